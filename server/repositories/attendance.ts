import type Database from 'better-sqlite3'
import { formatDateTime } from '../lib/dates.js'
import { ReadMemo } from '../lib/read-memo.js'
import { markSharedText } from '../lib/shared-json.js'

// Punches, duty and attendance figures.
//
// Work hours: an on-duty punch whose stint has ended (end_date set by the matching
// off-duty punch) counts end_at - act_at (instants, not the wall-clock texts), attributed to the on-duty punch's day,
// post and cast unit. Missed punches: a scheduled shift on a day before today for which
// the person has no on-duty punch at that post on that day.
//
// The figures are read from attendance_day and the yearly totals, which triggers keep in step
// with every write to lock_in_record and schedule, and the monthly totals beside them.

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


// The duty holder u of post s is still a member of the post's enterprise.
const CURRENT_MEMBER = `u.enterprise_id = s.enterprise_id AND u.is_exit = 2 AND u.deleted_at IS NULL`

// A day's punches as the lists show them, with the instant that orders them.
const PUNCH_SELECT = `
  SELECT r.id, r.action, r.act_date AS actDate, r.user_id AS userId, COALESCE(u.real_name, '') AS userName,
         r.station_id AS stationId, COALESCE(s.station, '') AS station, r.cast_unit_id AS castUnitId,
         COALESCE(cu.name, '') AS castUnitName, COALESCE(f.name, '') AS factoryName, r.act_at AS actAt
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
    AND (@userName IS NULL OR u.real_name LIKE @userName ESCAPE '\\')`

type ListedPunch = PunchRecord & { actAt: number | null }

/** A day list and where it ends, extended by the punches written since (see punches()). */
interface DayList {
  rows: PunchRecord[]
  json: string
  lastId: number
  lastAt: number
  /** the lock_in_record counter it has seen */
  seen: number
}

// What a day list shows besides the punches themselves: a change to any of these, or a punch
// edited or removed ('lock_in_record listed'), reads the list anew.
const DAY_LIST_TABLES = ['lock_in_record listed', 't_user', 'station', 'cast_unit', 'factory']

const listed = ({ actAt: _at, ...punch }: ListedPunch): PunchRecord => punch

const round1 = (n: number | null | undefined): number => Math.round((n ?? 0) * 10) / 10

const TASK_FIELDS = `id, task_name AS taskName, type, COALESCE(deadline, '') AS deadline`
const DUTY_SELECT = `SELECT d.station_id AS stationId, d.user_id AS userId, u.real_name AS realName, d.lock_in_id AS lockInId
  FROM duty d JOIN t_user u ON u.id = d.user_id`

type Statement<Row = unknown> = Database.Statement<Row>

interface OccupancyDbRow {
  castUnitId: number
  name: string
  factoryName: string
  stationId: number | null
  station: string | null
  positionNumber: number | null
  userName: string | null
}

