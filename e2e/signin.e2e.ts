// Sign-in journeys at phone size against the demo server: registering and applying to join,
// logging in by password and by code, and a refused password.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot } from './browser'

afterAll(closeBrowser)

const LOGIN = 'pages/login/index'
const JOIN = 'pages/login/joinTheEnterprise/joinTheEnterprise'
const ENTRY = 'pages/index/index'

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.waitForSelector(`.page--active[data-page="${path}"]`)
/**
 * Looked up inside the active page only, because field names recur: registration, retrieval and
 * the join screen each have a `tel`.
 */
const field = (page: Page, name: string): Locator => active(page).locator(`input[name="${name}"]`)
/**
 * Messages come in two kinds: this one lives in a layer outside the pages, the one below inside
 * the active screen. The journeys wait for refusals here and for successes there.
 */
const platformToast = (page: Page): Locator => page.locator('.toast-layer .toast-text')
const screenToast = (page: Page): Locator => active(page).locator('.toast__box')

async function openLogin(page: Page): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  await onScreen(page, LOGIN)
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/** A phone number no seeded account has, different on every run. */
function freshPhone(): string {
  // The last eight digits of the millisecond clock, padded so the number keeps eleven digits:
  // 1700000012345 leaves 12345, which becomes 00012345 and gives 13700012345.
  return '137' + String(Date.now() % 100_000_000).padStart(8, '0')
}

/** Types as a user does, so the inputs' own length limits apply. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const input = field(page, name)
  await input.click()
  // Key presses add to what is already in the field, so it is emptied first.
  await input.fill('')
  await input.pressSequentially(text)
}

/** Requests the page sends to `path`, counted from now. */
function counter(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (req) => {
    // Compares the whole path without the query, and counts a request when it is sent, whatever
    // the answer turns out to be.
    if (new URL(req.url()).pathname === path) n++
  })
  // Hands back a function because `n` goes on changing; a returned number would stay 0.
  return () => n
}

/**
 * Taps where `control` is, as a finger does, whatever lies on top of it: the in-screen message
 * shown after a success must take the tap.
 */
