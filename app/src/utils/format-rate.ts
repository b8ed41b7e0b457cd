/** Divisor for rates: the wire carries 1/1024 M/s, the user reads M/s. */
export const RATE_DIVISOR = 1024
/** Divisor for byte counters: the user reads Mbyte. */
export const VOLUME_DIVISOR = 1048576

/**
 * Text for a rate or a traffic volume. Small non-zero values never read as
 * nothing ("0.01"), and from 10 upwards the decimals only add noise.
 */
export function formatRate(value: unknown, divisor: number = RATE_DIVISOR): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00'
  const quotient = Number(value) / divisor
  if (!Number.isFinite(quotient) || quotient === 0) return '0.00'
  if (quotient < 0.01) return '0.01'
  if (quotient < 10) return quotient.toFixed(2)
  return String(Math.round(quotient))
}
