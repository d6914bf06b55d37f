import type Database from 'better-sqlite3'

// Punches, duty and attendance figures.
//
// Work hours: an on-duty punch whose stint has ended (end_date set by the matching
// off-duty punch) counts end_date - act_date, attributed to the on-duty punch's day,
// post and cast unit. Missed punches: a scheduled shift on a day before today for which
// the person has no on-duty punch at that post on that day.

export interface StationInfo {
  id: number
  code: string
  station: string
  castUnitId: number | null
  castUnitName: string
  factoryName: string
  positionNumber: number
}

export interface DutyInfo {
  stationId: number
  userId: number
  realName: string
  lockInId: number
}

export interface TaskReminder {
  id: number
  taskName: string
  type: number
  deadline: string
}

export interface PunchRecord {
  id: number
  action: number
  actDate: string
  userId: number
  userName: string
  stationId: number
  station: string
  castUnitId: number | null
  castUnitName: string
  factoryName: string
}

export interface PunchFilter {
  userId: number | null
  /** YYYY-MM-DD: every query is bounded to one day */
  day: string
  castUnitId: number | null
  stationId: number | null
  userName: string | null
}

export interface MonthFigures {
  month: string
  lockInCount: number
  workHours: number
  absenceCount: number
}

export type UserRankSort = 'lockInCount' | 'workHours' | 'absenceCount'
export type UnitRankSort = 'lockInCount' | 'workHours' | 'absenceCount'
export type Order = 'asc' | 'desc'

export interface OccupancyRow {
  castUnitId: number
  name: string
  factoryName: string
  lockInRecord: Array<{ stationId: number; station: string; positionNumber: number; action: number; userName: string }>
}

const STATION_SELECT = `
  SELECT s.id, s.code, s.station, s.cast_unit_id AS castUnitId, COALESCE(cu.name, '') AS castUnitName,
         COALESCE(f.name, '') AS factoryName, s.position_number AS positionNumber
  FROM station s
  LEFT JOIN cast_unit cu ON cu.id = s.cast_unit_id
  LEFT JOIN factory f ON f.id = cu.factory_id`


// Scheduled shifts before @today without an on-duty punch by that person at that post that day.
const MISSED = `
  SELECT sc.user_id, sc.station_id, sc.day FROM schedule sc
  WHERE sc.enterprise_id = @prj AND sc.day >= @from AND sc.day < @to AND sc.day < @today
    AND NOT EXISTS (
      SELECT 1 FROM lock_in_record r
      WHERE r.user_id = sc.user_id AND r.station_id = sc.station_id AND r.action = 1
        AND r.act_date >= sc.day AND r.act_date < date(sc.day, '+1 day'))`

// The duty holder u of post s is still a member of the post's enterprise.
const CURRENT_MEMBER = `u.enterprise_id = s.enterprise_id AND u.is_exit = 2 AND u.deleted_at IS NULL`

const round1 = (n: number | null | undefined): number => Math.round((n ?? 0) * 10) / 10

export class AttendanceRepository {
  private readonly db: Database.Database
  private readonly rankStatements = new Map<string, Database.Statement<Record<string, unknown>>>()

  constructor(db: Database.Database) {
    this.db = db
  }

  realName(userId: number): string {
    const row = this.db.prepare<{ name: string }>('SELECT real_name AS name FROM t_user WHERE id = ?').get(userId)
    return row?.name ?? ''
  }

  /** A current member of the enterprise, or undefined. */
  member(prj: number, userId: number): { id: number; realName: string } | undefined {
    return this.db
      .prepare<{ id: number; realName: string }>(
        `SELECT id, real_name AS realName FROM t_user
         WHERE id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL`,
      )
      .get(userId, prj)
  }

  stationById(prj: number, id: number): StationInfo | undefined {
    return this.db.prepare<StationInfo>(`${STATION_SELECT} WHERE s.id = ? AND s.enterprise_id = ?`).get(id, prj)
  }

  stationByCode(prj: number, code: string): StationInfo | undefined {
    return this.db.prepare<StationInfo>(`${STATION_SELECT} WHERE s.code = ? AND s.enterprise_id = ?`).get(code, prj)
  }

