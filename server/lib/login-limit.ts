import type Database from 'better-sqlite3'
import { nowMs } from './clock.js'

// Failed password logins are counted per account and per client address. Past a threshold
// each further failure locks the key for twice as long as the one before (1 s, 2 s, 4 s, …,
// at most 15 minutes); while locked, logins are refused without looking at the password.
// A count is forgotten after an hour without failures; a success clears the account's.

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

const FIRST_LOCK_MS = 1000
const LONGEST_LOCK_MS = 15 * 60_000
const FORGET_AFTER_MS = 60 * 60_000

export interface LoginLimits {
  /** Failures of one account before it is locked. */
  accountFailures: number
  /** Failures from one client address before it is locked. */
  addressFailures: number
}

interface Row {
  failures: number
  lastAt: number
  lockedUntil: number
}

export interface LoginAttempt {
  /** The password was right: the account's count is cleared and the address's not raised. */
  succeeded(): void
}

export class LoginLimiter {
  private readonly get: Database.Statement<Row>
  private readonly put: Database.Statement
  private readonly remove: Database.Statement
  private readonly prune: Database.Statement
  private sincePrune = 0

  constructor(
    private readonly db: Database.Database,
    private readonly limits: LoginLimits,
  ) {
    this.get = db.prepare<Row>('SELECT failures, last_at AS lastAt, locked_until AS lockedUntil FROM login_failure WHERE key = ?')
    this.put = db.prepare(
      `INSERT INTO login_failure (key, failures, last_at, locked_until) VALUES (@key, @failures, @lastAt, @lockedUntil)
       ON CONFLICT (key) DO UPDATE SET failures = @failures, last_at = @lastAt, locked_until = @lockedUntil`,
    )
    this.remove = db.prepare('DELETE FROM login_failure WHERE key = ?')
    this.prune = db.prepare('DELETE FROM login_failure WHERE last_at < ? AND locked_until < ?')
  }

  /**
   * Starts a login attempt, or returns null while the account or the address is locked.
   * The attempt counts as a failure from the start, so that many attempts sent at once are
   * stopped at the threshold, not after all of them have been checked.
   */
  begin(account: string, address: string, now = nowMs()): LoginAttempt | null {
    const keys = [
      { key: `account:${account}`, threshold: this.limits.accountFailures },
      { key: `address:${address}`, threshold: this.limits.addressFailures },
    ]
    const rows = keys.map(({ key }) => this.current(key, now))
    if (rows.some((r) => r !== null && r.lockedUntil > now)) return null
    const locks = keys.map(({ threshold }, i) => now + lockFor((rows[i]?.failures ?? 0) + 1, threshold))
    this.db.transaction(() => {
      keys.forEach(({ key }, i) => {
        this.put.run({ key, failures: (rows[i]?.failures ?? 0) + 1, lastAt: now, lockedUntil: locks[i] })
      })
      if (++this.sincePrune >= 100) {
        this.sincePrune = 0
        this.prune.run(now - FORGET_AFTER_MS, now)
      }
    })()
    return {
      succeeded: () => {
        this.db.transaction(() => {
          this.remove.run(keys[0].key)
          // Take this attempt back from the address: its count, and the lock it set, if no
          // later failure has set another since.
          const row = this.get.get(keys[1].key)
          if (!row) return
          const before = rows[1]?.lockedUntil ?? 0
          this.put.run({
            key: keys[1].key,
            failures: Math.max(0, row.failures - 1),
            lastAt: row.lastAt,
            lockedUntil: row.lockedUntil === locks[1] ? before : row.lockedUntil,
          })
        })()
      },
    }
  }

  private current(key: string, now: number): Row | null {
    const row = this.get.get(key)
    return row && now - row.lastAt < FORGET_AFTER_MS ? row : null
  }
}

/** How long a key stays locked after its `failures`-th failure (0: not locked). */
export function lockFor(failures: number, threshold: number): number {
  if (failures < threshold) return 0
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(30, failures - threshold))
}
