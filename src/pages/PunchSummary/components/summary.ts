// Small pieces of the attendance summary's tabs.
import type { OccupancyCell } from '@/api/attendance'
import { isOne } from '@/api/attendance'
import { platform } from '@/platform'

const FREE_CELL = { background: '#ccc', border: '1px solid #dcdcdc' }

/** A post colour as the server gives it, when it is a plain colour; grey otherwise. */
export function safeColor(color: unknown): string {
  if (typeof color !== 'string') return FREE_CELL.background
  const c = color.trim()
  return /^#[0-9a-f]{3,8}$/i.test(c) || /^(rgb|rgba|hsl|hsla)\([\d\s.,%]+\)$/i.test(c) || /^[a-z]{3,20}$/i.test(c) ? c : FREE_CELL.background
}

/**
 * An occupied cell takes the colour of the post holding it; a free cell, and an occupied one
 * whose post is not in the list, is grey with a light border.
 */
export function cellColor(cell: OccupancyCell, colorOf: ReadonlyMap<string, string>): { background: string; border?: string } {
  const color = cell.stationId === null || cell.stationId === undefined ? undefined : colorOf.get(String(cell.stationId))
  return isOne(cell.action) && color ? { background: color } : { ...FREE_CELL }
}

/** The bar scale of a ranking: its largest working hours, or 100 when that is 0 (or nothing). */
export function hoursScale(entries: ReadonlyArray<{ workHours?: unknown }>): number {
  const max = entries.reduce((m, e) => Math.max(m, Number(e.workHours) || 0), 0)
  return max > 0 ? max : 100
}

/** The bar of one entry in percent of the scale. */
export function hoursPercent(workHours: unknown, scale: number): number {
  return ((Number(workHours) || 0) / scale) * 100
}

/** The platform's day picker at `value`; null when cancelled. */
export function pickDay(value: string): Promise<string | null> {
  return platform.ui.pickDate({ fields: 'day', value }).catch(() => null)
}
