/*
 * Reads a list through the API so that it is remembered, changes the data behind it through an
 * endpoint or by direct SQL, and reads again to see the change. The app, the admin's token and the
 * ids looked up in beforeAll are shared, and rows written by one case stay for the next. The
 * reference for a reply is a direct repository read for the day list, and for the later tables the
 * same request repeated once the version counters have moved. Another group checks that compressed
 * and plain replies carry the same text.
 */
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientHash } from '../lib/bcrypt.js'
import { nowDate } from '../lib/clock.js'
import { formatDateTime, formatDay } from '../lib/dates.js'
import { AttendanceRepository } from '../repositories/attendance.js'
import { api, buildTestApp, login } from '../test/helpers.js'

// Whole lists are remembered between requests: each write that changes one must show on the
// very next read, read first so that the list is remembered when the write comes.

interface Punch { id: number; actDate: string; userId: number; userName: string; stationId: number }
interface Member { id: number; realName: string; tel: string }

let app: FastifyInstance
let admin: string
/**
 * Taken from the admin's row in t_user, so that the direct SQL and fresh() work on the same
 * enterprise as the requests sent with the admin's token.
 */
let prj: number
let stationId: number
let adminId: number
const call = <T>(url: string, body: unknown = {}) => api<T>(app, 'POST', url, { token: admin, body })
/**
 * Worked out at each call from the app's clock, so that requests, inserted rows and fresh() agree
 * on the day.
 */
const day = () => formatDay(nowDate())
/**
 * Narrows by nothing but the day, as fresh() does. A filter set on one side alone would make the
 * comparison fail without any stale list.
 */
const dayList = async () => (await call<Punch[]>('/sec/TLockInRecord/clockInRecord', { actDate: day(), castUnitId: null, post: null, userName: '' })).data
/** The same list read afresh, past every remembered read. */
const fresh = () => new AttendanceRepository(app.db).punches(prj, { userId: null, day: day(), castUnitId: null, stationId: null, userName: null })

// The steps depend on each other: call() sends the token from login, the enterprise is looked up
// by adminId, and the station comes from the first entry of a list that must not be empty.
beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
  adminId = (await call<{ id: number }>('/sec/user/searchUserInfo')).data.id
  prj = app.db.prepare<number>('SELECT enterprise_id FROM t_user WHERE id = ?').pluck().get(adminId) ?? 0
  stationId = (await call<Array<{ id: number }>>('/sec/TStation/getTStationList')).data[0].id
})
afterAll(async () => app.close())

