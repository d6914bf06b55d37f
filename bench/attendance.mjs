// Attendance rankings under load: the employee and the cast-unit ranking against the trivial
// route of the same server, at 50 connections, on two years of a 500-person plant.
// Run: node --import tsx bench/attendance.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from '../server/app.ts'
import { benchLogin, measureTargets } from './server-process.ts'
import { AttendanceRepository } from '../server/repositories/attendance.ts'
import { growPlant } from './year-data.ts'

const CONNECTIONS = 50
const SECONDS = 5
/**
 * A ranking passes only when both goals hold: 4,000 req/s against a trivial 10,000 is a share of
 * 0.4 and just enough, but a p99 of 31 ms still fails it.
 */
const GOAL_SHARE = 0.4
const GOAL_P99_MS = 30

/**
 * A throwaway data directory holds this run's database, so the added punches go away with it in
 * `finally`.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-bench-attendance-'))
const app = await build({ config: { dataDir }, distDir: null, logger: false })

try {
  await app.ready()
  const grown = growPlant(app.db)
  // Counted after growing, so the total takes in the records that were there before as well as the
  // added ones.
  const total = app.db.prepare('SELECT COUNT(*) FROM lock_in_record WHERE enterprise_id = 118').pluck().get()
  // Port 0 lets the system choose a free port, which can be read back only once the server
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address())
  const base = `http://127.0.0.1:${port}`

  const token = await benchLogin(base)
  const year = new Date().getFullYear()

  // The trivial route has to stay first: `results[0]` is the divisor for every share below, and
  // the row at index 0 gets no verdict.
  const targets = [
    { name: 'GET /sec/ping (trivial)', method: 'GET', path: '/sec/ping' },
    { name: 'employee ranking, work hours', method: 'POST', path: '/sec/TLockInRecord/userRanking', body: { year, sort: 'workHours', order: 'desc' } },
    { name: 'cast-unit ranking, missed', method: 'POST', path: '/sec/TLockInRecord/ranking', body: { year, sort: 'absenceCount', order: 'desc' } },
    { name: 'cast-unit ranking, last year', method: 'POST', path: '/sec/TLockInRecord/ranking', body: { year: year - 1, sort: 'lockInCount', order: 'asc' } },
  ]

  const results = await measureTargets(base, token, targets, { connections: CONNECTIONS, seconds: SECONDS })

  const trivial = results[0].rps
  console.log(
    `attendance rankings: ${grown.people} people, ${total} punches (${grown.punches} added for two years), ` +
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
  // Gives the mean cost of one call in microseconds. The first 500 calls are left out of the
  // timing so that the code is warm; then 250 ms over 5,000 runs, for instance, is 0.05 ms, or 50
  // µs a call.
  const fresh = (fn) => {
    for (let i = 0; i < 500; i++) fn()
    const runs = 5000
    const t0 = performance.now()
    for (let i = 0; i < runs; i++) fn()
    return ((performance.now() - t0) / runs) * 1000
  }
  // Calls the compute methods directly, without HTTP, so the figure holds neither routing nor the
  // network.
  const userUs = fresh(() => repo.computeUserRanking(118, year, 'workHours', 'desc'))
  const unitUs = fresh(() => repo.computeUnitRanking(118, year, 'absenceCount', 'desc'))
  console.log(`rankings counted afresh after a write: employees ${userUs.toFixed(0)} µs, cast units ${unitUs.toFixed(0)} µs per reply`)
} finally {
  // The server is closed before its data directory is deleted from under it.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
