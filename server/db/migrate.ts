/*
 * Brings a SQLite database up to date from a folder of SQL files. Full file names are the
 * versions, so renaming an applied file makes it run again.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { now } from '../lib/dates.js'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/**
 * Applies every `NNN_name.sql` in order, each once and in its own
 * transaction; applied versions are kept in schema_migrations.
 */
export function migrate(db: Database.Database, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`)
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as string[],
  )
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(`${dir}/${file}`, 'utf8')
    // The SQL and its record commit together. A failing file is rolled back and its error ends the
    // run, while files applied before it stay recorded, so the next call resumes there.
    db.transaction(() => {
      db.exec(sql)
      record.run(file, now())
    })()
    applied.push(file)
  }
  return applied
}