  dutyOfUser(userId: number): DutyInfo | undefined {
    return this.db
      .prepare<DutyInfo>(
        `SELECT d.station_id AS stationId, d.user_id AS userId, u.real_name AS realName, d.lock_in_id AS lockInId
         FROM duty d JOIN t_user u ON u.id = d.user_id WHERE d.user_id = ?`,
      )
      .get(userId)
  }

  /** Who holds the post now; someone whose membership has ended meanwhile holds nothing. */
  dutyAtStation(stationId: number): DutyInfo | undefined {
    return this.db
      .prepare<DutyInfo>(
        `SELECT d.station_id AS stationId, d.user_id AS userId, u.real_name AS realName, d.lock_in_id AS lockInId
         FROM duty d JOIN t_user u ON u.id = d.user_id JOIN station s ON s.id = d.station_id
         WHERE d.station_id = ? AND ${CURRENT_MEMBER}`,
      )
      .get(stationId)
  }

  /** Writes an on-duty punch and puts the user on duty at the post. */
  punchOn(prj: number, userId: number, station: StationInfo, at: string, kind: 'punch' | 'handover'): number {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date)
           VALUES (?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(prj, userId, station.id, station.castUnitId, kind, at).lastInsertRowid,
    )
    // A left-over holder whose membership ended gives way (the stint stays open and counts no hours).
    this.db.prepare('DELETE FROM duty WHERE station_id = ?').run(station.id)
    this.db.prepare('INSERT INTO duty (station_id, user_id, lock_in_id) VALUES (?, ?, ?)').run(station.id, userId, id)
    return id
  }

  /** Writes an off-duty punch, closes the stint and frees the post. */
  punchOff(prj: number, duty: DutyInfo, station: StationInfo, at: string, kind: 'punch' | 'handover'): void {
    this.db
      .prepare(
        `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(prj, duty.userId, station.id, station.castUnitId, kind, at)
    this.db.prepare('UPDATE lock_in_record SET end_date = ? WHERE id = ?').run(at, duty.lockInId)
    this.db.prepare('DELETE FROM duty WHERE station_id = ?').run(duty.stationId)
  }

  /** Open tasks of the post that nobody is in charge of become the user's; returns them. */
  claimUnassignedTasks(stationId: number, userId: number): TaskReminder[] {
    const claimed = this.db
      .prepare<TaskReminder>(
        `SELECT id, task_name AS taskName, type, COALESCE(deadline, '') AS deadline FROM task_record
         WHERE station_id = ? AND status = 0 AND user_id IS NULL ORDER BY deadline IS NULL, deadline, id`,
      )
      .all(stationId)
    const update = this.db.prepare('UPDATE task_record SET user_id = ? WHERE id = ?')
    for (const t of claimed) update.run(userId, t.id)
    return claimed
  }

  /** The user's open tasks at the post, most urgent first. */
  openTasksAt(stationId: number, userId: number): TaskReminder[] {
    return this.db
      .prepare<TaskReminder>(
        `SELECT id, task_name AS taskName, type, COALESCE(deadline, '') AS deadline FROM task_record
         WHERE station_id = ? AND user_id = ? AND status = 0
         ORDER BY deadline IS NULL, deadline, id`,
      )
      .all(stationId, userId)
  }

  /**
   * Hands the giver's open tasks at the post that have no fixed person in charge to the
   * taker; returns the tasks moved.
   */
  moveTasks(stationId: number, fromUserId: number, toUserId: number): TaskReminder[] {
    const moved = this.db
      .prepare<TaskReminder>(
        `SELECT id, task_name AS taskName, type, COALESCE(deadline, '') AS deadline FROM task_record
         WHERE station_id = ? AND user_id = ? AND status = 0 AND need_charger = 0
         ORDER BY deadline IS NULL, deadline, id`,
      )
      .all(stationId, fromUserId)
    const update = this.db.prepare('UPDATE task_record SET user_id = ? WHERE id = ?')
    for (const t of moved) update.run(toUserId, t.id)
    return moved
  }

  punches(prj: number, filter: PunchFilter): PunchRecord[] {
    return this.db
      .prepare<PunchRecord>(
        `SELECT r.id, r.action, r.act_date AS actDate, r.user_id AS userId, COALESCE(u.real_name, '') AS userName,
                r.station_id AS stationId, COALESCE(s.station, '') AS station, r.cast_unit_id AS castUnitId,
                COALESCE(cu.name, '') AS castUnitName, COALESCE(f.name, '') AS factoryName
         FROM lock_in_record r
         LEFT JOIN t_user u ON u.id = r.user_id
         LEFT JOIN station s ON s.id = r.station_id
         LEFT JOIN cast_unit cu ON cu.id = r.cast_unit_id
         LEFT JOIN factory f ON f.id = cu.factory_id
         WHERE r.enterprise_id = @prj
           AND (@userId IS NULL OR r.user_id = @userId)
           AND r.act_date >= @day AND r.act_date < date(@day, '+1 day')
           AND (@castUnitId IS NULL OR r.cast_unit_id = @castUnitId)
           AND (@stationId IS NULL OR r.station_id = @stationId)
           AND (@userName IS NULL OR u.real_name LIKE @userName ESCAPE '\\')
         ORDER BY r.act_date, r.id`,
      )
      .all({ prj, ...filter })
  }

  monthlySummary(userId: number, from: string, to: string): { day: number; clockInRecordCount: number; workHours: number } {
    const row = this.db
      .prepare<{ day: number; clockInRecordCount: number; workHours: number | null }>(
        `SELECT COUNT(DISTINCT substr(r.act_date, 1, 10)) AS day, COUNT(*) AS clockInRecordCount,
                SUM(r.work_hours) AS workHours
         FROM lock_in_record r WHERE r.user_id = ? AND r.act_date >= ? AND r.act_date < ?`,
      )
      .get(userId, from, to)
    return { day: row?.day ?? 0, clockInRecordCount: row?.clockInRecordCount ?? 0, workHours: round1(row?.workHours) }
  }

  /** Punches, work hours and missed punches per month of [from, to). */
  monthFigures(prj: number, from: string, to: string, today: string): Map<string, MonthFigures> {
    const punches = this.db
      .prepare<{ month: string; lockInCount: number; workHours: number | null }>(
        `SELECT substr(r.act_date, 1, 7) AS month, COUNT(*) AS lockInCount,
                SUM(r.work_hours) AS workHours
         FROM lock_in_record r WHERE r.enterprise_id = @prj AND r.act_date >= @from AND r.act_date < @to
         GROUP BY month`,
      )
      .all({ prj, from, to })
    const missed = this.db
      .prepare<{ month: string; absenceCount: number }>(
        `SELECT substr(m.day, 1, 7) AS month, COUNT(*) AS absenceCount FROM (${MISSED}) m GROUP BY month`,
      )
      .all({ prj, from, to, today })
    const out = new Map<string, MonthFigures>()
    const entry = (month: string): MonthFigures => {
      let e = out.get(month)
      if (!e) {
        e = { month, lockInCount: 0, workHours: 0, absenceCount: 0 }
        out.set(month, e)
      }
      return e
    }
    for (const p of punches) Object.assign(entry(p.month), { lockInCount: p.lockInCount, workHours: round1(p.workHours) })
    for (const m of missed) entry(m.month).absenceCount = m.absenceCount
    return out
  }

  /** Every current member with the year's figures, in ranking order (ties by name order of ids). */
  userRanking(prj: number, from: string, to: string, today: string, sort: UserRankSort, order: Order): Array<Record<string, unknown>> {
    const key = `user:${sort}:${order}`
    let stmt = this.rankStatements.get(key)
    if (!stmt) {
      // sort and order are picked from fixed lists, never taken from the request text.
      stmt = this.db.prepare<Record<string, unknown>>(
        `WITH p AS (
           SELECT r.user_id, COUNT(*) AS lockInCount,
                  SUM(r.work_hours) AS workHours
           FROM lock_in_record r WHERE r.enterprise_id = @prj AND r.act_date >= @from AND r.act_date < @to
           GROUP BY r.user_id),
         m AS (SELECT user_id, COUNT(*) AS absenceCount FROM (${MISSED}) GROUP BY user_id)
         SELECT u.id AS userId, u.real_name AS userName, COALESCE(p.lockInCount, 0) AS lockInCount,
                ROUND(COALESCE(p.workHours, 0), 1) AS workHours, COALESCE(m.absenceCount, 0) AS absenceCount
         FROM t_user u LEFT JOIN p ON p.user_id = u.id LEFT JOIN m ON m.user_id = u.id
         WHERE u.enterprise_id = @prj AND u.is_exit = 2 AND u.deleted_at IS NULL
         ORDER BY ${sort} ${order === 'asc' ? 'ASC' : 'DESC'}, u.id`,
      )
      this.rankStatements.set(key, stmt)
    }
    return stmt.all({ prj, from, to, today })
  }

  /** Every cast unit with the year's figures, in ranking order. */
  unitRanking(prj: number, from: string, to: string, today: string, sort: UnitRankSort, order: Order): Array<Record<string, unknown>> {
    const key = `unit:${sort}:${order}`
    let stmt = this.rankStatements.get(key)
    if (!stmt) {
      stmt = this.db.prepare<Record<string, unknown>>(
        `WITH p AS (
           SELECT r.cast_unit_id, COUNT(*) AS lockInCount,
                  SUM(r.work_hours) AS workHours
           FROM lock_in_record r WHERE r.enterprise_id = @prj AND r.act_date >= @from AND r.act_date < @to
           GROUP BY r.cast_unit_id),
         m AS (
           SELECT s.cast_unit_id, COUNT(*) AS absenceCount
           FROM (${MISSED}) x JOIN station s ON s.id = x.station_id GROUP BY s.cast_unit_id)
         SELECT cu.id AS castUnitId, COALESCE(f.name, '') AS factoryName, cu.name AS name,
                COALESCE(p.lockInCount, 0) AS lockInCount, ROUND(COALESCE(p.workHours, 0), 1) AS workHours,
                COALESCE(m.absenceCount, 0) AS absenceCount
         FROM cast_unit cu LEFT JOIN factory f ON f.id = cu.factory_id
         LEFT JOIN p ON p.cast_unit_id = cu.id LEFT JOIN m ON m.cast_unit_id = cu.id
         WHERE cu.enterprise_id = @prj
         ORDER BY ${sort} ${order === 'asc' ? 'ASC' : 'DESC'}, cu.sort, cu.id`,
      )
      this.rankStatements.set(key, stmt)
    }
    return stmt.all({ prj, from, to, today })
  }

  /** One row per cast unit, one cell per post in position order. */
  occupancy(prj: number): OccupancyRow[] {
    const rows = this.db
      .prepare<{
        castUnitId: number
        name: string
        factoryName: string
        stationId: number | null
        station: string | null
        positionNumber: number | null
        userName: string | null
      }>(
        `SELECT cu.id AS castUnitId, cu.name, COALESCE(f.name, '') AS factoryName, s.id AS stationId, s.station,
                s.position_number AS positionNumber, u.real_name AS userName
         FROM cast_unit cu
         LEFT JOIN factory f ON f.id = cu.factory_id
         LEFT JOIN station s ON s.cast_unit_id = cu.id
         LEFT JOIN (duty d JOIN t_user u ON u.id = d.user_id) ON d.station_id = s.id AND ${CURRENT_MEMBER}
         WHERE cu.enterprise_id = ?
         ORDER BY cu.sort, cu.id, s.position_number, s.sort, s.id`,
      )
      .all(prj)
    const out: OccupancyRow[] = []
    for (const r of rows) {
      let row = out[out.length - 1]
      if (!row || row.castUnitId !== r.castUnitId) {
        row = { castUnitId: r.castUnitId, name: r.name, factoryName: r.factoryName, lockInRecord: [] }
        out.push(row)
      }
      if (r.stationId !== null) {
        row.lockInRecord.push({
          stationId: r.stationId,
          station: r.station ?? '',
          positionNumber: r.positionNumber ?? 0,
          action: r.userName === null ? 0 : 1,
          userName: r.userName ?? '',
        })
      }
    }
    return out
  }
}
