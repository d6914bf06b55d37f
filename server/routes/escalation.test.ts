// Nobody raises their own rights: no one changes their own role, and no one gives a role (or adds
// to a role a function) beyond what their own role holds.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientHash } from '../lib/bcrypt.js'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
let adminRole: number
/**
 * Looks a function's id up by its page URL, so the cases do not depend on the numbering of the
 * seeded rows.
 */
const fn = (url: string): number => app.db.prepare<number>('SELECT id FROM privilege WHERE url = ?').pluck().get(url) as number
/**
 * Gives null for a member without a role but undefined when no undeleted user has the number. The
 * first case uses undefined to show that no account was made.
 */
const roleOf = (tel: string): number | null =>
  app.db.prepare<number>('SELECT role_id FROM t_user WHERE tel = ? AND deleted_at IS NULL').pluck().get(tel) as number | null
const idOf = (tel: string): number => app.db.prepare<number>('SELECT id FROM t_user WHERE tel = ? AND deleted_at IS NULL').pluck().get(tel) as number
const call = <T = unknown>(url: string, body: unknown, token: string) => api<T>(app, 'POST', url, { token, body })

/** A role with only these functions, and a new member holding it, signed in. */
async function memberWith(name: string, tel: string, urls: string[]): Promise<{ token: string; roleId: number }> {
  // The administrator creates the role, since whoever creates one must hold the functions put into
  // it.
  const add = await call('/sec/trole/insertTRole', {
    tRole: { name, desc: '', level: 2 },
    tRolePrivilegeList: urls.map((u) => ({ privilegeId: fn(u) })),
  }, admin)
  expect(add.code).toBe(200)
  // The id is looked up by name within the enterprise, so each call needs a role name of its own.
  const roleId = app.db.prepare<number>('SELECT id FROM role WHERE enterprise_id = 118 AND name = ?').pluck().get(name) as number
  const password = 'Tess@123456'
  // The route is given the password as clientHash returns it, while login below gets the plain
  // text.
  const made = await call('/sec/member/insertMember', { roleId, realName: name, tel, password: await clientHash(password) }, admin)
  expect(made.code).toBe(200)
  return { token: await login(app, { tel, password }), roleId }
}

beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
  adminRole = roleOf('13800000001') as number
})
afterAll(() => app.close())

describe('rights cannot be raised', () => {
  it('a member manager cannot make themselves, anyone new or anyone else an administrator', async () => {
    const tel = '13700000001'
    const { token, roleId } = await memberWith('成员管理', tel, ['/pages/businessManagement/index'])
    const self = idOf(tel)
    const worker = '13800000002'
    const workerRole = roleOf(worker)
    // Picks a join request that is still open. The seeded data must hold one, or the attempts
    // below fail on an undefined value.
    const pending = (await call<Array<{ id: number; uniqueId: string; applyStatus: number; applyContent: string }>>(
      '/sec/member/queryApply', {}, token,
    )).data.find((a) => a.applyStatus === 0 && a.applyContent === '加入企业')!
    // Both routes that set a member's role are tried on the manager and on another member; then
    // come creating a member and approving a request. A check in only one of these routes would
    // leave the others open.
    const attempts: Array<[string, unknown]> = [
      ['/sec/member/updateMember', { tUserRole: { id: self, roleId: adminRole, realName: '成员管理' }, tUserStationList: [] }],
      ['/sec/member/bindRole', { uniqueId: tel, roleId: adminRole, stationIds: '' }],
      ['/sec/member/updateMember', { tUserRole: { id: idOf(worker), roleId: adminRole, realName: '李明' }, tUserStationList: [] }],
      ['/sec/member/bindRole', { uniqueId: worker, roleId: adminRole, stationIds: '' }],
      ['/sec/member/insertMember', { roleId: adminRole, realName: '同伙', tel: '13700000009', password: await clientHash('Tess@123456') }],
      // the enterprise's worker role holds functions (punch …) this role lacks
      ['/sec/member/operation', { id: pending.id, isAgree: 'agree', uniqueId: pending.uniqueId, code: 118 }],
    ]
    // The URL is passed as the message, so a failure names the route that let the change through.
    for (const [url, body] of attempts) {
      expect(await call(url, body, token), url).toMatchObject({ code: 500, desc: '没有操作权限' })
    }
    // The refusal alone is not enough: these reads show that nothing was written before it.
    expect(roleOf(tel)).toBe(roleId)
    expect(roleOf(worker)).toBe(workerRole)
    expect(roleOf('13700000009')).toBeUndefined()
    expect(app.db.prepare<number>('SELECT apply_status FROM application WHERE id = ?').pluck().get(pending.id)).toBe(0)
    // signed in again, still only the one function
    const again = await login(app, { tel, password: 'Tess@123456' })
    const fns = (await call<Array<{ url: string }>>('/sec/trole/loadTPrivilegeList', { roleId }, again)).data
    expect(fns.map((f) => f.url)).toEqual(['/pages/businessManagement/index'])

    // what stays allowed: the own name with the own role, and giving the own role to someone else
    expect((await call('/sec/member/updateMember', { tUserRole: { id: self, roleId, realName: '成员管理员' }, tUserStationList: [] }, token)).code)
      .toBe(200)
    // The manager's own role holds nothing beyond itself, so handing it to the worker passes the
    // same check that refused the attempts above.
    expect((await call('/sec/member/bindRole', { uniqueId: worker, roleId, stationIds: '' }, token)).code).toBe(200)
    // The worker's role goes back through the administrator, because it holds functions the
    // manager lacks.
    expect((await call('/sec/member/bindRole', { uniqueId: worker, roleId: workerRole, stationIds: '' }, admin)).code).toBe(200)
  })

  it('a role manager cannot add to a role a function their own role lacks', async () => {
    const { token, roleId } = await memberWith('角色管理', '13700000002', ['/pages/roleManage/index'])
    const roles = fn('/pages/roleManage/index')
    const members = fn('/pages/businessManagement/index')
    // The first attempt keeps the function already held and adds another to the editor's own role;
    // the second puts the missing function into a new role.
    const refused: Array<[string, unknown]> = [
      ['/sec/trole/updateTRole', { tRole: { id: roleId, name: '角色管理', desc: '', level: 2 }, tRolePrivilegeList: [{ privilegeId: roles }, { privilegeId: members }] }],
      ['/sec/trole/insertTRole', { tRole: { name: '新管理', desc: '', level: 2 }, tRolePrivilegeList: [{ privilegeId: members }] }],
    ]
    for (const [url, body] of refused) {
      expect(await call(url, body, token), url).toMatchObject({ code: 500, desc: '没有操作权限' })
    }
    // The list must be exactly the one function, so a refused update may not have stored part of
    // its list.
    expect(app.db.prepare<number>('SELECT privilege_id FROM role_privilege WHERE role_id = ?').pluck().all(roleId)).toEqual([roles])
    // renaming the administrators' role keeps functions the editor lacks: nothing is given
    const all = app.db.prepare<number>('SELECT privilege_id FROM role_privilege WHERE role_id = ? ORDER BY privilege_id').pluck().all(adminRole) as number[]
    // The complete stored list is sent back. The rule must therefore look at the functions added,
    // here none, and not at every function in the request.
    const rename = await call('/sec/trole/updateTRole', {
      tRole: { id: adminRole, name: '管理员', desc: '全部功能', level: 10 },
      tRolePrivilegeList: all.map((privilegeId) => ({ privilegeId })),
    }, token)
    expect(rename.code).toBe(200)
  })
})
