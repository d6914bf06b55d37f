// Date texts in the server's local time: "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD", "YYYY-MM".
import { nowDate } from './clock.js'

const pad = (n: number): string => String(n).padStart(2, '0')

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function formatMonth(d: Date): string {
  return formatDay(d).slice(0, 7)
}

export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function now(): string {
  return formatDateTime(nowDate())
}

/** A copy of `d` moved by whole days (local calendar days, DST-safe). */
export function addDays(d: Date, days: number): Date {
  const r = new Date(d)
  r.setDate(r.getDate() + days)
  return r
}

/** Local midnight of `d`'s day, with the given time of day. */
export function atTime(d: Date, hours: number, minutes = 0, seconds = 0): Date {
  const r = new Date(d)
  r.setHours(hours, minutes, seconds, 0)
  return r
}

/** Parses "YYYY-MM-DD" (strict, a real calendar day) to local midnight, or null. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return formatDay(d) === text.trim() ? d : null
}

/** Parses "YYYY-MM" (strict) to the first day of that month, or null. */
export function parseMonth(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})$/.exec(text.trim())
  if (!m || Number(m[1]) < 1000 || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, 1)
}

/** The first day of `d`'s month, at local midnight. */
export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1)
}

export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate()
}

// ---- strict reading of the date texts that come from outside ---------------------------
// Every route that takes a date reads it here: a real calendar day (no 2026-02-30, no month 13,
// no year 0000) and a real time of day (00:00:00 to 23:59:59), or nothing.

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/
const FIRST_YEAR = 1000

function realDay(year: number, month: number, day: number): boolean {
  return year >= FIRST_YEAR && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

/**
 * A day "YYYY-MM-DD" or a moment "YYYY-MM-DD HH:mm:ss" as a moment text; a day becomes its first
 * or (with `endOfDay`) its last second. Null for anything else. Checked by the calendar, not by
 * `Date`, so a local time skipped by a clock change is still the time written.
 */
export function parseMoment(text: unknown, endOfDay = false): string | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  const m = MOMENT.exec(t)
  if (!m) return null
  if (!realDay(Number(m[1]), Number(m[2]), Number(m[3]))) return null
  if (m[4] === undefined) return `${t} ${endOfDay ? '23:59:59' : '00:00:00'}`
  if (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6]) > 59) return null
  return t
}

/** A year "YYYY" (text or number) as a number, or null. */
export function parseYear(raw: unknown): number | null {
  const t = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{4}$/.test(t)) return null
  const year = Number(t)
  return year >= FIRST_YEAR ? year : null
}

/** A moment "YYYY-MM-DD HH:mm:ss" (a bare day is refused), or null. */
export function parseDateTime(text: unknown): string | null {
  return typeof text === 'string' && text.trim().length === 19 ? parseMoment(text) : null
}
