// Failures that settle: a first page answering 500 says "加载失败" with "重试"; a screen opened
// offline loads by itself when the network returns; a screen whose code cannot be loaded offline
// shows the failure screen and opens once the network is back; five photos on a bad link, one
// failing, do not wait for it. The worker's journey reports nothing.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken } from './browser'

afterAll(closeBrowser)

const ENTRY = 'pages/index/index'
const LIST = 'pages/task/index'
const RECORD = 'pages/PunchTheClock/record'
const INFO = 'pages/task/taskInformation/taskInformation'

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.locator(`.page--active[data-page="${path}"]`).waitFor()
/**
 * Looks only inside the active screen, so a failed list on a screen left behind does not count.
 */
const failedList = (page: Page) => active(page).locator('.empty-state', { hasText: '加载失败' })

/** A 2×2 PNG. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYGD4z8DAwMDAwMDAAAANBAEAbvT1jAAAAABJRU5ErkJggg==', 'base64')

/**
 * Gives each test its own signed-in phone, so a route or the offline state set in one does not
 * reach another. The test closes the context.
 */
async function workerPhone() {
  const token = await signIn('13800000002', 'Worker@123')
  const phone = await newPhone()
  await withToken(phone.page, token)
  return phone
}

async function openHome(page: Page): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  // Home has to be drawn before a test cuts the network or breaks a request, or the failure would
  // hit home instead of the screen under test.
  await active(page).locator('[data-grid="commonlyUsed"] .fn-grid__item').first().waitFor()
}

async function openFunction(page: Page, name: string): Promise<void> {
  await active(page).locator('.fn-grid__item', { hasText: name }).first().click()
}

describe('failures that settle', () => {
  it('a first page answering 500 says 加载失败 with 重试, which loads it', async () => {
    const { page, context } = await workerPhone()
    await openHome(page)
    // The HTTP status stays 200, the default of `fulfill`; the failure is told by `code` in the
    // body. The route is set before the list is opened, so it catches the very first page.
    await page.route('**/sec/app/myTask/getMyTaskPage', (route) => route.fulfill({ json: { code: 500, desc: '服务器错误' } }))
    await openFunction(page, '我的任务')
    await onScreen(page, LIST)
    await failedList(page).waitFor()
    expect(await active(page).locator('.skeleton').count()).toBe(0)
    await shot(page, 'failures-task-list')
    await expectAccessible(page, 'task list whose first page failed')
    // Lifted before `重试` is tapped, so the second attempt reaches the real server.
    await page.unroute('**/sec/app/myTask/getMyTaskPage')
    await failedList(page).getByRole('button', { name: '重试' }).click()
    await active(page).locator('.task-item').first().waitFor()
    await context.close()
  })

  it('a screen opened offline loads by itself when the network returns', async () => {
    const { page, context } = await workerPhone()
    await openHome(page)
    // its code is loaded first, so only its data is missing offline
    await openFunction(page, '我的任务')
    await onScreen(page, LIST)
    await active(page).locator('.task-item').first().waitFor()
    await page.goBack()
    await onScreen(page, ENTRY)

    await context.setOffline(true)
    await openFunction(page, '我的任务')
    await onScreen(page, LIST)
    // The failure must be seen while still offline. Nothing is tapped after the network returns,
    // so the tasks that appear then were loaded by the screen itself.
    await failedList(page).waitFor()
    await context.setOffline(false)
    await active(page).locator('.task-item').first().waitFor()
    expect(await failedList(page).count()).toBe(0)
    await context.close()
  })

  it('a function tapped offline whose code is not loaded yet shows the failure screen, and opens when the network is back', async () => {
    const { page, context } = await workerPhone()
    await openHome(page)
    await context.setOffline(true)
    // Unlike in the test above, this screen was not visited while online, so its code is missing
    // as well as its data.
    await openFunction(page, '打卡记录')
    // The failure screen sits in the splash element, outside the pages, and matches only while it
    // is not hidden.
    const failure = page.locator('#splash .splash__failure:not([hidden])')
    await failure.waitFor()
    expect(await failure.textContent()).toContain('页面加载失败，请检查网络')
    await shot(page, 'failures-screen-code')
    await context.setOffline(false)
    await onScreen(page, RECORD)
    await active(page).locator('.record, .empty-state').first().waitFor()
    // The address must name the opened screen too, and the single step back below must lead home.
    expect(await page.evaluate(() => location.hash)).toBe(`#/${RECORD}`)
    await page.goBack()
    await onScreen(page, ENTRY)
    await context.close()
  })

  it('five photos on a bad link: a failed one does not stop the others, and one tap sends it again', async () => {
    const { page, context } = await workerPhone()
    await openHome(page)
    await openFunction(page, '我的任务')
    await onScreen(page, LIST)
    const card = active(page).locator('.task-item', { has: page.locator('.task-item__action', { hasText: '去完成》' }) }).first()
    await card.locator('.task-item__action', { hasText: '去完成》' }).click()
    await onScreen(page, INFO)
    let uploads = 0
    // Counts every upload and cuts the connection of the first one only; the later ones go on to
    // the server.
    await page.route('**/sec/upload2Minio', (route) => (++uploads === 1 ? route.abort('connectionreset') : route.continue()))
    // Listening starts before the tap, since the file chooser event could otherwise pass
    // unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), active(page).locator('.upload__add').click()])
    await chooser.setFiles(['a', 'b', 'c', 'd', 'e'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PICTURE })))
    const tiles = active(page).locator('[data-upload-tile]')
    // The states are read in tile order: the first photo failed and the four behind it still
    // finished.
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['failed', 'done', 'done', 'done', 'done'])
    await tiles.first().locator('.upload__open').click()
    await expect.poll(() => active(page).locator('[data-upload-tile][data-state="done"]').count()).toBe(5)
    // Five first attempts and one resend make six, so the tap sent only the failed photo and
    // nothing was repeated unasked.
    expect(uploads).toBe(6)
    await context.close()
  })
})
