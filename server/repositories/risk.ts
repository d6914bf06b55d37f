import type Database from 'better-sqlite3'
import { daysInMonth } from '../lib/dates.js'
import { memoOf } from '../lib/read-memo.js'
import { statement } from '../lib/statements.js'

export interface TallyRow {
  eventType: number
  alarmLevel: number
  eventCount: number
  openCount: number
}

/** From the first to the last day of one month. */
function wholeMonth(from: string, to: string): boolean {
  const m = /^(\d{4})-(\d{2})-01$/.exec(from)
  return m !== null && to === `${m[1]}-${m[2]}-${String(daysInMonth(Number(m[1]), Number(m[2]))).padStart(2, '0')}`
}

/** Alarm events of an enterprise raised between two days (inclusive), per type and level (remembered until the data changes). */
export function tally(db: Database.Database, prj: number, from: string, to: string): TallyRow[] {
  return memoOf(db).get(`tally ${prj} ${from} ${to}`, () => countTally(db, prj, from, to), ['event_month_count', 'event_record'])
}

function countTally(db: Database.Database, prj: number, from: string, to: string): TallyRow[] {
  if (wholeMonth(from, to)) {
    // a month's counts are kept by the event triggers
    return statement<TallyRow>(db,
        `SELECT type AS eventType, alarm_level AS alarmLevel, SUM(n) AS eventCount,
           SUM(CASE WHEN status = 1 THEN 0 ELSE n END) AS openCount
         FROM event_month_count WHERE enterprise_id = ? AND month = substr(?, 1, 7)
         GROUP BY type, alarm_level HAVING SUM(n) > 0 ORDER BY type, alarm_level`,
      )
      .all(prj, from)
  }
  return statement<TallyRow>(db,
      `SELECT type AS eventType, alarm_level AS alarmLevel, COUNT(*) AS eventCount,
         SUM(CASE WHEN status = 1 THEN 0 ELSE 1 END) AS openCount
       FROM event_record
       WHERE enterprise_id = ? AND alarm_date >= ? AND alarm_date < date(?, '+1 day')
       GROUP BY type, alarm_level ORDER BY type, alarm_level`,
    )
    .all(prj, from, to)
}
