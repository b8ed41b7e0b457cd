export type Translate = (key: string) => string

const UNIT_KEYS = ['time.day', 'time.hour', 'time.minute', 'time.second'] as const
const DEFAULT_UNITS: Record<(typeof UNIT_KEYS)[number], string> = {
  'time.day': '天',
  'time.hour': '小时',
  'time.minute': '分钟',
  'time.second': '秒',
}
const UNIT_SECONDS = [86400, 3600, 60, 1]

/** A duration in at most two units, largest first: 90061 s gives "1天1小时". */
export function formatDuration(seconds: number, translate?: Translate): string {
  const unit = (index: number) => {
    const key = UNIT_KEYS[index]
    return translate ? translate(key) : DEFAULT_UNITS[key]
  }
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return `0${unit(3)}`
  let rest = Math.floor(seconds)
  if (rest === 0) return `0${unit(3)}`
  const parts: string[] = []
  UNIT_SECONDS.forEach((size, index) => {
    const amount = Math.floor(rest / size)
    rest -= amount * size
    if (amount > 0) parts.push(`${amount}${unit(index)}`)
  })
  return parts.slice(0, 2).join('')
}

/** Port numbers with runs of three or more shortened: "1,2,3,5" gives ["1-3", "5"]. */
export function simplifyNumberRange(input: unknown): string[] {
  let numbers: number[]
  if (typeof input === 'string') {
    numbers = input
      .split(',')
      .map((part) => parseInt(part.trim(), 10))
      .filter((n) => !Number.isNaN(n))
  } else if (Array.isArray(input)) {
    numbers = input.filter((item): item is number => typeof item === 'number' && Number.isFinite(item))
  } else {
    return []
  }
  const sorted = [...new Set(numbers)].sort((a, b) => a - b)
  const out: string[] = []
  let start = 0
  while (start < sorted.length) {
    let end = start
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++
    if (end - start >= 2) out.push(`${sorted[start]}-${sorted[end]}`)
    else for (let i = start; i <= end; i++) out.push(String(sorted[i]))
    start = end + 1
  }
  return out
}
