/*
 * Checks the event, task, evaluation and risk queries by running each beside a plain SQL query on
 * the source rows and comparing the results. One database file, filled before the first test, and
 * one pair of repositories serve the whole run, so results remembered in one test are still there
 * in the next. The first groups compare pages, their order and totals; the later ones write rows
 * and check that remembered results and the kept count tables follow. The larger write tests put
 * the data back in a finally block, so that a failed expectation does not spoil the tests after
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowDate } from '../lib/clock.js'
import { growPlant } from '../../bench/year-data.js'
import { OTHER_WRITES_MS } from '../lib/read-memo.js'
import { containsPattern } from '../lib/sql.js'
import { buildTestApp } from '../test/helpers.js'
import { EventsRepository, type EventFilter } from './events.js'
import * as evaluation from './evaluation.js'
import * as risk from './risk.js'
import { TasksRepository, type HistoryFilter } from './tasks.js'

// The list queries against plain queries that say what they must return, on a database
// grown to a year of events, tasks and punches.
let app: FastifyInstance
let dataDir: string
let events: EventsRepository
let tasks: TasksRepository
const PRJ = 118

// The database has to be a file in a directory of its own, because two tests open it by path
// through a second connection.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-lists-'))
  app = await buildTestApp({ config: { dataDir }, memory: false })
  growPlant(app.db, { prj: PRJ, now: nowDate(), days: 365, people: 60, postsPerUnit: 0 })
  events = new EventsRepository(app.db)
  tasks = new TasksRepository(app.db)
  // growing the data takes a while on a busy machine
}, 60_000)
// The app is closed first, so that its database file is no longer open when the directory goes.
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Each key must be present as null: the repository tests filters with `!== null`, so a key left
 * out would be undefined and count as a given filter.
 */
const NO_FILTER: EventFilter = {
  castUnitId: null, alarmLevel: null, type: null, status: null, userId: null, charger: null, start: null, end: null, month: null,
}

/** The event list written the plain way: every filter in one WHERE, names per row. */
function plainEvents(f: EventFilter, limit: number, skip: number): { rows: unknown[]; total: number } {
  // Each condition passes when its parameter is null, so one text serves all combinations, while
  // the repository builds a text for each. The month is compared through substr rather than as a
  // range, so a wrong month end in the repository, such as after a December, would show as a
  // difference.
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
  // The inner ORDER BY feeds the names to group_concat in the order of the people in charge, with
  // the same separator the repository joins them with. The final map drops an empty handleDate or
  // deadline, because the repository leaves those keys out instead of sending null.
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
/**
 * Dates are texts such as '2024-12-05', so characters 6 and 7 are the month, and MAX over the
 * first seven characters finds the latest year's December.
 */
const latestDecember = (column: string, table: string): string =>
  app.db.prepare<string>(`SELECT MAX(substr(${column}, 1, 7)) FROM ${table} WHERE enterprise_id = ? AND substr(${column}, 6, 2) = '12'`)
    .pluck().get(PRJ)!

/**
 * The user in charge of the most events, so that the filters on a person have rows to find.
 */
const someone = (): number => app.db.prepare<number>('SELECT user_id FROM event_changer GROUP BY user_id ORDER BY COUNT(*) DESC').pluck().get()!
const nameOf = (id: number): string => app.db.prepare<string>('SELECT real_name FROM t_user WHERE id = ?').pluck().get(id)!

describe('event list', () => {
  // The filters are functions because the table is built while the tests are collected, before
  // beforeAll has opened the database that some of them read.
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
    // The pairs cover the first page, a page starting at row 31 and a longer page. When a filter
    // matches 30 rows or fewer, the second pair checks that a page past the end is empty and still
    // carries the total.
    for (const [limit, skip] of [[10, 0], [10, 30], [100, 0]]) {
      const ours = events.page(PRJ, f, limit, skip)
      const plain = plainEvents(f, limit, skip)
      expect(ours.total).toBe(plain.total)
      expect(ours.rows).toEqual(plain.rows)
      // The JSON text is remembered beside the rows and handed out separately, so it is checked on
      // its own.
      expect(JSON.parse(ours.json)).toEqual(plain.rows)
    }
    // Two empty results would also be equal, so this makes sure the filter matched something.
    expect(plainEvents(f, 1, 0).total).toBeGreaterThan(0)
  })
})

