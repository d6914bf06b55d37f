/*
 * Tests the attendance endpoints through the HTTP layer of one app built for the whole file, with
 * a worker and an administrator signed in once. The first group follows punches, handovers and
 * occupied posts; the second checks hours, missed shifts, rankings and day lists, partly against
 * figures recounted with plain SQL. Tests share a single database, so rows one test adds are still
 * there for the next. Tests that put the worker on duty therefore punch off again at the end, and
 * expectations compare with a reading taken before, or look only at rows made since.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowDate } from '../lib/clock.js'
import { addDays, formatDay, formatMonth } from '../lib/dates.js'
import { AttendanceRepository } from '../repositories/attendance.js'
import { api, buildTestApp, login, offDuty } from '../test/helpers.js'

/**
 * Filled once in beforeAll and only read afterwards. The tokens sign the requests; the ids are for
 * direct SQL and for comparing answers.
 */
let app: FastifyInstance
let worker: string
let admin: string
let workerId: number
let adminId: number

/**
 * The answer of getAction: action is 1 with the post's details while the user is on duty, and 0
 * otherwise.
 */
interface Action {
  realName: string
  action: number
  postId: number | null
  postName: string
  castUnitId: number | null
  positionNumber: number | null
}
/**
 * One post as positionDetail shows it: action 1 with the holder's name while occupied, action 0
 * while free.
 */
interface Cell { stationId: number; action: number; userName: string }
/**
 * One row of the day lists: action 1 is a punch on duty, 0 a punch off duty. actDate starts with
 * the day, which the tests cut out with slice(0, 10).
 */
interface Punch { id: number; action: number; actDate: string; userName: string; station: string; stationId: number; castUnitName: string }
/**
 * A task returned by clockIn and handover, to remind the user of open work at the post.
 */
interface Reminder { id: number; taskName: string }

/**
 * Read from the clock at each call instead of kept in a constant, so a test running past midnight
 * sees the new day.
 */
const today = (): string => formatDay(nowDate())

beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
  admin = await login(app, 'admin')
  // The ids are looked up by phone number, so the tests do not depend on the order in which the
  // users were inserted.
  workerId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
  adminId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000001'").get()!.id
})
afterAll(() => app.close())

const action = async (token: string) => (await api<Action>(app, 'POST', '/sec/TLockInRecord/getAction', { token })).data
/**
 * The answer groups posts under named units; they are flattened because the tests search by
 * stationId alone.
 */
const cells = async (token: string) =>
  (await api<Array<{ name: string; lockInRecord: Cell[] }>>(app, 'GET', '/sec/TLockInRecord/positionDetail', { token })).data.flatMap(
    (r) => r.lockInRecord,
  )
/** The last punch id so far: a test reads back only the punches it made after it. */
const lastPunch = (): number => app.db.prepare<number>('SELECT COALESCE(MAX(id), 0) FROM lock_in_record').pluck().get()!

/**
 * The punches after `since` as the day lists give them, over every day from the first of those
 * punches to today (a test running at midnight punches on one day and reads on the next).
 */
async function punchesSince(path: 'operatorClockInRecord' | 'clockInRecord', token: string, since: number, body: object = {}) {
  // MIN gives null when there is no newer punch; the loop then covers today only.
  const first = app.db.prepare<string>('SELECT MIN(act_date) FROM lock_in_record WHERE id > ?').pluck().get(since)
  const out: Punch[] = []
  // Days are YYYY-MM-DD text, so <= compares them in calendar order. The step starts from noon, so
  // a clock change of an hour cannot make adding one day land on the wrong date.
  for (let day = first ? first.slice(0, 10) : today(); day <= today(); day = formatDay(addDays(new Date(`${day}T12:00:00`), 1))) {
    const res = await api<Punch[]>(app, 'POST', `/sec/TLockInRecord/${path}`, { token, body: { ...body, actDate: day } })
    // A day list also holds punches of earlier tests; the id comparison keeps only those made
    // after the mark.
    out.push(...res.data.filter((p) => p.id > since))
  }
  return out
}
const ownPunches = (token: string, since: number) => punchesSince('operatorClockInRecord', token, since)

/**
 * The lowest-numbered post of enterprise 118 without a duty row. It may well have punches from
 * earlier tests, so a caller reading its records has to filter them, for instance with
 * lastPunch().
 */
function freeStation(): { id: number; code: string; castUnitId: number; positionNumber: number } {
  return app.db
    .prepare<{ id: number; code: string; castUnitId: number; positionNumber: number }>(
      `SELECT id, code, cast_unit_id AS castUnitId, position_number AS positionNumber FROM station
       WHERE enterprise_id = 118 AND id NOT IN (SELECT station_id FROM duty) ORDER BY id LIMIT 1`,
    )
    .get()!
}

