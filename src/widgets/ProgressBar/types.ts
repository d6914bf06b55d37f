export interface ProgressBarProps {
  /** Filled share, 0 to 100 (values outside are held to the range). */
  percentage?: number | string
  /** Colour of the filled part. */
  bgColor?: string
  /** Bar thickness in 1/750ths of the screen width ("21", "10"). */
  strokeWidth?: number | string
  /** True: the percentage is written inside the bar. */
  textInside?: boolean
  /** True: no percentage text at all (bars of hours and scores, whose figure the screen writes itself). */
  noData?: boolean
}

/** A percentage held to 0…100; anything that is not a number counts as 0. */
export function clampPercent(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** The percentage as written beside or inside the bar: at most one decimal. */
export function percentText(value: number): string {
  return `${Math.round(value * 10) / 10}%`
}
