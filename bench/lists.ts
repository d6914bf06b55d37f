// Every screen's reads on two years of a 500-person plant, each against ping of the same server
// measured right before it, at 50 connections: first alone, then while 5 connections write (two
// punching, one handing a post over and back, one reporting tasks, one recording alarm events),
// each write emptying the remembered replies that read what it changed. Goal, with the writes
// on: every read ≥ 25 % of ping's throughput with p99 ≤ 30 ms.
import { GROWN_PASSWORD, type WriterSetup } from './year-data'
import { benchLogin, measureTargets, startServer, type Measured, type Target } from './server-process'
import { screenReads } from './reads'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/** Writes per second of each writing connection. */
const WRITE_RATE = Number(process.env.BENCH_WRITE_RATE ?? 5)
/**
 * A share of ping's requests per second, not of its latency: next to a ping of 8,000 req/s, a read
 * has to reach 2,000.
 */
const GOAL_SHARE = 0.25
const GOAL_P99 = 30

type Line = (label: string, value: string, note?: string) => void

interface Writers {
  stop(): Promise<{ done: number; failed: number; failures: Map<string, number> }>
}

/**
 * Posts JSON and hands back the parsed reply without looking at the HTTP status; callers judge by
 * the code in the body. A reply that is not JSON rejects here. Callers that need the data cast the
 * result to a wider type.
 */
async function call(base: string, token: string, path: string, body: Record<string, unknown>): Promise<{ code: number; desc: string }> {
  const res = await fetch(base + path, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; desc: string }
}

/**
 * Signs everybody in before the first loop starts, so the logins are neither counted as writes nor
 * run beside the mixed measurement. The loops start as soon as the array below is built; the
 * caller must call stop() to end them.
 */
async function startWriters(base: string, admin: string, setup: WriterSetup): Promise<Writers> {
  const punchers = await Promise.all(setup.punchers.map(async (p) => ({ ...p, token: await benchLogin(base, p.tel, GROWN_PASSWORD) })))
  const giver = await benchLogin(base, setup.handover.giver, GROWN_PASSWORD)
  const taker = await benchLogin(base, setup.handover.taker, GROWN_PASSWORD)
  let running = true
  let done = 0
  let failed = 0
  const failures = new Map<string, number>()
  // One loop stands for one connection: it awaits its write before sending the next, so a slow
  // server lowers the write rate instead of piling up requests.
  const loop = async (name: string, write: (i: number) => Promise<{ code: number; desc: string }>) => {
    for (let i = 0; running; i++) {
      const start = performance.now()
      // A failed request becomes code -1, so the loop counts it and goes on. The loop promises are
      // awaited only in stop(); a rejection before that would go unhandled.
      const r = await write(i).catch((e: unknown) => ({ code: -1, desc: String(e) }))
      if (r.code === 200) done++
      else {
        failed++
        failures.set(`${name}: ${r.desc}`, (failures.get(`${name}: ${r.desc}`) ?? 0) + 1)
      }
      // The pause counts from the start of the write: at 5 writes per second a slot is 200 ms, so
      // a 30 ms write waits 170 ms. A 250 ms write gives -50 and the next one starts at once; lost
      // time is not caught up.
      const wait = start + 1000 / WRITE_RATE - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    }
  }
  const { stationId, giverId, takerId } = setup.handover
  let task = 0
  // Even turns of the handover give the post to the taker, odd turns give it back, so the pair can
  // repeat without end. Reports cycle through the task ids. Events vary by turn: i = 7 gives type
  // 3 and alarm level 2.
  const loops = [
    ...punchers.map((p) => loop('punch', () => call(base, p.token, '/sec/TLockInRecord/clockIn', { stationId: p.stationId }))),
    loop('handover', (i) =>
      i % 2 === 0
        ? call(base, giver, '/sec/TLockInRecord/handover', { userId: takerId, postId: stationId })
        : call(base, taker, '/sec/TLockInRecord/handover', { userId: giverId, postId: stationId }),
    ),
    loop('report', () => call(base, admin, '/sec/app/myTask/report', { id: setup.taskIds[task++ % setup.taskIds.length], remark: '压测上报' })),
    loop('event', (i) =>
      call(base, admin, '/sec/TEventRecord/insertTEventRecord', {
        castUnitId: setup.castUnitId, type: (i % 5) + 1, alarmLevel: (i % 3) + 1, content: '压测报警', userIds: [setup.eventUserId],
      }),
    ),
  ]
  return {
    async stop() {
      // The loops see the flag only between writes, so a write under way still finishes; waiting
      // for all of them makes the tallies final.
      running = false
      await Promise.all(loops)
      return { done, failed, failures }
    },
  }
}

