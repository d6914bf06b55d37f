import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { nowMs } from '../lib/clock.js'
import { now as nowText } from '../lib/dates.js'
import { statement } from '../lib/statements.js'
import { containsPattern } from '../lib/sql.js'
import { sha256Hex } from '../lib/tokens.js'

export interface UserRow {
  id: number
  tel: string
  uniqueId: string
  realName: string
  passwordHash: string | null
  enterpriseId: number | null
  roleId: number | null
  isExit: number
  release: number
}

const USER_COLUMNS = `id, tel, unique_id AS uniqueId, real_name AS realName, password_hash AS passwordHash,
  enterprise_id AS enterpriseId, role_id AS roleId, is_exit AS isExit, release`

export function findUserByTel(db: Database.Database, tel: string): UserRow | undefined {
  return statement<UserRow>(db, `SELECT ${USER_COLUMNS} FROM t_user WHERE (tel = ? OR unique_id = ?) AND deleted_at IS NULL`)
    .get(tel, tel)
}

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return statement<UserRow>(db, `SELECT ${USER_COLUMNS} FROM t_user WHERE id = ? AND deleted_at IS NULL`).get(id)
}

/** The `UserInfo` record of the client. */
export interface UserInfo {
  id: number
  role: number | null
  roleName: string
  prj: number | null
  realName: string
  tel: string
  uniqueId: string
  enterpriseName: string
  enterpriseUuid: string
  isExit: number
  release: number
}

export function userInfo(db: Database.Database, id: number): UserInfo | undefined {
  return statement<UserInfo>(db,
      `SELECT u.id, u.role_id AS role, COALESCE(r.name, '') AS roleName, u.enterprise_id AS prj,
         u.real_name AS realName, u.tel, u.unique_id AS uniqueId, COALESCE(e.name, '') AS enterpriseName,
         COALESCE(e.uuid, '') AS enterpriseUuid, u.is_exit AS isExit, u.release
       FROM t_user u
       LEFT JOIN role r ON r.id = u.role_id
       LEFT JOIN enterprise e ON e.id = u.enterprise_id
       WHERE u.id = ? AND u.deleted_at IS NULL`,
    )
    .get(id)
}

