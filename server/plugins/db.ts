import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { nowDate } from '../lib/clock.js'
import { migrate } from '../db/migrate.js'
import { shared } from '../lib/plugin.js'
import { seed } from '../db/seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
  }
}

export interface DbOptions extends Record<string, unknown> {
  /** ':memory:' database instead of DATA_DIR/tessivar.sqlite. */
  memory?: boolean
  dataDir: string
  /** Seed an empty database (default true). */
  seed?: boolean
  /** "Today" for the seed's relative dates (default: now). */
  now?: Date
}

export function openDatabase(opts: DbOptions): Database.Database {
  let db: Database.Database
  if (opts.memory) {
    db = new Database(':memory:')
  } else {
    mkdirSync(opts.dataDir, { recursive: true })
    db = new Database(path.join(opts.dataDir, 'tessivar.sqlite'))
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Transactions take the write lock when they begin (BEGIN IMMEDIATE), so that they wait
  // for another writer within the busy timeout instead of failing when they first write.
  const transaction = db.transaction.bind(db)
  db.transaction = (fn) => transaction(fn).immediate
  return db
}

export function isEmpty(db: Database.Database): boolean {
  return (db.prepare('SELECT COUNT(*) FROM enterprise').pluck().get() as number) === 0
}

async function dbPlugin(app: FastifyInstance, opts: DbOptions): Promise<void> {
  const db = openDatabase(opts)
  try {
    const applied = migrate(db)
    if (applied.length) app.log.info({ applied }, 'database migrations applied')
    if (opts.seed !== false && isEmpty(db)) {
      await seed(db, { now: opts.now ?? nowDate(), log: (msg) => app.log.info(msg) })
    }
  } catch (err) {
    db.close()
    throw err
  }
  app.decorate('db', db)
  app.addHook('onClose', () => {
    db.close()
  })
}

export default shared(dbPlugin, 'tessivar-db')
