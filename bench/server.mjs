// Demo server throughput: the event list, the task page and the attendance rankings against a
// trivial route of the same server, on loopback, with a freshly seeded data folder.
// Run: node --import tsx bench/server.mjs   (each target: 10 connections for 5 s)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { build } from '../server/app.ts'
import { clientHash } from '../server/lib/bcrypt.ts'

const CONNECTIONS = 10
const SECONDS = 5

const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-bench-'))
const app = await build({ config: { dataDir }, distDir: null, logger: false })

try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address())
  const base = `http://127.0.0.1:${port}`

  const login = await fetch(`${base}/sec/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uniqueId: '13800000001', password: await clientHash('Admin@123') }),
  }).then((r) => r.json())
  if (login.code !== 200) throw new Error(`login refused: ${login.desc}`)
  const token = login.data.token
  const year = new Date().getFullYear()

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

  const results = []
  for (const t of targets) {
    const headers = { authorization: token, ...(t.body ? { 'content-type': 'application/json' } : {}) }
    const body = t.body ? JSON.stringify(t.body) : undefined
    // One checked request first: a benchmark of refusals would measure nothing.
    const probe = await fetch(base + t.path, { method: t.method, headers, body }).then((r) => r.json())
    if (probe.code !== 200) throw new Error(`${t.path} answered ${probe.code} ${probe.desc}`)
    const r = await autocannon({ url: base + t.path, method: t.method, headers, body, connections: CONNECTIONS, duration: SECONDS })
    results.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx })
  }

  const trivial = results[0].rps
  console.log(`demo server on loopback, ${CONNECTIONS} connections x ${SECONDS} s per target`)
  console.log(`${'target'.padEnd(32)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'vs trivial'.padStart(11)} ${'errors'.padStart(7)}`)
  for (const r of results) {
    console.log(
      `${r.name.padEnd(32)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${((r.rps / trivial) * 100).toFixed(0).padStart(10)}% ${String(r.errors).padStart(7)}`,
    )
  }
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
