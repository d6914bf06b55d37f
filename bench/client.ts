// The client in Chromium at 4× CPU and 390×844 against the demo server grown to a year of data,
// each figure beside its floor measured in the same run:
// - the chart screens, tap on home → screen painted with its data, first and second open,
//   against the same tap opening an empty screen (the screen's chunk answered by an empty one);
// - paging the event and task lists to 500 cards: frames over 50 ms against a static page of
//   the same 500 cards scrolled the same way, DOM nodes and heap per card at 500, and the
//   client's part of an append (reply in → painted) at page 2 against page 50;
// - a signed-in cold start on the slow link: home complete against a static snapshot of home.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { build } from '../server/app'
import { growPlant } from './year-data'
import { benchLogin } from './server-process'
import { untilPage } from './coldstart'

type Line = (label: string, value: string, note?: string) => void

const CPU_SLOWDOWN = 4
const RUNS = 3
const HOME = 'pages/index/index'
/**
 * Sorts a copy, so the caller's order is kept: [9, 3, 5] gives 5. An even count takes the upper of
 * the two middle values, and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const verdict = (ok: boolean, goal: string) => (ok ? `ok (goal ${goal})` : `OVER the goal (${goal})`)

/**
 * `path` is the `data-page` of the opened screen, and `source` is its key in the build manifest,
 * through which the chunk to replace is found.
 */
interface ChartScreen {
  name: string
  path: string
  source: string
  /** present once the screen shows its data */
  ready: string
}

const CHART_SCREENS: ChartScreen[] = [
  { name: '全部事件', path: 'pages/EventDetails/index', source: 'src/pages/EventDetails/index.vue', ready: '.event-item' },
  { name: '我的事件', path: 'pages/EventDetails/index', source: 'src/pages/EventDetails/index.vue', ready: '.event-item, .empty-state' },
  { name: '全部任务', path: 'pages/task/index', source: 'src/pages/task/index.vue', ready: '.task-item' },
  { name: '任务完成度', path: 'pages/taskCompletion/index', source: 'src/pages/taskCompletion/index.vue', ready: '.ranking__row' },
]

interface Manifest {
  [key: string]: { file: string }
}

/** The functions handed to the page are compiled by tsx, which names them through a helper. */
async function keepNames(context: BrowserContext): Promise<void> {
  // Playwright sends a function to the page as source text, so a call to `__name` inside it would
  // throw there unless the page has a global of that name.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
}

/**
 * Opens a signed-in, throttled phone page. The init scripts run before the page's own, so the
 * token is already stored when the app boots. The caller owns the context and has to close it.
 */
export async function phone(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((t: string) => {
    localStorage.setItem('eliminate2023/1/4', '1')
    localStorage.setItem('token', JSON.stringify(t))
    if (typeof Notification !== 'undefined') Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true })
  }, token)
  await keepNames(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // The throttling is set on this page's session; a page opened in another way has to ask for it
  // itself, as the static list page does.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

/** Home with its grids and lists, then a moment idle, as a user who looks before tapping. */
export async function openHome(page: Page, base: string): Promise<void> {
  await page.goto(base + '/')
  await page.waitForSelector(`.page--active[data-page="${HOME}"] [data-grid] .fn-grid__item`, { timeout: 60000 })
  // An empty list counts as loaded too, so a user without events does not hold the wait until its
  // timeout.
  await page.waitForSelector(`.page--active[data-page="${HOME}"] .event-item, .page--active[data-page="${HOME}"] .empty-state`, { timeout: 60000 })
  await page.waitForTimeout(3000)
}

/** Taps the home grid item `name` and resolves with the time until `ready` is painted in the screen on top. */
export async function tapToPaint(page: Page, name: string, path: string, ready: string): Promise<number> {
  // The clock starts and stops inside the page, so the round trips between the bench and the
  // browser are not part of the figure.
  return page.evaluate(
    async ({ name, path, ready }) => {
      // The whole trimmed label has to match, so an item whose text merely contains `name` is not
      // tapped.
      const item = [...document.querySelectorAll<HTMLElement>(`.page--active .fn-grid__item`)].find((el) => el.textContent?.trim() === name)
      if (!item) throw new Error(`no grid item ${name}`)
      const t0 = performance.now()
      item.click()
      // Each alternative needs the screen's prefix of its own: `.event-item, .empty-state` becomes
      // two full selectors. Prefixing the string as a whole would leave the second one free to
      // match on another screen, such as home.
      const selector = ready
        .split(',')
        .map((s) => `.page--active[data-page="${path}"] ${s.trim()}`.trim())
        .join(', ')
      await new Promise<void>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`${name}: ${ready} never shown`)), 60000)
        // Looks once a frame and resolves from a timeout set inside the following frame, so that
        // the frame's paint falls within the measured time.
        const check = () => {
          if (document.querySelector(selector)) {
            // the frame that shows it, then the paint
            requestAnimationFrame(() => setTimeout(() => (clearTimeout(give), resolve()), 0))
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })
      return performance.now() - t0
    },
    { name, path, ready },
  )
}

