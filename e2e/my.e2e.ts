// The personal centre at phone size against the demo server: the worker's own pages (read only),
// a password change, a sign-out and a leave application by members kept for these journeys, and
// the static screens.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { call, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken, reloadComesBack } from './browser'

// Puts a token into a phone-size page, reaches the personal centre through its tile on the home
// screen, and walks the screens behind it by tapping rows and the back button. The long journey
// only looks: it leaves its popups by cancel, so the shared worker's account stays as it was. The
// journeys that change a password, sign out or apply to leave each use a member of their own, and
// compare what the page shows with direct calls to the server under the same token. The static
// screens at the end are opened by path, without the walk.
afterAll(closeBrowser)

const MY = 'pages/My/index'
const LOGIN = 'pages/login/index'
const ENTRY = 'pages/index/index'
/**
 * The password the three separate members start with. The password journey replaces it for its own
 * member, so that journey needs the member's data as it was before the run.
 */
const PASSWORD = 'Tess@123456'

/**
 * Screens opened earlier can stay in the document beneath the one on top, so a selector without
 * this scope could find a covered screen's element.
 */
const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.waitForSelector(`.page--active[data-page="${path}"]`)
const screenToast = (page: Page): Locator => active(page).locator('.toast__box')
// The journeys' own start script (withToken) also runs in the sandboxed agreement frame, where it
// may not read storage; that is the test's noise, not the app's.
const problemsOf = (problems: string[]) => problems.filter((p) => !p.includes('favicon') && !p.includes('The document is sandboxed'))

/**
 * Hands back the whole phone: the caller reads problems from it and has to close its context. The
 * token goes in before the first load, because without one the app would start on the login
 * screen.
 */
async function openMy(token: string) {
  const phone = await newPhone()
  await withToken(phone.page, token)
  await phone.page.goto(inject('baseUrl') + '/')
  // Anchored at both ends, because a plain text filter matches parts of a label and would also
  // accept a longer one such as 我的任务.
  const name = phone.page.locator('.fn-grid__name', { hasText: /^我的$/ })
  await phone.page.locator('.page--active [data-grid] .fn-grid__item').filter({ has: name }).first().click()
  await onScreen(phone.page, MY)
  return phone
}

/**
 * Taps the first button on the top screen whose text contains the label. It serves ordinary
 * buttons such as 修改密码 as well as list rows, so a label has to be distinct on its screen.
 */
async function row(page: Page, label: string): Promise<void> {
  await active(page).locator('button', { hasText: label }).first().click()
}

/**
 * Waiting for the expected screen makes a wrong way back fail here and not at some later tap.
 */
async function back(page: Page, to: string): Promise<void> {
  await active(page).locator('.page__back').click()
  await onScreen(page, to)
}

/** Waits for a popup's fade-in, so the screenshot and axe see it settled. */
const settle = (page: Page) => page.waitForTimeout(400)