describe('followed events', () => {
  it('pages a person\'s followed events as the plain query does, names of the people in charge included', () => {
    // Takes the user who follows the most events, to have more than one page.
    const userId = app.db.prepare<number>('SELECT user_id FROM important_record GROUP BY user_id ORDER BY COUNT(*) DESC').pluck().get()!
    const plain = (limit: number, skip: number) =>
      app.db
        .prepare<Record<string, unknown>>(
          `SELECT i.id, i.type, i.created_at AS createTime, e.id AS eventId,
             COALESCE((SELECT group_concat(n, '、') FROM (SELECT u.real_name AS n FROM event_changer c JOIN t_user u ON u.id = c.user_id
               WHERE c.event_id = e.id ORDER BY c.sort, c.user_id)), '') AS changersName
           FROM important_record i JOIN event_record e ON e.id = i.event_id
           WHERE i.user_id = ? AND e.enterprise_id = ? ORDER BY e.status, e.alarm_date DESC, e.id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, PRJ, limit, skip)
    // With 10 rows or fewer, the second page below would be empty on both sides and prove nothing.
    expect(plain(100, 0).length).toBeGreaterThan(10)
    for (const skip of [0, 10]) {
      const ours = events.importantPage(PRJ, userId, null, 10, skip)
      // Flattens each row to the columns of the plain query; the names sit inside the nested event
      // record.
      expect(ours.rows.map((r) => {
        const e = r.eventRecord as { changersName: string }
        return { id: r.id, type: r.type, createTime: r.createTime, eventId: r.eventId, changersName: e.changersName }
      })).toEqual(plain(10, skip))
      // The plain side has no count of its own: its total is the length of a page of 1000, which
      // holds as long as the person follows no more events than that.
      expect(ours.total).toBe(plain(1000, 0).length)
    }
  })
})

describe('open task page', () => {
  it.each<[string, () => { type: number | null; userId: number | null }]>([
    ['every type', () => ({ type: null, userId: null })],
    ['one type', () => ({ type: 1, userId: null })],
    ['one person', () => ({ type: null, userId: app.db.prepare<number>('SELECT user_id FROM task_record WHERE status = 0 AND user_id IS NOT NULL GROUP BY user_id ORDER BY COUNT(*) DESC').pluck().get()! })],
  ])('%s: the open tasks in deadline order, each as its own record', (_name, filter) => {
    const f = filter()
    // `deadline IS NULL` is 0 for a task with a deadline and 1 for one without, so tasks without a
    // deadline come last; SQLite would otherwise sort the nulls first.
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
      // A row of the page must equal the same task read alone, so the two ways of reading cannot
      // drift apart in their fields.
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
  // The upper bound is exclusive: 2024 runs from '2024-01-01' up to, but not including,
  // '2025-01-01'. `period` is declared further down, which works because this is called only once
  // the tests run.
  const yearPeriod = (y: number) => period(`${y}-01-01`, `${y + 1}-01-01`)
  // '2024-09' gives '2024-09-01' to '2024-10-01', and '2024-12' rolls over to '2025-01-01'. The
  // bounds are compared as text, so the month must keep its two digits.
  const monthPeriod = (month: string) => {
    const [y, m] = month.split('-').map(Number)
    return period(`${month}-01`, m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`)
  }
  const period = (from: string, to: string): Pick<HistoryFilter, 'from' | 'to'> => ({ from, to })
  // A column name cannot be bound as a parameter, so it is put into the SQL text; the callers pass
  // fixed names.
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
    // Late means strictly after the deadline: a task completed at the very moment of its deadline
    // is on time, and one without a deadline is not late.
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
      // The late count is for the whole period, not for the page, so it is compared with all the
      // rows and must be the same at both offsets.
      expect(ours.late).toBe(rows.filter((r) => r.late).length)
      expect(ours.rows.map((r) => r.id)).toEqual(rows.slice(skip, skip + 10).map((r) => r.id))
    }
  })

  // `column` chooses whose names are listed, but the userId filter stays on the person in charge
  // in both cases. The inner join leaves out tasks that have nobody in that column.
  const plainPeople = (column: 'user_id' | 'handle_user_id', from: string | null, to: string | null, userId: number | null) =>
    app.db
      .prepare<{ id: number; name: string }>(
        `SELECT DISTINCT u.id, u.real_name AS name FROM task_record t JOIN t_user u ON u.id = t.${column}
         WHERE t.enterprise_id = @prj AND t.status = 1 AND (@from IS NULL OR t.handle_time >= @from) AND (@to IS NULL OR t.handle_time < @to)
           AND (@userId IS NULL OR t.user_id = @userId) ORDER BY u.id`,
      )
      .all({ prj: PRJ, from, to, userId })

  it.each<[string, () => [string | null, string | null, number | null]]>([
    ['the latest year', () => { const p = yearPeriod(years().last); return [p.from, p.to, null] }],
    ['a December', () => { const p = monthPeriod(latestDecember('handle_time', 'task_record')); return [p.from, p.to, null] }],
    ['all time', () => [null, null, null]],
    ['one person in charge, all time', () => [null, null, busiest('user_id')]],
    ['one person in charge, the earliest year', () => { const p = yearPeriod(years().first); return [p.from, p.to, busiest('user_id')] }],
  ])('%s: the people in charge and the completers of the done tasks', (_name, args) => {
    const [from, to, userId] = args()
    const ours = tasks.selection(PRJ, from, to, userId)
    expect(ours.userList).toEqual(plainPeople('user_id', from, to, userId))
    expect(ours.handleNameList).toEqual(plainPeople('handle_user_id', from, to, userId))
    expect(ours.handleNameList.length).toBeGreaterThan(0)
  })

  it('keeps its totals equal to a recount through reports, reassignments, reopened and deleted tasks', () => {
    // The kept table stores '' for a missing month and 0 for a missing person, so the recount maps
    // nulls the same way. Without a deadline the comparison is null, and `IS 1` turns that into 0,
    // so SUM counts the task as not late.
    const recount = () =>
      app.db
        .prepare(
          `SELECT enterprise_id, COALESCE(substr(handle_time, 1, 7), '') AS month, COALESCE(user_id, 0) AS user_id,
             COALESCE(handle_user_id, 0) AS handle_user_id, COUNT(*) AS total, SUM((handle_time > deadline) IS 1) AS late
           FROM task_record WHERE status = 1 GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
        )
        .all()
    // A recount has no groups of zero rows, so kept rows that have gone down to 0 are left out.
    // SELECT * also means that the recount must name its columns as the table does.
    const kept = () =>
      app.db.prepare('SELECT * FROM task_done_month WHERE total > 0 ORDER BY enterprise_id, month, user_id, handle_user_id').all()
    // The same check for the totals that are kept without a person: first the kept rows, then the
    // recount.
    const everybody = () => [
      app.db.prepare('SELECT enterprise_id, month, total, late FROM task_done_total WHERE total > 0 ORDER BY 1, 2').all(),
      app.db.prepare(`SELECT enterprise_id, COALESCE(substr(handle_time, 1, 7), '') AS month, COUNT(*) AS total,
                        SUM((handle_time > deadline) IS 1) AS late FROM task_record WHERE status = 1 GROUP BY 1, 2 ORDER BY 1, 2`).all(),
    ]
    const open = app.db.prepare<{ id: number; deadline: string | null }>(
      'SELECT id, deadline FROM task_record WHERE status = 0 AND enterprise_id = ? ORDER BY id LIMIT 6',
    ).all(PRJ)
    const [someoneElse, completer] = app.db.prepare<number>('SELECT id FROM t_user WHERE enterprise_id = ? AND is_exit = 2 ORDER BY id LIMIT 2').pluck().all(PRJ)
    // Whole rows are copied before anything changes them, so that the finally block can put back
    // each column.
    const snapshot = app.db
      .prepare<Record<string, string | number | null>>('SELECT * FROM task_record WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(open.map((t) => t.id)))
    try {
      // on time, late, without a deadline, and without a person in charge before the report
      expect(open.length).toBe(6)
      app.db.prepare('UPDATE task_record SET user_id = NULL WHERE id = ?').run(open[0].id)
      app.db.prepare("UPDATE task_record SET deadline = NULL WHERE id = ?").run(open[1].id)
      // Positions 0, 2 and 4 are completed in 2999 and positions 1, 3 and 5 in 2000, which gives
      // both late and timely reports.
      for (const [i, t] of open.entries()) {
        const at = i % 2 ? '2000-01-01 00:00:00' : '2999-01-01 00:00:00'
        expect(tasks.report(t.id, { remark: '', reportErrorFlag: null, files: [], userId: completer, at })).toBe(true)
      }
      // The tasks are done by now, so each of these four writes must move or remove a count
      // already made: to another person, to another month, back to open, and gone altogether.
      app.db.prepare('UPDATE task_record SET user_id = ? WHERE id = ?').run(someoneElse, open[2].id)
      app.db.prepare("UPDATE task_record SET handle_time = '2998-06-01 00:00:00' WHERE id = ?").run(open[3].id)
      app.db.prepare('UPDATE task_record SET status = 0, handle_time = NULL, handle_user_id = NULL WHERE id = ?').run(open[4].id)
      app.db.prepare('DELETE FROM task_record WHERE id = ?').run(open[5].id)
      expect(kept()).toEqual(recount())
      const [ours, counted] = everybody()
      expect(ours).toEqual(counted)
      const f = { from: '2998-01-01', to: '3000-01-01', userId: null, handleId: completer }
      // Positions 0 and 2 were completed in 2999 and position 3 was moved to June 2998, which
      // makes three. Position 1 stays in 2000, 4 is open again and 5 is deleted. All three count
      // as late because their deadlines lie before those dates.
      expect(tasks.history(PRJ, f, 10, 0)).toMatchObject({ total: 3, late: 3 })
    } finally {
      // The rows still there must go first, since inserting the copies would clash with their ids.
      // The insert names its columns from the copy, so it follows the table when a column is
      // added.
      app.db.prepare('DELETE FROM task_record WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(open.map((t) => t.id)))
      const cols = Object.keys(snapshot[0])
      const ins = app.db.prepare(`INSERT INTO task_record (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
      for (const row of snapshot) ins.run(row)
    }
    // Deleting done tasks and inserting open ones goes through the kept totals too, so they are
    // recounted after the clean-up.
    expect(kept()).toEqual(recount())
  })

  it('reads a page of a period in its order from an index, without sorting a year of done tasks', () => {
    // a handle of its own, so that the repository compiles its statements here
    const db = new Database(path.join(dataDir, 'tessivar.sqlite'))
    const prepared: string[] = []
    // The bound original does the real work for the wrapper below, and also prepares the EXPLAIN
    // query without adding it to the list.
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
      // One index must serve both equalities and the range on handle_time; a scan, or a search
      // that leaves out the range, does not match.
      expect(plan[0]).toMatch(/^SEARCH t USING (COVERING )?INDEX \w+ \(enterprise_id=\? AND status=\? AND handle_time>\? AND handle_time<\?\)$/)
      // SQLite reports a TEMP B-TREE when it has to sort. Without one the rows come out of the
      // index in page order, and reading can stop at the limit.
      expect(plan.filter((d) => d.includes('TEMP B-TREE'))).toEqual([])
    } finally {
      db.close()
    }
  })
})

