/*
 * Checks the event routes by sending requests to one test app, signed in as a worker and as an
 * admin who reads everybody's events. Expected numbers mostly come from the app itself: filters,
 * type counts and charts are held against the totals of the list route, so few figures depend on
 * the seed data. The app, its database and the tokens are shared by all tests. The test on
 * important events clears an event and leaves it so, which later tests then see.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowDate } from '../lib/clock.js'
import { addDays, formatMonth } from '../lib/dates.js'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let worker: string
/** reads everybody's events (全部事件) */
let reader: string
let workerId: number

/**
 * `handleDate` is optional because an open event lacks the key altogether, which the 'open' filter
 * case checks with `in`.
 */
interface EventRecord {
  id: number
  alarmDate: string
  factoryName: string
  castName: string
  castUnitId: number
  status: number
  alarmLevel: number
  type: number
  content: string
  changersName: string
  handleDate?: string
  deadline?: string
}
/**
 * `pages` and `total` describe the whole filtered set, `list` just the requested page.
 */
interface EventPage { list: EventRecord[]; pages: number; total: number }

/**
 * The list's form with no filter set; null and '' both stand for none. `offset` is a page number
 * starting at 1, not a number of rows to skip.
 */
const FORM = {
  castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj: 118, type: null, charger: null, status: null,
  startTime: '', endTime: '', userId: null, month: '',
}

beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
  reader = await login(app, 'admin')
  // Read from the database so that no test fixes the id. It has to be the account that 'worker'
  // signs in to, since tests compare this id's events with those the worker's token gets. A
  // missing row fails the setup here.
  workerId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
})
afterAll(() => app.close())

/**
 * Lays the given fields over the empty form and asks as the reader. Its totals are the yardstick
 * for the other tests.
 */
const page = async (body: Record<string, unknown>) =>
  (await api<EventPage>(app, 'POST', '/sec/TEventRecord/pageTEventRecordList', { token: reader, body: { ...FORM, ...body } })).data