describe('the day list of punches', () => {
  // Writes the row past the routes, so the list can't learn of it from a request. The text in
  // act_date and the milliseconds in act_at come from the same Date and must name the same moment.
  const insert = (at: Date) =>
    Number(
      app.db
        .prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date, act_at)
          VALUES (?, ?, ?, NULL, 1, 'punch', ?, ?)`)
        .run(prj, adminId, stationId, formatDateTime(at), at.getTime()).lastInsertRowid,
    )
  // The order of the cases matters. The third adds a row at 00:00:01, which then has the highest
  // id; the fourth moves that row to 00:00:00 and the fifth deletes it, both finding it by
  // MAX(id). The writes are functions because the table is built before beforeAll has set
  // stationId and adminId.
  it.each<[string, () => unknown]>([
    ['a punch by the app', () => call('/sec/TLockInRecord/clockIn', { stationId })],
    ['a punch written at this moment', () => insert(nowDate())],
    ['a punch written with an earlier instant of the day', () => insert(new Date(new Date(`${day()}T00:00:00`).getTime() + 1000))],
    ['a punch moved to another moment', () => app.db.prepare("UPDATE lock_in_record SET act_date = ?, act_at = ? WHERE id = (SELECT MAX(id) FROM lock_in_record)").run(`${day()} 00:00:00`, new Date(`${day()}T00:00:00`).getTime())],
    ['a punch removed', () => app.db.prepare('DELETE FROM lock_in_record WHERE id = (SELECT MAX(id) FROM lock_in_record)').run()],
    ['the punching member renamed', () => app.db.prepare("UPDATE t_user SET real_name = real_name || '二' WHERE id = ?").run(adminId)],
    ['the end of a stint (not shown)', () => app.db.prepare('UPDATE lock_in_record SET end_at = act_at + 1 WHERE id = (SELECT MIN(id) FROM lock_in_record)').run()],
  ])('shows %s on the next read, in order', async (_name, write) => {
    await dayList()
    // Some writes return a promise and others a plain result; await takes both.
    await write()
    // toEqual compares arrays position by position, so a new punch put in the wrong place fails as
    // well as one left out.
    expect(await dayList()).toEqual(fresh())
  })
})

describe('the lists of all members', () => {
  it('show an added, renamed and removed member on the next read', async () => {
    const names = async () => (await call<Member[]>('/sec/member/queryMember')).data.map((m) => m.realName)
    const colleagues = async () => (await call<Array<{ userList: Array<{ realName: string }> }>>('/sec/member/memberList')).data.flatMap((g) => g.userList.map((m) => m.realName))
    const role = (await call<Array<{ id: number }>>('/sec/trole/queryRole', { system: 2 })).data[0].id
    await names()
    await colleagues()
    expect((await call('/sec/member/insertMember', { roleId: role, realName: '记忆成员', tel: '13700000611', system: 2, tUserStationList: [], password: await clientHash('Tess@123456') })).code).toBe(200)
    // This read also remembers the list with the new member in it, which is what the rename below
    // has to displace.
    expect(await names()).toContain('记忆成员')
    expect(await colleagues()).toContain('记忆成员')
    const id = (await call<Member[]>('/sec/member/queryMember')).data.find((m) => m.realName === '记忆成员')!.id
    await call('/sec/member/updateMember', { tUserRole: { id, roleId: role, realName: '改名记忆' }, tUserStationList: [] })
    expect(await names()).toContain('改名记忆')
    expect(await colleagues()).toContain('改名记忆')
    await call('/sec/member/deleteMember', { id })
    // Looks for the new name: the old one went with the rename, so its absence would prove nothing
    // about the removal.
    expect(await names()).not.toContain('改名记忆')
    expect(await colleagues()).not.toContain('改名记忆')
  })

  it('show a punch in the year\'s ranking on the next read', async () => {
    // Someone without an entry in the ranking counts as 0, so a first punch is still expected to
    // give before + 1.
    const mine = async () =>
      (await call<Array<{ userId: number; lockInCount: number }>>('/sec/TLockInRecord/userRanking', { year: nowDate().getFullYear(), sort: 'lockInCount', order: 'desc' }))
        .data.find((r) => r.userId === adminId)?.lockInCount ?? 0
    const before = await mine()
    await call('/sec/TLockInRecord/clockIn', { stationId })
    expect(await mine()).toBe(before + 1)
  })
})

describe('large remembered replies', () => {
  it.each([
    ['the members', '/sec/member/queryMember', {}],
    ['the year ranking', '/sec/TLockInRecord/userRanking', { year: nowDate().getFullYear(), sort: 'workHours', order: 'desc' }],
    ['the punches of the day', '/sec/TLockInRecord/clockInRecord', { actDate: formatDay(nowDate()) }],
  ])('send %s compressed only to a client that accepts it, with the same text', async (_name, url, body) => {
    // enough punches for a large day list
    const insert = app.db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date, act_at)
      VALUES (?, ?, ?, NULL, 1, 'punch', ?, ?)`)
    // Each of the three cases adds its own 100 rows, so the day list goes on growing from case to
    // case.
    for (let i = 0; i < 100; i++) insert.run(prj, adminId, stationId, formatDateTime(nowDate()), nowDate().getTime())
    // Goes through inject and not call(), because the headers and raw bytes are needed. Without an
    // argument no accept-encoding header is set at all.
    const ask = (encoding?: string) =>
      app.inject({ method: 'POST', url, payload: body, headers: { authorization: admin, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body)).toMatchObject({ code: 200 })
    for (const encoding of ['gzip, deflate, br', 'gzip']) {
      const zipped = await ask(encoding)
      // A short reply may come uncompressed even when gzip is accepted, so the header decides how
      // the text is read.
      const text = zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload).toString() : zipped.body
      expect(text).toBe(plain.body)
    }
    // The limit counts bytes of the plain reply: 8191 must stay plain, 8192 must be gzipped. A
    // Chinese character takes three bytes in UTF-8, so the string's length would give a different
    // answer.
    expect((await ask('gzip')).headers['content-encoding'] === 'gzip').toBe(plain.rawPayload.length >= 8192)
    expect((await ask('br')).headers['content-encoding']).toBeUndefined()
  })
})

