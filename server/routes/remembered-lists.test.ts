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
let prj: number
let stationId: number
let adminId: number
const call = <T>(url: string, body: unknown = {}) => api<T>(app, 'POST', url, { token: admin, body })
const day = () => formatDay(nowDate())
const dayList = async () => (await call<Punch[]>('/sec/TLockInRecord/clockInRecord', { actDate: day(), castUnitId: null, post: null, userName: '' })).data
/** The same list read afresh, past every remembered read. */
const fresh = () => new AttendanceRepository(app.db).punches(prj, { userId: null, day: day(), castUnitId: null, stationId: null, userName: null })

beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
  adminId = (await call<{ id: number }>('/sec/user/searchUserInfo')).data.id
  prj = app.db.prepare<number>('SELECT enterprise_id FROM t_user WHERE id = ?').pluck().get(adminId) ?? 0
  stationId = (await call<Array<{ id: number }>>('/sec/TStation/getTStationList')).data[0].id
})
afterAll(async () => app.close())

describe('the day list of punches', () => {
  const insert = (at: Date) =>
    Number(
      app.db
        .prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date, act_at)
          VALUES (?, ?, ?, NULL, 1, 'punch', ?, ?)`)
        .run(prj, adminId, stationId, formatDateTime(at), at.getTime()).lastInsertRowid,
    )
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
    await write()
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
    expect(await names()).toContain('记忆成员')
    expect(await colleagues()).toContain('记忆成员')
    const id = (await call<Member[]>('/sec/member/queryMember')).data.find((m) => m.realName === '记忆成员')!.id
    await call('/sec/member/updateMember', { tUserRole: { id, roleId: role, realName: '改名记忆' }, tUserStationList: [] })
    expect(await names()).toContain('改名记忆')
    expect(await colleagues()).toContain('改名记忆')
    await call('/sec/member/deleteMember', { id })
    expect(await names()).not.toContain('改名记忆')
    expect(await colleagues()).not.toContain('改名记忆')
  })

  it('show a punch in the year\'s ranking on the next read', async () => {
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
    for (let i = 0; i < 100; i++) insert.run(prj, adminId, stationId, formatDateTime(nowDate()), nowDate().getTime())
    const ask = (encoding?: string) =>
      app.inject({ method: 'POST', url, payload: body, headers: { authorization: admin, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body)).toMatchObject({ code: 200 })
    for (const encoding of ['gzip, deflate, br', 'gzip']) {
      const zipped = await ask(encoding)
      const text = zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload).toString() : zipped.body
      expect(text).toBe(plain.body)
    }
    expect((await ask('gzip')).headers['content-encoding'] === 'gzip').toBe(plain.rawPayload.length >= 8192)
    expect((await ask('br')).headers['content-encoding']).toBeUndefined()
  })
})
