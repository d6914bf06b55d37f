// A phone in Chromium: Debian's chromium on PATH, or CHROMIUM_PATH.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

let browser: Browser | undefined

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchBrowser()
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** console errors and failed requests seen so far */
  problems: string[]
}

export interface PhoneOptions {
  /**
   * "refused" (default): the phone's user once refused notifications, so a login goes straight
   * on without the app's offer to turn them on. "browser": what the browser itself says (not
   * asked yet, unless the journey grants the permission).
   */
  notifications?: 'refused' | 'browser'
}

/** "Now" as the demo server has it: its pinned clock running on, or the machine's. */
export function clockNow(): Date {
  const clock = inject('clock')
  return clock ? new Date(clock.pinned + (Date.now() - clock.startedAt)) : new Date()
}

/** A fresh phone-sized context (390×844, touch, empty storage), at the demo server's moment and zone. */
export async function newPhone(b?: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await (b ?? (await sharedBrowser())).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(inject('timezone') ? { timezoneId: inject('timezone')! } : {}),
  })
  const pinned = inject('clock') !== null
  if (pinned) await context.clock.install({ time: clockNow() })
  if ((options.notifications ?? 'refused') === 'refused') {
    // Chromium's throwaway profiles report a refusal as "default", so the page is told directly.
    await context.addInitScript(() => {
      if (typeof Notification !== 'undefined') Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true })
    })
  }
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    // failed responses are reported below with their address
    if (msg.type() !== 'error' || msg.text().startsWith('Failed to load resource')) return
    // the page clock's own script, refused by sandboxed frames such as the legal pages
    if (pinned && msg.text().startsWith('Blocked script execution') && msg.text().includes('sandboxed')) return
    problems.push(msg.text())
  })
  page.on('pageerror', (err) => problems.push(String(err)))
  page.on('response', (res) => {
    if (res.status() >= 400) problems.push(`${res.status()} ${res.url()}`)
  })
  return { context, page, problems }
}

/** Starts every load of `page` with a stored token (and the one-time purge already done). */
export async function withToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t: string) => {
    localStorage.setItem('eliminate2023/1/4', '1')
    if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t))
  }, token)
}

export const shotsDir = join(process.cwd(), 'e2e', '.out')

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true })
  const path = join(shotsDir, `${name}.png`)
  await page.screenshot({ path, fullPage: false })
  return path
}

/**
 * Reloads the page, as a phone's browser does with a tab it had put away, and checks that the
 * screen shown comes back with its query, over the entry screen, and the address still names it.
 * Resolves once the screen is back and `ready` (a selector inside it), if given, shows.
 */
export async function reloadComesBack(page: Page, ready?: string): Promise<void> {
  const address = await page.evaluate(() => location.hash)
  const path = decodeURIComponent(address.replace(/^#\/?/, '').split('?')[0])
  await page.reload()
  const screen = page.locator(`.page--active[data-page="${path}"]`)
  await screen.waitFor()
  if (ready) await screen.locator(ready).first().waitFor()
  const stack = await page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))
  const entry = 'pages/index/index'
  const expected = path === entry ? [entry] : [entry, path]
  if (JSON.stringify(stack) !== JSON.stringify(expected)) throw new Error(`after a reload the stack is ${JSON.stringify(stack)}, not ${JSON.stringify(expected)}`)
  const now = await page.evaluate(() => location.hash)
  if (now !== address) throw new Error(`after a reload the address is ${now}, not ${address}`)
}
