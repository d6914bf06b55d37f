import type Database from 'better-sqlite3'
import { markShared } from './shared-json.js'

// Results of read queries, remembered until the database next changes. Two signals tell a
// change: total_changes() counts the writes of this connection and costs next to nothing;
// PRAGMA data_version moves when another connection (a second server, `npm run seed`)
// commits. Reading it takes a read transaction of its own, so it is read at most every
// OTHER_WRITES_MS: another process's commit is seen that much later at most.

interface External {
  statement: Database.Statement<number>
  value: number
  at: number
}

const external = new WeakMap<Database.Database, External>()
export const OTHER_WRITES_MS = 100

function externalOf(db: Database.Database): External {
  let e = external.get(db)
  if (!e) {
    const statement = db.prepare<number>('PRAGMA data_version').pluck()
    e = { statement, value: statement.get() ?? 0, at: performance.now() }
    external.set(db, e)
  }
  return e
}

function otherWrites(db: Database.Database): number {
  const e = externalOf(db)
  const now = performance.now()
  if (now - e.at >= OTHER_WRITES_MS) {
    e.value = e.statement.get() ?? 0
    e.at = now
  }
  return e.value
}

/** What it hands out is shared between requests: never change it. */
export class ReadMemo {
  private readonly db: Database.Database
  private readonly ownWrites: Database.Statement<number>
  private readonly results = new Map<string, unknown>()
  private own = -1
  private other = -1

  constructor(
    db: Database.Database,
    private readonly max = 500,
  ) {
    this.db = db
    this.ownWrites = db.prepare<number>('SELECT total_changes()').pluck()
  }

  get<T>(key: string, compute: () => T): T {
    const own = this.ownWrites.get() ?? 0
    const other = otherWrites(this.db)
    if (own !== this.own || other !== this.other) {
      this.results.clear()
      this.own = own
      this.other = other
    }
    if (this.results.has(key)) return this.results.get(key) as T
    const value = markShared(compute())
    if (this.results.size >= this.max) this.results.clear()
    this.results.set(key, value)
    return value
  }
}

const shared = new WeakMap<Database.Database, ReadMemo>()

/** One memo per database for the repositories made of plain functions. */
export function memoOf(db: Database.Database): ReadMemo {
  let memo = shared.get(db)
  if (!memo) shared.set(db, (memo = new ReadMemo(db)))
  return memo
}
