/*
 * Checks what the migrations make of punches whose instants were not stored, and of punches
 * written later with or without them. The setup builds an older schema in memory, stores two
 * punches as texts, then applies the remaining migrations. The tests read instants and hours back
 * from lock_in_record and the day totals from attendance_day, never computing them in TypeScript,
 * so they exercise what the database does itself.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATIONS_DIR, migrate } from './migrate.js'

// Punches stored as texts only, before their instants were kept, and rows still written that way.
let db: Database.Database
let dir: string
/**
 * A date-time text without an offset is parsed in the process's own zone, so the expected instants
 * hold wherever the tests run.
 */
const local = (text: string): number => new Date(text.replace(' ', 'T')).getTime()

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tessivar-migrations-'))
  // Names are compared as text, so 029 and below are copied and 030 onwards are held back for the
  // second migrate call.
  for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => f < '030')) cpSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f))
  db = new Database(':memory:')
  migrate(db, dir)
  db.exec(`INSERT INTO enterprise (id, name, uuid, created_at) VALUES (1, '老厂', 'e1', '2027-01-01 00:00:00');
    INSERT INTO t_user (id, tel, unique_id, real_name, enterprise_id, created_at) VALUES (1, '13000000001', 'u1', '甲', 1, '2027-01-01 00:00:00')`)
  db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, act_date, end_date)
    VALUES (1, 1, 7, 2, 1, '2027-03-02 08:00:00', '2027-03-02 16:15:00'), (1, 1, 7, 2, 0, '2027-03-02 16:15:00', NULL)`).run()
  // Runs on the full folder; the copied files kept their names, so they count as applied and only
  // the later ones run.
  migrate(db)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const row = (id: number) =>
  db.prepare<{ actAt: number; endAt: number | null; hours: number | null }>(
    'SELECT act_at AS actAt, end_at AS endAt, work_hours AS hours FROM lock_in_record WHERE id = ?',
  ).get(id)!
const dayHours = (day: string) => db.prepare<number>('SELECT SUM(work_hours) FROM attendance_day WHERE day = ?').pluck().get(day)

describe('punch instants', () => {
  it('are filled for the rows stored before, read in the server zone, with the same hours', () => {
    expect(row(1)).toEqual({ actAt: local('2027-03-02 08:00:00'), endAt: local('2027-03-02 16:15:00'), hours: 8.25 })
    expect(row(2)).toMatchObject({ actAt: local('2027-03-02 16:15:00'), endAt: null, hours: null })
    expect(dayHours('2027-03-02')).toBe(8.25)
  })

  it('follow texts written without them, and the day figures follow', () => {
    const id = Number(db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, act_date, end_date)
      VALUES (1, 1, 7, 2, 1, '2027-03-03 00:00:00', '2027-03-03 00:30:00')`).run().lastInsertRowid)
    expect(row(id)).toEqual({ actAt: local('2027-03-03 00:00:00'), endAt: local('2027-03-03 00:30:00'), hours: 0.5 })
    expect(dayHours('2027-03-03')).toBe(0.5)
    db.prepare("UPDATE lock_in_record SET end_date = '2027-03-03 02:00:00' WHERE id = ?").run(id)
    expect(row(id).hours).toBe(2)
    expect(dayHours('2027-03-03')).toBe(2)
    db.prepare('DELETE FROM lock_in_record WHERE id = ?').run(id)
    // The total must be 0 and not null: SUM over no rows would give null, so the day's row has to
    // outlive its last punch.
    expect(dayHours('2027-03-03')).toBe(0)
  })

  it('written with the texts count the instants: a stint across the autumn fall-back lasts what it lasted', () => {
    // 01:48 daylight time to 01:18 standard time in Los Angeles: half an hour
    const on = Date.UTC(2027, 10, 7, 8, 48)
    // 08:48 UTC to 09:18 UTC. The two wall-clock texts run backwards by 30 minutes, so a figure
    // taken from them could not give 0.5.
    const off = on + 30 * 60_000
    const id = Number(db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, act_date, act_at, end_date, end_at)
      VALUES (1, 1, 7, 2, 1, '2027-11-07 01:48:00', ?, '2027-11-07 01:18:00', ?)`).run(on, off).lastInsertRowid)
    expect(row(id).hours).toBe(0.5)
    expect(dayHours('2027-11-07')).toBe(0.5)
  })
})
