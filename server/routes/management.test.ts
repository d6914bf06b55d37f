// The administrators' changes across members, roles and the enterprise record: each one leaves an
// audit entry with the values before and after, and none may leave the enterprise without anybody
// who can run it.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditEntries } from '../repositories/audit.js'
import { FIXED_CODE, api, buildTestApp, login } from '../test/helpers.js'

/**
 * Filled once in beforeAll and shared by the tests, which run in order on one database. A test
 * that changes the seeded administrator has to put him back, because the default token of call is
 * his.
 */
let app: FastifyInstance
let admin: string
let adminId: number
let roleIds: { admin: number; worker: number }
let fnIds: { members: number; roles: number; punch: number }

const call = <T = unknown>(url: string, body: unknown = {}, token = admin) => api<T>(app, 'POST', url, { token, body })
/**
 * Entries come newest first; latest and the slice(0, 2) checks depend on that order.
 */
const log = () => auditEntries(app.db, 118, 1000)
const latest = () => log()[0]
/**
 * Sorted by privilege id, like allFunctions, so the two lists can be compared directly with
 * toEqual.
 */
const linksOf = (roleId: number) =>
  app.db.prepare<number>('SELECT privilege_id FROM role_privilege WHERE role_id = ? ORDER BY privilege_id').pluck().all(roleId)
const allFunctions = () => (app.db.prepare<number>('SELECT id FROM privilege ORDER BY id').pluck().all() as number[])
const member = (tel: string) =>
  app.db.prepare<{ id: number; roleId: number | null; isExit: number }>(
    'SELECT id, role_id AS roleId, is_exit AS isExit FROM t_user WHERE tel = ?',
  ).get(tel)!

/**
 * Creates the role through the API, so it leaves audit entries like any other change. The id is
 * then looked up by name within enterprise 118, which means each test needs a role name of its
 * own, or the lookup could return another role.
 */
async function newRole(name: string, privileges: number[]): Promise<number> {
  const res = await call('/sec/trole/insertTRole', {
    tRole: { name, desc: '', level: 2, system: 2 },
    tRolePrivilegeList: privileges.map((privilegeId) => ({ privilegeId })),
  })
  expect(res.code).toBe(200)
  return app.db.prepare<number>('SELECT id FROM role WHERE enterprise_id = 118 AND name = ?').pluck().get(name) as number
}

beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
  adminId = member('13800000001').id
  // The cast hides a missing row: if a role were renamed in the seed data, its id would be
  // undefined here and the failure would only show in a later test.
  const role = (name: string) => app.db.prepare<number>('SELECT id FROM role WHERE enterprise_id = 118 AND name = ?').pluck().get(name) as number
  roleIds = { admin: role('管理员'), worker: role('值班员') }
  const fn = (url: string) => app.db.prepare<number>('SELECT id FROM privilege WHERE url = ?').pluck().get(url) as number
  fnIds = { members: fn('/pages/businessManagement/index'), roles: fn('/pages/roleManage/index'), punch: fn('/pages/PunchTheClock/index') }
})
afterAll(() => app.close())