describe('remembered results', () => {
  it('follow a write of this connection at once', () => {
    // This read fills the memory, so the one after the insert would return the old page if the
    // write went unnoticed.
    const before = events.page(PRJ, NO_FILTER, 10, 0)
    const id = Number(
      app.db
        .prepare(`INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date, status)
                  VALUES (?, 3, 1, 1, '新报警', '2999-01-01 00:00:00', 0)`)
        .run(PRJ).lastInsertRowid,
    )
    const after = events.page(PRJ, NO_FILTER, 10, 0)
    expect(after.total).toBe(before.total + 1)
    // The date in 2999 puts the new event at the head of a list sorted latest first.
    expect(after.rows[0].id).toBe(id)
    app.db.prepare('DELETE FROM event_record WHERE id = ?').run(id)
    expect(events.page(PRJ, NO_FILTER, 10, 0).total).toBe(before.total)
  })

  it('follow a commit of another connection within a moment', async () => {
    const before = tasks.open(PRJ, { type: null, userId: null }, 10, 0).total
    const other = new Database(path.join(dataDir, 'tessivar.sqlite'))
    // This task stays done after the test; the tests below take their expected values from the
    // data as they find it.
    other.prepare("UPDATE task_record SET status = 1 WHERE id = (SELECT MIN(id) FROM task_record WHERE status = 0 AND enterprise_id = ?)").run(PRJ)
    other.close()
    // Until OTHER_WRITES_MS has passed, the old total may still be handed out; the 20 ms are a
    // margin for the timer.
    await new Promise((r) => setTimeout(r, OTHER_WRITES_MS + 20))
    expect(tasks.open(PRJ, { type: null, userId: null }, 10, 0).total).toBe(before - 1)
  })
})

