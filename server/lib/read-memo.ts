import type Database from 'better-sqlite3'
import { markShared } from './shared-json.js'

// Results of read queries, remembered until the data they read changes. Two signals tell that
// something changed: total_changes() counts the writes of this connection and costs next to
// nothing; PRAGMA data_version moves when another connection (a second server, `npm run seed`)
// commits. Reading it takes a read transaction of its own, so it is read at most every
// OTHER_WRITES_MS: another process's commit is seen that much later at most.
//
// What changed is told by table_version, a counter per table that triggers move with every row
// written. A result remembered with the tables it reads is dropped only when one of those moved;
// a result remembered without them is dropped on any write.

interface External {
  statement: Database.Statement<number>
  value: number
  at: number
}

interface Versions {
  read: Database.Statement<{ name: string; version: number }>
  /** Bumped each time the counters are read anew after a write. */
  epoch: number
  byTable: Map<string, number>
}

interface Entry {
  value: unknown
  /** null: reads anything */
  tables: readonly string[] | null
  versions: number[]
  checked: number
}

const external = new WeakMap<Database.Database, External>()
const counters = new WeakMap<Database.Database, Versions>()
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

function versionsOf(db: Database.Database): Versions {
  let v = counters.get(db)
  if (!v) {
    v = { read: db.prepare<{ name: string; version: number }>('SELECT name, version FROM table_version'), epoch: 0, byTable: new Map() }
    counters.set(db, v)
  }
  return v
}

/** What it hands out is shared between requests: never change it. */
export class ReadMemo {
  private readonly db: Database.Database
  private readonly ownWrites: Database.Statement<number>
  private readonly versions: Versions
  private readonly results = new Map<string, Entry>()
  private own = -1
  private other = -1
  private epoch = -1

  /** `tables`: what every computation of this memo reads, unless a call names its own. */
  constructor(
    db: Database.Database,
    private readonly max = 500,
    private readonly tables?: readonly string[],
  ) {
    this.db = db
    this.ownWrites = db.prepare<number>('SELECT total_changes()').pluck()
    this.versions = versionsOf(db)
  }

  /**
   * The remembered result for `key`, or `compute()`'s. `tables`: every table the computation
   * reads; a write to any other table keeps the result. Without it any write drops it.
   */
  get<T>(key: string, compute: () => T, tables: readonly string[] | undefined = this.tables): T {
    const own = this.ownWrites.get() ?? 0
    const other = otherWrites(this.db)
    if (own !== this.own || other !== this.other) {
      this.own = own
      this.other = other
      this.refresh()
    }
    const entry = this.results.get(key)
    if (entry && this.stillValid(entry)) return entry.value as T
    const value = markShared(compute())
    if (!entry && this.results.size >= this.max) this.results.clear()
    const list = tables ?? null
    this.results.set(key, { value, tables: list, versions: list ? list.map((t) => this.version(t)) : [], checked: this.epoch })
    return value
  }

  /** Reads the counters anew (once per change, shared by the memos of the database) and drops what reads anything. */
  private refresh(): void {
    const v = this.versions
    const total = this.ownWrites.get() ?? 0
    // another memo of the same database may have read them already for this change
    if (v.epoch === 0 || total !== versionsSeen.get(v) || this.other !== otherSeen.get(v)) {
      v.byTable.clear()
      for (const row of v.read.all()) v.byTable.set(row.name, row.version)
      v.epoch++
      versionsSeen.set(v, total)
      otherSeen.set(v, this.other)
    }
    this.epoch = v.epoch
    for (const [key, entry] of this.results) if (entry.tables === null) this.results.delete(key)
  }

  /** The change counter of `table` as of the last read through this memo. */
  tableVersion(table: string): number {
    return this.version(table)
  }

  private version(table: string): number {
    const n = this.versions.byTable.get(table)
    // a table without a counter cannot be followed: never treat its reads as unchanged
    return n === undefined ? Number.NaN : n
  }

  private stillValid(entry: Entry): boolean {
    if (entry.checked === this.epoch) return true
    if (entry.tables === null) return false
    for (let i = 0; i < entry.tables.length; i++) if (this.version(entry.tables[i]) !== entry.versions[i]) return false
    entry.checked = this.epoch
    return true
  }
}

const versionsSeen = new WeakMap<Versions, number>()
const otherSeen = new WeakMap<Versions, number>()

const shared = new WeakMap<Database.Database, ReadMemo>()

/** One memo per database for the repositories made of plain functions. */
export function memoOf(db: Database.Database): ReadMemo {
  let memo = shared.get(db)
  if (!memo) shared.set(db, (memo = new ReadMemo(db)))
  return memo
}
