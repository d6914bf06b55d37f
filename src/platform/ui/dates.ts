// Date arithmetic of the date picker: which years, months and days a wheel offers between
// the `start` and `end` limits, and how a chosen date is written for its granularity.
import type { DateFields } from '../types'

export interface DateParts {
  year: number
  /** 1–12 */
  month: number
  /** 1–31 */
  day: number
}

export interface DateBounds {
  start: DateParts
  end: DateParts
}

/** Limits used when a picker is given none: wide enough for any plant record. */
export const DEFAULT_START: DateParts = { year: 1970, month: 1, day: 1 }
export const DEFAULT_END: DateParts = { year: 2100, month: 12, day: 31 }

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/**
 * Reads "YYYY", "YYYY-MM" or "YYYY-MM-DD" (also with "/"). Missing parts become 1; a day past
 * the month's end is brought back to its last day. Anything else gives null.
 */
export function parseDateText(text: string | undefined | null): DateParts | null {
  if (typeof text !== 'string') return null
  const match = /^\s*(\d{4})(?:[-/](\d{1,2})(?:[-/](\d{1,2}))?)?/.exec(text)
  if (!match) return null
  const year = Number(match[1])
  const month = match[2] === undefined ? 1 : Number(match[2])
  const day = match[3] === undefined ? 1 : Number(match[3])
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  return { year, month, day: Math.min(day, daysInMonth(year, month)) }
}

function key(p: DateParts): number {
  return p.year * 10000 + p.month * 100 + p.day
}

/** Compares at the picker's granularity: a month picker ignores days, a year picker months too. */
function truncate(p: DateParts, fields: DateFields): DateParts {
  if (fields === 'year') return { year: p.year, month: 1, day: 1 }
  if (fields === 'month') return { year: p.year, month: p.month, day: 1 }
  return p
}

function endOf(p: DateParts, fields: DateFields): DateParts {
  if (fields === 'year') return { year: p.year, month: 12, day: 31 }
  if (fields === 'month') return { year: p.year, month: p.month, day: daysInMonth(p.year, p.month) }
  return p
}

/**
 * The picker's range. Without a limit the default one stands, widened to take in `value`;
 * limits given the wrong way round still describe one range.
 */
export function resolveBounds(start: string | undefined, end: string | undefined, fields: DateFields, value?: DateParts | null): DateBounds {
  let first = parseDateText(start) ?? (value && key(value) < key(DEFAULT_START) ? value : DEFAULT_START)
  let last = parseDateText(end) ?? (value && key(value) > key(DEFAULT_END) ? value : DEFAULT_END)
  if (key(truncate(first, fields)) > key(truncate(last, fields))) [first, last] = [last, first]
  return { start: truncate(first, fields), end: endOf(last, fields) }
}

export function clampDate(p: DateParts, b: DateBounds): DateParts {
  if (key(p) < key(b.start)) return { ...b.start }
  if (key(p) > key(b.end)) return { ...b.end }
  const year = Math.min(Math.max(p.year, b.start.year), b.end.year)
  const months = monthRange(year, b)
  const month = Math.min(Math.max(p.month, months[0]), months[1])
  const days = dayRange(year, month, b)
  const day = Math.min(Math.max(p.day, days[0]), days[1])
  return { year, month, day }
}

/** First and last month offered in `year`. */
export function monthRange(year: number, b: DateBounds): [number, number] {
  const first = year === b.start.year ? b.start.month : 1
  const last = year === b.end.year ? b.end.month : 12
  return [first, last]
}

/** First and last day offered in `year`-`month`: the month's length, cut by the limits. */
export function dayRange(year: number, month: number, b: DateBounds): [number, number] {
  const first = year === b.start.year && month === b.start.month ? b.start.day : 1
  let last = daysInMonth(year, month)
  if (year === b.end.year && month === b.end.month) last = Math.min(last, b.end.day)
  return [first, last]
}

export function span(range: [number, number]): number[] {
  const out: number[] = []
  for (let n = range[0]; n <= range[1]; n++) out.push(n)
  return out
}

const two = (n: number): string => String(n).padStart(2, '0')

export function formatDate(p: DateParts, fields: DateFields): string {
  const year = String(p.year).padStart(4, '0')
  if (fields === 'year') return year
  if (fields === 'month') return `${year}-${two(p.month)}`
  return `${year}-${two(p.month)}-${two(p.day)}`
}

export function today(): DateParts {
  const now = new Date()
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}
