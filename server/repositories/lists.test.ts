import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowDate } from '../lib/clock.js'
import { growToYear } from '../../bench/year-data.js'
import { OTHER_WRITES_MS } from '../lib/read-memo.js'
import { containsPattern } from '../lib/sql.js'
import { buildTestApp } from '../test/helpers.js'
import { EventsRepository, type EventFilter } from './events.js'
import { TasksRepository, type HistoryFilter } from './tasks.js'

// The list queries against plain queries that say what they must return, on a database
// grown to a year of events and tasks.
let app: FastifyInstance
let dataDir: string
let events: EventsRepository
let tasks: TasksRepository
const PRJ = 118

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-lists-'))
  app = await buildTestApp({ config: { dataDir }, memory: false })
  growToYear(app.db, PRJ, nowDate())
  events = new EventsRepository(app.db)
  tasks = new TasksRepository(app.db)
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const NO_FILTER: EventFilter = {
  castUnitId: null, alarmLevel: null, type: null, status: null, userId: null, charger: null, start: null, end: null, month: null,
}

/** The event list written the plain way: every filter in one WHERE, names per row. */
function plainEvents(f: EventFilter, limit: number, skip: number): { rows: unknown[]; total: number } {
  const where = `e.enterprise_id = @prj
    AND (@castUnitId IS NULL OR e.cast_unit_id = @castUnitId) AND (@alarmLevel IS NULL OR e.alarm_level = @alarmLevel)
    AND (@type IS NULL OR e.type = @type) AND (@status IS NULL OR e.status = @status)
    AND (@userId IS NULL OR EXISTS (SELECT 1 FROM event_changer c WHERE c.event_id = e.id AND c.user_id = @userId))
    AND (@charger IS NULL OR EXISTS (SELECT 1 FROM event_changer c JOIN t_user u ON u.id = c.user_id
      WHERE c.event_id = e.id AND u.real_name LIKE @charger ESCAPE '\\'))
    AND (@start IS NULL OR e.alarm_date >= @start) AND (@end IS NULL OR e.alarm_date <= @end)
    AND (@month IS NULL OR substr(e.alarm_date, 1, 7) = @month)`
  const params = { prj: PRJ, ...f }
  const total = app.db.prepare<number>(`SELECT COUNT(*) FROM event_record e WHERE ${where}`).pluck().get(params) ?? 0
  const rows = app.db
    .prepare<Record<string, unknown>>(
      `SELECT e.id, e.alarm_date AS alarmDate, COALESCE(f.name, '') AS factoryName, COALESCE(cu.name, '') AS castName,
         e.cast_unit_id AS castUnitId, e.type, e.alarm_level AS alarmLevel, e.content, e.status,
         COALESCE((SELECT group_concat(n, '、') FROM (SELECT u.real_name AS n FROM event_changer c JOIN t_user u ON u.id = c.user_id
           WHERE c.event_id = e.id ORDER BY c.sort, c.user_id)), '') AS changersName, e.handle_date AS handleDate, e.deadline
       FROM event_record e LEFT JOIN cast_unit cu ON cu.id = e.cast_unit_id LEFT JOIN factory f ON f.id = cu.factory_id
       WHERE ${where} ORDER BY e.alarm_date DESC, e.id DESC LIMIT @limit OFFSET @skip`,
    )
    .all({ ...params, limit, skip })
    .map(({ handleDate, deadline, ...rest }) => ({ ...rest, ...(handleDate ? { handleDate } : {}), ...(deadline ? { deadline } : {}) }))
  return { rows, total }
}

/** The latest month with events, and the latest December with events (a year of data has one). */
const latestMonth = (column: string, table: string): string =>
  app.db.prepare<string>(`SELECT substr(MAX(${column}), 1, 7) FROM ${table} WHERE enterprise_id = ?`).pluck().get(PRJ)!
const latestDecember = (column: string, table: string): string =>
  app.db.prepare<string>(`SELECT MAX(substr(${column}, 1, 7)) FROM ${table} WHERE enterprise_id = ? AND substr(${column}, 6, 2) = '12'`)
    .pluck().get(PRJ)!

const someone = (): number => app.db.prepare<number>('SELECT user_id FROM event_changer GROUP BY user_id ORDER BY COUNT(*) DESC').pluck().get()!
const nameOf = (id: number): string => app.db.prepare<string>('SELECT real_name FROM t_user WHERE id = ?').pluck().get(id)!

