// Prints the figures we hold the build to: first-screen and total bundle sizes (gzip), the cold
// start to the login screen against a static page (bench/coldstart.ts), password hashing at cost
// 12 against native bcrypt in the same process, the longest UI-thread block while hashing in
// Chromium, the demo server's throughput (bench/server.mjs), ping under a wrong-password flood,
// every screen's reads on two years of a 500-person plant, alone and with writes going on
// (bench/lists.ts, each read afresh after a write: bench/fresh-reads.ts), the attendance
// rankings (bench/attendance.mjs), open sockets and ping while pushes go to a push service that
// never answers (bench/push-stall.ts), and the chart screens, long lists and the signed-in
// start in Chromium, each against its floor (bench/client.ts).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createServer } from 'vite'
import nativeBcrypt from 'bcrypt'
import { bcryptText } from '../src/utils/bcrypt'
import { launchBrowser } from '../e2e/browser'
import defaults from '../src/App/defaults.json'
import { coldStart } from './coldstart'
import { pingUnderLoginFlood } from './login-flood'
import { readsOnThePlant } from './lists'
import { clientFigures } from './client'
import { pushesToAStuckService } from './push-stall'

const root = process.cwd()
const dist = join(root, 'dist')
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

function line(label: string, value: string, note = ''): void {
  console.log(`${label.padEnd(46)} ${value.padStart(12)}  ${note}`)
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

function bundleSizes(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('build failed')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  /** JS and CSS files the boot chunk and these screens load, with their static imports. */
  const closure = (screens: string[]) => {
    const js = new Set<string>()
    const css = new Set<string>()
    const walk = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || js.has(chunk.file)) return
      js.add(chunk.file)
      chunk.css?.forEach((c) => css.add(c))
      chunk.imports?.forEach(walk)
    }
    ;['index.html', ...screens].forEach(walk)
    return { js, css }
  }
  // A signed-in start opens the entry screen; a signed-out one goes straight to the login screen.
  const { js, css } = closure(['src/pages/index/index.vue'])
  const firstJs = [...js].reduce((n, f) => n + gz(f), 0)
  const firstCss = [...css].reduce((n, f) => n + gz(f), 0)
  const signedOut = closure(['src/pages/login/index.vue'])
  const signedOutJs = [...signedOut.js].reduce((n, f) => n + gz(f), 0)
  let allJs = 0
  let allCss = 0
  const assets = join(dist, 'assets')
  for (const f of readdirSync(assets)) {
    if (!statSync(join(assets, f)).isFile()) continue
    if (f.endsWith('.js')) allJs += gz('assets/' + f)
    if (f.endsWith('.css')) allCss += gz('assets/' + f)
  }
  const echarts = Object.values(manifest).find((c) => /echarts/i.test(c.file))
  line('first screen JS (gzip)', kb(firstJs), firstJs <= 70 * 1024 ? 'ok (goal ≤ 70 KB)' : 'OVER the 70 KB goal')
  line('first screen CSS (gzip)', kb(firstCss))
  line('signed-out start (login screen) JS (gzip)', kb(signedOutJs))
  line('whole build JS (gzip)', kb(allJs))
  line('whole build CSS (gzip)', kb(allCss))
  line('ECharts in its own chunk', echarts ? 'yes' : 'not built yet', echarts ? `${echarts.file} ${kb(gz(echarts.file))}` : '')
  line('ECharts in the first screen', [...js].some((f) => /echarts/i.test(f)) ? 'YES (fault)' : 'no')
}

async function hashing(): Promise<void> {
  const salt = defaults.bcryptSalt
  const median = async (fn: () => Promise<unknown>, runs = 5) => {
    await fn()
    const t: number[] = []
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now()
      await fn()
      t.push(performance.now() - t0)
    }
    return t.sort((a, b) => a - b)[Math.floor(runs / 2)]
  }
  const ours = await median(() => bcryptText('Benchmark@1', salt))
  const native = await median(() => nativeBcrypt.hash('Benchmark@1', salt))
  const same = (await bcryptText('Benchmark@1', salt)) === (await nativeBcrypt.hash('Benchmark@1', salt))
  line('encryption, cost 12 (hash-wasm), median', ours.toFixed(0) + ' ms')
  line('native bcrypt, cost 12, median', native.toFixed(0) + ' ms')
  line('ratio ours / native', (ours / native).toFixed(2) + '×', ours / native <= 1.15 ? 'ok (goal ≤ 1.15×)' : 'OVER the 1.15× goal')
  line('same text as native bcrypt', same ? 'yes' : 'NO')
}

async function uiThread(): Promise<void> {
  const vite = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } })
  await vite.listen()
  const url = vite.resolvedUrls?.local[0] ?? ''
  const browser = await launchBrowser()
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    await page.addInitScript(() => {
      localStorage.setItem('eliminate2023/1/4', '1')
      localStorage.setItem('token', JSON.stringify('bench'))
    })
    await page.goto(url + '?dev=pages/dev/hashprobe/hashprobe')
    const active = page.locator('.page--active')
    await active.locator('.run').click()
    await page.waitForFunction(() => document.querySelector('.page--active .result')?.textContent?.startsWith('{'), null, { timeout: 60000 })
    const r = JSON.parse((await active.locator('.result').textContent()) ?? '{}') as { medianMs: number; longestBlockMs: number }
    line('encryption in Chromium (worker), median', r.medianMs + ' ms')
    line('longest UI-thread block while hashing', r.longestBlockMs + ' ms', r.longestBlockMs <= 50 ? 'ok (goal ≤ 50 ms)' : 'OVER the 50 ms goal')
  } finally {
    await browser.close()
    await vite.close()
  }
}

function server(): void {
  if (!existsSync(join(root, 'bench', 'server.mjs'))) {
    line('server benchmark', 'not built yet')
    return
  }
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/server.mjs'], { cwd: root, stdio: 'inherit' })
}

function freshReads(): void {
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/fresh-reads.ts'], { cwd: root, stdio: 'inherit' })
}

function attendance(): void {
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/attendance.mjs'], { cwd: root, stdio: 'inherit' })
}

bundleSizes()
await coldStart(dist)
await clientFigures(dist, line)
await hashing()
await uiThread()
server()
await pingUnderLoginFlood(line)
await readsOnThePlant(line)
freshReads()
attendance()
await pushesToAStuckService(line)
