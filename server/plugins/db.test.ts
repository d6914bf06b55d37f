import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'

const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-db-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

// Another process writes and holds the lock for a moment, as `npm run seed` or a second
// server on the same folder would.
const OTHER_WRITER = `
  const db = require('better-sqlite3')(process.argv[1])
  db.exec('BEGIN IMMEDIATE')
  db.prepare('INSERT INTO t (n) VALUES (-1)').run()
  console.log('locked')
  setTimeout(() => { db.exec('COMMIT'); db.close() }, 300)
`

describe('write transactions', () => {
  it('wait for another process holding the lock and then see its rows', async () => {
    const db = openDatabase({ dataDir })
    db.exec('CREATE TABLE t (n INTEGER)')
    db.prepare('INSERT INTO t (n) VALUES (0)').run()
    const child = spawn(process.execPath, ['-e', OTHER_WRITER, path.join(dataDir, 'tessivar.sqlite')], { stdio: ['ignore', 'pipe', 'inherit'] })
    await once(child.stdout, 'data')
    // reads first, then writes what it read: the pattern that fails at once when deferred
    const countAndAdd = db.transaction(() => {
      const n = db.prepare('SELECT COUNT(*) FROM t').pluck().get() as number
      db.prepare('INSERT INTO t (n) VALUES (?)').run(n)
    })
    expect(() => countAndAdd()).not.toThrow()
    expect(db.prepare('SELECT n FROM t ORDER BY rowid').pluck().all()).toEqual([0, -1, 2])
    await once(child, 'exit')
    db.close()
  })
})
