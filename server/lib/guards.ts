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
