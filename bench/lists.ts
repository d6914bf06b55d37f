// The event list, its type counts, the event chart (sent with every page of the list) and the
// task page on a database grown to a year of events and tasks, against the trivial route of the
// same server, at 50 connections. Goals: each ≥ 40 % of the trivial route's throughput, with
// p99 ≤ 15 ms.
import autocannon from 'autocannon'
import { benchLogin, startServer } from './server-process'

const CONNECTIONS = 50
const SECONDS = 5

export async function listsOnAYear(line: (label: string, value: string, note?: string) => void): Promise<void> {
  const server = await startServer(['--year'])
  try {
    const token = await benchLogin(server.base)
    const eventForm = {
      castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj: 118, type: null, charger: null, status: null,
      startTime: '', endTime: '', userId: null, month: '',
    }
    const now = new Date()
    const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const targets = [
      { name: 'ping (trivial route)', method: 'GET' as const, path: '/sec/ping' },
      { name: 'event list', method: 'POST' as const, path: '/sec/TEventRecord/pageTEventRecordList', body: eventForm },
      { name: 'event type counts', method: 'GET' as const, path: '/sec/TEventRecord/typeCount' },
      { name: 'event chart', method: 'POST' as const, path: '/sec/TEventRecord/chart', body: { month: thisMonth, userId: null, prj: 118, type: null } },
      { name: 'task page', method: 'POST' as const, path: '/sec/app/myTask/getMyTaskPage', body: { offset: 1, pageSize: 10, userId: null } },
    ]
    const results: Array<{ name: string; rps: number; p99: number }> = []
    for (const t of targets) {
      const headers = { authorization: token, ...(t.body ? { 'content-type': 'application/json' } : {}) }
      const body = t.body ? JSON.stringify(t.body) : undefined
      const probe = (await fetch(server.base + t.path, { method: t.method, headers, body }).then((r) => r.json())) as { code: number; desc: string }
      if (probe.code !== 200) throw new Error(`${t.path} answered ${probe.code} ${probe.desc}`)
      const r = await autocannon({ url: server.base + t.path, method: t.method, headers, body, connections: CONNECTIONS, duration: SECONDS })
      if (r.errors + r.non2xx > 0) throw new Error(`${t.path}: ${r.errors} errors, ${r.non2xx} non-2xx`)
      results.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99 })
    }
    const trivial = results[0].rps
    line(`year of data, ${CONNECTIONS} connections: ping`, `${trivial.toFixed(0)} req/s`, `p99 ${results[0].p99} ms`)
    for (const r of results.slice(1)) {
      const share = r.rps / trivial
      const ok = share >= 0.4 && r.p99 <= 15
      line(`  ${r.name}`, `${(share * 100).toFixed(0)} %`, `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms ${ok ? 'ok (goal ≥ 40 %, p99 ≤ 15 ms)' : 'MISSES the goal (≥ 40 %, p99 ≤ 15 ms)'}`)
    }
  } finally {
    await server.stop()
  }
}
