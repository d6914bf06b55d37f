/*
 * Reads and writes the roles of an enterprise and the role_privilege rows that link a role to its
 * privileges. Both writers store the role row first and then pass the ids to one shared helper,
 * which replaces the whole link set. The queries for a taken name, unknown ids and current holders
 * stand apart from the writers, so a caller that needs those answers asks before it writes.
 */
import type Database from 'better-sqlite3'
import { now as nowText } from '../lib/dates.js'
import { statement } from '../lib/statements.js'

export interface RoleRecord {
  id: number
  name: string
  desc: string
  level: number
  system: number
}

export function queryRoles(db: Database.Database, prj: number): RoleRecord[] {
  return statement<RoleRecord>(
    db,
    `SELECT id, name, description AS "desc", level, system FROM role WHERE enterprise_id = ?
     ORDER BY level DESC, id`,
  ).all(prj)
}

export function roleOf(db: Database.Database, prj: number, id: number): RoleRecord | undefined {
  return statement<RoleRecord>(
    db,
    `SELECT id, name, description AS "desc", level, system FROM role WHERE id = ? AND enterprise_id = ?`,
  ).get(id, prj)
}

/**
 * `id IS NOT ?` also works with null: a null `exceptId` compares the name with every role of the
 * enterprise, as for a new role, while 7 lets role 7 keep its own name.
 */
export function nameTaken(db: Database.Database, prj: number, name: string, exceptId: number | null): boolean {
  return (
    statement<number>(db, 'SELECT COUNT(*) FROM role WHERE enterprise_id = ? AND name = ? AND id IS NOT ?')
      .pluck()
      .get(prj, name, exceptId) !== 0
  )
}

/**
 * `type` is bound twice: a null makes the first test true and lists all types, any other value
 * filters by it.
 */
export function privileges(db: Database.Database, type: number | null): Array<{ id: number; name: string }> {
  return statement<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM privilege WHERE (? IS NULL OR type = ?) ORDER BY sort, id',
  ).all(type, type)
}

/** Ids among `ids` that name no function. */
export function unknownPrivileges(db: Database.Database, ids: number[]): number[] {
  if (!ids.length) return []
  // The ids travel as one JSON text, so a single statement serves lists of any length. An unknown
  // id given twice comes back twice.
  return statement<number>(
    db,
    'SELECT j.value FROM json_each(?) j WHERE NOT EXISTS (SELECT 1 FROM privilege p WHERE p.id = j.value)',
  )
    .pluck()
    .all(JSON.stringify(ids)) as number[]
}

/** The function ids of a role, in list order. */
export function privilegeIdsOf(db: Database.Database, roleId: number): number[] {
  return statement<number>(
    db,
    `SELECT rp.privilege_id FROM role_privilege rp JOIN privilege p ON p.id = rp.privilege_id
     WHERE rp.role_id = ? ORDER BY p.sort, p.id`,
  )
    .pluck()
    .all(roleId) as number[]
}

/**
 * Replaces the links instead of merging them: a role linked to 1 and 2 that is given [2, 3] ends
 * with 2 and 3, and an empty list leaves it with none. The delete has to come first, or it would
 * remove the new links too.
 */
function setPrivileges(db: Database.Database, roleId: number, ids: number[]): void {
  statement(db, 'DELETE FROM role_privilege WHERE role_id = ?').run(roleId)
  const ins = statement(db, 'INSERT OR IGNORE INTO role_privilege (role_id, privilege_id) VALUES (?, ?)')
  for (const p of ids) ins.run(roleId, p)
}

export interface RoleInput {
  name: string
  desc: string
  level: number
}

/** Call inside a transaction: the role and its links are written together. */
export function insertRole(db: Database.Database, prj: number, r: RoleInput, privilegeIds: number[]): number {
  const id = Number(
    statement(
      db,
      'INSERT INTO role (enterprise_id, name, description, level, system, created_at) VALUES (?, ?, ?, ?, 2, ?)',
    ).run(prj, r.name, r.desc, r.level, nowText()).lastInsertRowid,
  )
  // The links need the id of the new row, so the role is inserted before them.
  setPrivileges(db, id, privilegeIds)
  return id
}

/** Call inside a transaction. */
export function updateRole(db: Database.Database, id: number, r: RoleInput, privilegeIds: number[]): void {
  statement(db, 'UPDATE role SET name = ?, description = ?, level = ? WHERE id = ?').run(r.name, r.desc, r.level, id)
  setPrivileges(db, id, privilegeIds)
}

/**
 * Users with `deleted_at` set don't count as holders.
 */
export function holders(db: Database.Database, roleId: number): number {
  return statement<number>(db, 'SELECT COUNT(*) FROM t_user WHERE role_id = ? AND deleted_at IS NULL')
    .pluck()
    .get(roleId) as number
}

export function deleteRole(db: Database.Database, id: number): void {
  statement(db, 'DELETE FROM role WHERE id = ?').run(id)
}

export function rolePrivileges(db: Database.Database, roleId: number): Array<{ privilegeId: number; roleId: number }> {
  return statement<{ privilegeId: number; roleId: number }>(
    db,
    `SELECT rp.privilege_id AS privilegeId, rp.role_id AS roleId FROM role_privilege rp
     JOIN privilege p ON p.id = rp.privilege_id WHERE rp.role_id = ? ORDER BY p.sort, p.id`,
  ).all(roleId)
}