/**
 * Resolves with home on top again and 1.5 s of rest, so the next tap does not compete with what is
 * left of the return.
 */
export async function back(page: Page, path: string): Promise<void> {
  await page.locator(`.page--active[data-page="${path}"] .page__back`).click()
  await page.waitForSelector(`.page--active[data-page="${HOME}"]`)
  await page.waitForTimeout(1500)
}

async function chartScreens(browser: Browser, base: string, token: string, manifest: Manifest, line: Line): Promise<void> {
  console.log(`chart screens, tap → painted with data, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`)
  // CLIENT_SCREENS=全部任务,… measures only those
  const names = process.env.CLIENT_SCREENS?.split(',')
  for (const screen of CHART_SCREENS.filter((s) => !names || names.includes(s.name))) {
    // The manifest maps the source path to the built file's name, which the route below needs in
    // order to catch the request. A screen missing from the build stops the bench, since its floor
    // could not be measured.
    const chunk = manifest[screen.source]?.file
    if (!chunk) throw new Error(`${screen.source} is not in the build`)
    // Index 0 holds the first opens and index 1 the second opens, one value per run in each.
    const floor: [number[], number[]] = [[], []]
    const app: [number[], number[]] = [[], []]
    for (let run = 0; run < RUNS; run++) {
      // Floor and app take turns within a run, so a slow spell of the machine touches both. Each
      // has a context of its own; otherwise the chunk of one would already be loaded when the
      // other makes its first open.
      for (const empty of [true, false]) {
        const { context, page } = await phone(browser, token)
        try {
          if (empty) {
            // the same tap and push, onto a screen with nothing in it
            await page.route(`**/${chunk}`, (route) =>
              route.fulfill({ contentType: 'text/javascript', body: "export default { render: () => null, __name: 'Empty' }" }),
            )
          }
          await openHome(page, base)
          // The empty screen draws nothing to wait for, so its tap ends once the screen itself is
          // on top.
          const ready = empty ? '' : screen.ready
          const into = empty ? floor : app
          into[0].push(await tapToPaint(page, screen.name, screen.path, ready))
          await back(page, screen.path)
          into[1].push(await tapToPaint(page, screen.name, screen.path, ready))
        } finally {
          await context.close()
        }
      }
    }
    for (const [i, label] of ['first open', 'second open'].entries()) {
      const a = median(app[i])
      const f = median(floor[i])
      // The second open has the tighter goal: 300 ms against a 60 ms floor is 5.0×, which passes
      // as a first open and fails as a second.
      const goal = i === 0 ? 6 : 3
      line(`  ${screen.name}, ${label}`, `${(a / f).toFixed(1)}×`, `${a.toFixed(0)} ms against ${f.toFixed(0)} ms empty; ${verdict(a / f <= goal, `≤ ${goal}×`)}`)
    }
  }
}

/**
 * What one scroll through a list gave. `longFrames` counts gaps of more than 50 ms between frames,
 * `longest` is the widest gap in ms, and `cards` counts those in the DOM at the end, which can be
 * fewer than were paged in.
 */
interface Paged {
  frames: number
  longFrames: number
  longest: number
  /** reply in → painted, per page, ms */
  appends: number[]
  cards: number
}

