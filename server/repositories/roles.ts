import type Database from 'better-sqlite3'
import { now as nowText } from '../lib/dates.js'

export interface RoleRecord {
  id: number
  name: string
  desc: string
  level: number
  system: number
}

export function queryRoles(db: Database.Database, prj: number): RoleRecord[] {
  return db
    .prepare<RoleRecord>(
      `SELECT id, name, description AS "desc", level, system FROM role WHERE enterprise_id = ?
       ORDER BY level DESC, id`,
    )
    .all(prj)
}

export function roleOf(db: Database.Database, prj: number, id: number): RoleRecord | undefined {
  return db
    .prepare<RoleRecord>(
      `SELECT id, name, description AS "desc", level, system FROM role WHERE id = ? AND enterprise_id = ?`,
    )
    .get(id, prj)
}

export function nameTaken(db: Database.Database, prj: number, name: string, exceptId: number | null): boolean {
  return (
    db
      .prepare<number>('SELECT COUNT(*) FROM role WHERE enterprise_id = ? AND name = ? AND id IS NOT ?')
      .pluck()
      .get(prj, name, exceptId) !== 0
  )
}

export function privileges(db: Database.Database, type: number | null): Array<{ id: number; name: string }> {
  return db
    .prepare<{ id: number; name: string }>(
      'SELECT id, name FROM privilege WHERE (? IS NULL OR type = ?) ORDER BY sort, id',
    )
    .all(type, type)
}

export function unknownPrivileges(db: Database.Database, ids: number[]): number[] {
  const known = new Set(db.prepare<number>('SELECT id FROM privilege').pluck().all() as number[])
  return ids.filter((id) => !known.has(id))
}

function setPrivileges(db: Database.Database, roleId: number, ids: number[]): void {
  db.prepare('DELETE FROM role_privilege WHERE role_id = ?').run(roleId)
  const ins = db.prepare('INSERT OR IGNORE INTO role_privilege (role_id, privilege_id) VALUES (?, ?)')
  for (const p of ids) ins.run(roleId, p)
}

export interface RoleInput {
  name: string
  desc: string
  level: number
}

export function insertRole(db: Database.Database, prj: number, r: RoleInput, privilegeIds: number[]): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO role (enterprise_id, name, description, level, system, created_at) VALUES (?, ?, ?, ?, 2, ?)',
        )
        .run(prj, r.name, r.desc, r.level, nowText()).lastInsertRowid,
    )
    setPrivileges(db, id, privilegeIds)
    return id
  })()
}

export function updateRole(db: Database.Database, id: number, r: RoleInput, privilegeIds: number[]): void {
  db.transaction(() => {
    db.prepare('UPDATE role SET name = ?, description = ?, level = ? WHERE id = ?').run(r.name, r.desc, r.level, id)
    setPrivileges(db, id, privilegeIds)
  })()
}

export function holders(db: Database.Database, roleId: number): number {
  return db
    .prepare<number>('SELECT COUNT(*) FROM t_user WHERE role_id = ? AND deleted_at IS NULL')
    .pluck()
    .get(roleId) as number
}

export function deleteRole(db: Database.Database, id: number): void {
  db.prepare('DELETE FROM role WHERE id = ?').run(id)
}

export function rolePrivileges(db: Database.Database, roleId: number): Array<{ privilegeId: number; roleId: number }> {
  return db
    .prepare<{ privilegeId: number; roleId: number }>(
      `SELECT rp.privilege_id AS privilegeId, rp.role_id AS roleId FROM role_privilege rp
       JOIN privilege p ON p.id = rp.privilege_id WHERE rp.role_id = ? ORDER BY p.sort, p.id`,
    )
    .all(roleId)
}
