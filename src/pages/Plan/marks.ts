// Day marks of the user's month as the calendar draws them.
import type { ScheduleDay } from '@/api/schedule'
import type { DayMark } from '@/widgets/Calendar'

/**
 * Mark colours: green for a day in order, red for a day with something amiss. The status tokens
 * rather than the plain #6ea865 / #cb6445, which small text on white cannot be read in (under
 * 4.5:1); the tokens also darken to 7:1 in field mode.
 */
export const MARK_OK = 'var(--tv-green)'
export const MARK_ALERT = 'var(--tv-red)'

/** A day in order: `schedule` is 0. */
export function inOrder(mark: Pick<ScheduleDay, 'schedule'>): boolean {
  return mark.schedule === 0 || mark.schedule === '0'
}

/** The reply's days with their colour; anything that is not a day record is left out. */
export function dayMarks(reply: unknown): DayMark[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((d): d is ScheduleDay => typeof d === 'object' && d !== null && typeof (d as ScheduleDay).date === 'string')
    .map((d) => ({ ...d, color: inOrder(d) ? MARK_OK : MARK_ALERT }))
}
