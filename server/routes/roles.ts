/*
 * Serves the endpoints that list, add, change and delete an enterprise's roles and the privileges
 * linked to them. A write first settles the caller's right and enterprise, then turns the loose
 * request body into checked values, and only then opens a transaction. The change and its audit
 * entries are made in that one transaction, so an error thrown inside leaves neither behind.
 * Refusals are thrown as ApiError with a message for the user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { MANAGE_ROLES, requireHeldFunctions, requireManager } from '../lib/guards.js'
import { requirePrj } from '../plugins/auth.js'
import { audit } from '../repositories/audit.js'
import { keepManagement } from '../repositories/management.js'
import * as repo from '../repositories/roles.js'

/**
 * Fields are unknown because the schema only asks that tRole be an object; roleInput, privilegeIds
 * and idOf do the real checking.
 */
interface RoleBody {
  tRole?: { id?: unknown; name?: unknown; desc?: unknown; level?: unknown }
  tRolePrivilegeList?: unknown
}

/**
 * Accepts a positive whole number or a string that converts to one: "12" gives 12, while 0, 1.5,
 * "abc", a blank string and null are refused with the field's name in the message.
 */
function idOf(value: unknown, field: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new ApiError(`参数错误：${field}`)
  return n
}

/**
 * Texts are trimmed before they are measured, so surrounding spaces count neither towards the
 * limits nor as a name. A missing desc becomes an empty one, so an update has to send the
 * description again to keep it.
 */
function roleInput(body: RoleBody): repo.RoleInput {
  const r = body.tRole ?? {}
  const name = typeof r.name === 'string' ? r.name.trim() : ''
  if (!name) throw new ApiError('请输入角色名称')
  if (name.length > 20) throw new ApiError('角色名称不能超过20个字')
  const desc = typeof r.desc === 'string' ? r.desc.trim() : ''
  if (desc.length > 200) throw new ApiError('角色描述不能超过200个字')
  // A blank string is left as it is and fails the type check below; Number would turn it into 0.
  const level = typeof r.level === 'string' && r.level.trim() !== '' ? Number(r.level) : r.level
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 10) {
    throw new ApiError('角色等级须为1到10级')
  }
  return { name, desc, level }
}

/**
 * Returns the ids without duplicates, in order of first appearance: 5, "5" and 7 give [5, 7],
 * since idOf converts before the Set compares. A missing or null list counts as empty.
 */
function privilegeIds(body: RoleBody, roleId: number | null): number[] {
  const list = body.tRolePrivilegeList ?? []
  if (!Array.isArray(list)) throw new ApiError('参数错误：tRolePrivilegeList')
  return [
    ...new Set(
      list.map((entry: unknown) => {
        // A null entry becomes an empty object, so it ends in idOf's refusal and not in a
        // TypeError.
        const e = (entry ?? {}) as { privilegeId?: unknown; roleId?: unknown }
        // On an update, an entry that names a role must name the one being edited. A new role has
        // no id yet, so null skips the comparison.
        if (roleId !== null && e.roleId !== undefined && e.roleId !== null && idOf(e.roleId, 'roleId') !== roleId) {
          throw new ApiError('参数错误：tRolePrivilegeList')
        }
        return idOf(e.privilegeId, 'privilegeId')
      }),
    ),
  ]
}

const roleSchema = { body: { type: 'object', properties: { tRole: { type: 'object' }, tRolePrivilegeList: {} } } }

