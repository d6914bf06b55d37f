// The event list, its type counts, the event chart (sent with every page of the list) and the
// task page on a database grown to a year of events and tasks, against the trivial route of the
// same server, at 50 connections. Goals: each ≥ 40 % of the trivial route's throughput, with
// p99 ≤ 15 ms.
import { nowDate } from '../server/lib/clock.js'
import { benchLogin, measureTargets, startServer, type Target } from './server-process'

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
    const now = nowDate()
    const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const targets: Target[] = [
      { name: 'ping (trivial route)', method: 'GET', path: '/sec/ping' },
      { name: 'event list', method: 'POST', path: '/sec/TEventRecord/pageTEventRecordList', body: eventForm },
      { name: 'event type counts', method: 'GET', path: '/sec/TEventRecord/typeCount' },
      { name: 'event chart', method: 'POST', path: '/sec/TEventRecord/chart', body: { month: thisMonth, userId: null, prj: 118, type: null } },
      { name: 'task page', method: 'POST', path: '/sec/app/myTask/getMyTaskPage', body: { offset: 1, pageSize: 10, userId: null } },
    ]
    const results = await measureTargets(server.base, token, targets, { connections: CONNECTIONS, seconds: SECONDS })
    for (const r of results) if (r.errors > 0) throw new Error(`${r.name}: ${r.errors} errors or non-2xx replies`)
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