/** Scrolls the screen on top down, a step a frame, until `pages` pages have come (or the list ends). */
async function pageThrough(page: Page, request: string, pages: number): Promise<Paged> {
  return page.evaluate(
    async ({ request, pages }) => {
      const scroller = document.querySelector<HTMLElement>('.page--active .page__body')!
      // Replies are read from the browser's resource timing by a part of their address, so the app
      // needs no hook for this.
      const replies = () => performance.getEntriesByType('resource').filter((e) => e.name.includes(request)) as PerformanceResourceTiming[]
      // Replies from before the scroll are subtracted later, so `pages` counts only those the
      // scrolling brought.
      const first = replies().length
      let last = performance.now()
      let frames = 0
      let longFrames = 0
      let longest = 0
      const appends: number[] = []
      let seen = first
      let height = scroller.scrollHeight
      let still = 0
      const started = performance.now()
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          const gap = now - last
          last = now
          frames++
          if (gap > 50) longFrames++
          longest = Math.max(longest, gap)
          const got = replies()
          // An append is recorded when the list has grown and a new reply is there. A reply ending
          // at 1,000 ms whose cards raise the height by the frame at 1,040 ms counts 40 ms. Two
          // replies before one growth make a single entry, timed from the newer.
          if (scroller.scrollHeight > height) {
            height = scroller.scrollHeight
            if (got.length > seen) {
              appends.push(now - got[got.length - 1].responseEnd)
              seen = got.length
            }
            still = 0
          }
          // Two pixels of tolerance, because `scrollTop` can be fractional and stop just short of
          // the full height.
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
          still = atEnd ? still + 1 : 0
          const ended = document.querySelector('.page--active .load-more__text')?.textContent?.includes('没有更多') ?? false
          // Stops when the wanted replies are in, at the bottom if `pages` is 0, or at the bottom
          // once the list says it has no more. The last two conditions keep a stuck list from
          // hanging the run: more than 600 frames in a row at the bottom, or four minutes in all.
          if ((pages > 0 && got.length - first >= pages) || (pages === 0 && atEnd) || (ended && atEnd) || still > 600 || now - started > 240000) return resolve()
          scroller.scrollTop += 120
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })
      const cards = document.querySelectorAll('.page--active .event-item, .page--active .task-item').length
      return { frames, longFrames, longest, appends, cards }
    },
    { request, pages },
  )
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only reachable objects, so garbage from the scrolling is not charged
  // to the cards.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

const domNodes = (page: Page) => page.evaluate(() => document.querySelectorAll('.page--active *').length)

/**
 * The screen on top frozen with `count` cards in the flow: the drawn cards repeated, every
 * style rule in force, no scripts; the floor for scrolling and node counts.
 */
