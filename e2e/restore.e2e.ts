// A reload or a link opens the screen in the address: over the entry screen, with its query, so
// that back goes home; signed out, after the login. A task in the middle of its report comes
// back with its remark and photo. The worker's journey changes no data (nothing is reported).
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, reloadComesBack, shot, withToken } from './browser'

afterAll(closeBrowser)

const ENTRY = 'pages/index/index'
const LOGIN = 'pages/login/index'
const RECORD = 'pages/PunchTheClock/record'
const INFO = 'pages/task/taskInformation/taskInformation'
const WORKER = { tel: '13800000002', password: 'Worker@123' }

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.locator(`.page--active[data-page="${path}"]`).waitFor()
const address = (page: Page) => page.evaluate(() => location.hash)
/**
 * Every mounted screen in document order, the lowest first, so a test can tell what lies under the
 * active one.
 */
const stack = (page: Page) => page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))

/** A 2×2 PNG. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYGD4z8DAwMDAwMDAAAANBAEAbvT1jAAAAABJRU5ErkJggg==', 'base64')

/**
 * The token is set before the test's own first goto, so that a pasted link is opened by a phone
 * that is already signed in. It is returned as well, for API calls as the same worker.
 */
async function workerPhone() {
  const token = await signIn(WORKER.tel, WORKER.password)
  const phone = await newPhone()
  await withToken(phone.page, token)
  return { ...phone, token }
}

describe('the screen in the address', () => {
  it('a pasted link opens its screen over the entry screen; back goes home and the address follows', async () => {
    const { page, context, problems } = await workerPhone()
    await page.goto(`${inject('baseUrl')}/#/${RECORD}`)
    await onScreen(page, RECORD)
    // The entry screen has to be put under the linked one, although the phone never visited it;
    // otherwise back would have no screen of the app to return to.
    expect(await stack(page)).toEqual([ENTRY, RECORD])
    expect(await address(page)).toBe(`#/${RECORD}`)
    await active(page).locator('.record, .empty-state').first().waitFor()
    await expectAccessible(page, 'punch records opened from a link')
    await shot(page, 'restore-link-record')

    await page.goBack()
    await onScreen(page, ENTRY)
    expect(await stack(page)).toEqual([ENTRY])
    expect(await address(page)).toBe(`#/${ENTRY}`)
    expect(problems).toEqual([])
    await context.close()
  })

  it('signed out, a link opens the login screen, and after the login the screen it named', async () => {
    const { page, context, problems } = await newPhone()
    // The query is there to show that the whole address survives the detour through the login, not
    // only the path.
    await page.goto(`${inject('baseUrl')}/#/${RECORD}?from=link`)
    await onScreen(page, LOGIN)
    expect(await address(page)).toBe(`#/${LOGIN}`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await active(page).locator('input[name="uniqueId"]').fill(WORKER.tel)
    await active(page).locator('input[name="password"]').fill(WORKER.password)
    await active(page).locator('.login-form__submit').click()
    await onScreen(page, RECORD)
    // The login screen must not stay in the stack, or the back step below would land on it instead
    // of on the entry screen.
    expect(await stack(page)).toEqual([ENTRY, RECORD])
    expect(await address(page)).toBe(`#/${RECORD}?from=link`)
    await page.goBack()
    await onScreen(page, ENTRY)
    expect(await address(page)).toBe(`#/${ENTRY}`)
    expect(problems).toEqual([])
    await context.close()
  })

  it.each([
    ['an unknown screen', 'pages/nowhere/index?x=1', '页面不存在：pages/nowhere/index'],
    ['the login screen while signed in', LOGIN, null],
  ])('%s in the address opens the entry screen and the address says so', async (_, hash, message) => {
    const { page, context } = await workerPhone()
    await page.goto(`${inject('baseUrl')}/#/${hash}`)
    await onScreen(page, ENTRY)
    // Only the unknown screen is announced with a message; the row with null just has to end on
    // the entry screen.
    if (message) await page.locator('.toast-layer .toast-text', { hasText: message }).waitFor()
    // The entry screen is already active here, so the pause gives a late change of screen or
    // address time to show before both are read.
    await page.waitForTimeout(300)
    expect(await stack(page)).toEqual([ENTRY])
    expect(await address(page)).toBe(`#/${ENTRY}`)
    await context.close()
  })

  it('a task with a remark and a photo comes back after a reload; back goes home, and further back the address still names home', async () => {
    const { page, context, problems, token } = await workerPhone()
    const user = await api<{ id: number }>('/sec/user/searchUserInfo', {}, { token })
    const tasks = (await api<{ pageList: { id: number; type: number; jumpType: number; taskName: string; status: number }[] }>(
      '/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 50, userId: user.id }, { token },
    )).pageList
    // Number lets a field match whether it arrives as 2 or as "2". The demo data has to hold an
    // open task of this kind, which the next line checks before its name and id are used.
    const task = tasks.find((t) => Number(t.type) === 2 && Number(t.jumpType) !== 1 && Number(t.status) === 0)!
    expect(task).toBeTruthy()

    await page.goto(inject('baseUrl') + '/')
    await active(page).locator('.fn-grid__item', { hasText: '我的任务' }).first().click()
    await onScreen(page, 'pages/task/index')
    // The list is reloaded as well before a task is opened from it, so the card below is looked up
    // on the page that came back.
    await reloadComesBack(page, '.task-item')
    const card = active(page).locator('.task-item', { hasText: task.taskName }).first()
    await card.scrollIntoViewIfNeeded()
    await card.locator('.task-item__action', { hasText: '去完成》' }).click()
    await onScreen(page, INFO)
    expect(await address(page)).toBe(`#/${INFO}?id=${task.id}`)
    await active(page).locator('#task-remark input').fill('阀门已复位')
    // The wait for the chooser has to begin before the click that raises it, because an event that
    // fires earlier would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), active(page).locator('.upload__add').click()])
    await chooser.setFiles([{ name: 'valve.png', mimeType: 'image/png', buffer: PICTURE }])
    // The reload must come after the upload has finished, so that a completed photo is what has to
    // be brought back.
    await active(page).locator('[data-upload-tile][data-state="done"]').waitFor()

    // Everything typed and picked was in the page that the reload discards, so the remark and the
    // tile checked next can only come from what the app restored.
    await reloadComesBack(page, '.restored-note')
    expect(await active(page).locator('#task-remark input').inputValue()).toBe('阀门已复位')
    expect(await active(page).locator('[data-upload-tile][data-state="done"]').count()).toBe(1)
    expect(await active(page).locator('.task-head__name').textContent()).toBe(task.taskName)
    await shot(page, 'restore-task-reloaded')
    await expectAccessible(page, 'task information after a reload')

    // Before the reload the task list lay between this screen and home. Afterwards one step back
    // leads straight to the entry screen.
    await page.goBack()
    await onScreen(page, ENTRY)
    expect(await address(page)).toBe(`#/${ENTRY}`)
    // the entries the page had before the reload stand for the entry screen now
    await page.goBack()
    // Nothing visible is expected to change on this second step back, so there is no element to
    // wait for and a fixed pause stands in before the checks.
    await page.waitForTimeout(200)
    expect(await stack(page)).toEqual([ENTRY])
    expect(await address(page)).toBe(`#/${ENTRY}`)
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })
})