describe('event list', () => {
  it.each<[string, () => Partial<EventFilter>]>([
    ['no filter', () => ({})],
    ['open ones', () => ({ status: 0 })],
    ['a level and a type', () => ({ alarmLevel: 1, type: 3 })],
    ['a cast unit', () => ({ castUnitId: 3 })],
    ['a person', () => ({ userId: someone() })],
    ['a person and a status', () => ({ userId: someone(), status: 1 })],
    ['part of a name', () => ({ charger: containsPattern(nameOf(someone()).slice(1)) })],
    ['the latest month', () => ({ month: latestMonth('alarm_date', 'event_record') })],
    ['a December', () => ({ month: latestDecember('alarm_date', 'event_record') })],
    ['a period', () => ({ start: '2000-01-01 00:00:00', end: '2999-01-01 00:00:00', type: 2 })],
  ])('%s: the same rows and total as the plain query', (_name, filter) => {
    const f = { ...NO_FILTER, ...filter() }
    for (const [limit, skip] of [[10, 0], [10, 30], [100, 0]]) {
      const ours = events.page(PRJ, f, limit, skip)
      const plain = plainEvents(f, limit, skip)
      expect(ours.total).toBe(plain.total)
      expect(ours.rows).toEqual(plain.rows)
      expect(JSON.parse(ours.json)).toEqual(plain.rows)
    }
    expect(plainEvents(f, 1, 0).total).toBeGreaterThan(0)
  })
})

describe('open task page', () => {
  it.each<[string, () => { type: number | null; userId: number | null }]>([
    ['every type', () => ({ type: null, userId: null })],
    ['one type', () => ({ type: 1, userId: null })],
    ['one person', () => ({ type: null, userId: app.db.prepare<number>('SELECT user_id FROM task_record WHERE status = 0 AND user_id IS NOT NULL GROUP BY user_id ORDER BY COUNT(*) DESC').pluck().get()! })],
  ])('%s: the open tasks in deadline order, each as its own record', (_name, filter) => {
    const f = filter()
    const ids = app.db
      .prepare<number>(
        `SELECT id FROM task_record WHERE enterprise_id = @prj AND status = 0 AND (@type IS NULL OR type = @type)
         AND (@userId IS NULL OR user_id = @userId) ORDER BY deadline IS NULL, deadline, id`,
      )
      .pluck()
      .all({ prj: PRJ, ...f })
    expect(ids.length).toBeGreaterThan(10)
    for (const skip of [0, 10]) {
      const ours = tasks.open(PRJ, f, 10, skip)
      expect(ours.total).toBe(ids.length)
      expect(ours.rows.map((r) => r.id)).toEqual(ids.slice(skip, skip + 10))
      expect(ours.rows).toEqual(ours.rows.map((r) => tasks.byId(PRJ, r.id)))
      expect(JSON.parse(ours.json)).toEqual(ours.rows)
    }
  })
})

