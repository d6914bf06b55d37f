// Cold start of a signed-out phone: from navigation to the login screen's largest contentful
// paint, in Chromium with the CPU 4× slower and a 150 ms / 1.6 Mbps link (DevTools protocol),
// against a static page of the same look served by the same server. The paint may come from the
// login screen drawn into index.html at build time, so the moment the live screen has taken its
// place (booted, mounted, answering taps) is printed beside it. Measured on the demo server as
// it is, and on a stand-in that serves the same files precompressed (brotli/gzip) with /assets/
// cached as immutable, as a deployment would.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { bcryptText } from '../src/utils/bcrypt'
import defaults from '../src/App/defaults.json'
import { launchBrowser } from '../e2e/browser'
import { bootPreloadLink, build } from '../server/app'

const RUNS = 5
const LATENCY_MS = 150
const THROUGHPUT = (1.6 * 1000 * 1000) / 8 // bytes per second
const CPU_SLOWDOWN = 4
const GOAL = 1.5
/** a repeat visit, from the service worker, against the static page's repeat visit */
const REPEAT_GOAL = 1.0
/** home with the signed-in user's kept data, offline */
const HOME_READY = '.page--active[data-page="pages/index/index"] .index-head__text:not(.index-head__text--waiting)'
const STATIC_PAGE = 'static-login.html'

interface Sample {
  lcp: number
  /** when the live login screen was in the page (0: never, as for the static page) */
  live: number
  /** when the drawn copy's script that keeps a tap for the live screen had run (0: never) */
  armed: number
  /** the largest paint was part of the login screen (not the launch picture) */
  onScreen: boolean
  requests: number
  bytes: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface LoadOptions {
  /** runs in the same context before the measured load (a first visit, a sign-in) */
  prepare?: (context: BrowserContext) => Promise<void>
  /** the measured load has no network at all */
  offline?: boolean
}

/**
 * Waits until `expression`, evaluated in the page, gives a value `done` accepts, and resolves
 * with it. It asks over the DevTools protocol: Playwright's own waiting sets up its injected
 * script in the page, a long task of its own at 4× CPU right while the app boots.
 */
export async function untilPage<T>(cdp: CDPSession, expression: string, done: (value: unknown) => value is T): Promise<T> {
  for (const end = Date.now() + 60000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }
    if (done(result.value)) return result.value
  }
  throw new Error(`${expression}: never so`)
}

const untilShown = (cdp: CDPSession, selector: string) => untilPage(cdp, `!!document.querySelector(${JSON.stringify(selector)})`, (v): v is true => v === true)

/**
 * One load in a fresh context (after `prepare`: a repeat visit); resolves with the last LCP
 * candidate's time, and in `live` the moment `ready` was first in the page.
 */
async function coldLoad(browser: Browser, url: string, ready: string | null, options: LoadOptions = {}): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await options.prepare?.(context)
    if (options.offline) await context.setOffline(true)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    let requests = 0
    let bytes = 0
    cdp.on('Network.requestWillBeSent', () => requests++)
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength))
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: !!options.offline, latency: LATENCY_MS, downloadThroughput: THROUGHPUT, uploadThroughput: THROUGHPUT })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript((readySelector: string | null) => {
      const w = window as unknown as { __lcp: [number, boolean]; __live: number; __armed: number }
      w.__lcp = [0, false]
      w.__live = 0
      w.__armed = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = (entry as PerformanceEntry & { element?: Element | null }).element
          // the live screen, or the drawing of it that stands in until the live one is there
          w.__lcp = [entry.startTime, !!element?.closest('[data-page="pages/login/index"], [data-page="pages/index/index"], #prerendered')]
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      // the live screen is up once the page stack shows it and the drawing is gone
      const watch = new MutationObserver(() => {
        if (!w.__armed && document.querySelector('#prerendered + script')) w.__armed = performance.now()
        const up = readySelector ? document.querySelector(readySelector) : document.querySelector('#app .page--active[data-page="pages/login/index"]')
        if (up && !document.getElementById('prerendered')) {
          w.__live = performance.now()
          watch.disconnect()
        }
      })
      watch.observe(document, { childList: true, subtree: true, characterData: true })
    }, options.offline ? ready : null)
    await page.goto(url, { waitUntil: 'load', timeout: 60000 })
    if (ready) await untilShown(cdp, ready)
    // later, larger paints would still replace the candidate
    await page.waitForTimeout(1500)
    const [[lcp, onScreen], live, armed] = await page.evaluate(() => {
      const w = window as unknown as { __lcp: [number, boolean]; __live: number; __armed: number }
      return [w.__lcp, w.__live, w.__armed] as const
    })
    return { lcp, live, armed, onScreen, requests, bytes }
  } finally {
    await context.close()
  }
}

