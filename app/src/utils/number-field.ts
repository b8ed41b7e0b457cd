export interface NumberRange {
  min: number
  max: number
  /** whole numbers only */
  integer?: boolean
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/
const WHOLE = /^\d+$/

/**
 * The number typed into a field when it is one of the range, else undefined. Only digits with
 * at most one decimal point count: no sign, exponent, hexadecimal, digit grouping or blanks
 * inside, which `Number` would take and turn into something the user did not type.
 */
export function numberInRange(text: string | number | null | undefined, range: NumberRange): number | undefined {
  const trimmed = String(text ?? '').trim()
  if (!(range.integer ? WHOLE : DECIMAL).test(trimmed)) return undefined
  const value = Number(trimmed)
  return value >= range.min && value <= range.max ? value : undefined
}