describe('history page', () => {
  // Years and months taken from the data: a year of it reaches back into the year before
  // unless it begins on 1 January.
  const years = (): { first: number; last: number } =>
    app.db.prepare<{ first: number; last: number }>(
      `SELECT CAST(substr(MIN(handle_time), 1, 4) AS INTEGER) AS first, CAST(substr(MAX(handle_time), 1, 4) AS INTEGER) AS last
       FROM task_record WHERE enterprise_id = ? AND status = 1`,
    ).get(PRJ)!
  const yearPeriod = (y: number) => period(`${y}-01-01`, `${y + 1}-01-01`)
  const monthPeriod = (month: string) => {
    const [y, m] = month.split('-').map(Number)
    return period(`${month}-01`, m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`)
  }
  const period = (from: string, to: string): Pick<HistoryFilter, 'from' | 'to'> => ({ from, to })
  const busiest = (column: string): number =>
    app.db.prepare<number>(`SELECT ${column} FROM task_record WHERE status = 1 AND ${column} IS NOT NULL GROUP BY ${column} ORDER BY COUNT(*) DESC`).pluck().get()!

  it.each<[string, () => HistoryFilter]>([
    ['the latest year', () => ({ ...yearPeriod(years().last), userId: null, handleId: null })],
    ['the earliest year', () => ({ ...yearPeriod(years().first), userId: null, handleId: null })],
    ['a December', () => ({ ...monthPeriod(latestDecember('handle_time', 'task_record')), userId: null, handleId: null })],
    ['all time', () => ({ from: null, to: null, userId: null, handleId: null })],
    ['one person in charge', () => ({ ...period(`${years().first}-01-01`, `${years().last + 1}-01-01`), userId: busiest('user_id'), handleId: null })],
    ['one completer', () => ({ from: null, to: null, userId: null, handleId: busiest('handle_user_id') })],
  ])('%s: the done tasks completed in the period, latest first, with the late ones counted', (_name, filter) => {
    const f = filter()
    const rows = app.db
      .prepare<{ id: number; late: number }>(
        `SELECT id, (deadline IS NOT NULL AND handle_time > deadline) AS late FROM task_record
         WHERE enterprise_id = @prj AND status = 1 AND (@from IS NULL OR handle_time >= @from) AND (@to IS NULL OR handle_time < @to)
           AND (@userId IS NULL OR user_id = @userId) AND (@handleId IS NULL OR handle_user_id = @handleId)
         ORDER BY handle_time DESC, id DESC`,
      )
      .all({ prj: PRJ, ...f })
    expect(rows.length).toBeGreaterThan(10)
    for (const skip of [0, 10]) {
      const ours = tasks.history(PRJ, f, 10, skip)
      expect(ours.total).toBe(rows.length)
      expect(ours.late).toBe(rows.filter((r) => r.late).length)
      expect(ours.rows.map((r) => r.id)).toEqual(rows.slice(skip, skip + 10).map((r) => r.id))
    }
  })

  it('reads a page of a period in its order from an index, without sorting a year of done tasks', () => {
    // a handle of its own, so that the repository compiles its statements here
    const db = new Database(path.join(dataDir, 'tessivar.sqlite'))
    const prepared: string[] = []
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      prepared.push(sql)
      return prepare(sql)
    }) as typeof db.prepare
    const params = { prj: PRJ, ...yearPeriod(years().last), userId: null, handleId: null }
    try {
      new TasksRepository(db).history(PRJ, params, 10, 0)
      const page = prepared.find((sql) => sql.includes('LIMIT @limit'))
      expect(page).toBeDefined()
      // the steps of the query itself, not of the subquery that lists each row's files
      const plan = prepare<{ parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${page}`)
        .all({ ...params, limit: 10, skip: 0 })
        .filter((r) => r.parent === 0)
        .map((r) => r.detail)
      expect(plan[0]).toMatch(/^SEARCH t USING (COVERING )?INDEX \w+ \(enterprise_id=\? AND status=\? AND handle_time>\? AND handle_time<\?\)$/)
      expect(plan.filter((d) => d.includes('TEMP B-TREE'))).toEqual([])
    } finally {
      db.close()
    }
  })
})

describe('remembered results', () => {
  it('follow a write of this connection at once', () => {
    const before = events.page(PRJ, NO_FILTER, 10, 0)
    const id = Number(
      app.db
        .prepare(`INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date, status)
                  VALUES (?, 3, 1, 1, '新报警', '2999-01-01 00:00:00', 0)`)
        .run(PRJ).lastInsertRowid,
    )
    const after = events.page(PRJ, NO_FILTER, 10, 0)
    expect(after.total).toBe(before.total + 1)
    expect(after.rows[0].id).toBe(id)
    app.db.prepare('DELETE FROM event_record WHERE id = ?').run(id)
    expect(events.page(PRJ, NO_FILTER, 10, 0).total).toBe(before.total)
  })

  it('follow a commit of another connection within a moment', async () => {
    const before = tasks.open(PRJ, { type: null, userId: null }, 10, 0).total
    const other = new Database(path.join(dataDir, 'tessivar.sqlite'))
    other.prepare("UPDATE task_record SET status = 1 WHERE id = (SELECT MIN(id) FROM task_record WHERE status = 0 AND enterprise_id = ?)").run(PRJ)
    other.close()
    await new Promise((r) => setTimeout(r, OTHER_WRITES_MS + 20))
    expect(tasks.open(PRJ, { type: null, userId: null }, 10, 0).total).toBe(before - 1)
  })
})
