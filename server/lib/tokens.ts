/*
 * Issues, checks and revokes login tokens, which the token table holds as SHA-256 hashes.
 * issueToken hands the plain token to its caller and stores the hash, so later lookups by token
 * hash their input first. Times are milliseconds.
 */
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { nowMs } from './clock.js'
import { statement } from './statements.js'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Issues a login token: 32 random bytes, base64url; only its hash is stored. */
export function issueToken(db: Database.Database, userId: number, ttlHours: number, now = nowMs()): string {
  const token = randomBytes(32).toString('base64url')
  // A ttlHours of 2 puts expires_at 7,200,000 ms after now.
  statement(db, 'INSERT INTO token (hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    userId,
    now + ttlHours * 3600_000,
    now,
  )
  return token
}

interface TokenStatements {
  find: Database.Statement<{ userId: number; expiresAt: number }>
  forget: Database.Statement
}

// Prepared once per database: the token check runs on every request.
const prepared = new WeakMap<Database.Database, TokenStatements>()

/**
 * A statement works only on the handle that prepared it, so the pair is kept per database.
 */
function statements(db: Database.Database): TokenStatements {
  let s = prepared.get(db)
  if (!s) {
    s = {
      find: db.prepare<{ userId: number; expiresAt: number }>(
        'SELECT user_id AS userId, expires_at AS expiresAt FROM token WHERE hash = ?',
      ),
      forget: db.prepare('DELETE FROM token WHERE hash = ?'),
    }
    prepared.set(db, s)
  }
  return s
}

export type TokenState = { state: 'valid'; userId: number } | { state: 'unknown' } | { state: 'expired' }

export function checkToken(db: Database.Database, token: string, now = nowMs()): TokenState {
  const hash = sha256Hex(token)
  const { find, forget } = statements(db)
  const row = find.get(hash)
  if (!row) return { state: 'unknown' }
  // A token is expired from the very millisecond of expiresAt. Its row is deleted here, so a
  // second check of the same token gives 'unknown' instead of 'expired'.
  if (row.expiresAt <= now) {
    forget.run(hash)
    return { state: 'expired' }
  }
  return { state: 'valid', userId: row.userId }
}

/**
 * Ends all sessions of the user, whichever token they use.
 */
export function revokeUserTokens(db: Database.Database, userId: number): void {
  statement(db, 'DELETE FROM token WHERE user_id = ?').run(userId)
}

/** Ends one session: the token a request was sent with. */
export function revokeToken(db: Database.Database, token: string): void {
  statement(db, 'DELETE FROM token WHERE hash = ?').run(sha256Hex(token))
}
