// Sign-in journeys at phone size against the demo server: registering and applying to join,
// logging in by password and by code, and a refused password.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, newPhone, shot } from './browser'

afterAll(closeBrowser)

const LOGIN = 'pages/login/index'
const JOIN = 'pages/login/joinTheEnterprise/joinTheEnterprise'
const ENTRY = 'pages/index/index'

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.waitForSelector(`.page--active[data-page="${path}"]`)
const field = (page: Page, name: string): Locator => active(page).locator(`input[name="${name}"]`)
const platformToast = (page: Page): Locator => page.locator('.toast-layer .toast-text')
const screenToast = (page: Page): Locator => active(page).locator('.toast__box')

async function openLogin(page: Page): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  await onScreen(page, LOGIN)
}

/** A phone number no seeded account has, different on every run. */
function freshPhone(): string {
  return '137' + String(Date.now() % 100_000_000).padStart(8, '0')
}

/** Types as a user does, so the inputs' own length limits apply. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const input = field(page, name)
  await input.click()
  await input.fill('')
  await input.pressSequentially(text)
}

async function codeButtonStarts(page: Page): Promise<void> {
  await active(page).locator('.code-button').click()
  await active(page).locator('.code-button', { hasText: '秒后获取' }).waitFor()
}

describe('sign-in', () => {
  it('a new phone registers, applies to join, is signed out, and is then refused while under review', async () => {
    const { page, context, problems } = await newPhone()
    const tel = freshPhone()
    await openLogin(page)
    await shot(page, 'signin-login')

    await active(page).locator('.login-screen__tab', { hasText: '注册' }).click()
    await typeInto(page, 'nickName', '周立新')
    await typeInto(page, 'tel', tel)
    await codeButtonStarts(page)
    await typeInto(page, 'verifyCode', inject('fixedCode'))
    await active(page).locator('.agreement__tick').click()
    await active(page).locator('.register-form__submit').click()

    await field(page, 'confirmPassword').waitFor()
    expect(await field(page, 'account').inputValue()).toBe(`${tel.slice(0, 3)}****${tel.slice(7)}`)
    await typeInto(page, 'password', 'Newbie@123')
    await typeInto(page, 'confirmPassword', 'Newbie@123')
    await shot(page, 'signin-register-step2')
    await active(page).locator('.register-form__submit').click()
    await screenToast(page).filter({ hasText: '注册成功,请加入企业!' }).waitFor()

    await onScreen(page, JOIN)
    expect(await field(page, 'tel').inputValue()).toBe(`${tel.slice(0, 3)}****${tel.slice(7)}`)
    await shot(page, 'signin-join')
    await active(page).locator('.join-screen__pick').first().click()
    await typeInto(page, 'search', '铝业')
    await active(page).locator('.join-search__button').click()
    const results = active(page).locator('.join-search__result')
    await results.first().waitFor()
    expect(await results.count()).toBeGreaterThanOrEqual(2)
    await shot(page, 'signin-join-search')
    const chosen = (await results.first().locator('.join-search__name').textContent())?.trim()
    await results.first().click()
    await active(page).locator('.join-search').waitFor({ state: 'detached' })
    expect(await field(page, 'enterpriseName').inputValue()).toBe(chosen)
    await active(page).locator('.join-screen__submit').click()
    await screenToast(page).waitFor()

    await onScreen(page, LOGIN)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])

    await typeInto(page, 'uniqueId', tel)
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
    await openLogin(page)
    await typeInto(page, 'uniqueId', '13800000002')
    await typeInto(page, 'password', 'Worker@123')
    await active(page).locator('.login-form__submit').click()
    await screenToast(page).filter({ hasText: '登录成功' }).waitFor()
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
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.waitForSelector('[data-testid="loading"]', { state: 'detached' })
    await platformToast(page).waitFor({ state: 'detached' })

    await active(page).locator('.login-form__forgot').click()
    await field(page, 'newPass').waitFor()
    await shot(page, 'signin-retrieve')
    await context.close()
  })
})
