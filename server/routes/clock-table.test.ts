/*
 * Drives the attendance, task, event and schedule routes through requests to a test app, once for
 * each moment in a table. Every moment gets its own app with a logged-in worker and admin, and the
 * tests under it share that app and its database. For that reason they compare with figures taken
 * beforehand, or pick out rows by id, instead of expecting fixed totals. The `at` helper sets the
 * clock to an offset from the moment, and has to be called before the requests that should see
 * that time.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../lib/clock.js'
import { addDays, formatDateTime, formatDay, formatMonth } from '../lib/dates.js'
import { api, buildTestApp, login, offDuty } from '../test/helpers.js'

// The date-sensitive flows at awkward moments: each step sets the clock to the moment it
// happens at, so the answers are known exactly. A row with a zone runs in that zone.
const MINUTE = 60_000
/**
 * Each row holds a title, a local time and an optional zone. The time text has no offset, so Date
 * reads it in the zone of the process. From 2027-02-28T23:59:50, the step 30 minutes later already
 * falls on 2027-03-01 at 00:29:50.
 */
const MOMENTS: Array<[string, string, string | null]> = [
  ['the last seconds of a month', '2027-02-28T23:59:50', null],
  ['the last seconds of a year', '2027-12-31T23:59:50', null],
  ['just after midnight on the 1st', '2027-03-01T00:00:05', null],
  ['29 February', '2028-02-29T12:00:00', null],
  ['the end of the night shift', '2027-06-15T07:59:50', null],
  // 01:48 daylight time; 30 minutes later the clocks read 01:18 standard time
  ['the autumn fall-back hour', '2027-11-07T01:48:00', 'America/Los_Angeles'],
]

/**
 * An action of 1 is going on duty and 0 is leaving; actDate is the wall-clock text of the punch.
 */
interface Punch { id: number; action: number; actDate: string; userId: number; stationId: number }
interface Summary { day: number; clockInRecordCount: number; workHours: number }
interface RankRow { userId: number; workHours: number }
interface Risk { result: Array<{ eventRecordList: Array<{ eventCount: number }> }> }
interface Chart { pieData: { series: Array<{ total: number }> } }

