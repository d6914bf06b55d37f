/*
 * Checks when a ReadMemo hands back a remembered result and when it computes again. Each test
 * starts with a new migrated in-memory database holding one province row, then reads through a
 * memo, writes and reads again. The test with two connections uses a file instead, because both
 * must see the same data. The last test checks the triggers that the table counters depend on.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate.js'
import { OTHER_WRITES_MS, ReadMemo } from './read-memo.js'

let db: Database.Database

beforeEach(() => {
  db = new Database(':memory:')
  migrate(db)
  db.prepare("INSERT INTO province (id, name) VALUES (1, 'p')").run()
})
afterEach(() => db.close())

/** A memo whose computations count how often they ran. */
function counted(memo: ReadMemo, tables?: readonly string[]) {
  let runs = 0
  // Every computation returns a new object, so toBe on two reads tells a remembered result from a
  // recomputed one.
  const read = () => memo.get('k', () => ({ run: ++runs }), tables)
  return { read, runs: () => runs }
}

describe('remembered reads follow the tables they read', () => {
  it.each([
    ['a write to a table it reads drops it', ['province'], "UPDATE province SET name = 'q'", 2],
    ['a row added to a table it reads drops it', ['province'], "INSERT INTO province (id, name) VALUES (2, 'r')", 2],
    ['a row removed from a table it reads drops it', ['province'], 'DELETE FROM province', 2],
    ['a write to another table keeps it', ['city'], "UPDATE province SET name = 'q'", 1],
    ['a result without its tables is dropped by any write', undefined, "INSERT INTO city (id, province_id, name) VALUES (1, 1, 'c')", 2],
    ['a table without a counter is never taken as unchanged', ['no_such_table'], "UPDATE province SET name = 'q'", 2],
  ])('%s', (_name, tables, write, runs) => {
    const memo = new ReadMemo(db)
    const c = counted(memo, tables)
    const first = c.read()
    expect(c.read()).toBe(first)
    // With ['province'] the update moves that counter, so the next read computes again and runs is
    // 2; with ['city'] it stays 1. The unknown table's version is NaN, which never equals itself,
    // so its result lasts only until the next change.
    db.prepare(write).run()
    c.read()
    expect(c.runs()).toBe(runs)
  })

  it('sees a commit of another connection', async () => {
    const file = `/tmp/tessivar-memo-${process.pid}-${Date.now()}.db`
    const a = new Database(file)
    migrate(a)
    const b = new Database(file)
    try {
      const memo = new ReadMemo(a)
      const name = () => memo.get('p', () => a.prepare<string>('SELECT name FROM province WHERE id = 1').pluck().get() ?? null, ['province'])
      a.prepare("INSERT INTO province (id, name) VALUES (1, 'p')").run()
      expect(name()).toBe('p')
      b.prepare("UPDATE province SET name = 'q' WHERE id = 1").run()
      // The memo rereads data_version at most every OTHER_WRITES_MS, so a read straight after b's
      // update could still give 'p'.
      await new Promise((r) => setTimeout(r, OTHER_WRITES_MS + 20))
      expect(name()).toBe('q')
    } finally {
      a.close()
      b.close()
    }
  })

  it('gives every table the three counting triggers', () => {
    const tables = db.prepare<string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'table_version')",
    ).pluck().all()
    const triggers = new Set(db.prepare<string>("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all())
    const counters = new Set(db.prepare<string>('SELECT name FROM table_version').pluck().all())
    // Without province_version_up, for example, an update would leave the counter where it was and
    // the memo would keep a stale result.
    const missing = tables.filter((t) => !counters.has(t) || !['in', 'up', 'del'].every((op) => triggers.has(`${t}_version_${op}`)))
    expect(missing).toEqual([])
  })
})