export default async function roleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const manager = (request: FastifyRequest): number => requireManager(app, request, MANAGE_ROLES)
  const checkPrivileges = (ids: number[]): void => {
    if (repo.unknownPrivileges(db, ids).length) throw new ApiError('功能权限不存在')
  }

  app.post('/sec/trole/queryRole', async (request) => ok(repo.queryRoles(db, requirePrj(request))))

  app.post(
    '/sec/trole/queryTPrivilege',
    { schema: { body: { type: 'object', properties: { type: { type: ['integer', 'null'] } } } } },
    async (request) => {
      requirePrj(request)
      return ok(repo.privileges(db, (request.body as { type?: number | null } | undefined)?.type ?? null))
    },
  )

  // Both lists come in the function list's order.
  const sameList = (a: number[], b: number[]): boolean => a.length === b.length && a.every((v, i) => v === b[i])

  app.post('/sec/trole/insertTRole', { schema: roleSchema }, async (request) => {
    const prj = manager(request)
    const body = (request.body ?? {}) as RoleBody
    const input = roleInput(body)
    const ids = privilegeIds(body, null)
    // Goes before requireHeldFunctions, so an id that doesn't exist is reported as unknown and not
    // as a function the caller lacks.
    checkPrivileges(ids)
    requireHeldFunctions(app, request, ids)
    if (repo.nameTaken(db, prj, input.name, null)) throw new ApiError('角色名称已存在')
    db.transaction(() => {
      // The role has to be inserted first, because both audit entries need its id. The second
      // entry reads the links back, so it records what was stored and not what was asked for.
      const roleId = repo.insertRole(db, prj, input, ids)
      const actorId = request.user.id
      audit(db, { prj, actorId, subject: 'role', subjectId: roleId, action: '新增角色', before: null, after: input })
      audit(db, {
        prj, actorId, subject: 'role_privilege', subjectId: roleId, action: '设置角色功能', before: null,
        after: repo.privilegeIdsOf(db, roleId),
      })
    })()
    return ok(null, '添加成功')
  })

  app.post('/sec/trole/updateTRole', { schema: roleSchema }, async (request) => {
    const prj = manager(request)
    const body = (request.body ?? {}) as RoleBody
    const roleId = idOf(body.tRole?.id, 'tRole.id')
    const current = repo.roleOf(db, prj, roleId)
    if (!current) throw new ApiError('角色不存在')
    const input = roleInput(body)
    const ids = privilegeIds(body, roleId)
    checkPrivileges(ids)
    // only what the role gains: a role may keep functions its editor lacks
    const held = new Set(repo.privilegeIdsOf(db, roleId))
    // With 1 and 2 linked and 2 and 3 requested, only 3 is checked against what the editor holds.
    requireHeldFunctions(app, request, ids.filter((p) => !held.has(p)))
    // Passing roleId leaves the role itself out of the search, so it can be saved under its own
    // name.
    if (repo.nameTaken(db, prj, input.name, roleId)) throw new ApiError('角色名称已存在')
    db.transaction(() => {
      const linksBefore = repo.privilegeIdsOf(db, roleId)
      // The update is handed over as a callback; if keepManagement throws, the transaction rolls
      // back whatever the callback has written.
      keepManagement(db, prj, 'updateRole', () => repo.updateRole(db, roleId, input, ids))
      const actorId = request.user.id
      const before: repo.RoleInput = { name: current.name, desc: current.desc, level: current.level }
      // Saving without a change writes no audit entry. The role's own fields and its links are
      // compared separately, so an update can leave none, one or two.
      if (before.name !== input.name || before.desc !== input.desc || before.level !== input.level) {
        audit(db, { prj, actorId, subject: 'role', subjectId: roleId, action: '修改角色', before, after: input })
      }
      const linksAfter = repo.privilegeIdsOf(db, roleId)
      if (!sameList(linksBefore, linksAfter)) {
        audit(db, {
          prj, actorId, subject: 'role_privilege', subjectId: roleId, action: '设置角色功能', before: linksBefore,
          after: linksAfter,
        })
      }
    })()
    return ok(null, '修改成功')
  })

  app.post(
    '/sec/trole/deleteTRole',
    { schema: { body: { type: 'object', properties: { id: { type: ['integer', 'string', 'null'] } } } } },
    async (request) => {
      const prj = manager(request)
      const roleId = idOf((request.body as { id?: unknown } | undefined)?.id, 'id')
      const current = repo.roleOf(db, prj, roleId)
      if (!current) throw new ApiError('角色不存在')
      db.transaction(() => {
        // Holders and links are read before the deletion, as they could no longer be counted or
        // recorded after it.
        const held = repo.holders(db, roleId)
        const links = repo.privilegeIdsOf(db, roleId)
        // The lock-out check goes first: its reason matters more than the holders'.
        keepManagement(db, prj, 'deleteRole', () => repo.deleteRole(db, roleId))
        // The role is already deleted at this point; the throw rolls the transaction back and so
        // restores it. Outside the transaction this check would come too late.
        if (held > 0) throw new ApiError('该角色下仍有成员，不能删除')
        const actorId = request.user.id
        const before: repo.RoleInput = { name: current.name, desc: current.desc, level: current.level }
        audit(db, { prj, actorId, subject: 'role', subjectId: roleId, action: '删除角色', before, after: null })
        if (links.length) {
          audit(db, {
            prj, actorId, subject: 'role_privilege', subjectId: roleId, action: '设置角色功能', before: links, after: [],
          })
        }
      })()
      return ok(null, '删除成功')
    },
  )

  // A bare list, not an envelope: what the role screen expects.
  app.get(
    '/sec/role/loadRolePrivilege',
    { schema: { querystring: { type: 'object', properties: { roleId: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      const prj = request.user.prj
      const raw = (request.query as { roleId?: string }).roleId ?? ''
      // Anything but digits gives null and so an empty list, not an error. Spaces around the
      // number are tolerated: " 12 " gives 12.
      const roleId = /^\d+$/.test(raw.trim()) ? Number(raw) : null
      // roleOf searches within the caller's enterprise, so another enterprise's role looks the
      // same as one that doesn't exist.
      if (prj === null || roleId === null || !repo.roleOf(db, prj, roleId)) return []
      return repo.rolePrivileges(db, roleId)
    },
  )
}
