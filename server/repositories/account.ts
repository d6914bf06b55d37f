/*
 * Holds the SQL behind accounts: users, verification codes, pending registrations, role functions,
 * enterprises and applications. A code is made by issueVerifyCode, which limits sends per phone
 * and client address, and spent by consumeVerifyCode, which counts wrong entries;
 * recentlyConfirmed then reads what it was used for. Both write inside one transaction, so their
 * checks and counters agree. Code, send and signup times are milliseconds, while user and
 * application times come from nowText().
 */
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { nowMs } from '../lib/clock.js'
import { now as nowText } from '../lib/dates.js'
import { ApiError } from '../lib/envelope.js'
import { TOO_MANY_ATTEMPTS } from '../lib/login-limit.js'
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
  /**
   * 1 for a new or closed account and 0 once applyToJoin has run; the auth plugin passes the
   * enterprise on only when it is 2.
   */
  isExit: number
  release: number
}

const USER_COLUMNS = `id, tel, unique_id AS uniqueId, real_name AS realName, password_hash AS passwordHash,
  enterprise_id AS enterpriseId, role_id AS roleId, is_exit AS isExit, release`

/**
 * The one value is tried as phone number and as unique_id, so either finds the user. Closed
 * accounts are left out.
 */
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

/**
 * The left joins keep a user without a role or enterprise: the names become '' while role and prj
 * stay null. Here prj is the stored enterprise whatever isExit says, unlike the prj of the auth
 * plugin.
 */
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

/**
 * The phone number doubles as the first unique_id, and the name fills both name columns.
 * lastInsertRowid may be a bigint by type, hence Number().
 */
