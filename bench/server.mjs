// Demo server throughput: the event list, the task page and the attendance rankings against a
// trivial route of the same server, on loopback, with a freshly seeded data folder.
// Run: node --import tsx bench/server.mjs   (each target: 10 connections for 5 s)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from '../server/app.ts'
import { benchLogin, measureTargets } from './server-process.ts'

const CONNECTIONS = 10
const SECONDS = 5

/**
 * A new temporary folder for each run, so the figures start from the same kind of seeded data and
 * nothing carries over.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-bench-'))
/**
 * The server shares this process and thread with autocannon, so the numbers serve to compare
 * routes with each other, not to show what the server could reach alone.
 */
const app = await build({ config: { dataDir }, distDir: null, logger: false })

try {
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address())
  const base = `http://127.0.0.1:${port}`

  const token = await benchLogin(base)
  const year = new Date().getFullYear()

  // The trivial route must stay first, because the first result is the baseline for the percentage
  // column.
  const targets = [
    { name: 'GET /sec/ping (trivial)', method: 'GET', path: '/sec/ping' },
    {
      name: 'event list, page 1',
      method: 'POST',
      path: '/sec/TEventRecord/pageTEventRecordList',
      body: {
        castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj: 118, type: null, charger: null, status: null,
        startTime: '', endTime: '', userId: null, month: '',
      },
    },
    { name: 'task page, all types', method: 'POST', path: '/sec/app/myTask/getMyTaskPage', body: { offset: 1, pageSize: 10, userId: null } },
    { name: 'employee attendance ranking', method: 'POST', path: '/sec/TLockInRecord/userRanking', body: { year, sort: 'workHours', order: 'desc' } },
    { name: 'cast-unit attendance ranking', method: 'POST', path: '/sec/TLockInRecord/ranking', body: { year, sort: 'absenceCount', order: 'desc' } },
  ]

  // Targets are loaded one after another, and a probe answering with a code other than 200 throws,
  // so no table is printed.
  const results = await measureTargets(base, token, targets, { connections: CONNECTIONS, seconds: SECONDS })

  const trivial = results[0].rps
  console.log(`demo server on loopback, ${CONNECTIONS} connections x ${SECONDS} s per target`)
  console.log(`${'target'.padEnd(32)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'vs trivial'.padStart(11)} ${'errors'.padStart(7)}`)
  for (const r of results) {
    // With a baseline of 8000 req/s, a target at 2000 prints 25%.
    console.log(
      `${r.name.padEnd(32)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${((r.rps / trivial) * 100).toFixed(0).padStart(10)}% ${String(r.errors).padStart(7)}`,
    )
  }
} finally {
  // Closing comes before the removal, so the server has let go of its data folder.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
