import type Database from 'better-sqlite3'
import { ReadMemo } from '../lib/read-memo.js'
import { statement } from '../lib/statements.js'

// Alarm events, their people in charge, followed (important) events and cast units.
// An event is a user's own when the user is one of its people in charge.

export interface EventFilter {
  castUnitId: number | null
  alarmLevel: number | null
  type: number | null
  status: number | null
  userId: number | null
  /** LIKE pattern on the names of the people in charge. */
  charger: string | null
  /** alarm_date bounds (inclusive), date-time texts. */
  start: string | null
  end: string | null
  month: string | null
}

export interface EventRecord {
  id: number
  alarmDate: string
  factoryName: string
  castName: string
  castUnitId: number | null
  type: number
  alarmLevel: number
  content: string
  status: number
  changersName: string
  handleDate?: string
  deadline?: string
}

interface EventRow extends Omit<EventRecord, 'handleDate' | 'deadline'> {
  handleDate: string | null
  deadline: string | null
}


// What the remembered event reads read: writes elsewhere (punches, task reports) keep them.
const EVENT_TABLES = ['event_record', 'event_changer', 'event_month_count', 'important_record', 'cast_unit', 'factory', 't_user']

const EVENT_JOINS = `
  LEFT JOIN cast_unit cu ON cu.id = e.cast_unit_id
  LEFT JOIN factory f ON f.id = cu.factory_id`

/** Absent rather than null: the client tests handleDate and deadline for presence. */
function toRecord(row: EventRow): EventRecord {
  const { handleDate, deadline, ...rest } = row
  const out: EventRecord = { ...rest }
  if (handleDate) out.handleDate = handleDate
  if (deadline) out.deadline = deadline
  return out
}

type FilterKey = keyof EventFilter

// The list's conditions, each only when its filter is given, so that the planner sees a plain
// query for each combination (one prepared statement per combination, made when first used).
const CONDITIONS: Record<FilterKey, string> = {
  castUnitId: 'e.cast_unit_id = @castUnitId',
  alarmLevel: 'e.alarm_level = @alarmLevel',
  type: 'e.type = @type',
  status: 'e.status = @status',
  // the user's own events come from the join below
  userId: '',
  charger: `EXISTS (SELECT 1 FROM event_changer c JOIN t_user u ON u.id = c.user_id
    WHERE c.event_id = e.id AND u.real_name LIKE @charger ESCAPE '\\')`,
  start: 'e.alarm_date >= @start',
  end: 'e.alarm_date <= @end',
  // a range on the date (which starts with the month), so that the date index finds it
  month: 'e.alarm_date >= @month AND e.alarm_date < @monthEnd',
}
const FILTER_KEYS = Object.keys(CONDITIONS) as FilterKey[]

// Counts under these filters alone come from the monthly counts the triggers keep.
const KEPT_CONDITIONS: Partial<Record<FilterKey, string>> = {
  alarmLevel: 'k.alarm_level = @alarmLevel',
  type: 'k.type = @type',
  status: 'k.status = @status',
  month: 'k.month = @month',
}
const KEPT_FILTERS = new Set(Object.keys(KEPT_CONDITIONS))

interface ListStatements {
  page: Database.Statement<EventRow>
  count: Database.Statement<number>
}

/** The month after "YYYY-MM", as "YYYY-MM". */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
}

export interface ChartCount {
  type: number
  alarmLevel: number
  status: number
  n: number
}

/** An alarm event to record; `userIds` null means the holders of the cast unit's posts. */
export interface NewEvent {
  castUnitId: number
  type: number
  alarmLevel: number
  content: string
  deadline: string | null
  userIds: number[] | null
}

/** The most severe levels are put under the special attention of the people in charge. */
export const FOLLOWED_LEVELS: ReadonlySet<number> = new Set([1, 2])

export class EventsRepository {
  private readonly db: Database.Database
  private readonly lists = new Map<string, ListStatements>()
  private readonly memo: ReadMemo
  private readonly changers: Database.Statement<{ eventId: number; name: string }>

  private recording?: {
    unit: Database.Statement<{ name: string }>
    holders: Database.Statement<number>
    event: Database.Statement
    changer: Database.Statement
    follow: Database.Statement
  }

  constructor(db: Database.Database) {
    this.db = db
    this.memo = new ReadMemo(db, 500, EVENT_TABLES)
    // the people in charge of one page of events, in one statement
    this.changers = db.prepare<{ eventId: number; name: string }>(
      `SELECT c.event_id AS eventId, u.real_name AS name FROM event_changer c JOIN t_user u ON u.id = c.user_id
       WHERE c.event_id IN (SELECT value FROM json_each(?)) ORDER BY c.event_id, c.sort, c.user_id`,
    )
  }