describe('event list', () => {
  it('pages by page number, with pages = ceil(total / pageSize) and no row twice', async () => {
    const first = await page({ offset: 1, pageSize: 7 })
    // More than 14 rows means at least three pages of 7, so the loop below meets full pages as
    // well as a last one.
    expect(first.total).toBeGreaterThan(14)
    expect(first.pages).toBe(Math.ceil(first.total / 7))
    const ids: number[] = []
    for (let p = 1; p <= first.pages; p++) {
      const rows = (await page({ offset: p, pageSize: 7 })).list
      // The last page holds the remainder: 23 rows make 4 pages, the last with 23 - 21 = 2.
      expect(rows.length).toBe(p < first.pages ? 7 : first.total - 7 * (first.pages - 1))
      ids.push(...rows.map((r) => r.id))
    }
    // With the page lengths already checked, as many different ids as the total means that no row
    // was repeated or skipped between pages.
    expect(new Set(ids).size).toBe(first.total)
    // A page past the end is an empty list, not an error.
    expect((await page({ offset: first.pages + 1, pageSize: 7 })).list).toEqual([])
    // Newest first.
    const dates = first.list.map((r) => r.alarmDate)
    // The dates have a fixed width, so sorting them as text sorts them by time. Events of the same
    // second compare equal, and their order is not tested.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it('treats fields left out as no filter', async () => {
    const res = await api<EventPage>(app, 'POST', '/sec/TEventRecord/pageTEventRecordList', { token: reader, body: {} })
    expect(res.code).toBe(200)
    expect(res.data.total).toBe((await page({})).total)
    // With no pageSize sent, the default of 10 applies.
    expect(res.data.list).toHaveLength(10)
  })

  // Each case has a name, a filter and a test every returned event must pass. 'self' and 'this'
  // are placeholders: the table is built while tests are collected, before beforeAll has set
  // `workerId`.
  it.each([
    ['cleared', { status: 1 }, (e: EventRecord) => e.status === 1 && typeof e.handleDate === 'string'],
    ['open', { status: 0 }, (e: EventRecord) => e.status === 0 && !('handleDate' in e)],
    ['level 1', { alarmLevel: 1 }, (e: EventRecord) => e.alarmLevel === 1],
    ['type 3', { type: 3 }, (e: EventRecord) => e.type === 3],
    ['cast unit 3', { castUnitId: 3 }, (e: EventRecord) => e.castUnitId === 3],
    ['the worker', { userId: 'self' }, (e: EventRecord) => e.changersName.split('、').includes('李明')],
    ['the month', { month: 'this' }, (e: EventRecord) => e.alarmDate.startsWith(formatMonth(addDays(nowDate(), -10)))],
  ] as const)('filters %s', async (_name, filter, holds) => {
    const body: Record<string, unknown> = { ...filter, pageSize: 100 }
    if (body.userId === 'self') body.userId = workerId
    // Ten days back, so that early in a month the previous one is used: on 5 March this is
    // February. The case's own predicate computes the same month.
    if (body.month === 'this') body.month = formatMonth(addDays(nowDate(), -10))
    const res = await page(body)
    // Both bounds matter. With no match the loop below would check nothing, and a filter that was
    // ignored would return the unfiltered total.
    expect(res.total).toBeGreaterThan(0)
    expect(res.total).toBeLessThan((await page({})).total)
    for (const e of res.list) expect(holds(e)).toBe(true)
  })

  it('gives every event its card fields', async () => {
    const e = (await page({})).list[0]
    expect(Object.keys(e)).toEqual(
      expect.arrayContaining(['alarmDate', 'factoryName', 'castName', 'status', 'alarmLevel', 'content', 'changersName']),
    )
    expect(e.alarmDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('refuses a malformed filter with the field name', async () => {
    // 'high' cannot be converted to an integer, so the schema refuses it before the handler runs;
    // the reply must still name the field.
    const res = await api(app, 'POST', '/sec/TEventRecord/pageTEventRecordList', { token: worker, body: { ...FORM, alarmLevel: 'high' } })
    expect(res).toMatchObject({ code: 500, desc: '参数错误：alarmLevel' })
  })
})

describe('counts and charts', () => {
  it('type counts add up to the list totals, for one user and for all', async () => {
    // The worker's id asks for one user; '' and the text 'null' both ask for everybody.
    for (const userId of [String(workerId), '', 'null']) {
      const counts = await api<Record<string, number>>(app, 'GET', '/sec/TEventRecord/typeCount', { token: reader, query: { userId } })
      expect(counts.code).toBe(200)
      const sum = Object.values(counts.data).reduce((a, b) => a + b, 0)
      const own = userId === String(workerId) ? { userId: workerId } : {}
      expect(sum).toBe((await page(own)).total)
      for (const [type, n] of Object.entries(counts.data)) {
        // Checked type by type as well, because counts swapped between two types would leave the
        // sum unchanged.
        expect(n).toBe((await page({ ...own, type: Number(type) })).total)
      }
    }
  })

  it('chart slices and bars count the events of the month', async () => {
    const month = formatMonth(addDays(nowDate(), -10))
    const res = await api<{
      pieData: { series: Array<{ total: number; data: Array<{ name: string; value: number }> }> }
      stackData: { categories: string[]; series: Array<{ name: string; data: number[] }> }
    }>(app, 'POST', '/sec/TEventRecord/chart', { token: reader, body: { month, userId: null, prj: 118, type: null } })
    const monthTotal = (await page({ month })).total
    const pie = res.data.pieData.series[0]
    // The same events are added up by type in the pie and by level and status in the bars, so both
    // must reach the list's total for the month.
    expect(pie.total).toBe(monthTotal)
    expect(pie.data.reduce((s, d) => s + d.value, 0)).toBe(monthTotal)
    const bars = res.data.stackData.series.flatMap((s) => s.data).reduce((a, b) => a + b, 0)
    expect(bars).toBe(monthTotal)
    // Two series, cleared and open, each with one number per level even where it is 0.
    expect(res.data.stackData.series.map((s) => s.data.length)).toEqual([res.data.stackData.categories.length, res.data.stackData.categories.length])

    const one = await api<{ pieData: { series: Array<{ total: number; data: unknown[] }> } }>(app, 'POST', '/sec/TEventRecord/chart', {
      token: reader, body: { month, userId: null, prj: 118, type: 1 },
    })
    // A type without events in the month gets no slice, so none is as valid as one.
    expect(one.data.pieData.series[0].data.length).toBeLessThanOrEqual(1)
    expect(one.data.pieData.series[0].total).toBe((await page({ month, type: 1 })).total)

    const own = await api<{ pieData: { series: Array<{ total: number }> } }>(app, 'POST', '/sec/TEventRecord/chart', {
      token: worker, body: { month, userId: workerId, prj: 118, type: null },
    })
    // The worker's own chart must agree with what the reader's list gives for the same user.
    expect(own.data.pieData.series[0].total).toBe((await page({ month, userId: workerId })).total)
  })

  it('lists the shared dictionaries and the cast units with their factory', async () => {
    const types = await api<Array<{ val: number; name: string }>>(app, 'GET', '/sec/common/getEventType', { token: worker })
    const levels = await api<Array<{ val: number; name: string }>>(app, 'GET', '/sec/common/getEventLevel', { token: worker })
    expect(types.data.length).toBeGreaterThan(0)
    expect(levels.data.map((l) => l.val)).toEqual([1, 2, 3])
    const units = await api<Array<{ id: number; name: string; factoryVo?: { name: string } }>>(app, 'GET', '/sec/common/castUnitList', { token: worker })
    expect(units.data.map((u) => u.name)).toEqual(expect.arrayContaining(['1号铸造机', '6号铸造机', '1号熔炼炉']))
    // The route leaves `factoryVo` out for a unit without a factory, so this also requires each
    // listed unit to have one.
    for (const u of units.data) expect(u.factoryVo?.name).toMatch(/厂$/)
  })
})

describe('important events', () => {
  it('lists the followed events of the signed-in user and counts the open ones', async () => {
    const list = await api<{ list: Array<{ eventRecord: EventRecord }>; pages: number; total: number }>(
      app, 'POST', '/sec/TImportantRecord/pageTImportantRecordList', { token: worker, body: { offset: 1, pageSize: 100, userId: '', type: 1 } },
    )
    expect(list.code).toBe(200)
    expect(list.data.total).toBeGreaterThan(0)
    // A single page shows that the list holds all followed events, so counting the open ones in it
    // gives the full number.
    expect(list.data.pages).toBe(1)
    const open = list.data.list.filter((r) => r.eventRecord.status === 0).length
    const count = await api<number>(app, 'POST', '/sec/TImportantRecord/count', { token: worker, body: { userId: workerId, type: 1, status: 0 } })
    expect(count.data).toBe(open)

    // Clearing a followed event takes it out of the count.
    const target = list.data.list.find((r) => r.eventRecord.status === 0)!.eventRecord
    // Written straight to the table, past the routes, so the next count has to reflect the changed
    // row. That count sends an empty userId, which must mean the same user as the explicit id
    // before.
    app.db.prepare("UPDATE event_record SET status = 1, handle_date = '2026-01-01 00:00:00' WHERE id = ?").run(target.id)
    const after = await api<number>(app, 'POST', '/sec/TImportantRecord/count', { token: worker, body: { userId: '', type: 1, status: 0 } })
    expect(after.data).toBe(open - 1)
  })

  // An id that is no member gets an error rather than a count of 0.
  it('refuses the followed events of someone outside the enterprise', async () => {
    const res = await api(app, 'POST', '/sec/TImportantRecord/count', { token: reader, body: { userId: 999999, type: 1, status: 0 } })
    expect(res).toMatchObject({ code: 500, desc: '用户不存在' })
  })
})

describe('statements', () => {
  it('are prepared once: repeating the screens\' reads prepares nothing new', async () => {
    // Kept as functions because each read runs twice: once to let statements be prepared, once
    // under observation.
    const calls: Array<() => Promise<unknown>> = [
      () => page({ userId: workerId }),
      () => api(app, 'GET', `/sec/TEventRecord/typeCount?userId=${workerId}`, { token: worker }),
      () => api(app, 'GET', '/sec/TEventRecord/typeCount', { token: reader }),
      () => api(app, 'POST', '/sec/TEventRecord/chart', { token: worker, body: { month: formatMonth(nowDate()), userId: workerId, prj: 118, type: null } }),
      () => api(app, 'GET', '/sec/common/castUnitList', { token: worker }),
      () => api(app, 'POST', '/sec/TImportantRecord/pageTImportantRecordList', { token: worker, body: { offset: 1, pageSize: 10, userId: workerId, type: 1 } }),
      () => api(app, 'POST', '/sec/TImportantRecord/count', { token: worker, body: { userId: workerId, type: 1, status: 0 } }),
    ]
    for (const call of calls) await call()
    const prepared: string[] = []
    // Bound to the database, since a method taken off its object loses its `this`.
    const prepare = app.db.prepare.bind(app.db)
    // Notes the SQL and then prepares it as usual, so the routes behave the same while being
    // watched.
    app.db.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof app.db.prepare
    try {
      for (const call of calls) await call()
    } finally {
      // Restored even when a call fails, because the app is shared and still has to be closed.
      app.db.prepare = prepare
    }
    // Comparing the list rather than its length makes a failure show the SQL concerned.
    expect(prepared).toEqual([])
  })
})
