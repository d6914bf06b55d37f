import type Database from 'better-sqlite3'

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/**
 * The prepared statement of `sql` on `db`, compiled on first use and reused afterwards, so a
 * request pays for binding and stepping only. The cache lives and dies with the handle. A reader
 * comes back in its plain row mode, whatever an earlier caller switched on (`pluck()` and the like).
 */
export function statement<Row = unknown>(db: Database.Database, sql: string): Database.Statement<Row> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  else if (stmt.reader) stmt.pluck(false)
  return stmt as Database.Statement<Row>
}
