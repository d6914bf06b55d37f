// Field work without a network: the app opens offline from its service worker with the last
// replies it had, marked by a banner; reports made offline wait in the outbox, survive closing
// the app and go out by themselves once the network is back, each once, with their files (one
// of them after losing its first reply); a report refused meanwhile goes back into its draft.
// Members 13900000016 and 13900000017 are this file's own.
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { png } from './png'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken } from './browser'

// Signs members in on a phone-size page, lets the app load its data and its service worker, then
// cuts the browser context off and works on. Reports made offline must show as queued in the app
// while the server still has the tasks open; when the network returns, the tests watch the
// server's task records and the outbox count change without a further tap. Calls through api come
// from the test process and not from the phone, so the server can be asked, and changed, while the
// phone is offline. The order online, offline, online matters: what the offline part shows has to
// be loaded first.
afterAll(closeBrowser)

const PASSWORD = 'Tess@123456'
const HOME = 'pages/index/index'
const LIST = 'pages/task/index'
const INFO = 'pages/task/taskInformation/taskInformation'
const DRILL = 'pages/task/drillOperate/index/index'
const QUEUED = '已保存，网络恢复后自动上报'
/**
 * Accepts any time of two digits each, such as 08:05. It shows that a time is given, not that the
 * time is right.
 */
const BANNER = /^离线 · 数据更新于 \d\d:\d\d$/

/**
 * In these tests status 0 is a task still open and 1 one that is reported. A maintenance photo
 * comes back in fileList, the two photo areas of a drill in tfileList and tfileSecList.
 */
interface Task {
  id: number
  type: number
  jumpType: number
  taskName: string
  status: number
  remark: string
  fileList: { url: string }[]
  tfileList?: { url: string }[]
  tfileSecList?: { url: string }[]
}

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.locator(`.page--active[data-page="${path}"]`).waitFor()
const screenToast = (page: Page): Locator => active(page).locator('.toast__box')
const banner = (page: Page): Locator => page.locator('.offline-banner')
const badge = (page: Page): Locator => active(page).locator('.outbox-badge')
const me = (token: string) => api<{ id: number }>('/sec/user/searchUserInfo', {}, { token })
/**
 * Asks for one page of fifty. A member's task beyond that would not be found, and the checks on
 * the tasks picked from it would fail.
 */
