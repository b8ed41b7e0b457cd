type PlainRecord = Record<string, unknown>

function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null
}

function isPlainRecord(value: unknown): value is PlainRecord {
  return (
    isRecord(value) &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof RegExp) &&
    !(value instanceof Map) &&
    !(value instanceof Set)
  )
}

function copyOf(value: unknown): unknown {
  if (value instanceof Date) return new Date(value.getTime())
  if (value instanceof RegExp) return new RegExp(value.source, value.flags)
  if (value instanceof Map) return new Map(value)
  if (value instanceof Set) return new Set(value)
  return value
}

/**
 * A new record: the target with the source merged in, records recursively,
 * lists and everything else replaced. Neither input is changed.
 */
export function deepMerge<T, S = Partial<T>>(target: T, source: S): T {
  // lists, dates and the like are values, not records: the source replaces them whole
  if (!isPlainRecord(target) || !isPlainRecord(source)) {
    return (source === undefined || source === null ? target : source) as unknown as T
  }
  const result: PlainRecord = { ...target }
  for (const key of Object.keys(source)) {
    // a key like "__proto__" in a reply must not reach the prototype
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    const value = (source as PlainRecord)[key]
    const current = result[key]
    if (value instanceof Date || value instanceof RegExp || value instanceof Map || value instanceof Set) {
      result[key] = copyOf(value)
    } else if (isPlainRecord(value) && isPlainRecord(current)) {
      result[key] = deepMerge(current, value)
    } else {
      result[key] = value
    }
  }
  return result as T
}
