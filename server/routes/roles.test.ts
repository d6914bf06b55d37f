/*
 * Drives the role endpoints as the admin of one enterprise: listing, adding, changing and deleting
 * roles, and reading which privileges a role has. Writes are checked by reading back through other
 * endpoints, not by looking into the tables. The refusals are told apart by their message, as they
 * share code 500.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
})
afterAll(() => app.close())

interface Role {
  id: number
  name: string
  desc: string
  level: number
  system: number
}
const call = <T = unknown>(url: string, body: unknown = {}, token = admin) => api<T>(app, 'POST', url, { token, body })
/**
 * Bypasses call() because this endpoint is a GET that answers with a bare array, without code or
 * data around it.
 */
const links = async (roleId: number | string) => {
  const res = await app.inject({ method: 'GET', url: '/sec/role/loadRolePrivilege', query: { roleId: String(roleId) }, headers: { authorization: admin } })
  return res.json() as unknown
}

describe('roles and privileges', () => {
  it('lists the plant\'s roles and the flat privilege list', async () => {
    const list = (await call<Role[]>('/sec/trole/queryRole', { system: 2 })).data
    expect(list.map((r) => r.name)).toEqual(['管理员', '班组长', '值班员'])
    // Compares the exact set of keys, so a field added to the reply fails here just as a lost one
    // does.
    expect(Object.keys(list[0]).sort()).toEqual(['desc', 'id', 'level', 'name', 'system'])
    const privileges = (await call<Array<{ id: number; name: string }>>('/sec/trole/queryTPrivilege', { type: 2 })).data
    expect(privileges).toHaveLength(17)
    expect(Object.keys(privileges[0]).sort()).toEqual(['id', 'name'])
  })

  it('adds a role with privileges, changes it, and deletes it', async () => {
    const privileges = (await call<Array<{ id: number }>>('/sec/trole/queryTPrivilege', { type: 2 })).data
    const add = await call('/sec/trole/insertTRole', {
      tRole: { name: '巡检员', desc: '负责巡检', level: 3, system: 2 },
      tRolePrivilegeList: [{ privilegeId: privileges[0].id }, { privilegeId: privileges[1].id }],
    })
    expect(add.code).toBe(200)
    const role = (await call<Role[]>('/sec/trole/queryRole', { system: 2 })).data.find((r) => r.name === '巡检员')!
    expect(role).toMatchObject({ desc: '负责巡检', level: 3, system: 2 })
    expect(await links(role.id)).toEqual([
      { privilegeId: privileges[0].id, roleId: role.id },
      { privilegeId: privileges[1].id, roleId: role.id },
    ])

    // The level is sent as the string '4' and must come back as the number 4. The list holds one
    // privilege where there were two, which shows that an update replaces the links and does not
    // add to them.
    const upd = await call('/sec/trole/updateTRole', {
      tRole: { id: role.id, name: '巡检员', desc: '负责全厂巡检', level: '4' },
      tRolePrivilegeList: [{ privilegeId: privileges[5].id, roleId: role.id }],
    })
    expect(upd.code).toBe(200)
    expect(await links(role.id)).toEqual([{ privilegeId: privileges[5].id, roleId: role.id }])
    expect((await call<Role[]>('/sec/trole/queryRole')).data.find((r) => r.id === role.id)).toMatchObject({ level: 4 })

    // A role's functions are what its holders get on the home screen.
    const fns = (await call<Array<{ id: number }>>('/sec/trole/loadTPrivilegeList', { roleId: role.id })).data
    expect(fns.map((f) => f.id)).toEqual([privileges[5].id])

    expect((await call('/sec/trole/deleteTRole', { id: role.id })).code).toBe(200)
    expect(await links(role.id)).toEqual([])
  })

  // Each body is valid up to the check it aims at: level 11 comes with an unused name, and
  // privilege 999 with a valid name and level. Otherwise an earlier refusal would answer with
  // another message.
  it.each([
    [{ tRole: { name: '', level: 1 } }, '请输入角色名称'],
    [{ tRole: { name: '值班员', level: 1 } }, '角色名称已存在'],
    [{ tRole: { name: '新角色', level: 11 } }, '角色等级须为1到10级'],
    [{ tRole: { name: '新角色', level: 2 }, tRolePrivilegeList: [{ privilegeId: 999 }] }, '功能权限不存在'],
  ])('refuses a bad role %j', async (body, desc) => {
    expect(await call('/sec/trole/insertTRole', body)).toMatchObject({ code: 500, desc })
  })

  it('refuses to delete a role members still hold, and role changes by non-managers', async () => {
    const worker = (await call<Role[]>('/sec/trole/queryRole')).data.find((r) => r.name === '值班员')!
    expect(await call('/sec/trole/deleteTRole', { id: worker.id })).toMatchObject({ desc: '该角色下仍有成员，不能删除' })
    const workerToken = await login(app, 'worker')
    // The role still has holders, yet the answer is about permission: the caller's right is
    // checked before anything about the role is told.
    expect(await call('/sec/trole/deleteTRole', { id: worker.id }, workerToken)).toMatchObject({ desc: '没有操作权限' })
  })

  it('answers loadRolePrivilege with a bare list, empty for unknown or foreign roles', async () => {
    const foreign = app.db.prepare<number>('SELECT id FROM role WHERE enterprise_id = 140 LIMIT 1').pluck().get() as number
    // 99999 is well formed but matches no role, while the last two fail the digits-only pattern.
    // All of them, like the foreign role, get the same empty list.
    for (const roleId of [foreign, 99999, 'abc', "1 OR 1=1"]) expect(await links(roleId)).toEqual([])
    const admins = (await call<Role[]>('/sec/trole/queryRole')).data.find((r) => r.name === '管理员')!
    // The same number as the full privilege list above, so the administrator role holds every
    // function.
    expect(await links(admins.id)).toHaveLength(17)
  })
})