/**
 * The login screen as the app draws it, frozen into one HTML file: its markup and every style
 * rule in force, no scripts. Pictures keep their addresses, so they come from the same server.
 */
async function snapshotLogin(browser: Browser, base: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await page.goto(base + '/')
    await page.waitForSelector('.page--active[data-page="pages/login/index"]')
    await page.waitForFunction(() => !document.querySelector('#splash:not(.gone)'))
    await page.waitForTimeout(500)
    return await page.evaluate(() => {
      const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n')).join('\n')
      const root = document.documentElement.cloneNode(true) as HTMLElement
      root.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="manifest"], style, #splash').forEach((n) => n.remove())
      const style = document.createElement('style')
      style.textContent = css
      root.querySelector('head')!.append(style)
      return '<!doctype html>\n' + root.outerHTML
    })
  } finally {
    await context.close()
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
}

function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const rel = prefix + '/' + name
    return statSync(join(dir, name)).isDirectory() ? filesOf(join(dir, name), rel) : [rel]
  })
}

/**
 * A static server for `root` that answers with brotli or gzip made ahead of time and marks
 * /assets/ immutable; everything else (the API) is passed to `upstream`.
 */
async function compressingServer(root: string, upstream: string): Promise<{ url: string; server: Server }> {
  const files = new Map<string, { type: string; raw: Buffer; br: Buffer; gz: Buffer }>()
  for (const rel of filesOf(root)) {
    const raw = readFileSync(join(root, rel))
    const type = TYPES[extname(rel)] ?? 'application/octet-stream'
    const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
    files.set(rel, { type, raw, br, gz: gzipSync(raw, { level: 9 }) })
  }
  const boot = bootPreloadLink(readFileSync(join(root, 'index.html'), 'utf8'))
  const server = createServer((req, res) => {
    // only files read above are served, so no address can reach outside `root`
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const rel = path === '/' || (!extname(path) && !path.startsWith('/sec/') && !path.startsWith('/upgrade/')) ? '/index.html' : path
    const file = files.get(rel)
    if (!file || req.method !== 'GET') {
      // the API and anything unknown: the demo server answers
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const body = chunks.length ? Buffer.concat(chunks) : undefined
        const headers: Record<string, string> = {}
        for (const name of ['authorization', 'content-type']) {
          const value = req.headers[name]
          if (typeof value === 'string') headers[name] = value
        }
        fetch(upstream + (req.url ?? '/'), { method: req.method, headers, body })
          .then(async (r) => {
            res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' })
            res.end(Buffer.from(await r.arrayBuffer()))
          })
          .catch(() => res.writeHead(502).end())
      })
      return
    }
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const [body, encoding] = accepts.includes('br') ? [file.br, 'br'] : accepts.includes('gzip') ? [file.gz, 'gzip'] : [file.raw, undefined]
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      vary: 'accept-encoding',
      'cache-control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding ? { 'content-encoding': encoding } : {}),
      // as the demo server does: the boot script is fetched before the page is parsed
      ...(boot && rel === '/index.html' ? { link: boot } : {}),
    })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

/** A first visit that leaves the service worker installed with the build's shell. */
const firstVisit = (url: string, ready: string | null, token?: string) => async (context: BrowserContext) => {
  const page = await context.newPage()
  if (token) {
    await page.addInitScript((t: string) => {
      localStorage.setItem('eliminate2023/1/4', '1')
      localStorage.setItem('token', JSON.stringify(t))
    }, token)
  }
  await page.goto(url, { waitUntil: 'load', timeout: 60000 })
  if (ready) await page.waitForSelector(ready, { timeout: 60000 })
  // the static page registers no worker: its repeat visit has only the browser's cache
  if (ready) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
  }
  // the kept replies of home are written as they arrive
  await page.waitForTimeout(token ? 1500 : 300)
  await page.close()
}

async function signInWorker(base: string): Promise<string> {
  const res = await fetch(base + '/sec/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uniqueId: '13800000002', password: await bcryptText('Worker@123', defaults.bcryptSalt) }),
  })
  const body = (await res.json()) as { data?: { token?: string } }
  if (!body.data?.token) throw new Error('bench: the worker could not sign in')
  return body.data.token
}

