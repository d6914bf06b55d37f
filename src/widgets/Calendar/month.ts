import type { DayCell, DayMark } from './types'

export interface Day {
  year: number
  month: number
  date: number
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** YYYY-MM-DD of a day, the form marks are matched by. */
export function dayText(day: Day): string {
  return `${day.year}-${pad(day.month)}-${pad(day.date)}`
}

export function sameDay(a: Day, b: Day): boolean {
  return a.year === b.year && a.month === b.month && a.date === b.date
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function today(): Day {
  const now = new Date()
  return { year: now.getFullYear(), month: now.getMonth() + 1, date: now.getDate() }
}

/** The month `delta` months away from year/month. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** A month text YYYY-MM read as numbers, or null for any other text. */
export function parseMonth(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  return { year: Number(m[1]), month }
}

/**
 * The cells of a month view: whole weeks from Sunday to Saturday, the first and last rows filled
 * with the neighbouring months' days.
 */
export function buildMonth(year: number, month: number, selected: Day | null, now: Day): DayCell[] {
  const lead = new Date(year, month - 1, 1).getDay()
  const length = daysInMonth(year, month)
  const rows = Math.ceil((lead + length) / 7)
  const cells: DayCell[] = []
  for (let i = 0; i < rows * 7; i++) {
    const d = new Date(year, month - 1, 1 - lead + i)
    const day = { year: d.getFullYear(), month: d.getMonth() + 1, date: d.getDate() }
    const offset = i - lead
    cells.push({
      ...day,
      type: offset < 0 ? 'prev' : offset >= length ? 'next' : 'cur',
      isSelected: selected !== null && sameDay(day, selected),
      isToday: sameDay(day, now),
    })
  }
  return cells
}

/** Marks by day text; of two marks for one day the first in the list wins. */
export function markIndex(tips: readonly DayMark[]): Map<string, DayMark> {
  const byDay = new Map<string, DayMark>()
  for (const tip of tips) {
    if (tip && typeof tip.date === 'string' && !byDay.has(tip.date)) byDay.set(tip.date, tip)
  }
  return byDay
}