/** Every statement of the area, prepared once per database. */
function prepareStatements(db: Database.Database) {
  return {
    realName: db.prepare<{ name: string }>('SELECT real_name AS name FROM t_user WHERE id = ?'),
    member: db.prepare<{ id: number; realName: string }>(
      `SELECT id, real_name AS realName FROM t_user
       WHERE id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL`,
    ),
    stationById: db.prepare<StationInfo>(`${STATION_SELECT} WHERE s.id = ? AND s.enterprise_id = ?`),
    stationByCode: db.prepare<StationInfo>(`${STATION_SELECT} WHERE s.code = ? AND s.enterprise_id = ?`),
    dutyOfUser: db.prepare<DutyInfo>(`${DUTY_SELECT} JOIN station s ON s.id = d.station_id WHERE d.user_id = ? AND s.enterprise_id = ?`),
    dutyAtStation: db.prepare<DutyInfo>(
      `${DUTY_SELECT} JOIN station s ON s.id = d.station_id WHERE d.station_id = ? AND ${CURRENT_MEMBER}`,
    ),
    insertPunch: db.prepare(
      `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date, act_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    endStint: db.prepare('UPDATE lock_in_record SET end_date = ?, end_at = ? WHERE id = ?'),
    freeStation: db.prepare('DELETE FROM duty WHERE station_id = ?'),
    leaveOtherPosts: db.prepare('DELETE FROM duty WHERE user_id = ?'),
    takeStation: db.prepare('INSERT INTO duty (station_id, user_id, lock_in_id) VALUES (?, ?, ?)'),
    unassignedTasks: db.prepare<TaskReminder>(
      `SELECT ${TASK_FIELDS} FROM task_record
       WHERE station_id = ? AND status = 0 AND user_id IS NULL ORDER BY deadline IS NULL, deadline, id`,
    ),
    openTasks: db.prepare<TaskReminder>(
      `SELECT ${TASK_FIELDS} FROM task_record
       WHERE station_id = ? AND user_id = ? AND status = 0 ORDER BY deadline IS NULL, deadline, id`,
    ),
    movableTasks: db.prepare<TaskReminder>(
      `SELECT ${TASK_FIELDS} FROM task_record
       WHERE station_id = ? AND user_id = ? AND status = 0 AND need_charger = 0 ORDER BY deadline IS NULL, deadline, id`,
    ),
    setCharger: db.prepare('UPDATE task_record SET user_id = ? WHERE id = ?'),
    punches: db.prepare<ListedPunch>(`${PUNCH_SELECT} ORDER BY r.act_at, r.id`),
    // the day's punches written after the last one listed
    punchesAfter: db.prepare<ListedPunch>(`${PUNCH_SELECT} AND r.id > @after ORDER BY r.act_at, r.id`),
    monthlySummary: db.prepare<{ day: number; clockInRecordCount: number; workHours: number | null }>(
      `SELECT COUNT(DISTINCT substr(r.act_date, 1, 10)) AS day, COUNT(*) AS clockInRecordCount,
              SUM(r.work_hours) AS workHours
       FROM lock_in_record r WHERE r.user_id = ? AND r.act_date >= ? AND r.act_date < ?`,
    ),
    monthFigures: db.prepare<MonthFigures>(
      `SELECT m.month, m.punches AS lockInCount, ROUND(m.work_hours, 1) AS workHours,
              m.missed - COALESCE(ahead.missed, 0) AS absenceCount
       FROM attendance_month m
       LEFT JOIN (SELECT substr(day, 1, 7) AS month, SUM(missed) AS missed FROM attendance_day
                  WHERE enterprise_id = @prj AND day >= MAX(@today, @from) AND day < @to AND missed > 0 GROUP BY 1) AS ahead
         ON ahead.month = m.month
       WHERE m.enterprise_id = @prj AND m.month >= substr(@from, 1, 7) AND m.month < substr(@to, 1, 7)`,
    ),
    rolledThrough: db.prepare<string>('SELECT through FROM attendance_rolled WHERE id = 1').pluck(),
    rollUsers: db.prepare(
      `UPDATE attendance_year_user AS y SET missed = y.missed + @sign * d.missed
       FROM (SELECT enterprise_id, substr(day, 1, 4) AS year, user_id, SUM(missed) AS missed FROM attendance_day
             WHERE day >= @from AND day < @to AND missed > 0 GROUP BY 1, 2, 3) AS d
       WHERE y.enterprise_id = d.enterprise_id AND y.year = d.year AND y.user_id = d.user_id`,
    ),
    rollUnits: db.prepare(
      `UPDATE attendance_year_unit AS y SET missed = y.missed + @sign * d.missed
       FROM (SELECT enterprise_id, substr(day, 1, 4) AS year, COALESCE(cast_unit_id, 0) AS unit, SUM(missed) AS missed
             FROM attendance_day WHERE day >= @from AND day < @to AND missed > 0 GROUP BY 1, 2, 3) AS d
       WHERE y.enterprise_id = d.enterprise_id AND y.year = d.year AND y.cast_unit_id = d.unit`,
    ),
    setRolled: db.prepare('UPDATE attendance_rolled SET through = ? WHERE id = 1'),
    occupancy: db.prepare<OccupancyDbRow>(
      `SELECT cu.id AS castUnitId, cu.name, COALESCE(f.name, '') AS factoryName, s.id AS stationId, s.station,
              s.position_number AS positionNumber, u.real_name AS userName
       FROM cast_unit cu
       LEFT JOIN factory f ON f.id = cu.factory_id
       LEFT JOIN station s ON s.cast_unit_id = cu.id
       LEFT JOIN (duty d JOIN t_user u ON u.id = d.user_id) ON d.station_id = s.id AND ${CURRENT_MEMBER}
       WHERE cu.enterprise_id = ?
       ORDER BY cu.sort, cu.id, s.position_number, s.sort, s.id`,
    ),
  }
}

export class AttendanceRepository {
  private readonly db: Database.Database
  private readonly q: ReturnType<typeof prepareStatements>
  private readonly rankStatements = new Map<string, Statement<string>>()
  // Rankings and day lists are read far more often than punches are written: kept until the data changes.
  private readonly rankings: ReadMemo

  constructor(db: Database.Database) {
    this.db = db
    this.q = prepareStatements(db)
    this.rankings = new ReadMemo(db, 256)
  }

  realName(userId: number): string {
    return this.q.realName.get(userId)?.name ?? ''
  }

  /** A current member of the enterprise, or undefined. */
  member(prj: number, userId: number): { id: number; realName: string } | undefined {
    return this.q.member.get(userId, prj)
  }

  stationById(prj: number, id: number): StationInfo | undefined {
    return this.q.stationById.get(id, prj)
  }

  stationByCode(prj: number, code: string): StationInfo | undefined {
    return this.q.stationByCode.get(code, prj)
  }

  /** Where the user is on duty in the enterprise; a post left behind in an earlier one counts not. */
  dutyOfUser(prj: number, userId: number): DutyInfo | undefined {
    return this.q.dutyOfUser.get(userId, prj)
  }

  /** Who holds the post now; someone whose membership has ended meanwhile holds nothing. */
  dutyAtStation(stationId: number): DutyInfo | undefined {
    return this.q.dutyAtStation.get(stationId)
  }

  /** Writes an on-duty punch and puts the user on duty at the post. */
  punchOn(prj: number, userId: number, station: StationInfo, at: Date, kind: 'punch' | 'handover'): number {
    const id = Number(this.q.insertPunch.run(prj, userId, station.id, station.castUnitId, 1, kind, formatDateTime(at), at.getTime()).lastInsertRowid)
    // A left-over holder whose membership ended gives way, and so does the user's own duty left
    // behind in an earlier enterprise (those stints stay open and count no hours).
    this.q.freeStation.run(station.id)
    this.q.leaveOtherPosts.run(userId)
    this.q.takeStation.run(station.id, userId, id)
    return id
  }

  /** Writes an off-duty punch, closes the stint and frees the post. */
  punchOff(prj: number, duty: DutyInfo, station: StationInfo, at: Date, kind: 'punch' | 'handover'): void {
    const text = formatDateTime(at)
    this.q.insertPunch.run(prj, duty.userId, station.id, station.castUnitId, 0, kind, text, at.getTime())
    this.q.endStint.run(text, at.getTime(), duty.lockInId)
    this.q.freeStation.run(duty.stationId)
  }

  /** Open tasks of the post that nobody is in charge of become the user's; returns them. */
  claimUnassignedTasks(stationId: number, userId: number): TaskReminder[] {
    const claimed = this.q.unassignedTasks.all(stationId)
    for (const t of claimed) this.q.setCharger.run(userId, t.id)
    return claimed
  }

  /** The user's open tasks at the post, most urgent first. */
  openTasksAt(stationId: number, userId: number): TaskReminder[] {
    return this.q.openTasks.all(stationId, userId)
  }

  /**
   * Hands the giver's open tasks at the post that have no fixed person in charge to the
   * taker; returns the tasks moved.
   */
  moveTasks(stationId: number, fromUserId: number, toUserId: number): TaskReminder[] {
    const moved = this.q.movableTasks.all(stationId, fromUserId)
    for (const t of moved) this.q.setCharger.run(toUserId, t.id)
    return moved
  }

  /**
   * A day's punches (shared between requests). A punch written since the list was read is
   * appended to it with its JSON text, instead of reading and writing out the whole day again;
   * a punch edited or removed, one out of order, or a name the list shows changed reads it anew.
   */
  punches(prj: number, filter: PunchFilter): PunchRecord[] {
    const params = { prj, ...filter }
    const key = `punches ${JSON.stringify(params)}`
    const list = this.rankings.get(key, () => this.readDayList(params), DAY_LIST_TABLES)
    const seen = this.rankings.tableVersion('lock_in_record')
    if (list.seen === seen) return list.rows
    list.seen = seen
    const added = this.q.punchesAfter.all({ ...params, after: list.lastId })
    if (!added.length) return list.rows
    if ((added[0].actAt ?? 0) < list.lastAt) {
      Object.assign(list, this.readDayList(params))
      return list.rows
    }
    const more = added.map(listed)
    const last = added[added.length - 1]
    list.json = list.rows.length ? `${list.json.slice(0, -1)},${JSON.stringify(more).slice(1)}` : JSON.stringify(more)
    list.rows = markSharedText([...list.rows, ...more], list.json)
    list.lastId = added.reduce((n, r) => Math.max(n, r.id), list.lastId)
    list.lastAt = last.actAt ?? 0
    return list.rows
  }

  private readDayList(params: { prj: number } & Pick<PunchFilter, keyof PunchFilter>): DayList {
    const read = this.q.punches.all(params)
    const rows = read.map(listed)
    const json = JSON.stringify(rows)
    return {
      rows: markSharedText(rows, json),
      json,
      lastId: read.reduce((n, r) => Math.max(n, r.id), 0),
      lastAt: read.length ? (read[read.length - 1].actAt ?? 0) : 0,
      seen: this.rankings.tableVersion('lock_in_record'),
    }
  }

  monthlySummary(userId: number, from: string, to: string): { day: number; clockInRecordCount: number; workHours: number } {
    const row = this.q.monthlySummary.get(userId, from, to)
    return { day: row?.day ?? 0, clockInRecordCount: row?.clockInRecordCount ?? 0, workHours: round1(row?.workHours) }
  }

  /** Punches, work hours and missed punches per month of [from, to). */
  monthFigures(prj: number, from: string, to: string, today: string): Map<string, MonthFigures> {
    const out = new Map<string, MonthFigures>()
    const rows = this.rankings.get(`months ${JSON.stringify([prj, from, to, today])}`, () => this.q.monthFigures.all({ prj, from, to, today }), ['attendance_month', 'attendance_day'])
    for (const m of rows) {
      out.set(m.month, { month: m.month, lockInCount: m.lockInCount, workHours: round1(m.workHours), absenceCount: m.absenceCount })
    }
    return out
  }

  /**
   * Brings the missed shifts in the yearly totals up to the days before `today`. Runs once a
   * day (the first ranking read of the day); a clock set back takes the later days out again.
   */
  rollTo(today: string): void {
    if (this.q.rolledThrough.get() === today) return
    this.db.transaction(() => {
      const through = this.q.rolledThrough.get() ?? '0000-00-00'
      if (through === today) return
      const [from, to, sign] = through < today ? [through, today, 1] : [today, through, -1]
      this.q.rollUsers.run({ from, to, sign })
      this.q.rollUnits.run({ from, to, sign })
      this.q.setRolled.run(today)
    })()
  }

  /** Every current member with the year's figures, in ranking order (ties by id), as JSON text. */
  userRanking(prj: number, year: number, today: string, sort: UserRankSort, order: Order): string {
    this.rollTo(today)
    return this.rankings.get<string>(`user:${prj}:${year}:${sort}:${order}`, () => this.computeUserRanking(prj, year, sort, order), ['t_user', 'attendance_year_user'])
  }

  /** The employee ranking counted afresh from the yearly totals. */
  computeUserRanking(prj: number, year: number, sort: UserRankSort, order: Order): string {
    return this.rankStatement(`user:${sort}:${order}`, () => {
      const figures = {
        lockInCount: 'COALESCE(y.punches, 0)',
        workHours: 'ROUND(COALESCE(y.work_hours, 0), 1)',
        absenceCount: 'COALESCE(y.missed, 0)',
      }
      return `SELECT json_group_array(json_object('userId', u.id, 'userName', u.real_name,
                'lockInCount', ${figures.lockInCount}, 'workHours', ${figures.workHours}, 'absenceCount', ${figures.absenceCount})
                ORDER BY ${figures[sort]} ${order === 'asc' ? 'ASC' : 'DESC'}, u.id)
              FROM t_user u
              LEFT JOIN attendance_year_user y ON y.enterprise_id = @prj AND y.year = @year AND y.user_id = u.id
              WHERE u.enterprise_id = @prj AND u.is_exit = 2 AND u.deleted_at IS NULL`
    }).get({ prj, year: String(year) }) ?? '[]'
  }

  /** Every cast unit with the year's figures, in ranking order, as JSON text. */
  unitRanking(prj: number, year: number, today: string, sort: UnitRankSort, order: Order): string {
    this.rollTo(today)
    return this.rankings.get<string>(`unit:${prj}:${year}:${sort}:${order}`, () => this.computeUnitRanking(prj, year, sort, order), ['cast_unit', 'factory', 'attendance_year_unit'])
  }

  /** The cast-unit ranking counted afresh from the yearly totals. */
  computeUnitRanking(prj: number, year: number, sort: UnitRankSort, order: Order): string {
    return this.rankStatement(`unit:${sort}:${order}`, () => {
      const figures = {
        lockInCount: 'COALESCE(y.punches, 0)',
        workHours: 'ROUND(COALESCE(y.work_hours, 0), 1)',
        absenceCount: 'COALESCE(y.missed, 0)',
      }
      return `SELECT json_group_array(json_object('castUnitId', cu.id, 'factoryName', COALESCE(f.name, ''), 'name', cu.name,
                'lockInCount', ${figures.lockInCount}, 'workHours', ${figures.workHours}, 'absenceCount', ${figures.absenceCount})
                ORDER BY ${figures[sort]} ${order === 'asc' ? 'ASC' : 'DESC'}, cu.sort, cu.id)
              FROM cast_unit cu LEFT JOIN factory f ON f.id = cu.factory_id
              LEFT JOIN attendance_year_unit y ON y.enterprise_id = @prj AND y.year = @year AND y.cast_unit_id = cu.id
              WHERE cu.enterprise_id = @prj`
    }).get({ prj, year: String(year) }) ?? '[]'
  }

  // sort and order are picked from fixed lists, never taken from the request text.
  private rankStatement(key: string, sql: () => string): Statement<string> {
    let stmt = this.rankStatements.get(key)
    if (!stmt) {
      stmt = this.db.prepare<string>(sql()).pluck()
      this.rankStatements.set(key, stmt)
    }
    return stmt
  }

  /** One row per cast unit, one cell per post in position order (remembered until the data changes). */
  occupancy(prj: number): OccupancyRow[] {
    return this.rankings.get(`occupancy ${prj}`, () => this.readOccupancy(prj), ['cast_unit', 'factory', 'station', 'duty', 't_user'])
  }

  private readOccupancy(prj: number): OccupancyRow[] {
    const rows = this.q.occupancy.all(prj)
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