describe.each(MOMENTS)('at %s (%s)', (_name, moment, zone) => {
  let app: FastifyInstance
  let worker: string
  let admin: string
  let workerId: number
  let adminId: number
  let t0: number
  // Read while the suites are being collected, before any beforeAll has changed the zone.
  const savedZone = process.env.TZ
  // Offsets count from t0 and not from the previous step, so at(0) winds the clock back to the
  // moment itself.
  const at = (offsetMs: number): Date => {
    const d = new Date(t0 + offsetMs)
    setClock(d)
    return d
  }

  beforeAll(async () => {
    // The zone has to be set before the next line, which reads the moment as local time.
    if (zone) process.env.TZ = zone
    t0 = new Date(moment).getTime()
    app = await buildTestApp({ now: new Date(t0) })
    // Building the app takes real time, so the clock is put back before the logins.
    at(0)
    worker = await login(app, 'worker')
    admin = await login(app, 'admin')
    workerId = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000002'").pluck().get()!
    adminId = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000001'").pluck().get()!
    // The admin takes over the worker's post later, and the handover route refuses a taker who is
    // already on duty.
    await offDuty(app, admin)
  })
  afterAll(async () => {
    await app.close()
    setClock(process.env.TESSIVAR_CLOCK ?? null)
    if (zone) process.env.TZ = savedZone
  })

  const summary = async (month: string) =>
    (await api<Summary>(app, 'POST', '/sec/TLockInRecord/monthlySummary', { token: worker, body: { month } })).data
  // The admin asks, but the worker's hours are picked out; if the worker is missing from the
  // ranking, the lookup throws and the test fails.
  const rankHours = async (year: number) =>
    (await api<RankRow[]>(app, 'POST', '/sec/TLockInRecord/userRanking', { token: admin, body: { year, sort: 'workHours', order: 'desc' } }))
      .data.find((r) => r.userId === workerId)!.workHours
  // Keeps only punches with an id above `since`, so those already stored do not disturb the exact
  // comparisons.
  const dayList = async (token: string, day: string, since: number) =>
    (await api<Punch[]>(app, 'POST', '/sec/TLockInRecord/operatorClockInRecord', { token, body: { actDate: day } })).data.filter((p) => p.id > since)

  it('on duty, handover and off duty: the punch texts, the day lists, the month summary, the rankings and the stored hours', async () => {
    const start = at(0)
    const handed = new Date(t0 + 30 * MINUTE)
    const ended = new Date(t0 + 60 * MINUTE)
    const month = formatMonth(start)
    // Taken before the first punch; the later checks look at the growth over these figures.
    const before = { summary: await summary(month), rank: await rankHours(start.getFullYear()) }
    const since = app.db.prepare<number>('SELECT MAX(id) FROM lock_in_record').pluck().get()!
    // A station with no duty row, because clockIn refuses a post that somebody else holds.
    const post = app.db
      .prepare<{ id: number }>('SELECT id FROM station WHERE enterprise_id = 118 AND id NOT IN (SELECT station_id FROM duty) ORDER BY id LIMIT 1')
      .get()!

    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: post.id } })).code).toBe(200)
    at(30 * MINUTE)
    // The userId differs from the caller, so this takes the route's giving branch: an off-duty
    // punch for the worker and an on-duty punch for the admin at the same moment.
    expect((await api(app, 'POST', '/sec/TLockInRecord/handover', { token: worker, body: { userId: adminId, postId: post.id } })).code).toBe(200)
    at(60 * MINUTE)
    // The same request that put the worker on duty now takes the admin off, since the route
    // decides from the stored duty.
    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: admin, body: { stationId: post.id } })).code).toBe(200)

    // Each punch is listed under its own day with its wall-clock text, in the order it happened.
    const days = [...new Set([start, handed, ended].map(formatDay))]
    // The Set keeps a day from being fetched twice, which would double its punches. Starting at
    // 23:59:50 there are two days, with the first punch on one and the other three on the next;
    // Promise.all and flat() keep them in that order.
    const workerPunches = (await Promise.all(days.map((d) => dayList(worker, d, since)))).flat()
    const adminPunches = (await Promise.all(days.map((d) => dayList(admin, d, since)))).flat()
    // In the fall-back row the worker goes on at 01:48 and off at 01:18 by the wall clock, so a
    // list sorted by that text would come out reversed and fail here.
    expect(workerPunches.map((p) => [p.action, p.actDate])).toEqual([[1, formatDateTime(start)], [0, formatDateTime(handed)]])
    expect(adminPunches.map((p) => [p.action, p.actDate])).toEqual([[1, formatDateTime(handed)], [0, formatDateTime(ended)]])

    // Half an hour each, counted on the day the stint began.
    const stints = app.db
      .prepare<{ userId: number; hours: number }>('SELECT user_id AS userId, work_hours AS hours FROM lock_in_record WHERE id > ? AND action = 1 ORDER BY id')
      .all(since)
    // (the clock runs on for the milliseconds between a step and its request)
    expect(stints.map((s) => s.hours)).toEqual([expect.closeTo(0.5, 3), expect.closeTo(0.5, 3)])
    const after = await summary(month)
    // The whole half hour belongs to the starting month, even when the off-duty punch falls in the
    // next. A growth between 0.4 and 0.6 passes, and 1e-9 absorbs floating-point error in the
    // subtraction.
    expect(Math.abs(after.workHours - before.summary.workHours - 0.5)).toBeLessThanOrEqual(0.1 + 1e-9)
    // Punches count in the month of their own date, unlike hours: at the end of February only the
    // on-duty punch is added, while in the middle of a month both are.
    expect(after.clockInRecordCount).toBe(before.summary.clockInRecordCount + workerPunches.filter((p) => p.actDate.startsWith(month)).length)
    // In the year-end row the clock now stands at 2028-01-01, and the ranking route also passes
    // today's date to its query, so the clock returns to the starting year first.
    at(0)
    expect(Math.abs(await rankHours(start.getFullYear()) - before.rank - 0.5)).toBeLessThanOrEqual(0.1 + 1e-9)
  })

  it('the attendance summary has the months of the year so far', async () => {
    const now = at(0)
    const months = (await api<unknown[]>(app, 'POST', '/sec/TLockInRecord/appStatistics', {
      token: admin, body: { dateType: 'month', rTime: now.getFullYear() },
    })).data
    // getMonth() starts at 0, so the list has 3 entries on 1 March and 12 on 31 December.
    expect(months).toHaveLength(now.getMonth() + 1)
  })

  it('a task due in an hour is listed with its deadline, and done now it is in this month\'s history only', async () => {
    const now = at(0)
    const deadline = formatDateTime(new Date(t0 + 60 * MINUTE))
    // Written straight to the table to control both times. Just after midnight on 1 March the task
    // was created on 28 February, so the history check below shows that the handling time decides
    // the month, not the creation time.
    const id = Number(app.db.prepare(
      `INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, user_id, status, create_time, deadline,
         need_charger, need_remark, need_img) VALUES (118, 2, 0, '时钟任务', 3, ?, 0, ?, ?, 0, 0, 0)`,
    ).run(workerId, formatDateTime(new Date(t0 - 30 * MINUTE)), deadline).lastInsertRowid)
    // The large page size is there to get the new task onto the first page among the worker's
    // other tasks.
    const open = (await api<{ pageList: Array<{ id: number; deadline: string }> }>(app, 'POST', '/sec/app/myTask/getMyTaskPage', {
      token: worker, body: { offset: 1, pageSize: 500, userId: workerId },
    })).data.pageList
    expect(open.find((t) => t.id === id)).toMatchObject({ deadline })

    expect((await api(app, 'POST', '/sec/app/myTask/report', { token: worker, body: { id, remark: '', urlList: [] } })).code).toBe(200)
    const history = async (date: string) =>
      (await api<{ pageList: Array<{ id: number; handleTime: string }> }>(app, 'POST', '/sec/app/myTask/getMyHistoryTaskPage', {
        token: worker, body: { date, offset: 1, pageSize: 500, userId: workerId, handleId: null },
      })).data.pageList.filter((t) => t.id === id)
    expect(await history(formatMonth(now))).toEqual([expect.objectContaining({ handleTime: formatDateTime(now) })])
    // No month is longer than 31 days, so 32 days ahead is a later month from any date: 28
    // February 2027 leads to 1 April.
    expect(await history(formatMonth(addDays(now, 32)))).toEqual([])
    expect(await history(String(now.getFullYear()))).toHaveLength(1)
  })

  it('an event recorded now counts in this month\'s chart and in today\'s risk assessment', async () => {
    const now = at(0)
    const chartTotal = async () =>
      (await api<Chart>(app, 'POST', '/sec/TEventRecord/chart', { token: admin, body: { userId: null, prj: 118, type: null } })).data.pieData.series[0].total
    // Adds up eventCount over all the nested lists, so the check does not depend on which result
    // the new event is filed under.
    const riskEvents = async (createDate: string) =>
      (await api<Risk>(app, 'POST', '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', { token: admin, body: { createDate } }))
        .data.result.flatMap((r) => r.eventRecordList).reduce((n, l) => n + l.eventCount, 0)
    const before = { chart: await chartTotal(), day: await riskEvents(formatDay(now)), month: await riskEvents(formatMonth(now)) }
    const unit = app.db.prepare<number>('SELECT id FROM cast_unit WHERE enterprise_id = 118 ORDER BY id LIMIT 1').pluck().get()!
    const made = await api(app, 'POST', '/sec/TEventRecord/insertTEventRecord', {
      token: admin, body: { castUnitId: unit, type: 1, alarmLevel: 2, content: '时钟报警', userIds: [workerId] },
    })
    expect(made.code).toBe(200)
    // At 23:59:50 only ten seconds remain of the day, so the clock is wound back before counting
    // again; otherwise a slow run could ask about the next day or month.
    at(0)
    expect(await chartTotal()).toBe(before.chart + 1)
    expect(await riskEvents(formatDay(now))).toBe(before.day + 1)
    expect(await riskEvents(formatMonth(now))).toBe(before.month + 1)
  })

  it('a shift planned today shows in this month\'s plan', async () => {
    const now = at(0)
    const classId = app.db.prepare<number>('SELECT id FROM classes WHERE enterprise_id = 118 ORDER BY id LIMIT 1').pluck().get()!
    const post = app.db.prepare<number>('SELECT station_id FROM user_station WHERE user_id = ? LIMIT 1').pluck().get(workerId)!
    // Clears the worker's shifts for today first, so that the mark checked below depends on the
    // inserted shift alone.
    app.db.prepare('DELETE FROM schedule WHERE user_id = ? AND day = ?').run(workerId, formatDay(now))
    app.db.prepare('INSERT INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (118, ?, ?, ?, ?)')
      .run(formatDay(now), classId, post, workerId)
    const marks = (await api<Array<{ date: string; schedule: number }>>(app, 'POST', '/sec/TSchedule/detailByMonth', { token: worker, body: {} })).data
    // The empty request body names no month, so this checks the route's own choice. every() also
    // passes on an empty list, but the lookup of today's entry below would then fail.
    expect(marks.every((m) => m.date.startsWith(formatMonth(now)))).toBe(true)
    // today's shift is still to come or under way, so it is no missed punch
    expect(marks.find((m) => m.date === formatDay(now))).toMatchObject({ schedule: 0 })
  })
})
