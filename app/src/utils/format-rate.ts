import { formatNumber } from './format'

/** Divisor for rates: the wire carries 1/1024 M/s, the user reads M/s. */
export const RATE_DIVISOR = 1024

const TWO_DECIMALS = { minimumFractionDigits: 2, maximumFractionDigits: 2 } as const
const WHOLE = { maximumFractionDigits: 0 } as const

/**
 * Text for a rate, grouped as the user's locale writes numbers ("10,000" on a 10G port).
 * Small non-zero values never read as nothing ("0.01"), and from 10 upwards the decimals
 * only add noise.
 */
export function formatRate(value: unknown, divisor: number = RATE_DIVISOR): string {
  if (value === undefined || value === null || value === '' || value === 0) return formatNumber(0, TWO_DECIMALS)
  const quotient = Number(value) / divisor
  if (!Number.isFinite(quotient) || quotient === 0) return formatNumber(0, TWO_DECIMALS)
  if (quotient < 0.01) return formatNumber(0.01, TWO_DECIMALS)
  if (quotient < 10) return formatNumber(quotient, TWO_DECIMALS)
  return formatNumber(quotient, WHOLE)
}