describe('no change may lock the enterprise out', () => {
  it('keeps the last role and the last member holding a management function', async () => {
    const everything = allFunctions()
    // Drops one function and keeps all the others, so the refusal can only be about 企业管理.
    const withoutMembers = everything.filter((id) => id !== fnIds.members)
    // Four ways to take 企业管理 away from its only holder: delete the role, remove the function from
    // the role, or move the member to another role through either of two endpoints. Each has its
    // own message, so the texts also show which check answered.
    const refusals: Array<[string, unknown, string]> = [
      ['/sec/trole/deleteTRole', { id: roleIds.admin }, '该角色是最后一个拥有“企业管理”功能的角色，不能删除'],
      [
        '/sec/trole/updateTRole',
        { tRole: { id: roleIds.admin, name: '管理员', desc: '', level: 10 }, tRolePrivilegeList: withoutMembers.map((privilegeId) => ({ privilegeId })) },
        '该角色是最后一个拥有“企业管理”功能的角色，不能取消该功能',
      ],
      [
        '/sec/member/updateMember',
        { tUserRole: { id: adminId, roleId: roleIds.worker, realName: '张建国' }, tUserStationList: [] },
        '该成员是最后一个拥有“企业管理”功能的成员，不能更换为没有该功能的角色',
      ],
      [
        '/sec/member/bindRole',
        { uniqueId: '13800000001', roleId: roleIds.worker, stationIds: '' },
        '该成员是最后一个拥有“企业管理”功能的成员，不能更换为没有该功能的角色',
      ],
    ]
    const entries = log().length
    for (const [url, body, desc] of refusals) {
      expect(await call(url, body), url).toMatchObject({ code: 500, desc })
    }
    // Since everything is the full list of functions, this also requires the administrators' role
    // to hold all of them from the start.
    expect(linksOf(roleIds.admin)).toEqual(everything)
    expect(member('13800000001')).toMatchObject({ roleId: roleIds.admin, isExit: 2 })
    // refused changes are rolled back with their log entries
    expect(log()).toHaveLength(entries)
  })

  it('counts members, not only roles: a second role with the function but nobody in it does not help', async () => {
    // Two roles now hold 企业管理, but only the administrators' role has a member. A check that
    // counted roles would let the next update through and leave nobody with the function.
    const spare = await newRole('备用管理', [fnIds.members])
    const res = await call('/sec/trole/updateTRole', {
      tRole: { id: roleIds.admin, name: '管理员', desc: '', level: 10 },
      tRolePrivilegeList: allFunctions().filter((id) => id !== fnIds.members).map((privilegeId) => ({ privilegeId })),
    })
    // The wording differs from the refusal in the previous test: there the role was the last one
    // with the function, here another role has it but no member does.
    expect(res).toMatchObject({ code: 500, desc: '取消后将没有成员拥有“企业管理”功能，不能取消' })
    // that empty role can go: the administrators' role still holds the function
    expect((await call('/sec/trole/deleteTRole', { id: spare })).code).toBe(200)
  })

  it('refuses to remove the last holder, by deletion, an approved leave or a closed account', async () => {
    // A member who may manage members but not roles tries to remove the one who can manage roles.
    const deputyRole = await newRole('成员管理员', [fnIds.members, fnIds.punch])
    const deputyTel = '13900000011'
    expect((await call('/sec/member/bindRole', { uniqueId: deputyTel, roleId: deputyRole, stationIds: '' })).code).toBe(200)
    const deputy = await login(app, { tel: deputyTel, password: 'Tess@123456' })
    expect(await call('/sec/member/deleteMember', { id: adminId }, deputy)).toMatchObject({
      code: 500,
      desc: '该成员是最后一个拥有“角色权限”功能的成员，不能移出企业',
    })

    const leave = { uniqueId: '13800000001', name: '华东铝业铸造有限公司' }
    // Filed with the administrator's own token. The request itself is accepted; the last-holder
    // rule only stops the approval further down.
    expect((await call('/sec/user/secedeEnterprise', leave)).code).toBe(200)
    const application = (await call<Array<{ id: number; uniqueId: string; applyStatus: number }>>('/sec/member/queryApply')).data.find(
      (a) => a.uniqueId === '13800000001' && a.applyStatus === 0,
    )!
    expect(await call('/sec/member/operation', { id: application.id, isAgree: 'agree', uniqueId: '13800000001', code: 118 }, deputy))
      .toMatchObject({ desc: '该成员是最后一个拥有“角色权限”功能的成员，不能同意其退出企业' })
    // Refusing is allowed where approving was not, because it keeps the membership. It also
    // settles the application, so no pending leave stays behind for later tests.
    expect((await call('/sec/member/operation', { id: application.id, isAgree: 'aafd', uniqueId: '13800000001' })).code).toBe(200)

    // The code is requested and verified before the account is closed, so that the refusal checked
    // next is the one about the last holder.
    await api(app, 'POST', '/sec/user/sendVerifyCode', { body: { tel: '13800000001' } })
    expect((await call('/sec/user/verifyCode', { verifyCode: FIXED_CODE })).code).toBe(200)
    expect(await call('/sec/tuser/deleteTUser', { id: adminId, delete: 'e' })).toMatchObject({
      desc: '您是最后一个拥有“角色权限”功能的成员，不能注销账号',
    })
    expect(member('13800000001')).toMatchObject({ roleId: roleIds.admin, isExit: 2 })
    // The administrator's session must still work after the refused closing; the tests below go on
    // using it.
    expect((await call('/sec/user/searchUserInfo')).code).toBe(200)
  })

  it('allows the same changes once somebody else holds the functions', async () => {
    const tel = '13900000012'
    // Gives the second member the administrators' role first. From here on one of the two can lose
    // it without leaving a function unheld.
    expect((await call('/sec/member/bindRole', { uniqueId: tel, roleId: roleIds.admin, stationIds: '' })).code).toBe(200)
    const other = await login(app, { tel, password: 'Tess@123456' })
    const demote = { uniqueId: tel, roleId: roleIds.worker, stationIds: '' }
    expect((await call('/sec/member/bindRole', { ...demote, uniqueId: '13800000001' }, other)).code).toBe(200)
    // and back: the seeded administrator stays what other tests expect
    expect((await call('/sec/member/bindRole', { ...demote, uniqueId: '13800000001', roleId: roleIds.admin }, other)).code).toBe(200)
    // This has to come last. Before the seeded administrator is back in his role, this member
    // would be the only holder of 角色权限 and could not be moved, and the call itself runs on the
    // administrator's token.
    expect((await call('/sec/member/bindRole', demote)).code).toBe(200)
  })
})

