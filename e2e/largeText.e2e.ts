// The home screen, the personal centre, the login screen, the plans and the notices with the
// larger text and finger sizes of field mode, at phone size: every text still fits (on screen,
// not cut off, not over another) in both modes, and axe finds nothing serious.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken } from './browser'
import { fieldMode, misfits } from './overflow'

// Takes a phone-size page through a series of screens and measures the text on each twice, first
// as the screen opens and then after fieldMode has switched it over. The measuring itself is tried
// on a hand-written page with known faults, so that an empty result elsewhere means something. Two
// tokens fetched once before the tests serve the signed-in screens, while each test opens its own
// phone context and closes it at the end. bothModes leaves the page in field mode, and the popup
// and form checks that come after it depend on that.
afterAll(closeBrowser)

/**
 * Both tokens are still undefined while it.each builds its table, because beforeAll runs later.
 * That is why the rows hold functions such as () => worker and not the value.
 */
let worker: string
let admin: string
beforeAll(async () => {
  worker = await signIn('13800000002', 'Worker@123')
  admin = await signIn('13800000001', 'Admin@123')
})

const onScreen = (page: Page, path: string) => page.waitForSelector(`.page--active[data-page="${path}"]`)
const problemsOf = (problems: string[]) => problems.filter((p) => !p.includes('favicon'))

/** Both modes of the screen as it is: what does not fit in each, screenshots of both. */
async function bothModes(page: Page, name: string): Promise<void> {
  // Normal mode has to be measured first: fieldMode changes the live page and nothing here
  // switches it back. The caller gets the page back in field mode.
  expect(await misfits(page), `${name}, normal mode`).toEqual([])
  await fieldMode(page)
  await shot(page, `field-${name}`)
  expect(await misfits(page), `${name}, field mode`).toEqual([])
  await expectAccessible(page, `${name} in field mode`)
}

describe('the fit check', () => {
  it('finds text off the screen, cut off by its box, shortened to "…" or drawn over another, and passes what scrolls', async () => {
    const { page, context } = await newPhone()
    // Seven boxes, four with a fault and three without. "fits whole" has the same ellipsis style
    // as the shortened one but room enough, so the style alone must not count. The last paragraph
    // starts 40px down in a box 30px high and is reached by scrolling, so it must pass too.
    await page.setContent(`
      <meta name="viewport" content="width=device-width">
      <div class="page--active" style="font: 16px sans-serif">
        <div style="width: 60px; height: 20px; overflow: hidden; white-space: nowrap">cut-off-text-here</div>
        <div style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">shortened to fit</div>
        <div style="width: 200px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">fits whole</div>
        <div style="position: relative; height: 20px"><span>under</span><span style="position: absolute; left: 0; top: 0">over</span></div>
        <div style="margin-left: 360px; white-space: nowrap">past the edge</div>
        <div style="width: 100px; overflow-x: auto; white-space: nowrap">a strip that scrolls sideways</div>
        <div style="height: 30px; overflow: hidden"><div style="height: 30px; overflow-y: auto"><p style="margin-top: 40px">scrolled to</p></div></div>
      </div>`)
    // The comparison covers the whole array, order included: the overlap is expected last although
    // its box stands before the one past the edge. The three good boxes must add nothing.
    expect(await misfits(page)).toEqual([
      { kind: 'cut off by div.', text: 'cut-off-text-here' },
      { kind: 'shortened', text: 'shortened to fit' },
      { kind: 'off screen', text: 'past the edge' },
      { kind: 'overlaps', text: 'under / over' },
    ])
    await context.close()
  })
})

/** The control that opens a screen's popup form, by screen. */
const POPUPS: Record<string, string> = { about: '注销账号', organization: '退出企业', 'personal-information': '修改密码' }

describe('field mode: larger text still fits', () => {
  it.each([
    ['home', 'pages/index/index', '.fn-grid__item', () => worker],
    ['my', 'pages/My/index', '.my__count', () => worker],
    ['about', 'pages/My/About/About', '.about__reveal', () => worker],
    ['organization', 'pages/My/organization/organization', 'h2', () => worker],
    ['personal-information', 'pages/My/PersonalInformation/PersonalInformation', 'img', () => worker],
    ['plan-own', 'pages/Plan/index?type=0', '.my-plant__shift', () => worker],
    ['plan-enterprise', 'pages/Plan/index?type=1', '.enterprise-plant__cell', () => admin],
    ['messages', 'pages/Message/index', '.message__box', () => worker],
  ])('%s', async (name, path, ready, token) => {
    const { page, context, problems } = await newPhone()
    await withToken(page, token())
    await page.goto(`${inject('baseUrl')}/#/${path}`)
    // data-page holds the path without its query, so both plan rows wait for pages/Plan/index
    // here; the selector on the next line tells the two kinds of plan apart.
    await onScreen(page, path.split('?')[0])
    await page.locator(`.page--active ${ready}`).first().waitFor()
    await page.waitForTimeout(300)
    await bothModes(page, name)
    const popup = POPUPS[name]
    if (popup) {
      // the screen's popup form, opened in field mode
      await page.locator('.page--active button', { hasText: popup }).first().click()
      await page.locator('.page--active .tv-form-popup').waitFor()
      await page.waitForTimeout(400)
      await shot(page, `field-${name}-popup`)
      expect(await misfits(page), `${name}'s popup, field mode`).toEqual([])
    }
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })

  it('login, registration and retrieval', async () => {
    const { page, context, problems } = await newPhone()
    await page.goto(`${inject('baseUrl')}/`)
    await onScreen(page, 'pages/login/index')
    await bothModes(page, 'login')
    await page.locator('.page--active .login-screen__tab', { hasText: '注册' }).click()
    await page.locator('.page--active .register-form').waitFor()
    // No second fieldMode call is needed, since changing tabs stays on the page that bothModes has
    // already switched.
    expect(await misfits(page), 'registration, field mode').toEqual([])
    await shot(page, 'field-register')
    // The link to retrieval belongs to the login form, so the login tab has to come back first.
    await page.locator('.page--active .login-screen__tab', { hasText: '登录' }).click()
    await page.locator('.page--active .login-form__forgot').click()
    await page.locator('.page--active .retrieve-form').waitFor()
    expect(await misfits(page), 'retrieval, field mode').toEqual([])
    await shot(page, 'field-retrieve')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })
})