/**
 * Writes an open task straight into the table and returns its id. needCharger 0 makes a task that
 * moves with the post, 1 one that stays with its person; userId null leaves it without anybody in
 * charge.
 */
function addTask(stationId: number, userId: number | null, needCharger: number, name: string): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO task_record (enterprise_id, type, task_name, cast_unit_id, station_id, user_id, status, create_time, need_charger)
         VALUES (118, 2, ?, NULL, ?, ?, 0, '2026-01-01 08:00:00', ?)`,
      )
      .run(name, stationId, userId, needCharger).lastInsertRowid,
  )
}
/**
 * Reads the person in charge from the table, because the reminder lists do not carry it.
 */
const chargerOf = (taskId: number) =>
  app.db.prepare<{ userId: number | null }>('SELECT user_id AS userId FROM task_record WHERE id = ?').get(taskId)!.userId

describe('punch state machine', () => {
  it('on duty, handover to a colleague, off duty: each step shows in getAction, the records and the occupancy', async () => {
    // The whole sequence depends on the worker starting off duty, since clockIn at a post works as
    // a switch between on and off.
    expect((await action(worker)).action).toBe(0)
    // the administrator takes the post over, so must not be on a seeded shift elsewhere
    await offDuty(app, admin)
    const post = freeStation()
    // Taken before the first punch, so the record checks at the end see this test's punches and no
    // older ones.
    const since = lastPunch()
    // Two tasks at the same post that differ in needCharger and owner: the first should follow
    // whoever holds the post, the second should stay with the worker.
    const unassigned = addTask(post.id, null, 0, '无人负责的岗位任务')
    const fixed = addTask(post.id, workerId, 1, '固定负责人任务')

    // The post code is part of the path, so it is encoded in case it holds characters with a
    // meaning in a URL.
    const info = await api<{ action: number; postId: number; station: string; realName: string; userName: string }>(
      app, 'GET', `/sec/TLockInRecord/getLockInInfo/${encodeURIComponent(post.code)}`, { token: worker },
    )
    expect(info.data).toMatchObject({ action: 0, postId: post.id, realName: '李明', userName: '' })

    const on = await api<Reminder[]>(app, 'POST', '/sec/TLockInRecord/clockIn', {
      token: worker,
      body: { stationId: post.id, castUnitId: post.castUnitId, positionNumber: post.positionNumber },
    })
    expect(on.code).toBe(200)
    // The post's task nobody was in charge of is now the worker's and is listed.
    expect(on.data.map((t) => t.id)).toEqual(expect.arrayContaining([unassigned, fixed]))
    // Checked in the table as well: being listed alone would not prove that the task was assigned.
    expect(chargerOf(unassigned)).toBe(workerId)

    // Kept because the handover below sends these values back, as a client would after asking for
    // its state.
    const onDuty = await action(worker)
    expect(onDuty).toMatchObject({ action: 1, postId: post.id, castUnitId: post.castUnitId, positionNumber: post.positionNumber })
    expect((await cells(admin)).find((c) => c.stationId === post.id)).toMatchObject({ action: 1, userName: '李明' })
    // The same post seen by somebody else now names its holder; before the punch userName was
    // empty.
    const taken = await api(app, 'GET', `/sec/TLockInRecord/getLockInInfo/${encodeURIComponent(post.code)}`, { token: admin })
    expect(taken.data).toMatchObject({ action: 1, userName: '李明' })

    // Handing the post to the administrator: movable open tasks go along, the fixed one stays.
    const handover = await api<Reminder[]>(app, 'POST', '/sec/TLockInRecord/handover', {
      token: worker,
      body: { userId: adminId, postId: onDuty.postId, castUnitId: onDuty.castUnitId, positionNumber: onDuty.positionNumber },
    })
    expect(handover.code).toBe(200)
    // The reminder list of a handover holds the tasks that move, so the fixed one must be missing
    // from it while it still belongs to the worker.
    expect(handover.data.map((t) => t.id)).toContain(unassigned)
    expect(handover.data.map((t) => t.id)).not.toContain(fixed)
    expect(chargerOf(unassigned)).toBe(adminId)
    expect(chargerOf(fixed)).toBe(workerId)
    // One handover call changes both sides: the worker is off duty and the administrator on duty
    // without a punch of their own.
    expect((await action(worker)).action).toBe(0)
    expect(await action(admin)).toMatchObject({ action: 1, postId: post.id })
    expect((await cells(admin)).find((c) => c.stationId === post.id)).toMatchObject({ action: 1, userName: '张建国' })

    // Off duty: the punch happens where the administrator is, without a scan.
    const off = await api<Reminder[]>(app, 'POST', '/sec/TLockInRecord/clockIn', { token: admin, body: { stationId: post.id } })
    expect(off.code).toBe(200)
    expect(off.data.map((t) => t.id)).toContain(unassigned)
    // The second punch at the same post ended the shift, so the state and the occupancy must both
    // show it.
    expect((await action(admin)).action).toBe(0)
    expect((await cells(admin)).find((c) => c.stationId === post.id)).toMatchObject({ action: 0 })

    // Oldest first: 1 from the clockIn, then 0 written by the handover.
    const workerToday = (await ownPunches(worker, since)).filter((p) => p.stationId === post.id)
    expect(workerToday.map((p) => p.action)).toEqual([1, 0])
    // Here the order of causes is reversed: the 1 comes from the handover and the 0 from the
    // administrator's own clockIn.
    const adminToday = (await ownPunches(admin, since)).filter((p) => p.stationId === post.id)
    expect(adminToday.map((p) => p.action)).toEqual([1, 0])
    expect(adminToday[0]).toMatchObject({ userName: '张建国', castUnitName: expect.any(String), station: expect.any(String) })

    // The enterprise-wide list has to show the same four punches in the order they happened, with
    // the worker's off punch ahead of the administrator's on punch.
    const all = await punchesSince('clockInRecord', admin, since, { castUnitId: post.castUnitId, post: post.id })
    expect(all.filter((p) => p.stationId === post.id).map((p) => [p.userName, p.action])).toEqual([
      ['李明', 1], ['李明', 0], ['张建国', 1], ['张建国', 0],
    ])
  })

  it('takes over an occupied post from its holder', async () => {
    // Takes the first occupied post not held by the worker, so the test relies on somebody else
    // being on duty in the test data.
    const held = app.db
      .prepare<{ stationId: number; code: string; userId: number }>(
        `SELECT d.station_id AS stationId, s.code, d.user_id AS userId FROM duty d JOIN station s ON s.id = d.station_id
         WHERE d.user_id <> ? ORDER BY d.station_id LIMIT 1`,
      )
      .get(workerId)!
    // Assigned to the present holder, so that finding it in the worker's list later proves it
    // changed hands.
    const movable = addTask(held.stationId, held.userId, 0, '待交接任务')

    // A plain punch at an occupied post must not push the holder out; the refusal points to the
    // handover punch instead.
    const refused = await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: held.stationId } })
    expect(refused.code).toBe(500)
    expect(refused.desc).toContain('交接打卡')

    // The same endpoint works in both directions: userId names who gets the post. Here the caller
    // names himself and so takes it, where the first test gave it away.
    const res = await api<Reminder[]>(app, 'POST', '/sec/TLockInRecord/handover', {
      token: worker,
      body: { userId: workerId, postId: held.stationId, castUnitId: null, positionNumber: null },
    })
    expect(res.code).toBe(200)
    expect(res.data.map((t) => t.id)).toContain(movable)
    expect(await action(worker)).toMatchObject({ action: 1, postId: held.stationId })
    // The former holder must have no duty row left at all, or one person would still count as on
    // duty after losing the post.
    const previous = app.db.prepare('SELECT 1 FROM duty WHERE user_id = ?').get(held.userId)
    expect(previous).toBeUndefined()

    // Punches off again so that the next test finds the worker off duty.
    await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: held.stationId } })
    expect((await action(worker)).action).toBe(0)
  })

  it('frees the post of a holder whose membership has ended', async () => {
    const held = app.db
      .prepare<{ stationId: number; userId: number }>('SELECT station_id AS stationId, user_id AS userId FROM duty WHERE user_id <> ? LIMIT 1')
      .get(workerId)!
    // Changes only the user row and does not touch duty directly, which is the situation under
    // test: the post must show as free because its holder is no longer a member.
    app.db.prepare('UPDATE t_user SET is_exit = 1, enterprise_id = NULL WHERE id = ?').run(held.userId)
    expect((await cells(admin)).find((c) => c.stationId === held.stationId)).toMatchObject({ action: 0 })
    // Accepted as an ordinary punch, without the handover that an occupied post would demand.
    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: held.stationId } })).code).toBe(200)
    expect((await cells(admin)).find((c) => c.stationId === held.stationId)).toMatchObject({ action: 1, userName: '李明' })
    await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: held.stationId } })
    // back in the enterprise (without the post), since who held a post depends on the hour
    app.db.prepare('UPDATE t_user SET is_exit = 2, enterprise_id = 118 WHERE id = ?').run(held.userId)
  })

  it.each([
    ['an unknown post code', 'GET', '/sec/TLockInRecord/getLockInInfo/NO%2FSUCH%3FCODE', undefined, '未找到该岗位'],
    ['a punch without a post', 'POST', '/sec/TLockInRecord/clockIn', {}, '参数错误：stationId'],
    ['a post of no one', 'POST', '/sec/TLockInRecord/clockIn', { stationId: 999999 }, '岗位不存在'],
    ['a handover of a post one is not on', 'POST', '/sec/TLockInRecord/handover', { userId: 1, postId: 1 }, '您不在该岗位在岗'],
  ] as const)('refuses %s', async (_name, method, url, body, desc) => {
    // A refusal is told by the code 500 and the description in the answer body. The encoded slash
    // and question mark in the first case check that such a code reaches the lookup as one path
    // segment.
    const res = await api(app, method, url, { token: worker, body })
    expect(res.code).toBe(500)
    expect(res.desc).toContain(desc)
  })

  it('a member who left while on duty punches on duty in the enterprise joined next', async () => {
    const tel = '13900000012'
    // Another member is used here, so moving the user between enterprises does not disturb the
    // shared worker and administrator.
    const token = await login(app, { tel, password: 'Tess@123456' })
    const userId = app.db.prepare<{ id: number }>('SELECT id FROM t_user WHERE tel = ?').get(tel)!.id
    // The user may be on a shift in the test data; clockIn below must start one and not end one.
    await offDuty(app, token)
    const old = freeStation()
    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token, body: { stationId: old.id } })).code).toBe(200)
    // moved to another plant without punching off
    app.db.prepare('UPDATE t_user SET enterprise_id = 112 WHERE id = ?').run(userId)
    // Enterprise 112 gets a post of its own, since a post of 118 would not belong to the
    // enterprise the user has moved to.
    const post = Number(
      app.db.prepare("INSERT INTO station (enterprise_id, code, station) VALUES (112, 'KW112STALE', '新厂岗')").run().lastInsertRowid,
    )
    // The shift begun in 118 must not count in 112. Without that rule the next punch would be
    // refused as being on another post.
    expect((await action(token)).action).toBe(0)
    const on = await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token, body: { stationId: post } })
    expect(on).toMatchObject({ code: 200 })
    expect(await action(token)).toMatchObject({ action: 1, postId: post })
    // Punching the new post a second time must end that shift like any other, so the old one left
    // nothing behind that blocks it.
    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token, body: { stationId: post } })).code).toBe(200)
    expect((await action(token)).action).toBe(0)
    // Puts the user back into 118 for the tests that follow.
    app.db.prepare('UPDATE t_user SET enterprise_id = 118 WHERE id = ?').run(userId)
  })

  it('refuses a second post while on duty', async () => {
    // Two different free posts: the same one twice would simply punch off.
    const [a, b] = app.db
      .prepare<{ id: number }>('SELECT id FROM station WHERE enterprise_id = 118 AND id NOT IN (SELECT station_id FROM duty) ORDER BY id LIMIT 2')
      .all()
    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: a.id } })).code).toBe(200)
    const second = await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: b.id } })
    expect(second.code).toBe(500)
    expect(second.desc).toContain('其他岗位')
    // The refusal must leave the first shift as it was, still on post a.
    expect((await action(worker)).postId).toBe(a.id)
    await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: a.id } })
  })
})

describe('attendance figures', () => {
  it('counts work hours of ended stints and missed scheduled shifts', async () => {
    const at = nowDate()
    const month = formatMonth(at)
    // The month already holds other punches, so the test checks the increase and not an absolute
    // figure.
    const before = (await api<{ day: number; clockInRecordCount: number; workHours: number }>(
      app, 'POST', '/sec/TLockInRecord/monthlySummary', { token: worker, body: { month } },
    )).data
    const station = freeStation()
    const day = formatDay(at)
    // One finished stint as two rows: an on punch from 00:00:01 to 00:30:01 and the matching off
    // punch. That adds two punches and 30 minutes, or 0.5 hours.
    app.db
      .prepare(
        `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, act_date, end_date)
         VALUES (118, ?, ?, ?, 1, ?, ?), (118, ?, ?, ?, 0, ?, NULL)`,
      )
      .run(workerId, station.id, station.castUnitId, `${day} 00:00:01`, `${day} 00:30:01`, workerId, station.id, station.castUnitId, `${day} 00:30:01`)
    const after = (await api<{ day: number; clockInRecordCount: number; workHours: number }>(
      app, 'POST', '/sec/TLockInRecord/monthlySummary', { token: worker, body: { month } },
    )).data
    expect(after.clockInRecordCount).toBe(before.clockInRecordCount + 2)
    // With precision 1 the difference must be under 0.05, which leaves room for float error but
    // not for a missing tenth of an hour.
    expect(after.workHours).toBeCloseTo(before.workHours + 0.5, 1)

    // A shift of yesterday at a post the worker never punched at is a missed punch.
    const yesterday = addDays(nowDate(), -1)
    // Asks for the year of yesterday, not of today: on 1 January the missed shift belongs to last
    // year's ranking.
    const rank = async () =>
      (await api<Array<{ userId: number; absenceCount: number }>>(app, 'POST', '/sec/TLockInRecord/userRanking', {
        token: admin, body: { year: yesterday.getFullYear(), sort: 'lockInCount', order: 'desc' },
      })).data.find((r) => r.userId === workerId)!.absenceCount
    const missedBefore = await rank()
    const classId = app.db.prepare<{ id: number }>('SELECT id FROM classes ORDER BY id LIMIT 1').get()!.id
    // At a post without a single record of this worker, no punch could cover the shift, so it is
    // sure to count as missed.
    const lonely = app.db
      .prepare<{ id: number }>(
        `SELECT id FROM station WHERE enterprise_id = 118 AND id NOT IN (
           SELECT station_id FROM lock_in_record WHERE user_id = ?) ORDER BY id LIMIT 1`,
      )
      .get(workerId)!
    app.db.prepare('INSERT INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (118, ?, ?, ?, ?)').run(
      formatDay(yesterday), classId, lonely.id, workerId,
    )
    // Exactly one more, so the shift is counted once and no other figure moved with it.
    expect(await rank()).toBe(missedBefore + 1)
    const marks = await api<Array<{ date: string; schedule: number; scheduleStatus: string }>>(
      app, 'POST', '/sec/TSchedule/detailByMonth', { token: worker, body: { month: formatMonth(yesterday) } },
    )
    // The monthly schedule must agree with the ranking: the day has a planned shift and is marked
    // as missed.
    expect(marks.data.find((m) => m.date === formatDay(yesterday))).toMatchObject({ schedule: 1, scheduleStatus: '缺卡' })
  })

  it('gives one month entry per month from January, up to this month for this year', async () => {
    const year = nowDate().getFullYear()
    // rTime may be a number or text, because the test asks for both and expects the same answer.
    const stats = async (rTime: number | string) =>
      (await api<Array<{ lockInCount: number; workHours: number; absenceCount: number }>>(
        app, 'POST', '/sec/TLockInRecord/appStatistics', { token: admin, body: { dateType: 'month', rTime } },
      )).data
    const asked = nowDate()
    const current = await stats(year)
    // this year's months so far; at the very end of a year the request may see the next one begin
    const answered = nowDate()
    // The clock is read before and after the request, and either month is accepted. Asked on 30
    // April and answered on 1 May, both 4 and 5 entries pass; over New Year the later reading is
    // held at 12.
    expect([asked.getMonth() + 1, answered.getFullYear() > year ? 12 : answered.getMonth() + 1]).toContain(current.length)
    expect(await stats(String(year))).toEqual(current)
    // A finished year has all twelve months, even those without punches, and a year still to come
    // has none.
    expect(await stats(year - 1)).toHaveLength(12)
    expect(await stats(year + 1)).toHaveLength(0)
    const punches = app.db
      .prepare<{ n: number }>("SELECT COUNT(*) AS n FROM lock_in_record WHERE enterprise_id = 118 AND act_date >= ? AND act_date < ?")
      .get(`${year}-01-01`, `${year + 1}-01-01`)!.n
    // The bounds take 1 January and leave out the next one, so each punch of the year falls into
    // exactly one month and the sum must equal the plain count.
    expect(current.reduce((s, m) => s + m.lockInCount, 0)).toBe(punches)
  })

  it.each([
    ['userRanking', 'workHours', 'desc'],
    ['userRanking', 'lockInCount', 'asc'],
    ['ranking', 'absenceCount', 'desc'],
    ['ranking', 'workHours', 'asc'],
  ] as const)('%s sorts by %s %s', async (path, sort, order) => {
    const res = await api<Array<Record<string, number | string>>>(app, 'POST', `/sec/TLockInRecord/${path}`, {
      token: admin, body: { year: nowDate().getFullYear(), sort, order },
    })
    expect(res.code).toBe(200)
    // With fewer than two rows any order would pass, so the list must be longer for the check to
    // mean something.
    expect(res.data.length).toBeGreaterThan(1)
    const values = res.data.map((r) => Number(r[sort]))
    // Only the values are compared, so rows with equal figures may come in any order.
    const sorted = [...values].sort((a, b) => (order === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
    for (const r of res.data) expect(Object.keys(r)).toEqual(expect.arrayContaining(['lockInCount', 'workHours', 'absenceCount']))
  })

  it('keeps the rankings and the month figures equal to a recount of the punches and shifts', async () => {
    // The figures as counted straight from the punches and the planned shifts.
    const missedSql = `SELECT sc.user_id, sc.station_id, sc.day FROM schedule sc
      WHERE sc.enterprise_id = 118 AND sc.day >= @from AND sc.day < @to AND sc.day < @today
        AND NOT EXISTS (SELECT 1 FROM lock_in_record r WHERE r.user_id = sc.user_id AND r.station_id = sc.station_id
          AND r.action = 1 AND r.act_date >= sc.day AND r.act_date < date(sc.day, '+1 day'))`
    // Counts one year as seen on a given day. A shift is missed if it was planned before that day
    // and the same user has no on punch at the same post on the shift's date; a shift of the day
    // itself does not count yet.
    const recount = (year: number, day = today()) => {
      const range = { from: `${year}-01-01`, to: `${year + 1}-01-01`, today: day }
      // Lists present members only (is_exit 2 and not deleted), and includes those without a
      // punch, who get zeros through COALESCE.
      const users = app.db
        .prepare<{ userId: number; lockInCount: number; workHours: number; absenceCount: number }>(
          `SELECT u.id AS userId,
             (SELECT COUNT(*) FROM lock_in_record r WHERE r.enterprise_id = 118 AND r.user_id = u.id
               AND r.act_date >= @from AND r.act_date < @to) AS lockInCount,
             ROUND(COALESCE((SELECT SUM(r.work_hours) FROM lock_in_record r WHERE r.enterprise_id = 118 AND r.user_id = u.id
               AND r.act_date >= @from AND r.act_date < @to), 0), 1) AS workHours,
             (SELECT COUNT(*) FROM (${missedSql}) m WHERE m.user_id = u.id) AS absenceCount
           FROM t_user u WHERE u.enterprise_id = 118 AND u.is_exit = 2 AND u.deleted_at IS NULL ORDER BY u.id`,
        )
        .all(range)
      // A punch counts for the unit stored in its own row, while a missed shift has no punch and
      // takes its unit from the planned station.
      const units = app.db
        .prepare<{ castUnitId: number; lockInCount: number; workHours: number; absenceCount: number }>(
          `SELECT cu.id AS castUnitId,
             (SELECT COUNT(*) FROM lock_in_record r WHERE r.enterprise_id = 118 AND r.cast_unit_id = cu.id
               AND r.act_date >= @from AND r.act_date < @to) AS lockInCount,
             ROUND(COALESCE((SELECT SUM(r.work_hours) FROM lock_in_record r WHERE r.enterprise_id = 118 AND r.cast_unit_id = cu.id
               AND r.act_date >= @from AND r.act_date < @to), 0), 1) AS workHours,
             (SELECT COUNT(*) FROM (${missedSql}) m JOIN station s ON s.id = m.station_id WHERE s.cast_unit_id = cu.id) AS absenceCount
           FROM cast_unit cu WHERE cu.enterprise_id = 118 ORDER BY cu.id`,
        )
        .all(range)
      // Grouping leaves out months without punches. That does no harm, because only the sum over
      // these rows is used.
      const months = app.db
        .prepare<{ lockInCount: number; workHours: number }>(
          `SELECT COUNT(*) AS lockInCount, ROUND(COALESCE(SUM(work_hours), 0), 1) AS workHours FROM lock_in_record
           WHERE enterprise_id = 118 AND act_date >= @from AND act_date < @to GROUP BY substr(act_date, 1, 7) ORDER BY 1`,
        )
        .all(range)
      // Prepared once and run for each month below with a narrower range, so a month without
      // punches still gives a row of zeros.
      const monthly = app.db.prepare<{ lockInCount: number; workHours: number; absenceCount: number }>(
        `SELECT (SELECT COUNT(*) FROM lock_in_record WHERE enterprise_id = 118 AND act_date >= @from AND act_date < @to) AS lockInCount,
           ROUND(COALESCE((SELECT SUM(work_hours) FROM lock_in_record WHERE enterprise_id = 118
             AND act_date >= @from AND act_date < @to), 0), 1) AS workHours,
           (SELECT COUNT(*) FROM (${missedSql})) AS absenceCount`,
      )
      // Twelve months for a finished year, and up to the present month for this one, as
      // appStatistics answers.
      const monthCount = year < nowDate().getFullYear() ? 12 : nowDate().getMonth() + 1
      const perMonth = Array.from({ length: monthCount }, (_, i) => {
        // For 2026, i = 0 gives 2026-01-01 up to 2026-02-01. With i = 11 the month after would be
        // 13, so the upper bound moves to 2027-01-01 instead.
        const from = `${year}-${String(i + 1).padStart(2, '0')}-01`
        const to = i === 11 ? `${year + 1}-01-01` : `${year}-${String(i + 2).padStart(2, '0')}-01`
        return { month: from.slice(0, 7), ...monthly.get({ from, to, today: day })! }
      })
      return { users, units, lockInTotal: months.reduce((n, m) => n + m.lockInCount, 0), months: perMonth }
    }
    // Sorts a copy by id and keeps just the compared fields, so neither the ranking's order nor
    // extra properties such as names can cause a difference.
    const byId = (rows: Array<Record<string, unknown>>, key: string) =>
      [...rows].sort((a, b) => Number(a[key]) - Number(b[key])).map((r) => ({
        [key]: r[key], lockInCount: r.lockInCount, workHours: r.workHours, absenceCount: r.absenceCount,
      }))
    // Collects the same figures from the three endpoints, in the shape that recount returns. The
    // sort asked for has no effect on the result, since byId orders the rows again.
    const served = async (year: number) => {
      const body = { year, sort: 'lockInCount', order: 'desc' }
      const users = (await api<Array<Record<string, unknown>>>(app, 'POST', '/sec/TLockInRecord/userRanking', { token: admin, body })).data
      const units = (await api<Array<Record<string, unknown>>>(app, 'POST', '/sec/TLockInRecord/ranking', { token: admin, body })).data
      const months = (await api<Array<{ month: string; lockInCount: number; workHours: number; absenceCount: number }>>(app, 'POST', '/sec/TLockInRecord/appStatistics', {
        token: admin, body: { dateType: 'month', rTime: year },
      })).data
      return { users: byId(users, 'userId'), units: byId(units, 'castUnitId'), lockInTotal: months.reduce((n, m) => n + m.lockInCount, 0), months }
    }
    // Read once, so all checks below speak of the same year.
    const year = nowDate().getFullYear()
    // Hours are shown to a tenth: a total at a half tenth may round either way as its float
    // sum is kept row by row or added at once, so hours match to a tenth.
    const sameRows = (got: Array<Record<string, unknown>>, want: Array<Record<string, unknown>>) => {
      // Ids and counts must match exactly, and in the same order; this also proves that both lists
      // have the same length before the hours are paired by index.
      const withoutHours = (rows: Array<Record<string, unknown>>) => rows.map(({ workHours: _h, ...r }) => r)
      expect(withoutHours(got)).toEqual(withoutHours(want))
      const gap = got.map((r, i) => Math.abs(Number(r.workHours) - Number(want[i].workHours)))
      // The 0 keeps Math.max finite for empty lists. The extra 1e-9 is for float subtraction: 8.3
      // - 8.2 gives slightly more than 0.1.
      expect(Math.max(0, ...gap)).toBeLessThanOrEqual(0.1 + 1e-9)
    }
    // Both years are checked each time, because the changes below touch this year through the API
    // and last year through direct SQL.
    const expectInStep = async () => {
      for (const y of [year, year - 1]) {
        const got = await served(y)
        const want = recount(y)
        expect(got.lockInTotal).toBe(want.lockInTotal)
        sameRows(got.users, want.users)
        sameRows(got.units, want.units)
        sameRows(got.months, want.months)
      }
    }
    // A first comparison before any change, so that a later failure points to the step just above
    // it.
    await expectInStep()

    // Punches through the API, and rows written, changed and removed directly.
    const post = freeStation()
    // On duty, handed over and off duty: a full round that ends with both people off the post.
    await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: post.id } })
    await api(app, 'POST', '/sec/TLockInRecord/handover', { token: worker, body: { userId: adminId, postId: post.id } })
    await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: admin, body: { stationId: post.id } })
    // A day near the end of last year, so the changes must reach the totals of a finished year and
    // not only the current one.
    const lastYear = `${year - 1}-12-30`
    const classId = app.db.prepare<{ id: number }>('SELECT id FROM classes ORDER BY id LIMIT 1').get()!.id
    // Adds one missed shift to last year: the worker's punches at this post were made today, not
    // on that day.
    app.db.prepare('INSERT INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (118, ?, ?, ?, ?)').run(
      lastYear, classId, post.id, workerId,
    )
    await expectInStep()
    // A stint from 08:00 to 16:30 is 8.5 hours. It is at the post and on the day of the planned
    // shift, so it also turns that shift from missed into kept.
    const stint = Number(
      app.db
        .prepare(
          `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, act_date, end_date)
           VALUES (118, ?, ?, ?, 1, ?, ?)`,
        )
        .run(workerId, post.id, post.castUnitId, `${lastYear} 08:00:00`, `${lastYear} 16:30:00`).lastInsertRowid,
    )
    await expectInStep()
    // Moving the end to 20:00 makes the stint 12 hours, so the totals must follow a changed row
    // and not only a new one.
    app.db.prepare('UPDATE lock_in_record SET end_date = ? WHERE id = ?').run(`${lastYear} 20:00:00`, stint)
    await expectInStep()
    // Without the stint the shift would count as missed again; it is removed as well, which brings
    // last year back to where it stood.
    app.db.prepare('DELETE FROM lock_in_record WHERE id = ?').run(stint)
    app.db.prepare('DELETE FROM schedule WHERE day = ? AND user_id = ?').run(lastYear, workerId)
    await expectInStep()

    // Reads on other days: the missed shifts of the days in between join the totals, or leave
    // them again when the clock is set back.
    const repo = new AttendanceRepository(app.db)
    // Forty days back may lie in the year before: from 20 January it is 11 December. No shift of
    // this year is then due yet, and both sides must give zero missed shifts.
    const past = formatDay(addDays(nowDate(), -40))
    // The repository returns its rankings as JSON text, so they are parsed before they can be
    // compared.
    const parsed = (text: string) => JSON.parse(text) as Array<Record<string, unknown>>
    sameRows(byId(parsed(repo.userRanking(118, year, past, 'lockInCount', 'desc')), 'userId'), recount(year, past).users)
    sameRows(byId(parsed(repo.unitRanking(118, year, past, 'lockInCount', 'desc')), 'castUnitId'), recount(year, past).units)
    // The result is looked up by month, such as 2026-01. A month it has no entry for is taken as
    // zeros below, since recount lists every month up to now.
    const pastMonths = repo.monthFigures(118, `${year}-01-01`, `${year + 1}-01-01`, past)
    const wantMonths = recount(year, past).months
    sameRows(wantMonths.map((m) => ({ ...(pastMonths.get(m.month) ?? { month: m.month, lockInCount: 0, workHours: 0, absenceCount: 0 }) })), wantMonths)
    // Back to today after reading for an earlier day: the shifts left out in between must have
    // joined the totals again.
    await expectInStep()
  })

  it('refuses a sort field that is not offered', async () => {
    const res = await api(app, 'POST', '/sec/TLockInRecord/ranking', { token: admin, body: { year: 2026, sort: 'id; DROP TABLE t_user', order: 'desc' } })
    // The sort value must be one of the offered names; anything else is refused with the name of
    // the parameter.
    expect(res).toMatchObject({ code: 500, desc: '参数错误：sort' })
  })

  it('filters the day punches by employee name', async () => {
    // A day in the past is used, so the punches other tests make today do not mix in.
    const res = await api<Punch[]>(app, 'POST', '/sec/TLockInRecord/clockInRecord', {
      token: admin, body: { userName: '李', actDate: formatDay(addDays(nowDate(), -3)) },
    })
    expect(res.code).toBe(200)
    for (const p of res.data) expect(p.userName).toContain('李')
    const everybody = await api<Punch[]>(app, 'POST', '/sec/TLockInRecord/clockInRecord', {
      token: admin, body: { userName: '', actDate: formatDay(addDays(nowDate(), -3)) },
    })
    // The loop above would also pass on an empty or unfiltered list. The longer list without a
    // name shows that the filter did leave somebody out.
    expect(everybody.data.length).toBeGreaterThan(res.data.length)
  })

  it.each([
    ['clockInRecord', 'admin', {}],
    ['clockInRecord', 'admin', { actDate: null, userName: '' }],
    ['clockInRecord', 'admin', { actDate: '', castUnitId: null, post: null }],
    ['operatorClockInRecord', 'worker', {}],
  ] as const)('%s for the %s without a day (%j) answers the punches of today only', async (path, who, body) => {
    const token = who === 'admin' ? admin : worker
    const userId = who === 'admin' ? adminId : workerId
    // Gives the user a punch on the day before, so that a list that ignored the missing day would
    // show it and fail.
    const station = freeStation()
    const yesterday = formatDay(addDays(nowDate(), -1))
    app.db
      .prepare(
        `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, act_date)
         VALUES (118, ?, ?, ?, 0, ?)`,
      )
      .run(userId, station.id, station.castUnitId, `${yesterday} 12:00:00`)
    const asked = today()
    const res = await api<Punch[]>(app, 'POST', `/sec/TLockInRecord/${path}`, { token, body })
    expect(res.code).toBe(200)
    // Both readings of the day are allowed, in case midnight passes during the request.
    const days = [asked, today()]
    expect(res.data.map((p) => p.actDate.slice(0, 10)).filter((d) => !days.includes(d))).toEqual([])
    const named = await api<Punch[]>(app, 'POST', `/sec/TLockInRecord/${path}`, { token, body: { ...body, actDate: yesterday } })
    // Naming the day does return punches, so yesterday's was left out above because of the default
    // day and not because it could not be found.
    expect(named.data.length).toBeGreaterThan(0)
  })

  it('needs an enterprise', async () => {
    // Signed in but without an enterprise: the refusal is a 500 in the answer, while a request
    // without a token gets 401.
    const visitor = await login(app, 'visitor')
    const res = await api(app, 'POST', '/sec/TLockInRecord/getAction', { token: visitor })
    expect(res).toMatchObject({ code: 500, desc: '请先加入企业' })
    expect((await api(app, 'POST', '/sec/TLockInRecord/getAction', {})).code).toBe(401)
  })
})