async function tapThrough(page: Page, control: Locator): Promise<void> {
  // Null when the control is not visible. Nothing is scrolled into view here, so the control must
  // already lie inside the viewport.
  const box = await control.boundingBox()
  if (!box) throw new Error('the control is not on screen')
  // `control.click()` would wait until nothing covers the control, that is, until the message has
  // gone. The raw mouse presses at once at the centre: a 200 × 40 box at (100, 600) is hit at
  // (200, 620).
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** A second tap during the success message sends nothing more before the screen moves on. */
async function secondTapSendsNothing(page: Page, control: Locator, sent: () => number): Promise<void> {
  // `sent` has to count the request this control sends. Call this while the success message is
  // still up, as the screen changes after it.
  const before = sent()
  await tapThrough(page, control)
  // the debounce (500 ms) would have sent it by now
  await page.waitForTimeout(800)
  expect(sent()).toBe(before)
}

async function codeButtonStarts(page: Page): Promise<void> {
  await active(page).locator('.code-button').click()
  // The running countdown is the sign that the request for a code was accepted.
  await active(page).locator('.code-button', { hasText: '秒后获取' }).waitFor()
}

describe('sign-in', () => {
  it('a new phone registers, applies to join, is signed out, asks to retrieve its password, and is then refused while under review', async () => {
    const { page, context, problems } = await newPhone()
    const tel = freshPhone()
    // The counters start before the app is opened, so the checks for 1 below cover the whole
    // journey.
    const confirmations = counter(page, '/sec/user/confirmSignInForApp')
    const applications = counter(page, '/sec/user/joinEnterprise')
    const resets = counter(page, '/sec/user/resetPass')
    await openLogin(page)
    await shot(page, 'signin-login')
    await expectAccessible(page, 'login')

    await active(page).locator('.login-screen__tab', { hasText: '注册' }).click()
    await typeInto(page, 'nickName', '周立新')
    await typeInto(page, 'tel', tel)
    await codeButtonStarts(page)
    await typeInto(page, 'verifyCode', inject('fixedCode'))
    await active(page).locator('.agreement__tick').click()
    // The message about the code has to be gone before the picture and the accessibility check, or
    // both would include it.
    await platformToast(page).waitFor({ state: 'detached' })
    await shot(page, 'signin-register-step1')
    await expectAccessible(page, 'registration, step 1')
    await active(page).locator('.register-form__submit').click()

    await field(page, 'confirmPassword').waitFor()
    // First three and last four digits stay readable: 13700012345 shows as 137****2345.
    expect(await field(page, 'account').inputValue()).toBe(`${tel.slice(0, 3)}****${tel.slice(7)}`)
    await typeInto(page, 'password', 'Newbie@123')
    await typeInto(page, 'confirmPassword', 'Newbie@123')
    await shot(page, 'signin-register-step2')
    await expectAccessible(page, 'registration, step 2')
    const register = active(page).locator('.register-form__submit')
    await register.click()
    await screenToast(page).filter({ hasText: '注册成功,请加入企业!' }).waitFor()
    await secondTapSendsNothing(page, register, confirmations)
    // The helper only compares before and after the second tap; this fixes the total, so the first
    // tap cannot have sent two either.
    expect(confirmations()).toBe(1)

    await onScreen(page, JOIN)
    expect(await field(page, 'tel').inputValue()).toBe(`${tel.slice(0, 3)}****${tel.slice(7)}`)
    await shot(page, 'signin-join')
    await expectAccessible(page, 'join')
    await active(page).locator('.join-screen__pick').first().click()
    await typeInto(page, 'search', '铝业')
    await active(page).locator('.join-search__button').click()
    const results = active(page).locator('.join-search__result')
    await results.first().waitFor()
    // The seeded data must hold at least two enterprises matching the search term, so there is a
    // real choice.
    expect(await results.count()).toBeGreaterThanOrEqual(2)
    await shot(page, 'signin-join-search')
    await expectAccessible(page, 'join, search')
    // Read before the tap, since choosing a result closes the search and takes the list with it.
    const chosen = (await results.first().locator('.join-search__name').textContent())?.trim()
    await results.first().click()
    await active(page).locator('.join-search').waitFor({ state: 'detached' })
    expect(await field(page, 'enterpriseName').inputValue()).toBe(chosen)
    const submit = active(page).locator('.join-screen__submit')
    await submit.click()
    await screenToast(page).waitFor()
    await secondTapSendsNothing(page, submit, applications)
    expect(applications()).toBe(1)

    await onScreen(page, LOGIN)
    // `getItem` gives null for a key that is not there, so both entries must have been removed,
    // not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])

    // The retrieval is answered here: its code could be asked for only a minute after the last,
    // and the password the account registered with stays.
    await page.route('**/sec/user/sendVerifyCode', (route) => route.fulfill({ json: { code: 200, desc: '', data: { msg: '验证码已发送' } } }))
    // A request answered here still raises the page's request event, so `resets` counts it
    // although the server never sees it.
    await page.route('**/sec/user/resetPass', (route) => route.fulfill({ json: { code: 200, desc: '密码重置成功', data: null } }))
    await active(page).locator('.login-form__forgot').click()
    await typeInto(page, 'tel', tel)
    await codeButtonStarts(page)
    await typeInto(page, 'verifyCode', inject('fixedCode'))
    await typeInto(page, 'newPass', 'Newbie@456')
    await active(page).locator('.agreement__tick').click()
    await platformToast(page).waitFor({ state: 'detached' })
    await shot(page, 'signin-retrieve-filled')
    await expectAccessible(page, 'retrieval')
    const reset = active(page).locator('.retrieve-form__submit')
    await reset.click()
    await screenToast(page).waitFor()
    await secondTapSendsNothing(page, reset, resets)
    expect(resets()).toBe(1)
    // Retrieval ends on the login form within the same page, so there is no change of `data-page`
    // to wait for.
    await active(page).locator('.login-form').waitFor()
    // From here on requests reach the server again.
    await page.unrouteAll()

    await typeInto(page, 'uniqueId', tel)
    // The password from registration, not the one typed into the retrieval form: that reset never
    // reached the server. The credentials are therefore right, and the refusal can come only from
    // the pending review.
    await typeInto(page, 'password', 'Newbie@123')
    await active(page).locator('.login-form__submit').click()
    await platformToast(page).filter({ hasText: '企业审核中，请耐心等待' }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await active(page).getAttribute('data-page')).toBe(LOGIN)
    expect(problems).toEqual([])
    await context.close()
  })

  it('the demo worker logs in by password and reaches the entry screen', async () => {
    const { page, context } = await newPhone()
    const logins = counter(page, '/sec/user/login')
    await openLogin(page)
    await typeInto(page, 'uniqueId', '13800000002')
    await typeInto(page, 'password', 'Worker@123')
    const submit = active(page).locator('.login-form__submit')
    await submit.click()
    await screenToast(page).filter({ hasText: '登录成功' }).waitFor()
    // Tapped while the success message shows, before the entry screen replaces the form.
    await secondTapSendsNothing(page, submit, logins)
    expect(logins()).toBe(1)
    await onScreen(page, ENTRY)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    await context.close()
  })

  it('the demo worker logs in by code and reaches the entry screen', async () => {
    const { page, context } = await newPhone()
    await openLogin(page)
    await active(page).locator('.login-form__mode').click()
    await typeInto(page, 'uniqueId', '13800000002')
    await codeButtonStarts(page)
    await typeInto(page, 'verifyCode', inject('fixedCode'))
    await platformToast(page).waitFor({ state: 'detached' })
    await shot(page, 'signin-login-code')
    await expectAccessible(page, 'login by code')
    // The code was typed key by key, so a length limit that is too short would have cut it.
    expect(await field(page, 'verifyCode').inputValue()).toBe(inject('fixedCode'))
    await active(page).locator('.login-form__submit').click()
    await onScreen(page, ENTRY)
    await context.close()
  })

  it('a wrong password shows the server message and keeps the fields', async () => {
    const { page, context } = await newPhone()
    await openLogin(page)
    await typeInto(page, 'uniqueId', '13800000002')
    await typeInto(page, 'password', 'Wrong@999')
    await active(page).locator('.login-form__submit').click()
    await platformToast(page).filter({ hasText: '账号或密码错误' }).waitFor()
    expect(await field(page, 'uniqueId').inputValue()).toBe('13800000002')
    expect(await field(page, 'password').inputValue()).toBe('Wrong@999')
    // Checked after the server's message has appeared, so the login attempt is already over.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The loading layer and the message both have to go before the retrieval form is opened and
    // its picture taken.
    await page.waitForSelector('[data-testid="loading"]', { state: 'detached' })
    await platformToast(page).waitFor({ state: 'detached' })

    await active(page).locator('.login-form__forgot').click()
    await field(page, 'newPass').waitFor()
    await shot(page, 'signin-retrieve')
    await context.close()
  })
})