describe('kept counts', () => {
  // months taken from the data: the latest one with tasks, a December, and one in between
  const middleMonth = (): string =>
    app.db.prepare<string>(`SELECT substr(create_time, 1, 7) FROM task_record WHERE enterprise_id = ? ORDER BY create_time
      LIMIT 1 OFFSET (SELECT COUNT(*) / 2 FROM task_record WHERE enterprise_id = ?)`).pluck().get(PRJ, PRJ)!
  const months = (): string[] => [latestMonth('create_time', 'task_record'), latestDecember('create_time', 'task_record'), middleMonth()]
  const range = (month: string): { from: string; to: string } => {
    const [y, m] = month.split('-').map(Number)
    return { from: `${month}-01`, to: m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01` }
  }
  // For each kept table: the column of the person or unit (null when it has none), the source
  // table, the date that gives the month, and the remaining key columns.
  const kept = {
    task_month_user: ['user_id', 'task_record', 'create_time', 'type, status'],
    task_month_unit: ['cast_unit_id', 'task_record', 'create_time', 'type, status'],
    event_month_count: [null, 'event_record', 'alarm_date', 'type, alarm_level, status'],
  } as const
  // Builds the recount and the kept query from the same key list. For task_month_user the keys are
  // enterprise_id, the first seven characters of create_time, user_id with 0 for nobody, type and
  // status. raw() returns arrays, so the differing column names do not matter, but the column
  // order must be the same on both sides.
  const inStep = () => {
    for (const [table, [who, source, date, rest]] of Object.entries(kept)) {
      const keys = `enterprise_id, substr(${date}, 1, 7)${who ? `, COALESCE(${who}, 0)` : ''}, ${rest}`
      const recount = app.db.prepare(`SELECT ${keys}, COUNT(*) FROM ${source} GROUP BY ${keys} ORDER BY ${keys}`).raw().all()
      const cols = `enterprise_id, month${who ? `, ${who}` : ''}, ${rest}`
      const ours = app.db.prepare(`SELECT ${cols}, n FROM ${table} WHERE n > 0 ORDER BY ${cols}`).raw().all()
      // The second argument names the table in the failure message, as the loop would otherwise
      // not tell which one differs.
      expect(ours, table).toEqual(recount)
    }
    const keys = 'enterprise_id, COALESCE(user_id, 0), type'
    // The open counts have no month, so they are compared outside the loop.
    expect(app.db.prepare('SELECT enterprise_id, user_id, type, n FROM task_open_count WHERE n > 0 ORDER BY 1, 2, 3').raw().all(), 'task_open_count')
      .toEqual(app.db.prepare(`SELECT ${keys}, COUNT(*) FROM task_record WHERE status = 0 GROUP BY ${keys} ORDER BY 1, 2, 3`).raw().all())
  }

  it('answer the statistics and the event counts as counting the rows does', () => {
    const someUser = app.db.prepare<number>('SELECT user_id FROM task_record WHERE user_id IS NOT NULL GROUP BY user_id ORDER BY COUNT(*) DESC').pluck().get()!
    for (const month of months()) {
      const { from, to } = range(month)
      const p = { prj: PRJ, from, to }
      const plainTypes = (userId: number | null) =>
        app.db
          .prepare(`SELECT type, status, COUNT(*) AS n FROM task_record WHERE enterprise_id = @prj AND create_time >= @from AND create_time < @to
                    AND (@userId IS NULL OR user_id = @userId) GROUP BY type, status ORDER BY type, status`)
          .all({ ...p, userId })
      // Row order is not part of what is checked here. Sorting works on a copy, so the
      // repository's own array is left as it was.
      const sorted = <T extends { type: number; status: number }>(rows: T[]) => [...rows].sort((a, b) => a.type - b.type || a.status - b.status)
      // The middle month is that of an existing task, so it cannot be empty; the check makes sure
      // that at least this comparison has rows.
      if (month === middleMonth()) expect(plainTypes(null).length).toBeGreaterThan(0)
      for (const userId of [null, someUser]) expect(sorted(tasks.countsByTypeAndStatus(PRJ, from, to, userId))).toEqual(plainTypes(userId))
      // The inner joins leave tasks without a person or unit out of the ranking, and `rank` is
      // expected to do the same.
      for (const [by, join] of [['user', 'JOIN t_user x ON x.id = t.user_id'], ['unit', 'JOIN cast_unit x ON x.id = t.cast_unit_id']] as const) {
        const plain = app.db
          .prepare(`SELECT x.id, ${by === 'user' ? 'x.real_name' : 'x.name'} AS name, COUNT(*) AS total, SUM(t.status) AS finished
                    FROM task_record t ${join} WHERE t.enterprise_id = @prj AND t.create_time >= @from AND t.create_time < @to
                    GROUP BY x.id ORDER BY x.id`)
          .all(p)
        expect([...tasks.rank(PRJ, from, to, by)].sort((a, b) => a.id - b.id)).toEqual(plain)
      }
      for (const castUnitId of [null, 3]) {
        const total = app.db
          .prepare<number>(`SELECT COUNT(*) FROM task_record WHERE enterprise_id = @prj AND create_time >= @from AND create_time < @to
                            AND (@castUnitId IS NULL OR cast_unit_id = @castUnitId)`)
          .pluck()
          .get({ ...p, castUnitId })
        expect(tasks.details(PRJ, { from, to, castUnitId, chargerName: null, handlerName: null }, 10, 0).total).toBe(total)
      }
      const plainChart = app.db
        .prepare(`SELECT type, alarm_level AS alarmLevel, status, COUNT(*) AS n FROM event_record
                  WHERE enterprise_id = ? AND substr(alarm_date, 1, 7) = ? GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`)
        .all(PRJ, month)
      // chartCounts hands out its remembered array, and sort works in place, so without the copy
      // this would reorder what later callers get.
      expect([...events.chartCounts(PRJ, month, null, null)].sort((a, b) => a.type - b.type || a.alarmLevel - b.alarmLevel || a.status - b.status)).toEqual(plainChart)
      // `tally` takes its last day as inclusive, unlike the exclusive `to` above: from
      // '2024-02-01', one month on and one day back gives '2024-02-29'.
      const lastDay = app.db.prepare<string>("SELECT date(?, '+1 month', '-1 day')").pluck().get(from)!
      expect(risk.tally(app.db, PRJ, from, lastDay)).toEqual(
        app.db
          .prepare(`SELECT type AS eventType, alarm_level AS alarmLevel, COUNT(*) AS eventCount, SUM(status = 0) AS openCount
                    FROM event_record WHERE enterprise_id = ? AND substr(alarm_date, 1, 7) = ? GROUP BY 1, 2 ORDER BY 1, 2`)
          .all(PRJ, month),
      )
      // These use only month, type, status and level, the filters for which `page` takes its total
      // from the monthly counts, while the plain query counts the events themselves.
      for (const filter of [{ month }, { month, type: 2, status: 1 }, { alarmLevel: 3 }, {}]) {
        const f = { ...NO_FILTER, ...filter }
        expect(events.page(PRJ, f, 10, 0).total, JSON.stringify(filter)).toBe(plainEvents(f, 1, 0).total)
      }
    }
    expect([...events.typeCounts(PRJ, null)].sort((a, b) => a.type - b.type)).toEqual(
      app.db.prepare('SELECT type, COUNT(*) AS n FROM event_record WHERE enterprise_id = ? GROUP BY type ORDER BY type').all(PRJ),
    )
  })

  it('keep each score record\'s deductions summed through new, changed and removed deductions', () => {
    // Both sums are rounded to six decimals, because adding and subtracting fractions step by step
    // can differ in the last digits from one fresh sum.
    const recount = () =>
      app.db.prepare(`SELECT s.id, ROUND(s.deducted, 6) AS d, ROUND(COALESCE((SELECT SUM(deduct_score) FROM deduct_record WHERE score_record_id = s.id), 0), 6) AS r
                      FROM evaluate_score_record s`).all() as Array<{ id: number; d: number; r: number }>
    const apart = () => recount().filter((x) => x.d !== x.r)
    expect(apart()).toEqual([])
    const [a, b] = app.db.prepare<number>('SELECT id FROM evaluate_score_record ORDER BY id LIMIT 2').pluck().all()
    const ins = app.db.prepare(`INSERT INTO deduct_record (score_record_id, create_time, event_name, scope, level, event_score, frequency, deduct_score)
      VALUES (?, '2999-01-01 00:00:00', '报警', 'local', 1, 5, 1, ?)`)
    // Record a gets 5 and 1.5 more, record b gets 120 more, which is enough to pass the floor of
    // the score.
    const made = [Number(ins.run(a, 5).lastInsertRowid), Number(ins.run(a, 1.5).lastInsertRowid), Number(ins.run(b, 120).lastInsertRowid)]
    try {
      // Once these three writes are done, a keeps only the changed 3 of the new deductions and b
      // only the moved 1.5: a move has to be taken off one record and added to the other.
      app.db.prepare('UPDATE deduct_record SET deduct_score = 3 WHERE id = ?').run(made[0])
      app.db.prepare('UPDATE deduct_record SET score_record_id = ? WHERE id = ?').run(b, made[1])
      app.db.prepare('DELETE FROM deduct_record WHERE id = ?').run(made[2])
      expect(apart()).toEqual([])
      const day = app.db.prepare<string>('SELECT day FROM evaluate_score_record WHERE id = ?').pluck().get(b)!
      // Works the scores out from the deductions themselves instead of the kept `deducted`, so it
      // also tests the sum that enterpriseDay relies on.
      const plain = app.db
        .prepare(`SELECT s.user_id AS userId, u.real_name AS userName,
                    ROUND(AVG(MAX(0, 100 - COALESCE((SELECT SUM(d.deduct_score) FROM deduct_record d WHERE d.score_record_id = s.id), 0)))) AS todayTotal
                  FROM evaluate_score_record s JOIN t_user u ON u.id = s.user_id
                  WHERE s.enterprise_id = ? AND s.day = ? AND u.enterprise_id = ? AND u.is_exit = 2 AND u.deleted_at IS NULL
                  GROUP BY s.user_id ORDER BY todayTotal DESC, s.user_id`)
        .all(PRJ, day, PRJ)
      expect(plain.length).toBeGreaterThan(0)
      expect(evaluation.enterpriseDay(app.db, PRJ, day, false)).toEqual(plain)
    } finally {
      app.db.prepare('DELETE FROM deduct_record WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(made))
    }
    expect(apart()).toEqual([])
  })

  it('stay equal to a recount through new, reported, moved, reassigned and deleted tasks and events', () => {
    // Checked before any write, so that a later difference can only come from the writes of this
    // test.
    inStep()
    const [a, b] = app.db.prepare<number>('SELECT id FROM t_user WHERE enterprise_id = ? AND is_exit = 2 ORDER BY id LIMIT 2').pluck().all(PRJ)
    const made: { tasks: number[]; events: number[] } = { tasks: [], events: [] }
    try {
      const insTask = app.db.prepare(`INSERT INTO task_record (enterprise_id, type, task_name, cast_unit_id, user_id, status, create_time, deadline)
        VALUES (?, ?, '检查', ?, ?, 0, ?, ?)`)
      made.tasks.push(Number(insTask.run(PRJ, 2, 3, a, '2999-01-05 08:00:00', '2999-01-05 12:00:00').lastInsertRowid))
      // No unit, person or deadline: its counts are kept under 0, the value the recount gives for
      // null.
      made.tasks.push(Number(insTask.run(PRJ, 4, null, null, '2999-02-05 08:00:00', null).lastInsertRowid))
      // The last second of January, which must still be counted in January.
      made.tasks.push(Number(insTask.run(PRJ, 1, 5, b, '2999-01-31 23:59:59', null).lastInsertRowid))
      tasks.report(made.tasks[0], { remark: '', reportErrorFlag: null, files: [], userId: b, at: '2999-01-05 13:00:00' })
      tasks.report(made.tasks[1], { remark: '', reportErrorFlag: null, files: [], userId: a, at: '2999-02-05 09:00:00' })
      tasks.setCharger(made.tasks[2], a)
      // Changes month, type and unit in one update, so the count must leave its old group and
      // enter the new one in a single step.
      app.db.prepare("UPDATE task_record SET create_time = '2999-03-01 00:00:00', type = 5, cast_unit_id = 2 WHERE id = ?").run(made.tasks[2])
      app.db.prepare('DELETE FROM task_record WHERE id = ?').run(made.tasks[0])
      const insEvent = app.db.prepare(`INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date, status)
        VALUES (?, 3, ?, ?, '报警', ?, 0)`)
      made.events.push(Number(insEvent.run(PRJ, 1, 2, '2999-01-05 08:00:00').lastInsertRowid))
      made.events.push(Number(insEvent.run(PRJ, 3, 1, '2999-01-06 08:00:00').lastInsertRowid))
      app.db.prepare("UPDATE event_record SET status = 1, handle_date = '2999-01-07 00:00:00' WHERE id = ?").run(made.events[0])
      // The same for an event: month, level and type all change at once.
      app.db.prepare("UPDATE event_record SET alarm_date = '2999-02-01 00:00:00', alarm_level = 3, type = 4 WHERE id = ?").run(made.events[1])
      inStep()
      // Deletes an event after its status has changed, so the count must come off the group it is
      // in now, not the one it started in.
      app.db.prepare('DELETE FROM event_record WHERE id = ?').run(made.events[0])
      inStep()
      // The first task is deleted. The second had nobody in charge and was reported by a, and is
      // expected to count as a's finished one; the third was handed to a and is still open. That
      // makes two tasks, one of them finished.
      expect(tasks.rank(PRJ, '2999-01-01', '2999-04-01', 'user')).toEqual([{ id: a, name: nameOf(a), total: 2, finished: 1 }])
    } finally {
      app.db.prepare('DELETE FROM task_record WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(made.tasks))
      app.db.prepare('DELETE FROM event_record WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(made.events))
    }
    // Removing the rows must bring the counts back as well.
    inStep()
  })
})