export async function readsOnThePlant(line: Line): Promise<void> {
  const server = await startServer(['--plant', '--writers'])
  try {
    const admin = await benchLogin(server.base)
    const setup = server.told.get('WRITERS') as WriterSetup
    const members = (await call(server.base, admin, '/sec/member/queryMember', {})) as unknown as { data: Array<{ id: number; tel: string }> }
    const idOf = (tel: string) => members.data.find((m) => m.tel === tel)?.id ?? 0
    const classes = (await call(server.base, admin, '/sec/TClasses/getTClassesList', {})) as unknown as { data: Array<{ id: number }> }
    // Ping must stay at index 0: measure() takes it as the partner of each read and starts its own
    // walk at index 1.
    const reads: Target[] = [
      { name: 'ping', method: 'GET', path: '/sec/ping' },
      ...screenReads(idOf('13800000001'), idOf('13900000001'), classes.data[0]?.id ?? 0),
    ]
    const load = { connections: CONNECTIONS, seconds: SECONDS }
    // The machine is shared and its load moves within a run: each read is weighed against ping
    // measured right before it, not against one ping at the start.
    const measure = async (): Promise<Array<{ read: Measured; ping: Measured }>> => {
      const out: Array<{ read: Measured; ping: Measured }> = []
      for (const target of reads.slice(1)) {
        const [ping, read] = await measureTargets(server.base, admin, [reads[0], target], load)
        out.push({ read, ping })
      }
      return out
    }
    // This pass has to end before the writers start, or its figures would no longer be those of
    // reads alone.
    const alone = await measure()
    const writers = await startWriters(server.base, admin, setup)
    const t0 = performance.now()
    let mixed: Array<{ read: Measured; ping: Measured }>
    try {
      mixed = await measure()
    } finally {
      // Runs even when the measuring throws, so the writers have ended before the outer finally
      // stops the server under them.
      const w = await writers.stop()
      const seconds = (performance.now() - t0) / 1000
      line(`writes during the mixed run (5 connections)`, `${(w.done / seconds).toFixed(0)} /s`, `${w.done} done, ${w.failed} failed`)
      for (const [what, n] of w.failures) line(`  failed write`, String(n), what)
    }
    // One error in either pass, in a read or in its ping, ends the run here, before any share is
    // printed.
    for (const r of [...alone, ...mixed].flatMap((x) => [x.read, x.ping])) if (r.errors > 0) throw new Error(`${r.name}: ${r.errors} errors or non-2xx replies`)
    // Sorts a copy; with an even count it takes the upper of the two middle values, so 1, 2, 3, 4
    // gives 3.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const pings = (xs: Array<{ ping: Measured }>) => median(xs.map((x) => x.ping.rps)).toFixed(0)
    const pingP99 = (xs: Array<{ ping: Measured }>) => median(xs.map((x) => x.ping.p99))
    line(`plant, ${CONNECTIONS} conn.: ping alone / with writes`, `${pings(alone)} / ${pings(mixed)}`, `req/s (median of the pings next to each read), p99 ${pingP99(alone)} / ${pingP99(mixed)} ms`)
    let misses = 0
    const share = (x: { read: Measured; ping: Measured }) => x.read.rps / x.ping.rps
    for (let i = 0; i < alone.length; i++) {
      const a = alone[i]
      const m = mixed[i]
      // Only the pass with writes is judged; the figures taken alone are printed for comparison. A
      // share of 0.27 with a p99 of 34 ms misses, since both limits must hold. Index i means the
      // same read in both passes because both walk the same array.
      const ok = share(m) >= GOAL_SHARE && m.read.p99 <= GOAL_P99
      if (!ok) misses++
      line(`  ${a.read.name}`, `${(share(a) * 100).toFixed(0)} % / ${(share(m) * 100).toFixed(0)} %`, `p99 ${a.read.p99} / ${m.read.p99} ms ${ok ? 'ok' : 'MISSES'}`)
    }
    line('reads meeting the goal with writes on', `${alone.length - misses} of ${alone.length}`, `(≥ ${GOAL_SHARE * 100} % of ping, p99 ≤ ${GOAL_P99} ms)`)
  } finally {
    await server.stop()
  }
}
