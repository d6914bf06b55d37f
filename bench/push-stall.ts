// 3,000 pushes to a push service that takes the connections and never answers, while /sec/ping
// is measured: the connections to the service must all be closed soon after the push time-out
// (goal: back to the idle count within 15 s of it), and the server must stay responsive
// (goal: ping p99 ≤ 50 ms).
import { readdirSync } from 'node:fs'
import autocannon from 'autocannon'
import { startFakePushService } from '../server/test/fake-push-service'
import { benchLogin, startServer } from './server-process'

/**
 * The lanes share one count and test it only before a round trip of two handovers, so the total
 * can end slightly above this.
 */
const PUSHES = 3000
/**
 * An upper limit: with fewer open tasks on the page there are fewer lanes, one for each task.
 */
const LANES = 20
// the server's push time-out
const TIMEOUT_MS = 10_000
const GOAL_AFTER_TIMEOUT_MS = 15_000

type Line = (label: string, value: string, note?: string) => void

interface Reply {
  code: number
  desc: string
  data: { pageList?: Array<{ id: number; needCharger: number }> } & Record<string, unknown>
}

export async function pushesToAStuckService(line: Line): Promise<void> {
  const stuck = await startFakePushService()
  const server = await startServer([], { PUSH_ALLOW_HTTP_HOSTS: '127.0.0.1' })
  try {
    const call = async (token: string, path: string, body: unknown): Promise<Reply> =>
      (await fetch(server.base + path, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as Reply
    const admin = await benchLogin(server.base)
    const worker = await benchLogin(server.base, '13800000002', 'Worker@123')
    const me = async (token: string): Promise<number> => Number((await call(token, '/sec/user/searchUserInfo', {})).data.id)
    const [adminId, workerId] = [await me(admin), await me(worker)]
    // Both users need a subscription, because the task goes to each of them in turn. The endpoint
    // is set to stay silent before the server learns of it, so no push can be answered in between.
    for (const [token, id] of [[admin, adminId], [worker, workerId]] as const) {
      const sub = stuck.subscribe()
      stuck.answer(sub.endpoint, null)
      const res = await call(token, '/sec/tuser/updatePushClient', { id, pushClientid: JSON.stringify(sub) })
      if (res.code !== 200) throw new Error(`subscription refused: ${res.desc}`)
    }
    const page = await call(admin, '/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 200, userId: null })
    const tasks = (page.data.pageList ?? []).filter((t) => t.needCharger === 0).slice(0, LANES).map((t) => t.id)
    // Without a task there would be no lanes, and the run would go on to report figures for zero
    // pushes.
    if (tasks.length === 0) throw new Error('no open task to hand over')

    // Counts the server's descriptors through /proc, which Linux provides. Where it cannot be read
    // the result is -1, and the line about open files is left out.
    const openFiles = (): number => {
      try {
        return readdirSync(`/proc/${server.pid}/fd`).length
      } catch {
        return -1
      }
    }
    // The baseline is taken after the subscriptions but before ping and the pushes start; the
    // sockets count as closed once they are down to this number again.
    const idle = stuck.sockets().open
    const idleFiles = openFiles()
    let peak = idle
    let peakFiles = idleFiles
    const sample = (): void => {
      peak = Math.max(peak, stuck.sockets().open)
      peakFiles = Math.max(peakFiles, openFiles())
    }
    // Peaks come from samples 100 ms apart, so a shorter spike between two of them can be missed.
    const sampler = setInterval(sample, 100)
    // Not awaited here, so that it runs beside the pushes; the result is collected after the wait
    // for the sockets.
    const ping = autocannon({ url: `${server.base}/sec/ping`, connections: 5, duration: 14 })

    // Each lane hands its task to the worker and back: every handover is one push.
    let pushed = 0
    const t0 = performance.now()
    await Promise.all(
      tasks.map(async (task) => {
        while (pushed < PUSHES) {
          const toWorker = await call(admin, '/sec/TTaskRecord/updateChanger', { id: task, userId: workerId, userName: '' })
          if (toWorker.code === 200) pushed++
          const back = await call(worker, '/sec/TTaskRecord/updateChanger', { id: task, userId: adminId, userName: '' })
          if (back.code === 200) pushed++
          // One refusal in a round is tolerated. Two in a row end the run, since a lane that adds
          // nothing to the count could otherwise loop forever.
          if (toWorker.code !== 200 && back.code !== 200) throw new Error(`handover refused: ${toWorker.desc}`)
        }
      }),
    )
    const sentMs = performance.now() - t0
    const lastPush = performance.now()
    // The clock starts once all lanes are done, so this is when the time-out of the latest pushes
    // should have run out.
    const atTimeout = lastPush + TIMEOUT_MS
    let backAt: number | null = null
    // Waits up to 10 + 15 + 5 = 30 s after the last push. The extra 5 s let a return that is a
    // little late show up with its time instead of as "never".
    while (performance.now() < atTimeout + GOAL_AFTER_TIMEOUT_MS + 5000) {
      await new Promise((r) => setTimeout(r, 100))
      sample()
      if (stuck.sockets().open <= idle) {
        backAt = performance.now()
        break
      }
    }
    clearInterval(sampler)
    const p = await ping
    // With the last push at 40,000 ms the time-out falls at 50,000; sockets back at 51,200 give
    // 1,200 ms, within the goal. A return before the time-out counts as 0, and null means they
    // never came back.
    const afterTimeout = backAt === null ? null : Math.max(0, backAt - atTimeout)
    const socketsOk = afterTimeout !== null && afterTimeout <= GOAL_AFTER_TIMEOUT_MS
    line('pushes to a stuck push service', `${pushed}`, `in ${(sentMs / 1000).toFixed(1)} s; ${stuck.sockets().total} connections made`)
    line('open sockets to it: idle / peak / at the end', `${idle} / ${peak} / ${stuck.sockets().open}`)
    // (at the end the server still holds the bench's own keep-alive connections to it)
    if (idleFiles >= 0) line('server open files: idle / peak / at the end', `${idleFiles} / ${peakFiles} / ${openFiles()}`, 'incl. the bench’s connections')
    line(
      'sockets back to idle after the time-out',
      afterTimeout === null ? 'never' : `${(afterTimeout / 1000).toFixed(1)} s`,
      `${socketsOk ? 'ok (goal ≤ 15 s)' : 'OVER the 15 s goal'}; ${backAt === null ? '-' : ((backAt - lastPush) / 1000).toFixed(1)} s after the last push, time-out ${TIMEOUT_MS / 1000} s`,
    )
    const pingOk = p.latency.p99 <= 50 && p.errors === 0
    line('ping p99 while pushing to a stuck service', `${p.latency.p99} ms`, `${pingOk ? 'ok (goal ≤ 50 ms)' : 'OVER the 50 ms goal'}; ${p.errors} errors`)
  } finally {
    // The server goes first, so it is no longer pushing when the service it talks to closes.
    await server.stop()
    await stuck.close()
  }
}

// Measures at once when started directly; bench/run.ts imports the function and passes its own
// printer, so the import alone must start nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  await pushesToAStuckService((label, value, note = '') => console.log(`${label.padEnd(46)} ${value.padStart(12)}  ${note}`))
}
