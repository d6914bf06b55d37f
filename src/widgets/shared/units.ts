// Lengths that screens hand to the kit as props. Inline styles bypass the stylesheet step that
// turns `12dp` / `24rpx` into calc() over --dp, so the kit converts them here.
import { dp } from '@/utils/units'

const DESIGN_UNIT = /^(-?\d*\.?\d+)(dp|rpx)$/
const NUMBER = /^-?\d*\.?\d+$/

/**
 * A CSS length from a prop: a number or numeric text counts as design points (or 1/750ths with
 * `unit: 'rpx'`), "12dp" and "24rpx" are converted, anything else ("80%", "auto", "20px") is
 * kept as given.
 */
export function cssLength(value: number | string, unit: 'dp' | 'rpx' = 'dp'): string {
  if (typeof value === 'number') return Number.isFinite(value) ? designLength(value, unit) : '0'
  const text = value.trim()
  if (NUMBER.test(text)) return designLength(Number(text), unit)
  const m = DESIGN_UNIT.exec(text)
  if (m) return designLength(Number(m[1]), m[2] as 'dp' | 'rpx')
  return text
}

function designLength(n: number, unit: 'dp' | 'rpx'): string {
  return unit === 'dp' ? dp(n) : dp(n / 2)
}

/** The number a numeric prop holds, or `fallback` when it holds none (letters, empty text). */
export function numberOr(value: number | string | null | undefined, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && NUMBER.test(value.trim())) return Number(value)
  return fallback
}
