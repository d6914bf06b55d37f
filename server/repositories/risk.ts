import type Database from 'better-sqlite3'
import { statement } from '../lib/statements.js'

export interface TallyRow {
  eventType: number
  alarmLevel: number
  eventCount: number
  openCount: number
}

/** Alarm events of an enterprise raised between two days (inclusive), per type and level. */
export function tally(db: Database.Database, prj: number, from: string, to: string): TallyRow[] {
  return statement<TallyRow>(db,
      `SELECT type AS eventType, alarm_level AS alarmLevel, COUNT(*) AS eventCount,
         SUM(CASE WHEN status = 1 THEN 0 ELSE 1 END) AS openCount
       FROM event_record
       WHERE enterprise_id = ? AND alarm_date >= ? AND alarm_date < date(?, '+1 day')
       GROUP BY type, alarm_level ORDER BY type, alarm_level`,
    )
    .all(prj, from, to)
}