describe('audit log', () => {
  it('keeps role and function changes with the values before and after', async () => {
    const roleId = await newRole('巡检员', [fnIds.punch])
    // One creation writes two entries. The one for the functions is the newer, so it stands at
    // index 0, before the one for the role.
    const added = log().slice(0, 2)
    expect(added.map((e) => [e.subject, e.subjectId, e.before, e.after])).toEqual([
      ['role_privilege', roleId, null, [fnIds.punch]],
      ['role', roleId, null, { name: '巡检员', desc: '', level: 2 }],
    ])
    expect(added[0]).toMatchObject({ actorId: adminId, actorUniqueId: '13800000001', enterpriseId: 118 })
    expect(added[0].at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // unchanged functions are not logged again
    const entries = log().length
    // Sends the same single function and a new desc, so the log grows by one entry for the role
    // and none for role_privilege.
    await call('/sec/trole/updateTRole', { tRole: { id: roleId, name: '巡检员', desc: '白班', level: 2 }, tRolePrivilegeList: [{ privilegeId: fnIds.punch }] })
    expect(log()).toHaveLength(entries + 1)
    expect(latest()).toMatchObject({ subject: 'role', action: '修改角色', before: { desc: '' }, after: { desc: '白班' } })

    await call('/sec/trole/deleteTRole', { id: roleId })
    // The same pair in the same order as for the creation, but not its mirror image: the functions
    // end as an empty list, while before the creation they were null.
    expect(log().slice(0, 2).map((e) => [e.subject, e.before, e.after])).toEqual([
      ['role_privilege', [fnIds.punch], []],
      ['role', { name: '巡检员', desc: '白班', level: 2 }, null],
    ])
  })

  it('keeps member changes: name, role and posts before and after', async () => {
    const target = member('13900000013')
    const posts = (await call<Array<{ id: number }>>('/sec/TStation/getTStationList')).data
    // Read before the update, because the entry's before values must show the posts held at that
    // time. The ordering by station_id matches the list kept in the log.
    const before = app.db.prepare<number>('SELECT station_id FROM user_station WHERE user_id = ? ORDER BY station_id').pluck().all(target.id)
    await call('/sec/member/updateMember', {
      tUserRole: { id: target.id, roleId: roleIds.worker, realName: '改名' },
      tUserStationList: [{ userId: target.id, stationId: posts[3].id }],
    })
    const entry = latest()
    expect(entry).toMatchObject({ subject: 'member', subjectId: target.id, action: '修改成员信息' })
    expect(entry.before).toMatchObject({ roleId: target.roleId, stationIds: before, isExit: 2, enterpriseId: 118 })
    // The new list replaces the old posts instead of adding to them, so only posts[3] is left.
    expect(entry.after).toMatchObject({ realName: '改名', roleId: roleIds.worker, stationIds: [posts[3].id] })

    await call('/sec/member/deleteMember', { id: target.id })
    expect(latest()).toMatchObject({ action: '删除成员', after: { enterpriseId: null, roleId: null, isExit: 1, stationIds: [] } })
  })

  it('keeps a decided application as a membership change, beside the operation record', async () => {
    const pending = (await call<Array<{ id: number; uniqueId: string; applyStatus: number; applyContent: string }>>('/sec/member/queryApply'))
      .data.find((a) => a.applyStatus === 0 && a.applyContent === '加入企业')!
    await call('/sec/member/operation', { id: pending.id, isAgree: 'agree', uniqueId: pending.uniqueId, code: 118 })
    // isExit goes from 0, an applicant waiting for a decision, to 2, a member. Deleting a member,
    // as in the test above, ends at 1.
    expect(latest()).toMatchObject({
      subject: 'member', action: '同意加入企业', before: { isExit: 0, enterpriseId: null }, after: { isExit: 2, enterpriseId: 118 },
    })
    const records = (await call<Array<{ action: string; operatedUniqueId: string }>>('/sec/member/queryRecord', { operatedUniqueId: pending.uniqueId })).data
    expect(records[0]).toMatchObject({ action: '同意加入企业', operatedUniqueId: pending.uniqueId })
  })

  it('keeps the changed fields of the enterprise record, and nothing for a save that changes nothing', async () => {
    const [held] = (await call<Array<Record<string, unknown>>>('/sec/enterprise/queryEnterprise')).data
    // Posts the whole record back with one field changed, as a form would. Only that field may
    // show up in the entry, which the key check below makes exact.
    await call('/sec/enterprise/updateEnterprise', { ...held, detailedAddress: '太湖大道120号' })
    expect(latest()).toMatchObject({
      subject: 'enterprise', subjectId: 118, before: { detailedAddress: held.detailedAddress }, after: { detailedAddress: '太湖大道120号' },
    })
    expect(Object.keys(latest().after as object)).toEqual(['detailedAddress'])
    const entries = log().length
    // held still has the old address, but the override repeats the value saved a moment ago, so
    // nothing differs from the stored record and no entry may be added.
    await call('/sec/enterprise/updateEnterprise', { ...held, detailedAddress: '太湖大道120号' })
    expect(log()).toHaveLength(entries)
  })
})