/** Repeat visits: the login screen from the service worker, and home with kept data offline. */
async function repeatVisits(browser: Browser, base: string): Promise<void> {
  console.log(`repeat visit on the demo server (service worker installed by a first visit), median of ${RUNS}`)
  const login = '.page--active[data-page="pages/login/index"]'
  const appRuns: Sample[] = []
  const staticRuns: Sample[] = []
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await coldLoad(browser, base + '/', login, { prepare: firstVisit(base + '/', login) }))
    staticRuns.push(await coldLoad(browser, `${base}/${STATIC_PAGE}`, null, { prepare: firstVisit(`${base}/${STATIC_PAGE}`, null) }))
  }
  const a = median(appRuns.map((r) => r.lcp))
  const s = median(staticRuns.map((r) => r.lcp))
  line('repeat visit: app LCP', a.toFixed(0) + ' ms', `${median(appRuns.map((r) => r.requests))} requests`)
  line('repeat visit: static page LCP', s.toFixed(0) + ' ms', `${median(staticRuns.map((r) => r.requests))} requests`)
  line('repeat visit: ratio', (a / s).toFixed(2) + '×', a / s <= REPEAT_GOAL ? `ok (goal ≤ ${REPEAT_GOAL}×)` : `over the ${REPEAT_GOAL}× goal`)

  const token = await signInWorker(base)
  const homeRuns: Sample[] = []
  for (let i = 0; i < RUNS; i++) {
    homeRuns.push(await coldLoad(browser, base + '/', HOME_READY, { prepare: firstVisit(base + '/', HOME_READY, token), offline: true }))
  }
  line('signed in, offline: home with kept data', median(homeRuns.map((r) => r.live)).toFixed(0) + ' ms', `LCP ${median(homeRuns.map((r) => r.lcp)).toFixed(0)} ms`)
}

function line(label: string, value: string, note = ''): void {
  console.log(`${label.padEnd(46)} ${value.padStart(12)}  ${note}`)
}

/** Runs the cold-start comparison on the build in dist/ and prints its figures. */
export async function coldStart(dist: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tessivar-coldstart-'))
  const served = join(work, 'dist')
  cpSync(dist, served, { recursive: true })
  const app = await build({ config: { dataDir: join(work, 'data') }, distDir: served, logger: false })
  const browser = await launchBrowser()
  let compressing: Server | undefined
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    writeFileSync(join(served, STATIC_PAGE), await snapshotLogin(browser, base))
    const stand = await compressingServer(served, base)
    compressing = stand.server

    console.log(`cold start to the login screen, CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms / 1.6 Mbps, median of ${RUNS}`)
    // COLDSTART_QUICK=1: the demo server's first visit only
    const quick = !!process.env.COLDSTART_QUICK
    const origins = [['demo server as it is', base], ['precompressed, immutable /assets/', stand.url]] as const
    for (const [name, origin] of quick ? origins.slice(0, 1) : origins) {
      const appRuns: Sample[] = []
      const staticRuns: Sample[] = []
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await coldLoad(browser, origin + '/', '.page--active[data-page="pages/login/index"]'))
        staticRuns.push(await coldLoad(browser, `${origin}/${STATIC_PAGE}`, null))
      }
      const a = median(appRuns.map((s) => s.lcp))
      const s = median(staticRuns.map((r) => r.lcp))
      const kb = (runs: Sample[]) => (median(runs.map((r) => r.bytes)) / 1024).toFixed(0) + ' KB'
      const reqs = (runs: Sample[]) => median(runs.map((r) => r.requests))
      line(`${name}: app LCP`, a.toFixed(0) + ' ms', `${reqs(appRuns)} requests, ${kb(appRuns)}`)
      const live = median(appRuns.map((r) => r.live))
      line(`${name}: app live login screen`, live.toFixed(0) + ' ms', 'booted and mounted, taking taps')
      line(`${name}: static page LCP`, s.toFixed(0) + ' ms', `${reqs(staticRuns)} requests, ${kb(staticRuns)}`)
      line(`${name}: ratio`, (a / s).toFixed(2) + '×', a / s <= GOAL ? `ok (goal ≤ ${GOAL}×)` : `over the ${GOAL}× goal`)
      line(`${name}: live screen / static page`, (live / s).toFixed(2) + '×', live / s <= GOAL ? `ok (goal ≤ ${GOAL}×)` : `over the ${GOAL}× goal`)
      // typing goes into the drawn copy and is carried over; a tap on it is answered by the live screen
      const usable = median(appRuns.map((r) => (r.armed ? Math.max(r.armed, r.lcp) : Infinity)))
      line(`${name}: drawn screen takes typing and taps`, (usable / s).toFixed(2) + '×', `${usable.toFixed(0)} ms; ` + (usable / s <= GOAL ? `ok (goal ≤ ${GOAL}×)` : `over the ${GOAL}× goal`))
      if (![...appRuns, ...staticRuns].every((r) => r.onScreen)) line(`${name}: largest paint`, 'NOT the login screen', 'figures above do not measure it')
    }
    if (!quick) await repeatVisits(browser, base)
  } finally {
    await browser.close()
    compressing?.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}