async function staticCards(page: Page, card: string, count: number): Promise<string> {
  return page.evaluate(
    ({ card, count }) => {
      // The rules are read from the live style sheets, so those added by scripts are in the copy
      // as well.
      const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n')).join('\n')
      const active = document.querySelector('.page--active')!.cloneNode(true) as HTMLElement
      const cards = [...active.querySelectorAll(card)]
      const holder = document.createElement('div')
      // Repeats the drawn cards in turn: with 12 drawn, copy 12 is card 0 again. At least one card
      // has to be on the screen, or there is nothing to clone.
      for (let i = 0; i < count; i++) holder.append(cards[i % cards.length].cloneNode(true))
      // A virtual list is replaced whole, so that all the copies stand in the flow; without one,
      // the first card's parent gives way.
      const list = active.querySelector('.virtual-list') ?? cards[0].parentElement!
      list.replaceWith(holder)
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="app">${active.outerHTML}</div></body></html>`
    },
    { card, count },
  )
}

/**
 * `request` is the part of the address that marks a page reply, and `card` is both what the first
 * paint waits for and what the static page repeats.
 */
interface ListScreen {
  name: string
  path: string
  request: string
  card: string
}

const LISTS: ListScreen[] = [
  { name: '全部事件', path: 'pages/EventDetails/index', request: '/sec/TEventRecord/pageTEventRecordList', card: '.events__row' },
  { name: '全部任务', path: 'pages/task/index', request: '/sec/app/myTask/getMyTaskPage', card: '.task-item' },
]

async function longLists(browser: Browser, base: string, served: string, token: string, line: Line): Promise<void> {
  console.log(`long lists paged to 500 cards, CPU ${CPU_SLOWDOWN}× slower`)
  for (const list of LISTS) {
    const { context, page, cdp } = await phone(browser, token)
    try {
      await openHome(page, base)
      await tapToPaint(page, list.name, list.path, list.card)
      await page.waitForTimeout(1000)
      // The baseline already holds the first page of cards, which is why ten are taken off the
      // count further down.
      const heap1 = await heapUsed(cdp)
      // The opening page plus 49 more make 50 pages, at ten cards each the 500 of the heading.
      const paged = await pageThrough(page, list.request, 49)
      await page.waitForTimeout(1000)
      // Counts ten cards per reply instead of looking in the DOM, where a virtual list keeps only
      // some of them.
      const items = await page.evaluate(
        (request) => performance.getEntriesByType('resource').filter((e) => e.name.includes(request)).length * 10,
        list.request,
      )
      const heap = await heapUsed(cdp)
      const nodes = await domNodes(page)
      // Turns the path into a flat file name: `pages/task/index` becomes
      // `static-pages-task-index.html`.
      const file = `static-${list.path.replace(/\W+/g, '-')}.html`
      // Written into the served copy of the build, so the same server and origin answer for the
      // floor page and its pictures.
      writeFileSync(join(served, file), await staticCards(page, list.card, items))

      const floor = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
      let still: Paged
      let floorNodes: number
      try {
        await keepNames(floor)
        const p = await floor.newPage()
        await (await floor.newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        await p.goto(`${base}/${file}`)
        floorNodes = await domNodes(p)
        // With 0 pages the scroll simply runs to the bottom; the static page makes no list
        // requests to count.
        still = await pageThrough(p, 'none', 0)
      } finally {
        await floor.close()
      }
      const share = (r: Paged) => (r.frames ? (r.longFrames / r.frames) * 100 : 0)
      // Growth is spread over the cards added since the baseline: 1,960 KB over 490 cards is 4 KB
      // each, just within the goal. The lower bound of 1 avoids a division by zero when nothing
      // was paged in.
      const perItem = (heap - heap1) / Math.max(1, items - 10)
      const early = paged.appends.slice(0, 5)
      const late = paged.appends.slice(-5)
      // Compares the last five appends with the first five: 25 ms against 20 ms is 1.25× and still
      // flat. An early median under 1 ms counts as 1, so tiny times do not blow up the ratio.
      const growth = median(late) / Math.max(1, median(early))
      line(`  ${list.name}: cards paged in`, String(items), `${paged.appends.length + 1} pages`)
      line(`  ${list.name}: frames over 50 ms`, `${share(paged).toFixed(2)} %`, `longest ${paged.longest.toFixed(0)} ms; static page of ${items} cards ${share(still).toFixed(2)} %; ${verdict(share(paged) <= 0.5, '≤ 0.5 %')}`)
      line(`  ${list.name}: DOM nodes at ${items}`, String(nodes), `static page ${floorNodes}; ${verdict(nodes <= 3000, '≤ 3,000')}`)
      line(`  ${list.name}: heap per card`, `${(perItem / 1024).toFixed(1)} KB`, verdict(perItem <= 4096, '≤ 4 KB'))
      line(
        `  ${list.name}: append, client part`,
        `${growth.toFixed(2)}×`,
        `page 2–6 ${median(early).toFixed(0)} ms, last five ${median(late).toFixed(0)} ms; ${verdict(growth <= 1.25, 'flat, ≤ 1.25×')}`,
      )
    } finally {
      await context.close()
    }
  }
}

const LATENCY_MS = 150
/**
 * The protocol wants bytes per second: 1.6 Mbps is 200,000.
 */
const THROUGHPUT = (1.6 * 1000 * 1000) / 8

/**
 * A cold signed-in load on the slow link; resolves when home is complete (grids and a list
 * painted). The page notes the moment itself (the frame after `complete` is in it).
 */
async function coldHome(browser: Browser, url: string, token: string, complete: string): Promise<number> {
  const { context, page, cdp } = await phone(browser, token)
  try {
    await page.addInitScript((selector: string) => {
      const w = window as unknown as { __complete: number }
      // `__complete` is 0 while waiting, -1 once the selector has matched and the paint is
      // pending, then the time in ms since navigation began. The poll below accepts only positive
      // numbers, so it cannot return early on the other two.
      w.__complete = 0
      const watch = new MutationObserver(() => {
        if (w.__complete || !document.querySelector(selector)) return
        w.__complete = -1
        watch.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__complete = performance.now()), 0))
      })
      // Watches the document itself, since an init script can run before any element exists.
      watch.observe(document, { childList: true, subtree: true })
    }, complete)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: THROUGHPUT, uploadThroughput: THROUGHPUT })
    // Goes on as soon as the navigation is committed; the end of the load is not the moment looked
    // for.
    await page.goto(url, { waitUntil: 'commit', timeout: 60000 })
    return await untilPage(cdp, 'window.__complete', (v): v is number => typeof v === 'number' && v > 0)
  } finally {
    await context.close()
  }
}

async function signedInStart(browser: Browser, base: string, served: string, token: string, line: Line): Promise<void> {
  const { context, page } = await phone(browser, token)
  try {
    await openHome(page, base)
    // Freezes the loaded home into markup plus one inline style. Scripts have to go, or the app
    // would boot again inside the floor; the linked sheets go because their rules are already in
    // `css`.
    const html = await page.evaluate(() => {
      const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n')).join('\n')
      const root = document.documentElement.cloneNode(true) as HTMLElement
      root.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="manifest"], style, #splash, #prerendered').forEach((n) => n.remove())
      const style = document.createElement('style')
      style.textContent = css
      root.querySelector('head')!.append(style)
      return '<!doctype html>\n' + root.outerHTML
    })
    writeFileSync(join(served, 'static-home.html'), html)
  } finally {
    await context.close()
  }
  const complete = `.page--active[data-page="${HOME}"] [data-grid] .fn-grid__item`
  // A selector list matches on either part, so the snapshot is complete at its first grid item or
  // event card, whichever the parser reaches first. The app itself is held to an event card.
  const done = `${complete}, .page--active[data-page="${HOME}"] .event-item`
  const app: number[] = []
  const still: number[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await coldHome(browser, base + '/', token, `.page--active[data-page="${HOME}"] .event-item`))
    still.push(await coldHome(browser, `${base}/static-home.html`, token, done))
  }
  const a = median(app)
  const s = median(still)
  line('signed-in start: home complete', `${(a / s).toFixed(2)}×`, `${a.toFixed(0)} ms against ${s.toFixed(0)} ms for a static snapshot; ${verdict(a / s <= 3, '≤ 3×')}`)
}

/** Runs the client figures on the build in `dist`. */
export async function clientFigures(dist: string, line: Line): Promise<void> {
  // Works on a copy of the build, because the static pages are written next to the served files
  // and must not end up in `dist`.
  const work = mkdtempSync(join(tmpdir(), 'tessivar-client-'))
  const served = join(work, 'dist')
  cpSync(dist, served, { recursive: true })
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const app = await build({ config: { dataDir: join(work, 'data') }, distDir: served, logger: false })
  // a year of the plant: the lists the screens page through, as a phone at the plant meets them
  growPlant(app.db, { days: 365 })
  const browser = await launchBrowser()
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const token = await benchLogin(base)
    // A plain substring test, so `CLIENT_BENCH=charts,home` runs those two groups and leaves out
    // the lists; unset runs all three.
    const only = process.env.CLIENT_BENCH
    if (!only || only.includes('charts')) await chartScreens(browser, base, token, manifest, line)
    if (!only || only.includes('lists')) await longLists(browser, base, served, token, line)
    if (!only || only.includes('home')) await signedInStart(browser, base, served, token, line)
  } finally {
    // The browser goes first, so no page still holds a connection when the server closes, and the
    // directory last, once the server has let go of its data.
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}
