import type Database from 'better-sqlite3'
import { ApiError } from '../lib/envelope.js'
import { MANAGE_MEMBERS, MANAGE_ROLES } from '../lib/guards.js'
import { statement } from '../lib/statements.js'

/** The functions without which nobody could run the enterprise any more. */
export const MANAGEMENT_FUNCTIONS = [MANAGE_MEMBERS, MANAGE_ROLES] as const

interface Holding {
  url: string
  name: string
  /** roles of the enterprise that hold the function */
  roles: number
  /** members of the enterprise whose role holds it */
  members: number
}

function holding(db: Database.Database, prj: number): Holding[] {
  return statement<Holding>(
    db,
    `SELECT p.url, p.name,
       (SELECT COUNT(*) FROM role r JOIN role_privilege rp ON rp.role_id = r.id AND rp.privilege_id = p.id
        WHERE r.enterprise_id = ?) AS roles,
       (SELECT COUNT(*) FROM t_user u JOIN role_privilege rp ON rp.role_id = u.role_id AND rp.privilege_id = p.id
        WHERE u.enterprise_id = ? AND u.is_exit = 2 AND u.deleted_at IS NULL) AS members
     FROM privilege p WHERE p.url IN (?, ?) ORDER BY p.sort, p.id`,
  ).all(prj, prj, ...MANAGEMENT_FUNCTIONS)
}

/** What an administrator is about to do; it decides the words of a refusal. */
export type ManagementChange =
  | 'deleteRole'
  | 'updateRole'
  | 'removeMember'
  | 'approveLeave'
  | 'changeMemberRole'
  | 'cancelAccount'

function refusal(change: ManagementChange, fn: string, lost: 'roles' | 'members'): string {
  const f = `“${fn}”`
  switch (change) {
    case 'deleteRole':
      return `该角色是最后一个拥有${f}功能的角色，不能删除`
    case 'updateRole':
      return lost === 'roles'
        ? `该角色是最后一个拥有${f}功能的角色，不能取消该功能`
        : `取消后将没有成员拥有${f}功能，不能取消`
    case 'removeMember':
      return `该成员是最后一个拥有${f}功能的成员，不能移出企业`
    case 'approveLeave':
      return `该成员是最后一个拥有${f}功能的成员，不能同意其退出企业`
    case 'changeMemberRole':
      return `该成员是最后一个拥有${f}功能的成员，不能更换为没有该功能的角色`
    case 'cancelAccount':
      return `您是最后一个拥有${f}功能的成员，不能注销账号`
  }
}

/**
 * Applies `change` and refuses it (by throwing, which rolls the caller's transaction back) when
 * it leaves the enterprise without a role, or without a member, holding a management function
 * that one held before. Runs only inside a transaction.
 */
export function keepManagement<T>(db: Database.Database, prj: number, change: ManagementChange, apply: () => T): T {
  if (!db.inTransaction) throw new Error('keepManagement needs a transaction')
  const before = holding(db, prj)
  const result = apply()
  const after = new Map(holding(db, prj).map((h) => [h.url, h]))
  for (const b of before) {
    const a = after.get(b.url)
    if (b.roles > 0 && !a?.roles) throw new ApiError(refusal(change, b.name, 'roles'))
    if (b.members > 0 && !a?.members) throw new ApiError(refusal(change, b.name, 'members'))
  }
  return result
}
