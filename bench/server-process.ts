// Starts bench/serve.ts in a child process and hands back its address.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { clientHash } from '../server/lib/bcrypt'

export interface BenchServer {
  base: string
  /** Lines "NAME {json}" the server printed before READY, by name. */
  told: Map<string, unknown>
  /** the server process (for counting its open files) */
  pid: number
  stop(): Promise<void>
}

export async function startServer(args: string[] = [], env: Record<string, string> = {}): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts', ...args], {
    cwd: process.cwd(),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const told = new Map<string, unknown>()
  const port = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    lines.on('line', (line) => {
      const m = /^READY (\d+)$/.exec(line)
      if (m) resolve(m[1])
      const said = /^([A-Z]+) (\{.*\})$/.exec(line)
      if (said) told.set(said[1], JSON.parse(said[2]))
    })
  })
  return {
    base: `http://127.0.0.1:${port}`,
    told,
    pid: child.pid ?? 0,
    async stop() {
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Signs in by password; the token. */
export async function benchLogin(base: string, tel = '13800000001', password = 'Admin@123'): Promise<string> {
  const res = (await fetch(`${base}/sec/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uniqueId: tel, password: await clientHash(password) }),
  }).then((r) => r.json())) as { code: number; desc: string; data: { token: string } }
  if (res.code !== 200) throw new Error(`login refused: ${res.desc}`)
  return res.data.token
}

export interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
}

export interface Measured {
  name: string
  rps: number
  p99: number
  errors: number
}

/**
 * Loads each target in turn with autocannon, after one checked request: a benchmark of
 * refusals would measure nothing.
 */
export async function measureTargets(base: string, token: string, targets: Target[], load: { connections: number; seconds: number }): Promise<Measured[]> {
  const results: Measured[] = []
  for (const t of targets) {
    // as the phone's web view asks: large remembered replies may come compressed
    const headers = { authorization: token, 'accept-encoding': 'gzip, deflate, br', ...(t.body ? { 'content-type': 'application/json' } : {}) }
    const body = t.body ? JSON.stringify(t.body) : undefined
    const probe = (await fetch(base + t.path, { method: t.method, headers, body }).then((r) => r.json())) as { code: number; desc: string }
    if (probe.code !== 200) throw new Error(`${t.path} answered ${probe.code} ${probe.desc}`)
    const r = await autocannon({ url: base + t.path, method: t.method, headers, body, connections: load.connections, duration: load.seconds })
    results.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx })
  }
  return results
}