  private statements(present: FilterKey[]): ListStatements {
    const key = present.join(',')
    let s = this.lists.get(key)
    if (!s) {
      const own = present.includes('userId')
      const from = `event_record e${own ? ' JOIN event_changer own ON own.event_id = e.id AND own.user_id = @userId' : ''}`
      const where = ['e.enterprise_id = @prj', ...present.map((k) => CONDITIONS[k]).filter(Boolean)].join(' AND ')
      s = {
        page: this.db.prepare<EventRow>(
          `SELECT e.id, e.alarm_date AS alarmDate, COALESCE(f.name, '') AS factoryName, COALESCE(cu.name, '') AS castName,
                  e.cast_unit_id AS castUnitId, e.type, e.alarm_level AS alarmLevel, e.content, e.status, '' AS changersName,
                  e.handle_date AS handleDate, e.deadline
           FROM ${from} ${EVENT_JOINS}
           WHERE ${where} ORDER BY e.alarm_date DESC, e.id DESC LIMIT @limit OFFSET @skip`,
        ),
        count: present.every((k) => KEPT_FILTERS.has(k))
          ? this.db
              .prepare<number>(
                `SELECT COALESCE(SUM(k.n), 0) FROM event_month_count k
                 WHERE ${['k.enterprise_id = @prj', ...present.map((f) => KEPT_CONDITIONS[f])].join(' AND ')}`,
              )
              .pluck()
          : this.db.prepare<number>(`SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck(),
      }
      this.lists.set(key, s)
    }
    return s
  }

  /** A page of the list, with its rows also as JSON text (kept with them until the data changes). */
  page(prj: number, filter: EventFilter, limit: number, skip: number): { rows: EventRecord[]; json: string; total: number } {
    const present = FILTER_KEYS.filter((k) => filter[k] !== null)
    const params: Record<string, string | number | null> = { prj }
    for (const k of present) params[k] = filter[k]
    if (filter.month !== null) params.monthEnd = nextMonth(filter.month)
    const key = JSON.stringify(params)
    const { page, count } = this.statements(present)
    const total = this.memo.get(`count ${key}`, () => count.get(params) ?? 0)
    if (total <= skip) return { rows: [], json: '[]', total }
    const rows = this.memo.get(`page ${limit} ${skip} ${key}`, () => {
      const records = this.withChangers(page.all({ ...params, limit, skip }))
      return { records, json: JSON.stringify(records) }
    })
    return { rows: rows.records, json: rows.json, total }
  }

  /** The records of a page, with the names of their people in charge (one query for all). */
  private withChangers(rows: EventRow[]): EventRecord[] {
    const names = new Map<number, string[]>()
    for (const c of this.changers.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = names.get(c.eventId)
      if (list) list.push(c.name)
      else names.set(c.eventId, [c.name])
    }
    return rows.map((r) => toRecord({ ...r, changersName: names.get(r.id)?.join('、') ?? '' }))
  }

  /**
   * Event counts by type (only types that occur): a user's from the user's own events, everybody's
   * from the monthly counts the triggers keep (remembered until the data changes).
   */
  typeCounts(prj: number, userId: number | null): Array<{ type: number; n: number }> {
    return this.memo.get(`types ${prj} ${userId}`, () =>
      userId === null
        ? statement<{ type: number; n: number }>(
            this.db,
            'SELECT type, SUM(n) AS n FROM event_month_count WHERE enterprise_id = ? GROUP BY type HAVING SUM(n) > 0',
          ).all(prj)
        : statement<{ type: number; n: number }>(
            this.db,
            `SELECT e.type, COUNT(*) AS n FROM event_changer c JOIN event_record e ON e.id = c.event_id
             WHERE c.user_id = ? AND e.enterprise_id = ? GROUP BY e.type`,
          ).all(userId, prj),
    )
  }

  /**
   * Counts of one month's events by type, level and status, for the charts: everybody's from the
   * monthly counts, a user's from a range on the date (remembered until the data changes).
   */
  chartCounts(prj: number, month: string, type: number | null, userId: number | null): ChartCount[] {
    const params = { prj, month, monthEnd: nextMonth(month), type, userId }
    return this.memo.get(`chart ${JSON.stringify(params)}`, () =>
      userId === null
        ? statement<ChartCount>(
            this.db,
            `SELECT k.type, k.alarm_level AS alarmLevel, k.status, k.n FROM event_month_count k
             WHERE k.enterprise_id = @prj AND k.month = @month AND (@type IS NULL OR k.type = @type) AND k.n > 0`,
          ).all(params)
        : statement<ChartCount>(
            this.db,
            `SELECT e.type, e.alarm_level AS alarmLevel, e.status, COUNT(*) AS n FROM event_record e
             WHERE e.enterprise_id = @prj AND e.alarm_date >= @month AND e.alarm_date < @monthEnd
               AND (@type IS NULL OR e.type = @type)
               AND EXISTS (SELECT 1 FROM event_changer c WHERE c.event_id = e.id AND c.user_id = @userId)
             GROUP BY e.type, e.alarm_level, e.status`,
          ).all(params),
    )
  }

  importantPage(prj: number, userId: number, type: number | null, limit: number, skip: number): { rows: Array<Record<string, unknown>>; total: number } {
    return this.memo.get(`important ${JSON.stringify([prj, userId, type, limit, skip])}`, () => this.readImportantPage(prj, userId, type, limit, skip))
  }

  private readImportantPage(prj: number, userId: number, type: number | null, limit: number, skip: number): { rows: Array<Record<string, unknown>>; total: number } {
    const where = `i.user_id = @userId ${type === null ? '' : 'AND i.type = @type'} AND e.enterprise_id = @prj`
    const total =
      statement<{ n: number }>(this.db, `SELECT COUNT(*) AS n FROM important_record i JOIN event_record e ON e.id = i.event_id WHERE ${where}`).get({
        prj,
        userId,
        type,
      })?.n ?? 0
    if (total <= skip) return { rows: [], total }
    // the names of the people in charge for the page's rows only, after the sort
    const page = statement<EventRow & { importantId: number; importantType: number; createTime: string }>(
      this.db,
      `SELECT i.id AS importantId, i.type AS importantType, i.created_at AS createTime,
              e.id, e.alarm_date AS alarmDate, COALESCE(f.name, '') AS factoryName, COALESCE(cu.name, '') AS castName,
              e.cast_unit_id AS castUnitId, e.type, e.alarm_level AS alarmLevel, e.content, e.status, '' AS changersName,
              e.handle_date AS handleDate, e.deadline
       FROM important_record i JOIN event_record e ON e.id = i.event_id ${EVENT_JOINS}
       WHERE ${where} ORDER BY e.status, e.alarm_date DESC, e.id DESC LIMIT @limit OFFSET @skip`,
    ).all({ prj, userId, type, limit, skip })
    const events = this.withChangers(page.map(({ importantId: _i, importantType: _t, createTime: _c, ...event }) => event))
    const rows = page.map(({ importantId, importantType, createTime }, n) => ({
      id: importantId,
      type: importantType,
      userId,
      createTime,
      eventId: events[n].id,
      eventRecord: events[n],
    }))
    return { rows, total }
  }

  importantCount(prj: number, userId: number, type: number | null, status: number | null): number {
    return (
      statement<{ n: number }>(
        this.db,
        `SELECT COUNT(*) AS n FROM important_record i JOIN event_record e ON e.id = i.event_id
         WHERE i.user_id = @userId AND (@type IS NULL OR i.type = @type) AND e.enterprise_id = @prj
           AND (@status IS NULL OR e.status = @status)`,
      ).get({ prj, userId, type, status })?.n ?? 0
    )
  }

  castUnits(prj: number): Array<{ id: number; name: string; factoryId: number | null; factoryName: string | null }> {
    return statement<{ id: number; name: string; factoryId: number | null; factoryName: string | null }>(
      this.db,
      `SELECT cu.id, cu.name, cu.factory_id AS factoryId, f.name AS factoryName
       FROM cast_unit cu LEFT JOIN factory f ON f.id = cu.factory_id
       WHERE cu.enterprise_id = ? ORDER BY cu.sort, cu.id`,
    ).all(prj)
  }

  /**
   * Records an alarm event raised now, with its people in charge; at the followed levels each
   * of them follows it. Null when the cast unit is not the enterprise's.
   */
  record(prj: number, e: NewEvent, at: string): { id: number; castName: string; changers: number[]; followers: number[] } | null {
    const q = (this.recording ??= {
      unit: this.db.prepare<{ name: string }>('SELECT name FROM cast_unit WHERE id = ? AND enterprise_id = ?'),
      holders: this.db
        .prepare<number>(
          `SELECT DISTINCT us.user_id FROM user_station us JOIN station s ON s.id = us.station_id JOIN t_user u ON u.id = us.user_id
           WHERE s.cast_unit_id = ? AND u.enterprise_id = ? AND u.is_exit = 2 AND u.deleted_at IS NULL ORDER BY us.user_id`,
        )
        .pluck(),
      event: this.db.prepare(
        `INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date, status, deadline)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      ),
      changer: this.db.prepare('INSERT OR IGNORE INTO event_changer (event_id, user_id, sort) VALUES (?, ?, ?)'),
      follow: this.db.prepare('INSERT OR IGNORE INTO important_record (user_id, event_id, type, created_at) VALUES (?, ?, 1, ?)'),
    })
    return this.db.transaction(() => {
      const unit = q.unit.get(e.castUnitId, prj)
      if (!unit) return null
      const changers = [...new Set(e.userIds ?? q.holders.all(e.castUnitId, prj))]
      const id = Number(q.event.run(prj, e.castUnitId, e.type, e.alarmLevel, e.content, at, e.deadline).lastInsertRowid)
      changers.forEach((u, i) => q.changer.run(id, u, i))
      const followers = FOLLOWED_LEVELS.has(e.alarmLevel) ? changers : []
      for (const u of followers) q.follow.run(u, id, at)
      return { id, castName: unit.name, changers, followers }
    })()
  }

  isMember(prj: number, userId: number): boolean {
    return (
      statement(this.db, 'SELECT 1 FROM t_user WHERE id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL').get(userId, prj) !==
      undefined
    )
  }
}
