/*
 * Drives the app in a browser from the first byte of the document: which screen comes up with and
 * without a stored token, what shows when a screen's code fails to load, how the login markup in
 * the page hands over to the live screen, and how the page stack answers back, pulls and edge
 * drags. The start-up tests open `baseUrl` and look up chunk paths in the build manifest, so they
 * can hold, refuse or watch one request; the stack tests open a probe page on `devUrl`. Tokens,
 * routes, init scripts and request listeners are set before `goto`, because they would miss what
 * the launch has already done. Each test takes its own phone and closes that context at its end.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken } from './browser'

afterAll(closeBrowser)

/** The built file of a screen, from the build's manifest. */
function chunkOf(source: string): string {
  // Resolved from the working directory, so the tests must run where `dist` lies, after a build
  // that wrote a manifest; otherwise the read throws.
  const manifest = JSON.parse(readFileSync(join(process.cwd(), 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
  const entry = manifest[source]
  // A page that was moved or renamed fails here with its own path, instead of as a property read
  // on undefined below.
  if (!entry) throw new Error(`${source} is not in the build`)
  // Manifest paths have no leading slash: `assets/a.js` becomes `/assets/a.js`, which can be
  // compared with a URL's pathname and appended to `**` as a route pattern.
  return '/' + entry.file
}

/**
 * A function, so the manifest is read when a test asks for it; read at module level, a missing
 * build would stop the whole file from loading.
 */
const LOGIN_CHUNK = () => chunkOf('src/pages/login/index.vue')
const BOOT_SCRIPT = () => chunkOf('index.html')
/**
 * Both conditions sit on one element: the login page has to be the active one, not merely present
 * in the document.
 */
const onLogin = (page: Page) => page.waitForSelector('.page--active[data-page="pages/login/index"]')
const retry = (page: Page) => page.locator('#splash .splash__failure button')

describe('start-up', () => {
  it('with empty storage the app relaunches at the login screen', async () => {
    const { page, problems, context } = await newPhone()
    await page.goto(inject('baseUrl') + '/')
    await page.waitForSelector('.page--active[data-page="pages/login/index"]')
    // Counts active and lower pages alike, so 1 means the login screen replaced the entry screen
    // instead of being stacked on it.
    expect(await page.locator('[data-page]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('eliminate2023/1/4'))).toBe('1')
    // the page may be zoomed
    expect(await page.getAttribute('meta[name="viewport"]', 'content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    expect(problems).toEqual([])
    await context.close()
  })

  it('signed out, it goes for the login screen without loading the entry screen’s code', async () => {
    const { page, problems, context } = await newPhone()
    const asked: string[] = []
    page.on('request', (req) => asked.push(new URL(req.url()).pathname))
    await page.goto(inject('baseUrl') + '/')
    await onLogin(page)
    // The list of requests is judged only once the launch picture is gone, so whatever was asked
    // for during the whole start counts.
    await page.locator('#splash').waitFor({ state: 'detached' })
    // This also proves that the listener works and that manifest paths match the requested ones;
    // without it the negative check below could pass on an empty list.
    expect(asked).toContain(LOGIN_CHUNK())
    expect(asked).not.toContain(chunkOf('src/pages/index/index.vue'))
    expect(problems).toEqual([])
    await context.close()
  })

  it('when the first screen’s code fails to load, the launch picture says so and "重试" brings the screen', async () => {
    const { page, context } = await newPhone()
    let refuse = true
    // The handler reads `refuse` at each request, so changing the variable is enough to let the
    // next one through. Only this request fails and the browser itself stays online, so no
    // `online` event can start a retry here; the button has to.
    await page.route('**' + LOGIN_CHUNK(), (route) => (refuse ? route.abort('internetdisconnected') : route.continue()))
    await page.goto(inject('baseUrl') + '/')
    await retry(page).waitFor()
    expect(await page.locator('#splash').textContent()).toContain('页面加载失败，请检查网络')
    expect(await page.locator('#app .page--active').count()).toBe(0)
    await shot(page, 'start-load-failed')
    await expectAccessible(page, 'launch picture, load failed')
    // Must come before the click, or the retried request would be refused as well.
    refuse = false
    await retry(page).click()
    await onLogin(page)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await context.close()
  })

  it('when the first screen’s code fails with the network gone, it tries again by itself once the network is back', async () => {
    const { page, context } = await newPhone()
    let refuse = true
    // the network goes once the boot script is in, while the screen's code is on its way
    const bootIn = new Promise<void>((resolve) => page.on('requestfinished', (req) => new URL(req.url()).pathname === BOOT_SCRIPT() && resolve()))
    await page.route('**' + LOGIN_CHUNK(), async (route) => {
      if (!refuse) return route.continue()
      // Cleared before the first await, so only one request is refused and the app's own second
      // attempt goes through.
      refuse = false
      // Going offline earlier could cut off the boot script itself, and then no app code would be
      // there to report the failure or to retry.
      await bootIn
      // Offline before the abort, so the network is already gone when the app learns that its
      // import failed.
      await context.setOffline(true)
      await route.abort('internetdisconnected')
    })
    await page.goto(inject('baseUrl') + '/')
    await retry(page).waitFor()
    // Nothing is clicked after this: the network's return is the only thing that can bring the
    // login screen.
    await context.setOffline(false)
    await onLogin(page)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await context.close()
  })

  it('with a token stored it stays on the entry screen', async () => {
    const { page, context } = await newPhone()
    await withToken(page, 'some-token')
    await page.goto(inject('baseUrl') + '/')
    await page.waitForSelector('.page--active[data-page="pages/index/index"]')
    // A second look after a pause catches a late redirect to the login screen, which the wait
    // above would have missed.
    await page.waitForTimeout(300)
    expect(await page.locator('.page--active').getAttribute('data-page')).toBe('pages/index/index')
    await context.close()
  })
})

/** Holds the boot script until `release` is called, so what the page itself paints can be seen. */
async function holdBoot(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before it is returned; the `!` tells
  // the type checker what it cannot see.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Needs to be in place before `goto`. The caller has to call `release`, or the boot script never
  // arrives and the live screen never comes.
  await page.route('**' + BOOT_SCRIPT(), async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** Where the login screen's parts lie, in the drawn copy or in the live screen. */
async function loginLayout(page: Page, root: string): Promise<Record<string, number[]>> {
  const parts = ['.brand', '.brand__logo', '.brand__name', '[role="tab"]', 'input[name="uniqueId"]', 'input[name="password"]', '.login-form__mode', '.login-form__forgot', '.login-form__submit', '.login-form__register']
  return page.evaluate(
    ({ root, parts }) =>
      Object.fromEntries(
        parts.map((sel) => {
          // A part missing under `root` makes this throw, so it cannot pass as equal by being
          // absent from both copies. Only the first match is measured, which for `[role="tab"]`
          // means the first tab.
          const r = document.querySelector(`${root} ${sel}`)!.getBoundingClientRect()
          // Whole pixels, so fractions do not count as movement: 43.6 and 44.4 both give 44.
          // Positions are relative to the viewport, so scrolling between two measurements would
          // show up as a difference.
          return [sel, [r.x, r.y, r.width, r.height].map((n) => Math.round(n))]
        }),
      ),
    { root, parts },
  )
}

describe('the first paint comes from the page itself', () => {
  it('signed out, the login screen is painted before the boot script has run, the live one takes its place with what was typed, and a login works', async () => {
    const { page, context, problems } = await newPhone()
    const release = await holdBoot(page)
    // Returns as soon as the document starts to arrive. The default waits for the load event,
    // which the held boot script delays, while `release` is called only further down: the test
    // would wait for itself.
    await page.goto(inject('baseUrl') + '/', { waitUntil: 'commit' })
    const drawn = page.locator('#prerendered')
    await drawn.locator('input[name="uniqueId"]').waitFor({ state: 'visible' })
    expect(await page.locator('#splash').isVisible()).toBe(false)
    // No live page exists yet, so what is visible is the markup that came with the document.
    expect(await page.locator('#app [data-page]').count()).toBe(0)
    await shot(page, 'login-drawn')
    await expectAccessible(page, 'login screen drawn at build time')
    // Measured before the release, since the drawn copy is removed once the live screen takes
    // over.
    const drawnLayout = await loginLayout(page, '#prerendered')

    await drawn.locator('input[name="uniqueId"]').fill('13800000002')
    // The password is filled last and so holds the focus; the check of `document.activeElement`
    // below expects the live screen to keep it there.
    await drawn.locator('input[name="password"]').fill('Worker@123')
    release()
    await onLogin(page)
    await drawn.waitFor({ state: 'detached' })
    const live = page.locator('#app .page--active')
    expect(await live.locator('input[name="uniqueId"]').inputValue()).toBe('13800000002')
    expect(await live.locator('input[name="password"]').inputValue()).toBe('Worker@123')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('password')
    // the same place for every part: nothing moves when the live screen comes
    expect(await loginLayout(page, '#app .page--active')).toEqual(drawnLayout)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shot(page, 'login-live')
    await expectAccessible(page, 'login screen, live')

    await live.locator('.login-form__submit').click()
    await page.waitForSelector('.page--active[data-page="pages/index/index"]', { timeout: 15000 })
    expect(problems).toEqual([])
    await context.close()
  })

  it('a tap on the drawn "登录" before the boot script has run is answered once the live screen is there: one login', async () => {
    const { page, context, problems } = await newPhone()
    const logins: string[] = []
    page.on('request', (r) => void (r.url().includes('/sec/user/login') && logins.push(r.url())))
    const release = await holdBoot(page)
    await page.goto(inject('baseUrl') + '/', { waitUntil: 'commit' })
    const drawn = page.locator('#prerendered')
    await drawn.locator('input[name="uniqueId"]').fill('13800000002')
    await drawn.locator('input[name="password"]').fill('Worker@123')
    // No boot script has run, so the tap has to be remembered until the live screen can act on it.
    // It is made twice to show that an impatient user still causes a single login.
    await drawn.locator('.login-form__submit').click()
    await drawn.locator('.login-form__submit').click()
    release()
    // No further click is made, so only the remembered tap can lead here.
    await page.waitForSelector('.page--active[data-page="pages/index/index"]', { timeout: 15000 })
    expect(logins).toHaveLength(1)
    expect(problems).toEqual([])
    await context.close()
  })

  it('signed in, no login markup is ever visible: the launch picture stays until the entry screen is there', async () => {
    const { page, context, problems } = await newPhone()
    await withToken(page, await signIn('13800000002', 'Worker@123'))
    // looks before every frame the page paints
    await page.addInitScript(() => {
      const w = window as unknown as { loginSeen: boolean }
      // Init scripts run in each new document before the page's own scripts, so the flag starts
      // false. Afterwards it is only ever raised, and one bad frame is enough to fail the test.
      w.loginSeen = false
      const look = () => {
        const drawn = document.getElementById('prerendered')
        // An element with `display: none` has no client rects, so the drawn copy may sit in the
        // document as long as it is not laid out. A live login page counts by its mere presence.
        if ((drawn && drawn.getClientRects().length > 0) || document.querySelector('[data-page="pages/login/index"]')) w.loginSeen = true
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const release = await holdBoot(page)
    await page.goto(inject('baseUrl') + '/', { waitUntil: 'commit' })
    await page.locator('#splash').waitFor({ state: 'visible' })
    // The boot script is still held, so a wrong paint by the page itself has time to appear.
    await page.waitForTimeout(300)
    expect(await page.locator('#prerendered').isVisible()).toBe(false)
    release()
    await page.waitForSelector('.page--active[data-page="pages/index/index"]')
    await page.locator('#prerendered').waitFor({ state: 'detached' })
    await page.locator('#splash').waitFor({ state: 'detached' })
    // Read after both the drawn copy and the launch picture are gone, so it covers the whole
    // handover.
    expect(await page.evaluate(() => (window as unknown as { loginSeen: boolean }).loginSeen)).toBe(false)
    expect(problems).toEqual([])
    await context.close()
  })
})

describe('page stack in the browser', () => {
  it('keeps lower pages alive, fires load/show/hide/unload in order, and pops on browser back', async () => {
    const { page, context, problems } = await newPhone()
    await withToken(page, 'some-token')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/lifecycle/lifecycle')
    // A locator is resolved anew at each use, so this one follows whichever page is on top as
    // pages are pushed and popped.
    const active = page.locator('.page--active')
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    // Two taps leave a count of 2 on page 1. It is checked after two pages were pushed and popped:
    // a page rebuilt on return would have lost it.
    await active.locator('.probe__count').click()
    await active.locator('.probe__count').click()
    await active.locator('.probe__next').click()
    await active.locator('.probe__name', { hasText: 'page 2' }).waitFor()
    await active.locator('.probe__next').click()
    await active.locator('.probe__name', { hasText: 'page 3' }).waitFor()
    await shot(page, 'stack-page3')

    // the back action first closes an open dialog, then the page
    await active.locator('.probe__ask').click()
    await page.locator('[role="dialog"]').waitFor()
    await page.goBack()
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' })
    await active.locator('.probe__log li', { hasText: '3:modal cancel' }).waitFor()
    expect(await active.locator('.probe__name').textContent()).toBe('page 3')

    await page.goBack()
    await active.locator('.probe__name', { hasText: 'page 2' }).waitFor()
    // This return uses the page's own button, the previous one the browser's history; both have to
    // produce the same events.
    await active.locator('.page__back').click()
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    expect(await active.locator('.probe__count').textContent()).toBe('count 2')

    const log = await active.locator('.probe__log li').allTextContents()
    // Starts at the last load of page 1, dropping anything logged before it. Were that entry
    // missing, the index of -1 would leave just the last entry and the comparison would fail.
    const tail = log.slice(log.lastIndexOf('1:load'))
    // A push hides the lower page before the new one loads; a pop unloads the top page before the
    // lower one shows again, without a second load. The dialog adds only its cancel entry, no hide
    // or show.
    expect(tail).toEqual(['1:load', '1:show', '1:hide', '2:load', '2:show', '2:hide', '3:load', '3:show', '3:modal cancel', '3:unload', '2:show', '2:unload', '1:show'])
    expect(problems).toEqual([])
    await context.close()
  })

  it('a pull from the top refreshes the page, and a drag from the left edge goes back', async () => {
    const { page, context, problems } = await newPhone()
    await withToken(page, 'some-token')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/lifecycle/lifecycle')
    const active = page.locator('.page--active')
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    // Measured once on page 1 and used again for the drag on page 2, so both page bodies have to
    // lie in the same place.
    const box = (await active.locator('.page__body').boundingBox())!

    // a pull with the mouse, far enough to trigger
    await page.mouse.move(box.x + box.width / 2, box.y + 20)
    await page.mouse.down()
    // Eight moves, from 10 to 220 px below the press, so the gesture code sees a drag and not one
    // jump.
    for (let dy = 10; dy <= 220; dy += 30) await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy)
    await page.mouse.up()
    await active.locator('.probe__log li', { hasText: '1:refresh' }).waitFor()
    await active.locator('.page__spinner').waitFor({ state: 'detached' })

    await active.locator('.probe__next').click()
    await active.locator('.probe__name', { hasText: 'page 2' }).waitFor()
    // The press lands 4 px from the left edge; seven moves at constant height then carry it to 264
    // px.
    await page.mouse.move(box.x + 4, box.y + 200)
    await page.mouse.down()
    for (let dx = 20; dx <= 260; dx += 40) await page.mouse.move(box.x + 4 + dx, box.y + 200)
    await page.mouse.up()
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    expect(problems).toEqual([])
    await context.close()
  })
})