export function createUser(db: Database.Database, tel: string, name: string, passwordHash: string): number {
  return Number(
    statement(db,
        `INSERT INTO t_user (tel, unique_id, nick_name, real_name, password_hash, is_exit, release, created_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
      )
      .run(tel, tel, name, name, passwordHash, nowText()).lastInsertRowid,
  )
}

export function setPassword(db: Database.Database, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE t_user SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

// ---- verification codes -------------------------------------------------------------

export const CODE_TTL_MS = 5 * 60_000
const RESEND_INTERVAL_MS = 60_000
const DAILY_LIMIT = 10
const MAX_ATTEMPTS = 5

const codeHash = (tel: string, code: string): string => sha256Hex(`${tel}:${code}`)

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon' | 'dailyLimit' }

export function issueVerifyCode(db: Database.Database, tel: string, fixed: string | null, now = nowMs()): IssueResult {
  const last = statement<number>(db, 'SELECT MAX(created_at) FROM verify_code WHERE tel = ?')
    .pluck()
    .get(tel) as number | null
  if (last !== null && now - last < RESEND_INTERVAL_MS) return { ok: false, reason: 'tooSoon' }
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const today = statement<number>(db, 'SELECT COUNT(*) FROM verify_code WHERE tel = ? AND created_at >= ?')
    .pluck()
    .get(tel, midnight.getTime()) as number
  if (today >= DAILY_LIMIT) return { ok: false, reason: 'dailyLimit' }
  const code = fixed ?? String(randomInt(0, 10_000)).padStart(4, '0')
  statement(db, 'INSERT INTO verify_code (tel, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tel,
    codeHash(tel, code),
    now,
    now + CODE_TTL_MS,
  )
  return { ok: true, code }
}

/**
 * Checks `code` against the phone's latest live code and, when it matches,
 * marks it used (a code works once). Five wrong entries kill the code.
 */
export function consumeVerifyCode(db: Database.Database, tel: string, code: string, now = nowMs()): boolean {
  const row = statement<{ id: number; codeHash: string; attempts: number }>(db,
      `SELECT id, code_hash AS codeHash, attempts FROM verify_code
       WHERE tel = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(tel, now)
  if (!row || row.attempts >= MAX_ATTEMPTS) return false
  if (row.codeHash !== codeHash(tel, code.trim())) {
    statement(db, 'UPDATE verify_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  statement(db, 'UPDATE verify_code SET used_at = ? WHERE id = ?').run(now, row.id)
  return true
}

/** Whether a code of this phone was confirmed within `withinMs`. */
export function recentlyConfirmed(db: Database.Database, tel: string, withinMs: number, now = nowMs()): boolean {
  const at = statement<number>(db, 'SELECT MAX(used_at) FROM verify_code WHERE tel = ? AND used_at IS NOT NULL')
    .pluck()
    .get(tel) as number | null
  return at !== null && now - at <= withinMs
}

// ---- registration -------------------------------------------------------------------

const SIGNUP_TTL_MS = 30 * 60_000

export function rememberSignup(db: Database.Database, tel: string, nickName: string, now = nowMs()): void {
  statement(db,
    `INSERT INTO pending_signup (tel, nick_name, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (tel) DO UPDATE SET nick_name = excluded.nick_name, expires_at = excluded.expires_at`,
  ).run(tel, nickName, now + SIGNUP_TTL_MS)
}

export function takeSignup(db: Database.Database, tel: string, now = nowMs()): { nickName: string } | undefined {
  const row = statement<{ nickName: string }>(db, 'SELECT nick_name AS nickName FROM pending_signup WHERE tel = ? AND expires_at > ?')
    .get(tel, now)
  statement(db, 'DELETE FROM pending_signup WHERE tel = ? OR expires_at <= ?').run(tel, now)
  return row
}

// ---- functions and enterprises ------------------------------------------------------

export interface FunctionNode {
  id: number
  name: string
  url: string
  detail: string
  order: number
}

export function roleFunctions(db: Database.Database, roleId: number): FunctionNode[] {
  return statement<FunctionNode>(db,
      `SELECT p.id, p.name, p.url, p.icon AS detail, p.sort AS "order"
       FROM role_privilege rp JOIN privilege p ON p.id = rp.privilege_id
       WHERE rp.role_id = ? ORDER BY p.sort, p.id`,
    )
    .all(roleId)
}

export function roleEnterprise(db: Database.Database, roleId: number): number | undefined {
  return statement<number>(db, 'SELECT enterprise_id FROM role WHERE id = ?').pluck().get(roleId) as number | undefined
}

export function searchEnterprises(db: Database.Database, name: string): Array<{ id: number; name: string; uuid: string }> {
  return statement<{ id: number; name: string; uuid: string }>(db,
      `SELECT id, name, uuid FROM enterprise WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT 20`,
    )
    .all(containsPattern(name.trim()))
}

export function enterpriseById(db: Database.Database, id: number): { id: number; name: string } | undefined {
  return statement<{ id: number; name: string }>(db, 'SELECT id, name FROM enterprise WHERE id = ?').get(id)
}

// ---- applications -------------------------------------------------------------------

export const JOIN = '加入企业'
export const LEAVE = '退出企业'

export function pendingApplication(db: Database.Database, userId: number, content: string): number | undefined {
  return statement<number>(db, 'SELECT id FROM application WHERE user_id = ? AND apply_content = ? AND apply_status = 0')
    .pluck()
    .get(userId, content) as number | undefined
}

export function applyToJoin(db: Database.Database, userId: number, enterpriseId: number): void {
  db.transaction(() => {
    statement(db,
      `INSERT INTO application (user_id, enterprise_id, apply_content, apply_status, apply_time) VALUES (?, ?, ?, 0, ?)`,
    ).run(userId, enterpriseId, JOIN, nowText())
    statement(db, 'UPDATE t_user SET is_exit = 0 WHERE id = ?').run(userId)
  })()
}

export function applyToLeave(db: Database.Database, userId: number, enterpriseId: number): void {
  statement(db,
    `INSERT INTO application (user_id, enterprise_id, apply_content, apply_status, apply_time) VALUES (?, ?, ?, 0, ?)`,
  ).run(userId, enterpriseId, LEAVE, nowText())
}

/** Closes an account: the row stays for history, the phone number is free again. */
export function deleteAccount(db: Database.Database, userId: number): void {
  db.transaction(() => {
    statement(db,
      `UPDATE t_user SET deleted_at = ?, enterprise_id = NULL, role_id = NULL, is_exit = 1, push_client_id = ''
       WHERE id = ?`,
    ).run(nowText(), userId)
    statement(db, 'DELETE FROM user_station WHERE user_id = ?').run(userId)
    statement(db, 'DELETE FROM application WHERE user_id = ? AND apply_status = 0').run(userId)
    statement(db, 'DELETE FROM token WHERE user_id = ?').run(userId)
  })()
}
