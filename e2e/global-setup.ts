// Browser journeys run against the real product: the client built for production, served by
// the demo server on a fresh data folder; plus a Vite dev server for development-only screens.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { createServer as createViteServer, type ViteDevServer } from 'vite'

export const FIXED_CODE = '2468'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, ms = 90000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`demo server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`demo server did not answer at ${url}`)
}

let server: ChildProcess | undefined
let vite: ViteDevServer | undefined
let dataDir: string | undefined

export async function setup(project: TestProject): Promise<void> {
  const root = process.cwd()
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('client build failed')

  dataDir = mkdtempSync(join(tmpdir(), 'tessivar-e2e-'))
  const port = await freePort()
  // A pinned TESSIVAR_CLOCK and TZ reach the demo server with the environment; the phones get
  // the same moment (running on from the server's start) and zone. Without one the journeys run
  // at a calm moment of their own, so who the seed put on duty and what it dated today do not
  // depend on the hour they run at.
  process.env.TESSIVAR_CLOCK ||= '2027-06-15T10:30:00'
  const pinned = process.env.TESSIVAR_CLOCK
  const startedAt = Date.now()
  server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIXED_VERIFY_CODE: FIXED_CODE,
      // the push journey's fake push service listens here over plain http
      PUSH_ALLOW_HTTP_HOSTS: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own process group, so teardown stops the server and not only the npx wrapper
    detached: true,
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitFor(`${baseUrl}/`, server)

  process.env.TESSIVAR_API = baseUrl
  vite = await createViteServer({ root, logLevel: 'warn', server: { port: await freePort(), host: '127.0.0.1', strictPort: true } })
  await vite.listen()
  const devUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? ''

  project.provide('baseUrl', baseUrl)
  project.provide('devUrl', devUrl)
  project.provide('fixedCode', FIXED_CODE)
  project.provide('clock', pinned ? { pinned: new Date(pinned).getTime(), startedAt } : null)
  project.provide('timezone', process.env.TZ || null)
}

export async function teardown(): Promise<void> {
  await vite?.close()
  if (server?.pid && server.exitCode === null) {
    const exited = new Promise((r) => server!.once('exit', r))
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    await exited
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    devUrl: string
    fixedCode: string
    /** The pinned moment (ms) of the demo server's clock and when it began running, or null. */
    clock: { pinned: number; startedAt: number } | null
    /** The zone the demo server runs in when one was given. */
    timezone: string | null
  }
}
