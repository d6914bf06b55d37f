/*
 * Runs `seed` against real SQLite databases, in memory except for the one test that works with a
 * data directory. Each test opens its own database and calls `migrate` first, because `seed` only
 * inserts rows and expects the tables to exist. A fixed clock is passed in, so expected days can
 * be written as literals. Results are read back with SQL, which checks the stored rows and not
 * just the returned context.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isEmpty, openDatabase } from '../plugins/db.js'
import { migrate } from './migrate.js'
import { seed } from './seed.js'

/**
 * Months count from 0, so 11 is December. The parts are local time, which keeps the expected day
 * 2026-12-22 in any time zone.
 */
const NOW = new Date(2026, 11, 22, 9, 30, 0)

/** Table contents as text, without the per-seed random parts (password salts). */
function dump(db: ReturnType<typeof openDatabase>, tables: string[]): string {
  // Ordering by rowid makes insertion order part of the comparison: the same rows written in
  // another order would count as a difference.
  return tables
    .map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
    .join('\n')
    .replace(/scrypt\$[0-9a-f]+\$[0-9a-f]+/g, 'scrypt')
}

const CORE = ['enterprise', 'factory', 'cast_unit', 'role', 'role_privilege', 't_user', 'station', 'user_station',
  'application', 'operation_record', 'evaluate_score_record', 'deduct_record']

describe('seed', () => {
  it('is deterministic for a given day', async () => {
    const a = openDatabase({ memory: true, dataDir: '' })
    const b = openDatabase({ memory: true, dataDir: '' })
    migrate(a)
    migrate(b)
    await seed(a, { now: NOW })
    await seed(b, { now: NOW })
    expect(dump(a, CORE)).toBe(dump(b, CORE))
    a.close()
    b.close()
  })

  it('places dates relative to "today" and holds the demo accounts', async () => {
    const db = openDatabase({ memory: true, dataDir: '' })
    migrate(db)
    const ctx = await seed(db, { now: NOW })
    expect(ctx.today).toBe('2026-12-22')
    expect(db.prepare('SELECT MAX(day) FROM evaluate_score_record').pluck().get()).toBe('2026-12-22')
    const demo = db.prepare<{ tel: string; real_name: string; is_exit: number }>(
      `SELECT tel, real_name, is_exit FROM t_user WHERE tel LIKE '1380000000_' ORDER BY tel`,
    ).all()
    expect(demo).toEqual([
      { tel: '13800000001', real_name: '张建国', is_exit: 2 },
      { tel: '13800000002', real_name: '李明', is_exit: 2 },
      { tel: '13800000003', real_name: '王芳', is_exit: 0 },
      { tel: '13800000004', real_name: '赵磊', is_exit: 1 },
    ])
    expect(ctx.users.members.length).toBeGreaterThanOrEqual(30)
    expect(ctx.stations).toHaveLength(12)
    expect(db.prepare("SELECT COUNT(*) FROM application WHERE apply_status = 0 AND apply_content = '退出企业'").pluck().get()).toBe(3)
    db.close()
  })

  it('dates no application, record, punch, event, task or deduction after the seeding moment', async () => {
    const db = openDatabase({ memory: true, dataDir: '' })
    migrate(db)
    // Early in the day, so that "today at 14:30" would still lie ahead.
    const now = new Date(2026, 11, 22, 6, 5, 0)
    await seed(db, { now })
    const limit = '2026-12-22 06:05:00'
    const columns: Array<[string, string]> = [
      ['application', 'apply_time'],
      ['operation_record', 'processing_time'],
      ['lock_in_record', 'act_date'],
      ['event_record', 'alarm_date'],
      ['event_record', 'handle_date'],
      ['task_record', 'create_time'],
      ['task_record', 'handle_time'],
      ['deduct_record', 'create_time'],
    ]
    // MAX over no rows is NULL, so null means that nothing lies after the limit. Comparing text
    // works as comparing times because the year comes first and each part is zero-padded. Table
    // and column stand on both sides so that a failure names the pair.
    for (const [table, column] of columns) {
      const later = db.prepare(`SELECT MAX(${column}) FROM ${table} WHERE ${column} > ?`).pluck().get(limit)
      expect([table, column, later]).toEqual([table, column, null])
    }
    db.close()
  })

  it('applies each migration once and seeds a file database only while empty', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tessivar-seed-'))
    try {
      const db = openDatabase({ dataDir: dir })
      expect(migrate(db).length).toBeGreaterThan(0)
      expect(migrate(db)).toEqual([])
      expect(isEmpty(db)).toBe(true)
      await seed(db, { now: NOW })
      expect(isEmpty(db)).toBe(false)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves an empty database when a part of the seed fails', async () => {
    const db = openDatabase({ memory: true, dataDir: '' })
    migrate(db)
    // `seedCore` writes this table last, so the failure comes when nearly all its rows are already
    // inserted. An empty database afterwards therefore shows that the rollback took them back.
    db.exec('DROP TABLE evaluate_remark')
    await expect(seed(db, { now: NOW })).rejects.toThrow()
    expect(isEmpty(db)).toBe(true)
    db.close()
  })
})
