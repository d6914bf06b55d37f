/*
 * Follows people into and out of an enterprise through the API: an application is filed, a manager
 * decides it and assigns a role and posts, and the result is read back through the member, user
 * and record queries or straight from the tables. The tests share one app and database and run in
 * order. The first one counts the pending applications of the seed data, so it must stay ahead of
 * those that decide some. Later tests pick an application by its state instead of a fixed id, and
 * most of them use it up.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientHash } from '../lib/bcrypt.js'
import { DEMO, api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
})
afterAll(() => app.close())

interface Application {
  id: number
  realName: string
  uniqueId: string
  tel: string
  applyTime: string
  /**
   * 0 while the application waits for a decision and 2 once it is refused.
   */
  applyStatus: number
  applyContent: string
}
interface Member {
  id: number
  realName: string
  uniqueId: string
  tel: string
  roleId: number
  /**
   * The ids of all the member's posts joined with 、 in one string: posts 3 and 5 give 3、5, and a
   * member without posts has an empty string. The separator differs from the comma that bindRole
   * expects in stationIds.
   */
  stationId: string
}
interface UserInfo {
  id: number
  /**
   * 2 for a member and 1 for an account without an enterprise, as after leaving, removal or a
   * refused application.
   */
  isExit: number
  /**
   * The id of the enterprise the user belongs to, null after leaving; role is cleared along with
   * it.
   */
  prj: number | null
  role: number | null
  roleName: string
}

const call = <T = unknown>(url: string, body: unknown = {}, token = admin) => api<T>(app, 'POST', url, { token, body })
/**
 * Fetches the list anew at each call, so a test sees the effect of a decision it has just made.
 */
const applications = async () => (await call<Application[]>('/sec/member/queryApply')).data
const roles = async () => (await call<Array<{ id: number; name: string }>>('/sec/trole/queryRole', { system: 2 })).data
const stations = async () => (await call<Array<{ id: number; station: string }>>('/sec/TStation/getTStationList')).data

