import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Issues a login token: 32 random bytes, base64url; only its hash is stored. */
export function issueToken(db: Database.Database, userId: number, ttlHours: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO token (hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    userId,
    now + ttlHours * 3600_000,
    now,
  )
  return token
}

export type TokenState = { state: 'valid'; userId: number } | { state: 'unknown' } | { state: 'expired' }

export function checkToken(db: Database.Database, token: string, now = Date.now()): TokenState {
  const hash = sha256Hex(token)
  const row = db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM token WHERE hash = ?').get(hash) as
    | { userId: number; expiresAt: number }
    | undefined
  if (!row) return { state: 'unknown' }
  if (row.expiresAt <= now) {
    db.prepare('DELETE FROM token WHERE hash = ?').run(hash)
    return { state: 'expired' }
  }
  return { state: 'valid', userId: row.userId }
}

export function revokeUserTokens(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM token WHERE user_id = ?').run(userId)
}

/** Ends one session: the token a request was sent with. */
export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM token WHERE hash = ?').run(sha256Hex(token))
}
