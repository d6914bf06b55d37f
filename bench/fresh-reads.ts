// Each screen read on the grown plant in this process, right after every table's change counter
// moved (so that no remembered reply answers it): the median time of one request through the whole server,
// against ping measured the same way.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from '../server/app'
import { growPlant } from './year-data'
import { screenReads } from './reads'
import { clientHash } from '../server/lib/bcrypt'

const RUNS = Number(process.env.FRESH_RUNS ?? 40)

const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-bench-fresh-'))
const app = await build({ config: { dataDir }, distDir: null, logger: false })
try {
  await app.ready()
  const t0 = performance.now()
  const size = growPlant(app.db)
  console.log(`grown in ${((performance.now() - t0) / 1000).toFixed(1)} s:`, JSON.stringify(size))
  const login = await app.inject({ method: 'POST', url: '/sec/user/login', payload: { uniqueId: '13800000001', password: await clientHash('Admin@123') } })
  const token = (login.json() as { data: { token: string } }).data.token
  const me = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000001'").pluck().get() ?? 0
  const worker = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13900000001'").pluck().get() ?? 0
  const classId = app.db.prepare<number>('SELECT id FROM classes WHERE enterprise_id = 118 ORDER BY sort LIMIT 1').pluck().get() ?? 0
  // every table's change counter moved, as if each had just been written: no remembered reply holds
  const touch = app.db.prepare('UPDATE table_version SET version = version + 1')
  const timed = async (t: { method: 'GET' | 'POST'; path: string; body?: Record<string, unknown> }) => {
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < RUNS; i++) {
      touch.run()
      const s = performance.now()
      const r = await app.inject({ method: t.method, url: t.path, headers: { authorization: token }, ...(t.body ? { payload: t.body } : {}) })
      times.push(performance.now() - s)
      const code = (r.json() as { code: number; desc: string })
      if (code.code !== 200) throw new Error(`${t.path}: ${code.code} ${code.desc}`)
      bytes = r.rawPayload.length
    }
    times.sort((a, b) => a - b)
    return { median: times[Math.floor(times.length / 2)], bytes }
  }
  const ping = await timed({ method: 'GET', path: '/sec/ping' })
  console.log(`${'ping'.padEnd(32)} ${(ping.median * 1000).toFixed(0).padStart(7)} µs`)
  for (const t of screenReads(me, worker, classId)) {
    const r = await timed(t)
    console.log(`${t.name.padEnd(32)} ${(r.median * 1000).toFixed(0).padStart(7)} µs ${(r.median / ping.median).toFixed(1).padStart(6)}× ping ${(r.bytes / 1024).toFixed(1).padStart(6)} KB`)
  }
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