describe('replies kept as sent', () => {
  const month = () => formatDay(nowDate()).slice(0, 7)
  // The fixed order makes the request and the write pick the same class; the rename leaves sort
  // and id alone, so the pick holds afterwards too.
  const firstClass = () => app.db.prepare<number>('SELECT id FROM classes WHERE enterprise_id = ? ORDER BY sort, id LIMIT 1').pluck().get(prj) ?? 0
  /** Every change counter moved: nothing remembered answers the next read. */
  const forget = () => app.db.prepare('UPDATE table_version SET version = version + 1').run()
  // Each entry holds a title, a URL, a function for the body and one for the write. Both are
  // called inside the test, when the ids and the database exist.
  it.each<[string, string, () => Record<string, unknown>, () => unknown]>([
    ['the tasks of the month by cast unit, after a task is raised', '/sec/TTaskRecord/selectCastUnitDetails',
      () => ({ castUnitId: null, createTime: month(), offset: 1, pageSize: 10 }),
      () => app.db.prepare(`INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, user_id, status, create_time)
        VALUES (?, 2, 0, '保留测试', 3, ?, 0, ?)`).run(prj, adminId, formatDateTime(nowDate()))],
    ['the tasks of the month by person, after the person is renamed', '/sec/TTaskRecord/selectEmployeeDetails',
      () => ({ chargerName: null, handlerName: null, createTime: month(), offset: 1, pageSize: 10 }),
      () => app.db.prepare("UPDATE t_user SET real_name = real_name || '改' WHERE id = ?").run(adminId)],
    ["the day's plan of a shift, after someone is put on it", '/sec/TSchedule/scheduleList',
      () => ({ date: day(), classesId: firstClass() }),
      () => app.db.prepare('INSERT OR IGNORE INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (?, ?, ?, ?, ?)')
        .run(prj, day(), firstClass(), stationId, adminId)],
    ['my posts, after I am given one more', '/sec/TStation/loadMyStation', () => ({}),
      () => app.db.prepare(`INSERT INTO user_station (user_id, station_id, obtained_at)
        SELECT ?, id, ? FROM station WHERE enterprise_id = ? AND id NOT IN (SELECT station_id FROM user_station WHERE user_id = ?) LIMIT 1`)
        .run(adminId, formatDateTime(nowDate()), prj, adminId)],
    ['my posts, after one of them is renamed', '/sec/TStation/loadMyStation', () => ({}),
      () => app.db.prepare("UPDATE station SET station = station || '改' WHERE id = (SELECT station_id FROM user_station WHERE user_id = ? LIMIT 1)").run(adminId)],
    ["the month's shift classes, after a class is renamed", '/sec/TClasses/getTClassesList',
      () => ({ month: month() }),
      () => app.db.prepare("UPDATE classes SET name = name || '改' WHERE id = ?").run(firstClass())],
  ])('%s show the change on the next read', async (_name, url, body, write) => {
    const before = (await call(url, body())).data
    write()
    const after = (await call(url, body())).data
    // Catches a write that did nothing. If the admin were already on the shift, INSERT OR IGNORE
    // would add no row, and the last comparison would pass without testing anything.
    expect(after).not.toEqual(before)
    // Must come after the second read: moved earlier, the counters would refresh the list by
    // themselves and hide a write that failed to do so.
    forget()
    expect(after).toEqual((await call(url, body())).data)
  })

  it('the cast units show a renamed factory on the next read', async () => {
    const units = async () => (await api<Array<{ factoryVo?: { name: string } }>>(app, 'GET', '/sec/common/castUnitList', { token: admin })).data
    const before = await units()
    app.db.prepare("UPDATE factory SET name = name || '改' WHERE enterprise_id = ?").run(prj)
    const after = await units()
    expect(after).not.toEqual(before)
    forget()
    expect(after).toEqual(await units())
  })
})