describe('personal centre', () => {
  it('the worker goes through the own pages, the agreements and the filing site', async () => {
    const token = await signIn('13800000002', 'Worker@123')
    const { page, context, problems } = await openMy(token)
    await active(page).locator('.my__count').waitFor()
    await active(page).locator('.nav-row', { hasText: '我的评价' }).waitFor()
    await reloadComesBack(page, '.my__count')
    await active(page).locator('.nav-row', { hasText: '我的评价' }).waitFor()
    await shot(page, 'my')
    await expectAccessible(page, 'My page')

    await active(page).locator('.my__head').click()
    await onScreen(page, 'pages/My/PersonalInformation/PersonalInformation')
    expect(await active(page).textContent()).toContain('13800000002')
    await shot(page, 'my-info')
    await expectAccessible(page, 'personal information')
    await row(page, '修改密码')
    await settle(page)
    // The popup masks the number while the screen behind it shows it in full: of 13800000002 the
    // first three and last four digits stay, with four stars between, giving 138****0002.
    expect(await active(page).locator('.pass input[readonly]').inputValue()).toBe('138****0002')
    await shot(page, 'my-info-password')
    await expectAccessible(page, 'change-password popup')
    // Cancelled, because other tests sign in as this same worker with the unchanged password.
    await active(page).locator('.tv-form-popup__cancel').click()
    // The popup must have left the document before the next tap, or it could still lie over the
    // back button.
    await active(page).locator('.pass').waitFor({ state: 'detached' })
    await back(page, MY)

    await row(page, '我的组织')
    await onScreen(page, 'pages/My/organization/organization')
    await shot(page, 'my-organization')
    await expectAccessible(page, 'my organization')
    await row(page, '退出企业')
    await settle(page)
    await shot(page, 'my-organization-leave')
    await expectAccessible(page, 'leave popup')
    await active(page).locator('.tv-form-popup__cancel').click()
    await active(page).locator('.leave').waitFor({ state: 'detached' })
    await back(page, MY)

    await row(page, '我的岗位')
    await onScreen(page, 'pages/My/station/station')
    await active(page).locator('.station__row').first().waitFor()
    // The number is part of the name's text, so the first post has to begin with "1.".
    expect(await active(page).locator('.station__name').first().textContent()).toMatch(/^1\./)
    await shot(page, 'my-station')
    await expectAccessible(page, 'my posts')
    await back(page, MY)

    await row(page, '关于')
    await onScreen(page, 'pages/My/About/About')
    await expect.poll(() => active(page).textContent()).toContain('V1.2.86')
    await shot(page, 'about')
    await expectAccessible(page, 'About')
    await row(page, '注销账号')
    await settle(page)
    await shot(page, 'about-cancel')
    await expectAccessible(page, 'cancellation popup')
    await active(page).locator('.tv-form-popup__cancel').click()
    await active(page).locator('.cancel').waitFor({ state: 'detached' })

    await row(page, '协议&隐私')
    await onScreen(page, 'pages/My/agreement/agreement')
    await shot(page, 'agreement')
    await expectAccessible(page, 'agreements')
    await row(page, '服务协议')
    await onScreen(page, 'pages/My/browser/browser')
    // A frame locator is looked up afresh at each use. The same constant therefore serves the
    // service agreement and later the privacy policy, though the screen is left and opened again
    // in between.
    const frame = page.frameLocator('.page--active iframe')
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Tessivar 服务协议')
    // styled inside the sandboxed frame: margins and the page's own type, not the browser's serif defaults
    expect(await frame.locator('body').evaluate((b) => [getComputedStyle(b).paddingTop, getComputedStyle(b).fontSize])).toEqual(['20px', '15px'])
    await shot(page, 'browser-agreement')
    await expectAccessible(page, 'service agreement')
    await back(page, 'pages/My/agreement/agreement')
    await row(page, '隐私政策')
    await onScreen(page, 'pages/My/browser/browser')
    // The screen's path is the same as for the service agreement, so only the heading inside the
    // frame shows that the right document has loaded.
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Tessivar 隐私政策')
    await page.waitForTimeout(300)
    await shot(page, 'browser-privacy')
    await back(page, 'pages/My/agreement/agreement')
    await back(page, 'pages/My/About/About')

    await row(page, 'ICP备案号')
    await onScreen(page, 'pages/My/browser/browser')
    // The filing row leads to the same browser screen as the agreements; what sets it apart is
    // this open button and the title checked next.
    await active(page).locator('.browser__open').waitFor()
    expect(await active(page).locator('.page__title').textContent()).toContain('备案信息')
    await shot(page, 'browser-filing')
    await expectAccessible(page, 'filing site')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })

  it('a password change ends the old login: the old token is refused and the new password signs in', async () => {
    const tel = '13900000013'
    const token = await signIn(tel, PASSWORD)
    const { page, context, problems } = await openMy(token)
    await active(page).locator('.my__head').click()
    await onScreen(page, 'pages/My/PersonalInformation/PersonalInformation')
    await row(page, '修改密码')
    const inputs = active(page).locator('.pass input[type="password"]')
    // The fields go by position: the current password, then the new one twice.
    await inputs.nth(0).fill(PASSWORD)
    await inputs.nth(1).fill('Tess@654321')
    await inputs.nth(2).fill('Tess@654321')
    await active(page).locator('.tv-form-popup__confirm').click()
    // The toast is sought only on the top screen, so it has to be caught before the login screen
    // takes over.
    await screenToast(page).filter({ hasText: '密码修改成功，请重新登录' }).waitFor()
    await shot(page, 'my-info-password-changed')
    await onScreen(page, LOGIN)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The token was kept in a variable, so this asks the server itself: removing it from the
    // page's storage alone would still give 200 here.
    expect((await call('/sec/user/searchUserInfo', {}, { token })).code).toBe(401)

    await active(page).locator('input[name="uniqueId"]').fill(tel)
    await active(page).locator('input[name="password"]').fill('Tess@654321')
    await active(page).locator('.login-form__submit').click()
    await onScreen(page, ENTRY)
    // The app stores the token as JSON, with quotes around it, so it must be parsed before use. If
    // nothing is stored, the text 'null' parses to null and the next line fails with a clear
    // message.
    const fresh = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? 'null') as string | null
    expect(fresh).toBeTruthy()
    expect((await call('/sec/user/searchUserInfo', {}, { token: fresh! })).code).toBe(200)
    // The old token stops working while the page is still open, so refusals with 401 belong to
    // this journey and are left out; other problems still fail it.
    expect(problemsOf(problems).filter((p) => !p.includes('401'))).toEqual([])
    await context.close()
  })

  it('signing out lands on the login screen and ends that session', async () => {
    const token = await signIn('13900000014', PASSWORD)
    const { page, context, problems } = await openMy(token)
    await row(page, '关于')
    await onScreen(page, 'pages/My/About/About')
    await row(page, '退出登录')
    await settle(page)
    await shot(page, 'about-sign-out')
    await expectAccessible(page, 'sign-out confirmation')
    await active(page).locator('.modal__button--confirm').click()
    await onScreen(page, LOGIN)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Home, the personal centre and About were opened on the way here. Only the login screen may
    // remain, so that no signed-in screen is left beneath it.
    expect(await page.locator('[data-page]').count()).toBe(1)
    expect((await call('/sec/user/searchUserInfo', {}, { token })).code).toBe(401)
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })

  it('a member applies to leave the enterprise after the warning', async () => {
    const token = await signIn('13900000015', PASSWORD)
    const { page, context, problems } = await openMy(token)
    await row(page, '我的组织')
    await onScreen(page, 'pages/My/organization/organization')
    await row(page, '退出企业')
    // This does not send the application yet. It brings up the warning, and the confirm button of
    // that second dialog sends it.
    await active(page).locator('.tv-form-popup__confirm').click()
    await settle(page)
    await shot(page, 'my-organization-confirm')
    await expectAccessible(page, 'leave confirmation')
    await active(page).locator('.modal__button--confirm').click()
    await screenToast(page).filter({ hasText: '申请成功' }).waitFor()
    await active(page).locator('.leave').waitFor({ state: 'detached' })
    // the application waits for review: a second one is refused
    const again = await call('/sec/user/secedeEnterprise', { uniqueId: '13900000015', name: '华东铝业铸造有限公司' }, { token })
    // The refusal is the proof that the first application reached the server, which the toast
    // alone would not show.
    expect(again).toMatchObject({ code: 500, desc: '您已提交退出申请，请耐心等待' })
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })

  it.each([
    ['pages/Message/index', 'messages'],
    ['pages/My/Feedback/Feedback', 'feedback'],
    ['pages/My/help/help', 'help'],
    ['pages/My/qualifications/qualifications', 'qualifications'],
  ])('%s looks finished and passes axe', async (path, name) => {
    const { page, context, problems } = await newPhone()
    // signed in, so that the start does not move on to the login screen meanwhile
    await withToken(page, await signIn('13800000002', 'Worker@123'))
    // The dev address opens one screen directly by its path, so these rows do not depend on the
    // home screen's tiles.
    await page.goto(`${inject('devUrl')}/?dev=${path}`)
    await onScreen(page, path)
    await page.waitForTimeout(300)
    if (name === 'qualifications') await active(page).locator('.quali__tab', { hasText: '国家资质' }).click()
    // Filled so that the screenshot and axe see the form in use; nothing is submitted.
    if (name === 'feedback') await active(page).locator('textarea').fill('扫码打卡时偶尔提示网络失败。')
    await shot(page, `static-${name}`)
    await expectAccessible(page, name)
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })
})
