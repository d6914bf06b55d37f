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
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, 1)
}

/** The first day of `d`'s month, at local midnight. */
export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1)
}

export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate()
}
