/*
 * Runs the statement cache on in-memory SQLite databases to show that statements are shared per
 * handle and text, and that readers return to row mode.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { statement } from './statements.js'

describe('statement cache', () => {
  it('prepares a text once per handle and hands each caller plain rows', () => {
    const db = new Database(':memory:')
    const other = new Database(':memory:')
    try {
      const sql = 'SELECT 1 AS one'
      const first = statement<{ one: number }>(db, sql)
      expect(statement(db, sql)).toBe(first)
      expect(statement(other, sql)).not.toBe(first)
      // pluck() changes the cached statement itself, so the next lookup has to undo it.
      expect(statement(db, sql).pluck().get()).toBe(1)
      // an earlier caller's pluck() does not leak into the next one
      expect(statement<{ one: number }>(db, sql).get()).toEqual({ one: 1 })
      db.exec('CREATE TABLE t (x INTEGER)')
      expect(statement(db, 'INSERT INTO t (x) VALUES (?)').run(5).changes).toBe(1)
      // better-sqlite3 throws on pluck() for a statement that returns no rows, so this second
      // lookup must skip the reset.
      expect(statement(db, 'INSERT INTO t (x) VALUES (?)').run(6).changes).toBe(1)
    } finally {
      db.close()
      other.close()
    }
  })
})
