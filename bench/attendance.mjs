// Attendance rankings under load: the employee and the cast-unit ranking against the trivial
// route of the same server, at 50 connections, on a database grown to a year of punches.
// Run: node --import tsx bench/attendance.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from '../server/app.ts'
import { benchLogin, measureTargets } from './server-process.ts'
import { addDays, formatDateTime, formatDay } from '../server/lib/dates.ts'
import { AttendanceRepository } from '../server/repositories/attendance.ts'

const CONNECTIONS = 50
const SECONDS = 5
const GOAL_SHARE = 0.4
const GOAL_P99_MS = 30

/**
 * Fills the year before the seeded months with shifts and their punches: every member with a
 * post works five days in seven, on and off duty around an eight-hour shift. Written through
 * plain SQL, as a punch import would be.
 */
function growToAYear(db) {
  const prj = 118
  const people = db
    .prepare(
      `SELECT u.id AS userId, MIN(us.station_id) AS stationId FROM t_user u JOIN user_station us ON us.user_id = u.id
       WHERE u.enterprise_id = ? AND u.is_exit = 2 GROUP BY u.id ORDER BY u.id`,
    )
    .all(prj)
  const unitOf = new Map(db.prepare('SELECT id, cast_unit_id AS castUnitId FROM station WHERE enterprise_id = ?').all(prj).map((s) => [s.id, s.castUnitId]))
  const classId = db.prepare('SELECT id FROM classes WHERE enterprise_id = ? ORDER BY sort LIMIT 1').pluck().get(prj)
  const firstSeeded = db.prepare('SELECT MIN(day) FROM schedule WHERE enterprise_id = ?').pluck().get(prj)
  const end = new Date(`${firstSeeded}T00:00:00`)
  const start = addDays(end, -366)
  const insSchedule = db.prepare('INSERT OR IGNORE INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (?, ?, ?, ?, ?)')
  const insPunch = db.prepare(
    `INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date, end_date)
     VALUES (?, ?, ?, ?, ?, 'punch', ?, ?)`,
  )
  let punches = 0
  db.transaction(() => {
    let k = 0
    for (let day = start; day < end; day = addDays(day, 1), k++) {
      people.forEach(({ userId, stationId }, i) => {
        if ((k + i) % 7 >= 5) return
        insSchedule.run(prj, formatDay(day), classId, stationId, userId)
        // one shift in twenty is missed
        if ((k * 31 + i * 7) % 20 === 0) return
        const on = new Date(day)
        on.setHours(8, (k + i) % 15, 0, 0)
        const off = new Date(on.getTime() + 8 * 3600_000 + ((k * i) % 20) * 60_000)
        insPunch.run(prj, userId, stationId, unitOf.get(stationId), 1, formatDateTime(on), formatDateTime(off))
        insPunch.run(prj, userId, stationId, unitOf.get(stationId), 0, formatDateTime(off), null)
        punches += 2
      })
    }
  })()
  const total = db.prepare('SELECT COUNT(*) FROM lock_in_record WHERE enterprise_id = ?').pluck().get(prj)
  return { people: people.length, added: punches, total }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-bench-attendance-'))
const app = await build({ config: { dataDir }, distDir: null, logger: false })

try {
  await app.ready()
  const grown = growToAYear(app.db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address())
  const base = `http://127.0.0.1:${port}`

  const token = await benchLogin(base)
  const year = new Date().getFullYear()

  const targets = [
    { name: 'GET /sec/ping (trivial)', method: 'GET', path: '/sec/ping' },
    { name: 'employee ranking, work hours', method: 'POST', path: '/sec/TLockInRecord/userRanking', body: { year, sort: 'workHours', order: 'desc' } },
    { name: 'cast-unit ranking, missed', method: 'POST', path: '/sec/TLockInRecord/ranking', body: { year, sort: 'absenceCount', order: 'desc' } },
    { name: 'cast-unit ranking, last year', method: 'POST', path: '/sec/TLockInRecord/ranking', body: { year: year - 1, sort: 'lockInCount', order: 'asc' } },
  ]

  const results = await measureTargets(base, token, targets, { connections: CONNECTIONS, seconds: SECONDS })

  const trivial = results[0].rps
  console.log(
    `attendance rankings: ${grown.people} people, ${grown.total} punches (${grown.added} added for a year), ` +
      `${CONNECTIONS} connections x ${SECONDS} s per target`,
  )
  console.log(`${'target'.padEnd(32)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'vs trivial'.padStart(11)} ${'errors'.padStart(7)}`)
  for (const [i, r] of results.entries()) {
    const share = r.rps / trivial
    const verdict =
      i === 0 ? '' : share >= GOAL_SHARE && r.p99 <= GOAL_P99_MS ? '  ok (goal ≥ 40 %, p99 ≤ 30 ms)' : '  BELOW the goal (≥ 40 %, p99 ≤ 30 ms)'
    console.log(
      `${r.name.padEnd(32)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${(share * 100).toFixed(0).padStart(10)}% ${String(r.errors).padStart(7)}${verdict}`,
    )
  }

  // Replies are kept until the next write; this is what a reply costs right after one.
  const repo = new AttendanceRepository(app.db)
  const fresh = (fn) => {
    for (let i = 0; i < 500; i++) fn()
    const runs = 5000
    const t0 = performance.now()
    for (let i = 0; i < runs; i++) fn()
    return ((performance.now() - t0) / runs) * 1000
  }
  const userUs = fresh(() => repo.computeUserRanking(118, year, 'workHours', 'desc'))
  const unitUs = fresh(() => repo.computeUnitRanking(118, year, 'absenceCount', 'desc'))
  console.log(`rankings counted afresh after a write: employees ${userUs.toFixed(0)} µs, cast units ${unitUs.toFixed(0)} µs per reply`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