const openTasks = async (token: string, userId: number) =>
  (await api<{ pageList: Task[] }>('/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 50, userId }, { token })).pageList
const detail = (token: string, id: number) => api<Task>('/sec/app/myTask/taskRecordDetail', { id }, { token, method: 'GET' })

/** A small one-colour PNG. */
function photo(name: string, shade: number) {
  // Each row is 64 pixels of three equal bytes, 192 in all, which gives a plain grey. Different
  // shades make files with different content.
  return { name, mimeType: 'image/png', buffer: png(64, 48, () => Buffer.alloc(64 * 3, shade)) }
}

async function choose(page: Page, tap: () => Promise<void>, file: ReturnType<typeof photo>): Promise<void> {
  // The wait for the chooser starts before the tap. The other way round, a chooser that opens at
  // once would be missed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles([file])
}

/**
 * The user's id comes along because the task query and the key of a stored draft both need it. The
 * caller closes the context.
 */
async function memberPhone(tel: string) {
  const token = await signIn(tel, PASSWORD)
  const phone = await newPhone()
  await withToken(phone.page, token)
  const user = await me(token)
  return { ...phone, token, user }
}

async function openHome(page: Page): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  // A tile on the grid means the home data has arrived, which has to happen before the network is
  // cut.
  await page.locator(`.page--active[data-page="${HOME}"] [data-grid="commonlyUsed"] .fn-grid__item`).first().waitFor()
}

/** The worker is active and holds this build's shell. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Resolves only when a worker is active, and so after it has installed. Going offline earlier
    // could leave the next opening of the app without a page to show.
    await navigator.serviceWorker.ready
  })
}

async function openList(page: Page): Promise<void> {
  await active(page).locator('.fn-grid__item', { hasText: '我的任务' }).first().click()
  await onScreen(page, LIST)
  // Either a card or the empty state ends the wait, so a list with nothing in it does not time
  // out.
  await active(page).locator('.task-item, .empty-state').first().waitFor()
}

async function openTab(page: Page, name: string): Promise<void> {
  await active(page).locator('.tab-strip__tab', { hasText: name }).click()
  // The cards of the tab just left would satisfy the next wait at once, so the new tab gets a
  // moment to replace them.
  await page.waitForTimeout(150)
  await active(page).locator('.task-item, .empty-state').first().waitFor()
}

/**
 * Drills open on a different screen from other tasks, so their callers pass DRILL for the last
 * argument.
 */
async function openTask(page: Page, taskName: string, screen = INFO): Promise<void> {
  const card = active(page).locator('.task-item', { hasText: taskName }).first()
  await card.scrollIntoViewIfNeeded()
  await card.locator('.task-item__action', { hasText: '去完成》' }).click()
  await onScreen(page, screen)
}

async function goOffline(context: BrowserContext): Promise<void> {
  // Applies to the whole context: a page opened in it later starts offline too, which the restart
  // below relies on.
  await context.setOffline(true)
}

describe('offline', () => {
  it('the worker precaches the very index.html the server sends, with its drawn login screen', async () => {
    const base = inject('baseUrl')
    const worker = await (await fetch(base + '/sw.js')).text()
    const html = await (await fetch(base + '/index.html')).text()
    // Picks the one entry for index.html out of the worker's text, an object with no braces inside
    // it. If there is none, the empty string leaves revision undefined and the comparison below
    // fails.
    const entry = /\{[^{}]*"url":"index\.html"[^{}]*\}/.exec(worker)?.[0] ?? ''
    const revision = /"revision":"([0-9a-f]+)"/.exec(entry)?.[1]
    // The worker's revision must be the MD5 of the page as served. If the page were altered after
    // that list was written, the two would differ.
    expect(revision).toBe(createHash('md5').update(html).digest('hex'))
    expect(html).toContain('id="prerendered"')
    for (const url of ['legal/agreement.html', 'legal/privacy.html', 'logo.svg']) expect(worker).toContain(`"url":"${url}"`)
  })

  it('opens offline with the last data, keeps three reports with their photos through a restart and sends each once when the network returns', async () => {
    const { page, context, token, user, problems } = await memberPhone('13900000016')
    const mine = await openTasks(token, user.id)
    const maintenance = mine.filter((t) => t.type === 2 && ['清理铸造机过滤网', '检查流槽保温层'].includes(t.taskName))
    const drill = mine.find((t) => t.taskName === '铝液泄漏应急演练')!
    // Checks the demo data first, so that a missing or already reported task fails here and not
    // halfway through the offline steps.
    expect(maintenance).toHaveLength(2)
    expect(drill).toBeDefined()

    // online: home, the task list, its drill tab and the drill itself, as a worker opens them
    await openHome(page)
    await shellKept(page)
    await openList(page)
    await openTab(page, '演练')
    // Opened once online and then cancelled, so the drill's data has been fetched and nothing is
    // reported.
    await openTask(page, drill.taskName, DRILL)
    await active(page).locator('.drill__row', { hasText: drill.taskName }).waitFor()
    await active(page).locator('.drill__button', { hasText: '取 消' }).click()
    await onScreen(page, LIST)

    await goOffline(context)
    // the app opened again (a reload would bring back the task list it was on)
    await page.goto(inject('baseUrl') + '/')
    await onScreen(page, HOME)
    await active(page).locator('[data-grid="commonlyUsed"] .fn-grid__item').first().waitFor()
    await expect.poll(() => banner(page).textContent()).toMatch(BANNER)
    await active(page).locator('.task-item, .event-item').first().waitFor()

    await openList(page)
    for (const [i, task] of maintenance.entries()) {
      // Neither maintenance task was opened while online, so this screen cannot lean on an earlier
      // visit to it.
      await openTask(page, task.taskName)
      // The number ties each remark to its task: the first gets 1 and a photo of shade 90, the
      // second 2 and shade 130. The checks after sending rely on the same order.
      await active(page).locator('#task-remark input').fill(`离线处理 ${i + 1}`)
      await choose(page, () => active(page).locator('.upload__add').click(), photo(`offline-${i}.png`, 90 + i * 40))
      await active(page).locator('.task-info__button', { hasText: '上报' }).click()
      await expect.poll(() => screenToast(page).textContent()).toBe(QUEUED)
      await onScreen(page, LIST)
    }
    await openTab(page, '演练')
    await openTask(page, drill.taskName, DRILL)
    const areas = active(page).locator('.drill__area')
    await choose(page, () => areas.nth(0).locator('.drill__hint').click(), photo('plan.png', 200))
    // This area asks for the kind of file first, so the chooser opens only after the second tap;
    // both taps therefore belong to the action that choose waits on.
    await choose(
      page,
      async () => {
        await areas.nth(1).locator('.drill__hint').click()
        await page.locator('.item', { hasText: '图片' }).click()
      },
      photo('material.png', 30),
    )
    await active(page).locator('textarea').fill('离线演练总结')
    await active(page).locator('.drill__button', { hasText: '上 报' }).click()
    await active(page).locator('.modal__button--confirm').click()
    await expect.poll(() => screenToast(page).textContent()).toBe(QUEUED)
    await onScreen(page, LIST)
    // The toast is only the app's word. The server must still have all three tasks open, which
    // shows that no report got out early.
    for (const t of [...maintenance, drill]) expect((await detail(token, t.id)).status).toBe(0)

    // the app is closed and opened again, still without a network
    await page.close()
    // A new page in the same context keeps its storage and service worker, so the queue has to
    // come from there and not from the closed page's memory.
    const again = await context.newPage()
    const uploads: string[] = []
    const reports: string[] = []
    // Attached before the app loads, so that requests from its very start are counted.
    again.on('request', (r) => {
      if (r.url().includes('/sec/upload2Minio')) uploads.push(r.url())
      if (r.url().includes('/sec/app/myTask/report')) reports.push(r.url())
    })
    await again.goto(inject('baseUrl') + '/')
    await onScreen(again, HOME)
    await expect.poll(() => badge(again).textContent()).toBe('待上报 3')
    await expect.poll(() => banner(again).textContent()).toMatch(BANNER)
    await shot(again, 'offline-home')
    await expectAccessible(again, 'home offline with the banner and the outbox count')
    await badge(again).click()
    // The third entry, so the list has to show all the waiting reports before the screenshot.
    await again.locator('.outbox__item').nth(2).waitFor()
    await again.waitForTimeout(350)
    await shot(again, 'offline-outbox')
    await expectAccessible(again, 'the outbox list')
    await again.locator('.outbox__close').click()

    // the first report's reply is lost after the server has done it: sent again, done once
    let cut = false
    // Set up before the network returns, or the first report could slip past it. The first request
    // is passed on to the server and its reply thrown away, and the app sees a broken connection;
    // later ones go through untouched. The app must then send again, and the server must not
    // answer that repeat with a refusal.
    await context.route('**/sec/app/myTask/report', async (route) => {
      if (cut) return route.fallback()
      cut = true
      await route.fetch()
      await route.abort('connectionreset')
    })
    const back = Date.now()
    await context.setOffline(false)
    for (const t of [...maintenance, drill]) {
      // The three tasks share one limit of ten seconds: if the first takes 4000 ms, the wait for
      // the second starts with 6000 left.
      await expect.poll(async () => (await detail(token, t.id)).status, { timeout: 10_000 - (Date.now() - back) }).toBe(1)
    }
    expect(Date.now() - back).toBeLessThan(10_000)
    // Without this, a route that never matched would leave the lost reply untested.
    expect(cut).toBe(true)
    for (const [i, t] of maintenance.entries()) {
      const done = await detail(token, t.id)
      expect(done.remark).toBe(`离线处理 ${i + 1}`)
      expect(done.fileList).toHaveLength(1)
    }
    const drillDone = await detail(token, drill.id)
    expect(drillDone.remark).toBe('离线演练总结')
    expect(drillDone.tfileList).toHaveLength(1)
    expect(drillDone.tfileSecList).toHaveLength(1)
    // four files, each uploaded once; the lost reply's report sent a second time
    expect(uploads).toHaveLength(4)
    expect(reports).toHaveLength(4)
    await expect.poll(() => badge(again).count()).toBe(0)
    // a refusal would have shown a dialog and left a draft
    expect(await again.locator('[role="dialog"]').count()).toBe(0)
    // A queued report that was refused would put its text back under such a key, so an empty list
    // confirms that all three were accepted.
    expect(await again.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('taskDraft')))).toEqual([])
    await expect.poll(() => banner(again).count()).toBe(0)
    // Failed requests are expected in a journey that goes offline and loses a reply, so only
    // problems of another kind count.
    expect(problems.filter((p) => !/net::|Failed to fetch|ERR_INTERNET_DISCONNECTED|Failed to load/i.test(p))).toEqual([])
    await context.close()
  })

  it('a queued report of a task someone else reported meanwhile: the server says so and the remark is back in the draft', async () => {
    const { page, context, token, user } = await memberPhone('13900000017')
    const task = (await openTasks(token, user.id)).find((t) => t.taskName === '更换结晶器密封圈')!
    expect(task).toBeDefined()
    await openHome(page)
    await shellKept(page)
    // The list is loaded while online, as the task has to be found in it once the network is gone.
    await openList(page)

    await goOffline(context)
    await openTask(page, task.taskName)
    await active(page).locator('#task-remark input').fill('密封圈已更换')
    await active(page).locator('.task-info__button', { hasText: '上报' }).click()
    await expect.poll(() => screenToast(page).textContent()).toBe(QUEUED)
    await onScreen(page, LIST)
    await expect.poll(() => badge(page).textContent()).toBe('待上报 1')
    // the list reloads after the report, from what it kept
    await active(page).locator('.task-item').first().waitFor({ timeout: 5000 })
    await badge(page).click()
    await page.locator('.outbox__item').first().waitFor()
    await page.waitForTimeout(350)
    await shot(page, 'offline-list-outbox')
    await expectAccessible(page, 'the outbox list over the task list')
    await page.locator('.outbox__close').click()
    await page.locator('.outbox').waitFor({ state: 'detached' })

    // the administrator reports it from elsewhere
    const admin = await signIn('13800000001', 'Admin@123')
    // Has to happen before the phone is back online. Otherwise the queued report could arrive
    // first, and the administrator's would be the one refused.
    await api('/sec/app/myTask/report', { id: task.id, remark: '已由管理员处理', urlList: [], urlSecList: [] }, { token: admin })

    await context.setOffline(false)
    const dialog = page.locator('[role="dialog"]', { hasText: '该任务已完成，请勿重复上报' })
    // Nothing is tapped after the network returns: the queue sends by itself, and the refusal must
    // come up over whatever screen is open.
    await dialog.waitFor({ timeout: 10_000 })
    await page.waitForTimeout(400)
    await shot(page, 'offline-refused')
    await expectAccessible(page, 'a refused queued report')
    // The key joins the member's and the task's id, so user 7 and task 31 would give
    // taskDraft/7/31. A missing draft is read as an empty object and fails the comparison on the
    // next line.
    const draft = await page.evaluate((key) => localStorage.getItem(key), `taskDraft/${user.id}/${task.id}`)
    expect(JSON.parse(draft ?? '{}')).toMatchObject({ remark: '密封圈已更换' })
    await dialog.getByRole('button', { name: '知道了' }).click()
    // A refused report leaves the queue as well; it is not kept for another try.
    await expect.poll(() => badge(page).count()).toBe(0)
    // the list learns of it: the task is gone from it
    await active(page).locator('.task-item, .empty-state').first().waitFor()
    await expect.poll(() => active(page).locator('.task-item', { hasText: task.taskName }).count()).toBe(0)
    await shot(page, 'offline-refused-list')
    // The administrator's remark still stands, so the late report has not overwritten it.
    expect((await detail(token, task.id)).remark).toBe('已由管理员处理')
    await context.close()
  })
})
