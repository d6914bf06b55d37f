import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requirePrj } from '../plugins/auth.js'
import { ApiError } from './envelope.js'
import { statement } from './statements.js'

/** Screens whose function grants the management rights. */
export const MANAGE_MEMBERS = '/pages/businessManagement/index'
export const MANAGE_ROLES = '/pages/roleManage/index'

export function hasFunction(app: FastifyInstance, roleId: number | null, url: string): boolean {
  if (roleId === null) return false
  return (
    statement<number>(
      app.db,
      `SELECT COUNT(*) FROM role_privilege rp JOIN privilege p ON p.id = rp.privilege_id
       WHERE rp.role_id = ? AND p.url = ?`,
    )
      .pluck()
      .get(roleId, url) === 1
  )
}

/** The enterprise of a signed-in user whose role opens `url`; others are refused. */
export function requireManager(app: FastifyInstance, request: FastifyRequest, url: string): number {
  const prj = requirePrj(request)
  if (!hasFunction(app, request.user.role, url)) throw new ApiError('没有操作权限')
  return prj
}

/** Whether role `roleId` holds a function that the role `giver` lacks. */
function exceeds(app: FastifyInstance, giver: number | null, roleId: number): boolean {
  return (
    statement<number>(
      app.db,
      `SELECT COUNT(*) FROM role_privilege rp
       WHERE rp.role_id = ? AND NOT EXISTS
         (SELECT 1 FROM role_privilege g WHERE g.role_id = ? AND g.privilege_id = rp.privilege_id)`,
    )
      .pluck()
      .get(roleId, giver ?? -1) !== 0
  )
}

/**
 * Refuses giving `roleId` to `userId` (whose role is `currentRole`, null for someone new): nobody
 * changes their own role, and nobody gives a role holding a function their own role lacks, so no
 * one can raise their own rights or those of an accomplice. Keeping a person's role is no gift.
 */
export function requireGrantable(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number | null,
  currentRole: number | null,
  roleId: number | null,
): void {
  if (roleId === null || roleId === currentRole) return
  if (userId === request.user.id || exceeds(app, request.user.role, roleId)) throw new ApiError('没有操作权限')
}

/** Refuses adding to a role functions (ids) that the editor's own role lacks. */
export function requireHeldFunctions(app: FastifyInstance, request: FastifyRequest, privilegeIds: number[]): void {
  if (!privilegeIds.length) return
  const held = statement<number>(
    app.db,
    `SELECT COUNT(*) FROM json_each(?) j WHERE NOT EXISTS
       (SELECT 1 FROM role_privilege g WHERE g.role_id = ? AND g.privilege_id = j.value)`,
  )
    .pluck()
    .get(JSON.stringify(privilegeIds), request.user.role ?? -1)
  if (held !== 0) throw new ApiError('没有操作权限')
}
