// The trivial route while 40 connections send wrong passwords, with the login limits set out
// of reach so that every attempt is hashed (a flood from many addresses and accounts).
// Goal: ping p99 ≤ 50 ms.
import autocannon from 'autocannon'
import { clientHash } from '../server/lib/bcrypt'
import { startServer } from './server-process'

export async function pingUnderLoginFlood(line: (label: string, value: string, note?: string) => void): Promise<void> {
  const unlimited = String(Number.MAX_SAFE_INTEGER)
  const server = await startServer([], { LOGIN_ACCOUNT_FAILURES: unlimited, LOGIN_ADDRESS_FAILURES: unlimited })
  try {
    const body = JSON.stringify({ uniqueId: '13800000001', password: await clientHash('Wrong@999') })
    const headers = { 'content-type': 'application/json' }
    const probe = (await fetch(`${server.base}/sec/user/login`, { method: 'POST', headers, body }).then((r) => r.json())) as { desc: string }
    if (probe.desc !== '账号或密码错误') throw new Error(`the flood would not be wrong passwords: ${probe.desc}`)
    const flood = autocannon({ url: `${server.base}/sec/user/login`, method: 'POST', headers, body, connections: 40, duration: 6 })
    await new Promise((r) => setTimeout(r, 500))
    const ping = await autocannon({ url: `${server.base}/sec/ping`, connections: 5, duration: 5 })
    const attempts = await flood
    const ok = ping.latency.p99 <= 50 && ping.errors === 0
    line('ping p99, 40 connections of wrong passwords', `${ping.latency.p99} ms`, `${ok ? 'ok (goal ≤ 50 ms)' : 'OVER the 50 ms goal'}; ${attempts.requests.average.toFixed(0)} logins/s refused, ping ${ping.requests.average.toFixed(0)} req/s`)
  } finally {
    await server.stop()
  }
}
