/*
 * Answers calendar questions from the schedule table: the shift classes in use, one user's day,
 * everybody on one shift, and a user's shifts over a range with missed ones marked. The
 * constructor compiles the four statements against one connection, and the methods only bind
 * values and return the rows, so an instance belongs to the database it was made with. Days are
 * compared as text, which needs them all in the same YYYY-MM-DD form.
 */
import type Database from 'better-sqlite3'

// Shift classes and the daily schedule (who is on which post in which shift).

export interface OwnScheduleRow {
  classesId: number
  classesName: string
  startTime: string
  endTime: string
  factoryName: string
  castUnitName: string
  station: string
  stationId: number
}

export interface PlanRow {
  castUnitId: number | null
  factoryName: string
  castUnitName: string
  stationId: number
  station: string
  realName: string
}

export interface DayRow {
  day: string
  classesName: string
  missed: number
}

type ClassRow = { id: number; name: string; startTime: string; endTime: string }

export class ScheduleRepository {
  private readonly classes: Database.Statement<ClassRow>
  private readonly own: Database.Statement<OwnScheduleRow>
  private readonly plan: Database.Statement<PlanRow>
  private readonly days: Database.Statement<DayRow>

  constructor(db: Database.Database) {
    // Prepared once: these answer every calendar tap.
    this.classes = db.prepare<ClassRow>(
      `SELECT c.id, c.name, c.start_time AS startTime, c.end_time AS endTime FROM classes c
       WHERE c.enterprise_id = ? AND EXISTS (
         SELECT 1 FROM schedule s
         WHERE s.enterprise_id = c.enterprise_id AND s.day >= ? AND s.day < ? AND s.classes_id = c.id)
       ORDER BY c.sort, c.id`,
    )
    // The class is an inner join, so a schedule whose class row is gone is dropped. Post, cast
    // unit and factory are left joins: a schedule whose post has no row still appears, with empty
    // names and its `stationId`.
    this.own = db.prepare<OwnScheduleRow>(
      `SELECT c.id AS classesId, c.name AS classesName, c.start_time AS startTime, c.end_time AS endTime,
              COALESCE(f.name, '') AS factoryName, COALESCE(cu.name, '') AS castUnitName,
              COALESCE(st.station, '') AS station, s.station_id AS stationId
       FROM schedule s
       JOIN classes c ON c.id = s.classes_id
       LEFT JOIN station st ON st.id = s.station_id
       LEFT JOIN cast_unit cu ON cu.id = st.cast_unit_id
       LEFT JOIN factory f ON f.id = cu.factory_id
       WHERE s.enterprise_id = ? AND s.user_id = ? AND s.day = ?
       ORDER BY c.sort, c.id, cu.sort, cu.id, st.position_number, st.id`,
    )
    this.plan = db.prepare<PlanRow>(
      `SELECT st.cast_unit_id AS castUnitId, COALESCE(f.name, '') AS factoryName, COALESCE(cu.name, '') AS castUnitName,
              s.station_id AS stationId, COALESCE(st.station, '') AS station, u.real_name AS realName
       FROM schedule s
       JOIN t_user u ON u.id = s.user_id
       LEFT JOIN station st ON st.id = s.station_id
       LEFT JOIN cast_unit cu ON cu.id = st.cast_unit_id
       LEFT JOIN factory f ON f.id = cu.factory_id
       WHERE s.enterprise_id = ? AND s.day = ? AND s.classes_id = ?
       ORDER BY cu.sort, cu.id, st.position_number, st.sort, st.id, u.id`,
    )
    // Parameters are named here because `today` and the range bounds are easy to swap by position.
    // With today 2024-05-07, a shift on 2024-05-06 without a punch gives 1, while one on
    // 2024-05-07 gives 0 because the day isn't over. The punch must be at the scheduled post: one
    // at another post doesn't count.
    this.days = db.prepare<DayRow>(
      `SELECT s.day, c.name AS classesName,
              CASE WHEN s.day < @today AND NOT EXISTS (
                SELECT 1 FROM lock_in_record r
                WHERE r.user_id = s.user_id AND r.station_id = s.station_id AND r.action = 1
                  AND r.act_date >= s.day AND r.act_date < date(s.day, '+1 day')) THEN 1 ELSE 0 END AS missed
       FROM schedule s JOIN classes c ON c.id = s.classes_id
       WHERE s.enterprise_id = @prj AND s.user_id = @userId AND s.day >= @from AND s.day < @to
       ORDER BY s.day, c.sort, c.id`,
    )
  }

  /** Classes used by at least one schedule of [from, to). */
  classesOf(prj: number, from: string, to: string): ClassRow[] {
    // Values bind by position, so their order must follow the placeholders: enterprise, first day,
    // then the day after the last. For May that is 2024-05-01 and 2024-06-01.
    return this.classes.all(prj, from, to)
  }

  ownDay(prj: number, userId: number, day: string): OwnScheduleRow[] {
    return this.own.all(prj, userId, day)
  }

  planDay(prj: number, day: string, classesId: number): PlanRow[] {
    return this.plan.all(prj, day, classesId)
  }

  /**
   * The user's scheduled shifts of [from, to), with `missed` = 1 for a shift of a day
   * before `today` without an on-duty punch at its post that day.
   */
  ownDays(prj: number, userId: number, from: string, to: string, today: string): DayRow[] {
    return this.days.all({ prj, userId, from, to, today })
  }
}