export function createUser(db: Database.Database, tel: string, name: string, passwordHash: string): number {
  return Number(
    statement(db,
        `INSERT INTO t_user (tel, unique_id, nick_name, real_name, password_hash, is_exit, release, created_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
      )
      .run(tel, tel, name, name, passwordHash, nowText()).lastInsertRowid,
  )
}

/**
 * Changes the hash alone; open sessions go on until their tokens expire or are revoked.
 */
export function setPassword(db: Database.Database, userId: number, passwordHash: string): void {
  statement(db, 'UPDATE t_user SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

// ---- verification codes -------------------------------------------------------------

export const CODE_TTL_MS = 5 * 60_000
const RESEND_INTERVAL_MS = 60_000
/**
 * Counted from local midnight, not over the last 24 hours.
 */
const DAILY_LIMIT = 10
/**
 * Counts for a single code; telFailures counts across all codes of a phone.
 */
const MAX_ATTEMPTS = 5
const ADDRESS_WINDOW_MS = 60 * 60_000
// Codes stay a while past their end, so that a confirmation just made is still seen.
const KEEP_EXPIRED_MS = 15 * 60_000
// Wrong entries lock the phone for 1 minute, then twice as long each time, at most a day;
// they are forgotten after a day without one.
const FIRST_CODE_LOCK_MS = 60_000
const LONGEST_CODE_LOCK_MS = 24 * 3600_000
const FORGET_CODE_FAILURES_MS = 24 * 3600_000

/**
 * The phone is part of the hashed text, so equal digits sent to two phones give different hashes.
 */
const codeHash = (tel: string, code: string): string => sha256Hex(`${tel}:${code}`)

export interface CodeLimits {
  /** Codes one client address may have sent within an hour. */
  addressSends: number
  /** Wrong entries for one phone (across its codes) before it is locked for a while. */
  telFailures: number
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { addressSends: 20, telFailures: 5 }

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon' | 'dailyLimit' | 'addressLimit' }

/** Sends counted under `key` in the window that started at `windowStart` (0 for an older window). */
function sendsSince(db: Database.Database, key: string, windowStart: number): number {
  const row = statement<{ windowStart: number; sends: number }>(db, 'SELECT window_start AS windowStart, sends FROM code_send WHERE key = ?').get(key)
  // An outdated row is left as it is; countSend restarts it at the next send.
  return row && row.windowStart >= windowStart ? row.sends : 0
}

/**
 * A stored window that began at or after windowStart keeps its start and gains one send; an older
 * one restarts at 1. With a stored start of 1000 and 3 sends, a call with 900 gives start 1000 and
 * 4 sends, and a call with 2000 gives start 2000 and 1 send.
 */
function countSend(db: Database.Database, key: string, windowStart: number): void {
  statement(db,
    `INSERT INTO code_send (key, window_start, sends) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       sends = CASE WHEN window_start >= excluded.window_start THEN sends + 1 ELSE 1 END,
       window_start = CASE WHEN window_start >= excluded.window_start THEN window_start ELSE excluded.window_start END`,
  ).run(key, windowStart)
}

/**
 * A new code for `tel`: at most one a minute and ten a day per phone, and `addressSends` an
 * hour from one client address. Codes long expired are removed on the way.
 */
export function issueVerifyCode(
  db: Database.Database,
  tel: string,
  fixed: string | null,
  now = nowMs(),
  sender: { address: string; limits: CodeLimits } = { address: '', limits: DEFAULT_CODE_LIMITS },
): IssueResult {
  // Limits are checked and sends counted under one write lock, as openDatabase makes transactions
  // immediate. Refusals return instead of throwing, so the clean-up below is still committed.
  return db.transaction((): IssueResult => {
    // A code lives 5 minutes and its row 15 more, which recentlyConfirmed relies on.
    statement(db, 'DELETE FROM verify_code WHERE expires_at < ?').run(now - KEEP_EXPIRED_MS)
    // Two days is longer than either window, so no row that still counts is lost.
    statement(db, 'DELETE FROM code_send WHERE window_start < ?').run(now - 2 * 24 * 3600_000)
    statement(db, 'DELETE FROM code_failure WHERE last_at < ? AND locked_until < ?').run(now - FORGET_CODE_FAILURES_MS, now)
    // MAX over no rows yields null, which lets a first code through. Used codes count too, so
    // confirming one does not shorten the wait.
    const last = statement<number>(db, 'SELECT MAX(created_at) FROM verify_code WHERE tel = ?')
      .pluck()
      .get(tel) as number | null
    if (last !== null && now - last < RESEND_INTERVAL_MS) return { ok: false, reason: 'tooSoon' }
    // setHours works in the server's time zone, so the daily count restarts at its local midnight.
    const midnight = new Date(now)
    midnight.setHours(0, 0, 0, 0)
    if (sendsSince(db, `tel:${tel}`, midnight.getTime()) >= DAILY_LIMIT) return { ok: false, reason: 'dailyLimit' }
    // After a first send at 10:00, one at 10:40 joins the same window, and the first one after
    // 11:00 opens a new one.
    const hourAgo = now - ADDRESS_WINDOW_MS
    const addressKey = `address:${sender.address}`
    if (sendsSince(db, addressKey, hourAgo) >= sender.limits.addressSends) return { ok: false, reason: 'addressLimit' }
    // The upper bound of randomInt is exclusive, so codes run from 0000 to 9999; 7 becomes '0007'.
    const code = fixed ?? String(randomInt(0, 10_000)).padStart(4, '0')
    statement(db, 'INSERT INTO verify_code (tel, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tel,
      codeHash(tel, code),
      now,
      now + CODE_TTL_MS,
    )
    // Counting comes after every check, so a refused request uses up nothing.
    countSend(db, `tel:${tel}`, midnight.getTime())
    // The address's hour starts with its first send after the last hour ended.
    countSend(db, addressKey, sendsSince(db, addressKey, hourAgo) > 0 ? hourAgo : now)
    return { ok: true, code }
  })()
}

/** How long a phone stays locked after its `failures`-th wrong entry (0: not locked). */
export function codeLockFor(failures: number, threshold: number): number {
  if (failures < threshold) return 0
  // With a threshold of 5, the 5th failure locks for 1 minute, the 6th for 2 and the 8th for 8.
  // The 16th would give 2048 minutes and is cut to a day. The cap on the exponent keeps the power
  // finite for huge counts.
  return Math.min(LONGEST_CODE_LOCK_MS, FIRST_CODE_LOCK_MS * 2 ** Math.min(30, failures - threshold))
}

/** What a code is entered for; kept with the used code. */
export type CodePurpose = 'signup' | 'login' | 'reset' | 'cancel'

/**
 * Checks `code` against the phone's latest live code and, when it matches,
 * marks it used for `purpose` (a code works once). Five wrong entries kill the code; wrong
 * entries across the phone's codes lock it for a growing while (then even the right code is refused).
 */
export function consumeVerifyCode(
  db: Database.Database,
  tel: string,
  code: string,
  purpose: CodePurpose,
  now = nowMs(),
  telFailures = DEFAULT_CODE_LIMITS.telFailures,
): boolean {
  // A wrong entry returns false instead of throwing, because a throw would roll back the counters
  // just written.
  return db.transaction((): boolean => {
    const failure = statement<{ failures: number; lastAt: number; lockedUntil: number }>(db,
      'SELECT failures, last_at AS lastAt, locked_until AS lockedUntil FROM code_failure WHERE tel = ?',
    ).get(tel)
    // Thrown before any write, so an entry during a lock is not counted and does not lengthen it.
    if (failure && failure.lockedUntil > now) throw new ApiError(TOO_MANY_ATTEMPTS)
    // Only the newest unused, unexpired code is considered; the id decides between codes of the
    // same millisecond.
    const row = statement<{ id: number; codeHash: string; attempts: number }>(db,
        `SELECT id, code_hash AS codeHash, attempts FROM verify_code
         WHERE tel = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(tel, now)
    // After five wrong entries attempts is 5, so even the right digits fail for this code.
    if (row && row.attempts < MAX_ATTEMPTS && row.codeHash === codeHash(tel, code.trim())) {
      statement(db, 'UPDATE verify_code SET used_at = ?, used_for = ? WHERE id = ?').run(now, purpose, row.id)
      statement(db, 'DELETE FROM code_failure WHERE tel = ?').run(tel)
      return true
    }
    // An entry without a usable code skips this step but still counts against the phone below.
    if (row && row.attempts < MAX_ATTEMPTS) statement(db, 'UPDATE verify_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    // The day runs from the last wrong entry, not the first, so steady failures keep adding up.
    const failures = (failure && now - failure.lastAt < FORGET_CODE_FAILURES_MS ? failure.failures : 0) + 1
    // Below the threshold the lock is 0, so locked_until equals now and the check above lets the
    // next entry in.
    statement(db,
      `INSERT INTO code_failure (tel, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (tel) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
    ).run(tel, failures, now, now + codeLockFor(failures, telFailures))
    return false
  })()
}

/** Whether a code of this phone was confirmed for `purpose` within `withinMs`. */
export function recentlyConfirmed(
  db: Database.Database,
  tel: string,
  purpose: CodePurpose,
  withinMs: number,
  now = nowMs(),
): boolean {
  // The result is null when no such code was used. issueVerifyCode removes old codes, so a
  // confirmation is sure to be found only for about 15 minutes; a larger withinMs may miss it.
  const at = statement<number>(db, 'SELECT MAX(used_at) FROM verify_code WHERE tel = ? AND used_for = ?')
    .pluck()
    .get(tel, purpose) as number | null
  return at !== null && now - at <= withinMs
}

// ---- registration -------------------------------------------------------------------

const SIGNUP_TTL_MS = 30 * 60_000

/**
 * There is one row per phone: signing up again replaces the name and restarts the 30 minutes.
 */
export function rememberSignup(db: Database.Database, tel: string, nickName: string, now = nowMs()): void {
  statement(db,
    `INSERT INTO pending_signup (tel, nick_name, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (tel) DO UPDATE SET nick_name = excluded.nick_name, expires_at = excluded.expires_at`,
  ).run(tel, nickName, now + SIGNUP_TTL_MS)
}

/**
 * A signup can be taken once. The row is read before the delete, which also clears expired signups
 * of other phones.
 */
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

/**
 * The icon column goes out as detail, and order is quoted because it is an SQL keyword.
 */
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

/**
 * Wildcards in the name match literally. A blank name becomes '%%', which matches every name, so
 * the first 20 enterprises by id come back.
 */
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

/**
 * Status 0 marks an application still open; undefined means the user has none of this kind.
 */
export function pendingApplication(db: Database.Database, userId: number, content: string): number | undefined {
  return statement<number>(db, 'SELECT id FROM application WHERE user_id = ? AND apply_content = ? AND apply_status = 0')
    .pluck()
    .get(userId, content) as number | undefined
}

/**
 * The application and the user's is_exit change together or not at all. The user's enterprise_id
 * is not touched here.
 */
export function applyToJoin(db: Database.Database, userId: number, enterpriseId: number): void {
  db.transaction(() => {
    statement(db,
      `INSERT INTO application (user_id, enterprise_id, apply_content, apply_status, apply_time) VALUES (?, ?, ?, 0, ?)`,
    ).run(userId, enterpriseId, JOIN, nowText())
    statement(db, 'UPDATE t_user SET is_exit = 0 WHERE id = ?').run(userId)
  })()
}

/**
 * Only files the request: the user's row, with its enterprise and role, stays as it was.
 */
export function applyToLeave(db: Database.Database, userId: number, enterpriseId: number): void {
  statement(db,
    `INSERT INTO application (user_id, enterprise_id, apply_content, apply_status, apply_time) VALUES (?, ?, ?, 0, ?)`,
  ).run(userId, enterpriseId, LEAVE, nowText())
}

/** Closes an account: the row stays for history, the phone number is free again. */
export function deleteAccount(db: Database.Database, userId: number): void {
  // One transaction, so no account is left closed with its sessions or stations still in place.
  db.transaction(() => {
    // The number stays in the row; lookups pass over it because they require deleted_at to be
    // null.
    statement(db,
      `UPDATE t_user SET deleted_at = ?, enterprise_id = NULL, role_id = NULL, is_exit = 1, push_client_id = ''
       WHERE id = ?`,
    ).run(nowText(), userId)
    statement(db, 'DELETE FROM user_station WHERE user_id = ?').run(userId)
    // Applications already decided are kept; only open ones go.
    statement(db, 'DELETE FROM application WHERE user_id = ? AND apply_status = 0').run(userId)
    statement(db, 'DELETE FROM token WHERE user_id = ?').run(userId)
  })()
}