describe('membership applications', () => {
  it('lists pending applications first, with the record fields', async () => {
    const list = await applications()
    expect(list.length).toBeGreaterThan(6)
    expect(Object.keys(list[0]).sort()).toEqual(
      ['applyContent', 'applyStatus', 'applyTime', 'id', 'realName', 'tel', 'uniqueId'],
    )
    // The seed data must hold at least one decided application. Without one, findIndex gives -1,
    // slice(-1) picks the last pending entry, and the check that the rest is decided fails.
    const firstDecided = list.findIndex((a) => a.applyStatus !== 0)
    expect(list.slice(0, firstDecided).every((a) => a.applyStatus === 0)).toBe(true)
    expect(list.slice(firstDecided).every((a) => a.applyStatus !== 0)).toBe(true)
    // Sorted before comparing, so the order among pending applications is left open; only four
    // joins and three leaves are required.
    expect(list.filter((a) => a.applyStatus === 0).map((a) => a.applyContent).sort()).toEqual(
      ['加入企业', '加入企业', '加入企业', '加入企业', '退出企业', '退出企业', '退出企业'],
    )
    expect(list[0].applyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('join → approve with role and posts → member; leave → approve → no enterprise', async () => {
    const reviewToken = await login(app, 'visitor')
    expect((await call('/sec/user/joinEnterprise', { id: 118 }, reviewToken)).code).toBe(200)
    const pending = (await applications()).find((a) => a.uniqueId === DEMO.visitor.tel && a.applyStatus === 0)!
    expect(pending.applyContent).toBe('加入企业')

    const leader = (await roles()).find((r) => r.name === '班组长')!
    const [s1, s2] = await stations()
    // Approval makes the visitor a member but assigns no role or posts. That is a second step
    // through bindRole, and it shows up as a record of its own at the end of the test.
    expect((await call('/sec/member/operation', { id: pending.id, isAgree: 'agree', uniqueId: pending.uniqueId, code: 118 })).code)
      .toBe(200)
    expect((await call('/sec/member/bindRole', { uniqueId: pending.uniqueId, roleId: leader.id, stationIds: `${s1.id},${s2.id}` }))
      .code).toBe(200)

    // Uses the token from before the approval: the visitor sees the new membership without logging
    // in again.
    const me = (await call<UserInfo>('/sec/user/searchUserInfo', {}, reviewToken)).data
    expect(me).toMatchObject({ isExit: 2, prj: 118, role: leader.id, roleName: '班组长' })
    const member = (await call<Member[]>('/sec/member/queryMember', { uniqueId: DEMO.visitor.tel, realName: null, roleName: null }))
      .data
    expect(member).toHaveLength(1)
    expect(member[0].stationId).toBe(`${s1.id}、${s2.id}`)
    const mine = await call<{ data: Array<{ station: string }> }>('/sec/TStation/loadMyStation', {}, reviewToken)
    expect(mine.data.data.map((s) => s.station)).toEqual([s1.station, s2.station])

    // The same member now leaves.
    expect((await call('/sec/user/secedeEnterprise', { uniqueId: DEMO.visitor.tel, name: '华东铝业铸造有限公司' }, reviewToken)).code)
      .toBe(200)
    // The visitor now has two applications. The join is already decided, so the status filter
    // leaves only the leave.
    const leave = (await applications()).find((a) => a.uniqueId === DEMO.visitor.tel && a.applyStatus === 0)!
    expect(leave.applyContent).toBe('退出企业')
    expect((await call('/sec/member/operation', { id: leave.id, isAgree: 'agree', uniqueId: leave.uniqueId, code: 118 })).code)
      .toBe(200)
    const after = (await call<UserInfo>('/sec/user/searchUserInfo', {}, reviewToken)).data
    expect(after).toMatchObject({ isExit: 1, prj: null, role: null })
    // Leaving takes away the posts as well, not just the enterprise and the role.
    expect((await call<{ data: unknown[] }>('/sec/TStation/loadMyStation', {}, reviewToken)).data.data).toEqual([])
    expect((await call('/sec/member/queryMember', { uniqueId: DEMO.visitor.tel }, admin)).data).toEqual([])

    const log = (await call<Array<{ action: string; operatedUniqueId: string; currentUniqueId: string }>>(
      '/sec/member/queryRecord', { operatedUniqueId: DEMO.visitor.tel },
    )).data
    // Newest first. Only the manager's three actions are listed; the visitor's own requests to
    // join and to leave add no record.
    expect(log.map((r) => r.action)).toEqual(['同意退出企业', '分配角色和岗位', '同意加入企业'])
    expect(log.every((r) => r.currentUniqueId === DEMO.admin.tel)).toBe(true)
  })

  it('repeating an approval is harmless; deciding a refused application again is not', async () => {
    const pending = (await applications()).find((a) => a.applyStatus === 0 && a.applyContent === '加入企业')!
    const agree = { id: pending.id, isAgree: 'agree', uniqueId: pending.uniqueId, code: 118 }
    expect((await call('/sec/member/operation', agree)).code).toBe(200)
    // Sending the same approval twice, say after a lost reply, succeeds both times.
    expect((await call('/sec/member/operation', agree)).code).toBe(200)

    // Looked up again because the first application is no longer pending, so this finds a
    // different one.
    const other = (await applications()).find((a) => a.applyStatus === 0 && a.applyContent === '加入企业')!
    const refuse = { id: other.id, isAgree: 'aafd', uniqueId: other.uniqueId }
    expect((await call('/sec/member/operation', refuse)).code).toBe(200)
    expect((await applications()).find((a) => a.id === other.id)!.applyStatus).toBe(2)
    expect(app.db.prepare<number>('SELECT is_exit FROM t_user WHERE unique_id = ?').pluck().get(other.uniqueId)).toBe(1)
    // Unlike the repeat above, this asks for the opposite of what was decided, so it is turned
    // down.
    expect(await call('/sec/member/operation', { ...refuse, isAgree: 'agree', code: 118 })).toMatchObject({ desc: '该申请已处理' })
  })

  it('refusing a leave keeps the membership', async () => {
    const leave = (await applications()).find((a) => a.applyStatus === 0 && a.applyContent === '退出企业')!
    expect((await call('/sec/member/operation', { id: leave.id, isAgree: 'aafd', uniqueId: leave.uniqueId })).code).toBe(200)
    // The value 2 means the person is still a member, while a refused join in the test above ends
    // at 1.
    expect(app.db.prepare<number>('SELECT is_exit FROM t_user WHERE unique_id = ?').pluck().get(leave.uniqueId)).toBe(2)
  })

  it('checks the applicant\'s account and the enterprise code', async () => {
    const pending = (await applications()).find((a) => a.applyStatus === 0)!
    expect(await call('/sec/member/operation', { id: pending.id, isAgree: 'agree', uniqueId: '13800000002', code: 118 }))
      .toMatchObject({ desc: '申请人账号不一致' })
    // The account is right this time, so only the code can be at fault. Both attempts fail and
    // leave the application pending, which is why one application serves for both.
    expect(await call('/sec/member/operation', { id: pending.id, isAgree: 'agree', uniqueId: pending.uniqueId, code: 112 }))
      .toMatchObject({ desc: '企业不一致' })
  })
})

describe('member management', () => {
  it('is for managers only', async () => {
    const worker = await login(app, 'worker')
    // The same body goes to all four addresses, and the reply must be the permission error each
    // time, even for the deletion.
    for (const url of ['/sec/member/queryMember', '/sec/member/queryApply', '/sec/member/queryRecord', '/sec/member/deleteMember']) {
      expect(await call(url, { id: 1 }, worker)).toMatchObject({ code: 500, desc: '没有操作权限' })
    }
  })

  it('adds, changes and removes a member', async () => {
    const [role] = await roles()
    const posts = await stations()
    // insertMember is given the client-side hash, while the login helper takes the plain password.
    // The login after the insert shows that the two fit together.
    const password = await clientHash('Tess@123456')
    const add = await call('/sec/member/insertMember', {
      roleId: role.id, realName: '新成员', tel: '13700000500', system: 2,
      tUserStationList: [{ stationId: String(posts[2].id) }], password,
    })
    expect(add.code).toBe(200)
    await expect(login(app, { tel: '13700000500', password: 'Tess@123456' })).resolves.toBeTruthy()
    const [m] = (await call<Member[]>('/sec/member/queryMember', { uniqueId: '13700000500' })).data
    expect(m).toMatchObject({ realName: '新成员', tel: '13700000500', roleId: role.id, stationId: String(posts[2].id) })

    // The posts sent here replace the earlier ones: posts[2] is gone from the result and only
    // posts[3] and posts[4] remain.
    const upd = await call('/sec/member/updateMember', {
      tUserRole: { id: m.id, roleId: role.id, realName: '改名成员' },
      tUserStationList: [{ userId: m.id, stationId: String(posts[3].id) }, { userId: m.id, stationId: String(posts[4].id) }],
    })
    expect(upd.code).toBe(200)
    const [changed] = (await call<Member[]>('/sec/member/queryMember', { uniqueId: '13700000500' })).data
    expect(changed).toMatchObject({ realName: '改名成员', stationId: `${posts[3].id}、${posts[4].id}` })

    expect((await call('/sec/member/deleteMember', { id: m.id })).code).toBe(200)
    // The member is gone from the list, yet the login below still works, because only the tie to
    // the enterprise was cut.
    expect((await call('/sec/member/queryMember', { uniqueId: '13700000500' })).data).toEqual([])
    // The account survives without enterprise.
    const token = await login(app, { tel: '13700000500', password: 'Tess@123456' })
    expect((await call<UserInfo>('/sec/user/searchUserInfo', {}, token)).data.isExit).toBe(1)
  })

  it('refuses posts and roles of other enterprises, duplicates and self-deletion', async () => {
    const foreignRole = app.db.prepare<number>('SELECT id FROM role WHERE enterprise_id = 133 LIMIT 1').pluck().get() as number
    const password = await clientHash('Tess@123456')
    // Valid apart from the missing roleId. Each case below adds a role and at most one other
    // change, so that each refusal has a single cause.
    const base = { realName: '某人', tel: '13700000600', system: 2, tUserStationList: [], password }
    expect(await call('/sec/member/insertMember', { ...base, roleId: foreignRole })).toMatchObject({ desc: '角色不存在' })
    const [role] = await roles()
    expect(await call('/sec/member/insertMember', { ...base, roleId: role.id, tUserStationList: [{ stationId: '9999' }] }))
      .toMatchObject({ desc: '岗位不存在' })
    expect(await call('/sec/member/insertMember', { ...base, roleId: role.id, tel: DEMO.worker.tel }))
      .toMatchObject({ desc: '该手机号已注册，请让其申请加入企业' })
    const me = (await call<UserInfo>('/sec/user/searchUserInfo')).data
    expect(await call('/sec/member/deleteMember', { id: me.id })).toMatchObject({ desc: '不能删除自己' })
  })

  // The last two inputs are the LIKE wildcards: taken as patterns, % would match every account and
  // _ any account with at least one character. As plain text they match nothing, so the list must
  // be empty.
  it.each([["%' OR 1=1 --"], ["13800000001' OR '1'='1"], ['%'], ['_']])(
    'searches members by account with %j as plain text', async (uniqueId) => {
      const res = await call<Member[]>('/sec/member/queryMember', { uniqueId, realName: null, roleName: null })
      expect(res).toEqual({ code: 200, desc: '操作成功', data: [] })
      expect((await call('/sec/member/queryRecord', { operatedUniqueId: uniqueId })).data).toEqual([])
    },
  )

  it.each<[string, Record<string, string | null>]>([
    ['no filter', {}],
    ['part of an account', { uniqueId: '1390000001' }],
    ['part of a name and a role', { realName: '王', roleName: '值班' }],
  ])('lists the members as the plain query does: %s', async (_name, filter) => {
    // A missing or empty filter becomes null, which switches its condition off in the query below;
    // 1390000001 becomes %1390000001%. Wildcards are not escaped here, so the filters in the table
    // above must not contain any.
    const like = (v: string | null | undefined) => (v ? `%${v}%` : null)
    // Serves as the reference result. The outer joins keep members without a role or posts, and
    // the sort by id matters because the whole reply is compared, order included.
    const plain = app.db
      .prepare(
        `SELECT u.id, u.real_name AS realName, u.unique_id AS uniqueId, u.tel, u.role_id AS roleId,
           COALESCE(group_concat(us.station_id, '、' ORDER BY us.station_id), '') AS stationId
         FROM t_user u LEFT JOIN role r ON r.id = u.role_id LEFT JOIN user_station us ON us.user_id = u.id
         WHERE u.enterprise_id = 118 AND u.is_exit = 2 AND u.deleted_at IS NULL
           AND (@uniqueId IS NULL OR u.unique_id LIKE @uniqueId) AND (@realName IS NULL OR u.real_name LIKE @realName)
           AND (@roleName IS NULL OR r.name LIKE @roleName)
         GROUP BY u.id ORDER BY u.id`,
      )
      .all({ uniqueId: like(filter.uniqueId), realName: like(filter.realName), roleName: like(filter.roleName) })
    // Keeps a filter that matches nobody from passing as two equal empty lists.
    expect(plain.length).toBeGreaterThan(0)
    expect(await call('/sec/member/queryMember', filter)).toEqual({ code: 200, desc: '操作成功', data: plain })
  })

  it('filters by account part; null and "" mean all', async () => {
    const all = (await call<Member[]>('/sec/member/queryMember', { uniqueId: null, realName: null, roleName: null })).data
    expect((await call<Member[]>('/sec/member/queryMember', { uniqueId: '' })).data).toHaveLength(all.length)
    const some = (await call<Member[]>('/sec/member/queryMember', { uniqueId: '1390000001' })).data
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((m) => m.uniqueId.includes('1390000001'))).toBe(true)
    // Without this the check above could also pass if the filter were ignored and all accounts
    // happened to contain the digits.
    expect(all.length).toBeGreaterThan(some.length)
  })
})

describe('handover colleagues', () => {
  it('lists the post\'s holders first and leaves out the asking user', async () => {
    const worker = await login(app, 'worker')
    const me = (await call<UserInfo>('/sec/user/searchUserInfo', {}, worker)).data
    const [post] = await stations()
    const res = await call<Array<{ userList: Array<{ id: number; realName: string }> }>>(
      '/sec/member/memberList', { stationId: post.id, userName: '', noMemberId: me.id }, worker,
    )
    // Two groups come back: index 0 holds the members who have the post, and the asking user may
    // appear in neither.
    expect(res.data).toHaveLength(2)
    const ids = res.data.flatMap((g) => g.userList.map((u) => u.id))
    expect(ids).not.toContain(me.id)
    const holders = app.db.prepare<number>('SELECT user_id FROM user_station WHERE station_id = ?').pluck().all(post.id)
    // The asking user is taken out of the expected holders too, in case he has the post himself.
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(res.data[0].userList.map((u) => u.id).sort()).toEqual(holders.filter((h) => h !== me.id).sort())
  })
})
