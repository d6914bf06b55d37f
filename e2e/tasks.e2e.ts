// Task journeys against the demo server: reporting a maintenance task with photos, a report that
// waits out a lost connection in the outbox, process checks one after the other, a drill with a
// plan, a video and a summary, and the history and production screens. Each journey that
// changes data uses a member of its own (13900000007 to 13900000010).
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { png } from './png'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken, reloadComesBack } from './browser'

// Runs once after the last journey. Each journey closes only its own phone context, as its last
// step.
afterAll(closeBrowser)

const PASSWORD = 'Tess@123456'
/**
 * These paths must equal the data-page attribute of the screens, because onScreen builds its
 * selector from them.
 */
const LIST = 'pages/task/index'
const INFO = 'pages/task/taskInformation/taskInformation'
const DRILL = 'pages/task/drillOperate/index/index'

/**
 * Only the fields the journeys read. They pick type 1 for process checks, 2 for maintenance and 3
 * for drills, and jumpType 1 marks a production task. Status goes from 0 to 1 once a task is
 * reported, and needRemark or needImg equal to 1 means the report asks for that part.
 */
interface Task {
  id: number
  type: number
  jumpType: number
  taskName: string
  status: number
  needRemark: number
  needImg: number
  fileList: { url: string; name: string }[]
  remark: string
}

/**
 * A locator is looked up again on each use, so one built from this follows whichever page is in
 * front at that moment, also after a navigation.
 */
const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.locator(`.page--active[data-page="${path}"]`).waitFor()
/**
 * Two kinds of toast exist: this one lies in a layer outside the pages, the next inside the active
 * page. Polling the wrong one times out even though a message is showing.
 */
const platformToast = (page: Page): Locator => page.locator('.toast-layer .toast-text')
const screenToast = (page: Page): Locator => active(page).locator('.toast__box')

/**
 * Signs in through the API and hands the token to the page before anything is opened, so no
 * journey passes the login screen. The returned csp array is live: it fills while the page runs
 * and is worth checking only at the end of a journey.
 */
async function memberPhone(tel: string) {
  const token = await signIn(tel, PASSWORD)
  const phone = await newPhone()
  await withToken(phone.page, token)
  const csp: string[] = []
  phone.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) csp.push(m.text())
  })
  return { ...phone, token, csp }
}

async function openHome(page: Page): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  await page.locator('.page--active[data-page="pages/index/index"] [data-grid="commonlyUsed"] .fn-grid__item').first().waitFor()
}

async function openMyTasks(page: Page): Promise<void> {
  await openHome(page)
  await active(page).locator('.fn-grid__item', { hasText: '我的任务' }).first().click()
  await onScreen(page, LIST)
  await listLoaded(page)
}

/**
 * Either a card or an empty notice counts as loaded, so a list without tasks does not hang. It
 * cannot tell new cards from old ones: cards already on screen satisfy it at once.
 */
async function listLoaded(page: Page): Promise<void> {
  await active(page).locator('.task-item, .empty-state, [class*="empty"]').first().waitFor()
}

async function openTab(page: Page, name: string): Promise<void> {
  await active(page).locator('.tab-strip__tab', { hasText: name }).click()
  // Without this pause the cards of the previous tab could satisfy listLoaded before the switch
  // has begun.
  await page.waitForTimeout(150)
  await listLoaded(page)
}

/**
 * Matches any card whose text contains the name, so several cards can match. Callers take the
 * first, or wait for a count of 0 to know that none is left.
 */
const card = (page: Page, taskName: string): Locator => active(page).locator('.task-item', { hasText: taskName })

/**
 * Ends only when the expected screen is in front. Drills open a screen of their own, so their
 * journey passes DRILL in place of the default.
 */
async function openTask(page: Page, taskName: string, screen = INFO): Promise<void> {
  const c = card(page, taskName).first()
  await c.scrollIntoViewIfNeeded()
  await c.locator('.task-item__action', { hasText: '去完成》' }).click()
  await onScreen(page, screen)
}

/**
 * Asks the server directly, so the journeys compare the screen with data that did not come through
 * it. One page of 50 is requested and no further one.
 */
async function openTasks(token: string, userId: number): Promise<Task[]> {
  return (await api<{ pageList: Task[] }>('/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 50, userId }, { token })).pageList
}

const me = (token: string) => api<{ id: number; realName: string }>('/sec/user/searchUserInfo', {}, { token })
/**
 * Shows what the server really stored. Maintenance photos are read from fileList, a drill's plan
 * from tfileList and its video from tfileSecList.
 */
const detail = (token: string, id: number) => api<Task & { reportErrorFlag: number | null; tfileList: Task['fileList']; tfileSecList: Task['fileList'] }>('/sec/app/myTask/taskRecordDetail', { id }, { token, method: 'GET' })

/**
 * The wait for the chooser has to start before the tap, or the event could fire with nobody
 * listening. The tap is a function because it may take several steps, as with the drill video,
 * where a sheet comes first.
 */
async function choose(page: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(files)
}

/** Random pixels do not compress: about width × height × 3 bytes. */
const noisePicture = (width: number, height: number): Buffer => png(width, height, () => randomBytes(width * 3))

/** A small picture of a sky over a dark floor, tinted by `seed`. */
function photo(name: string, seed = name.length * 37) {
  const width = 320
  const height = 240
  // The callback returns one row at a time, three bytes per pixel. The default seed depends only
  // on the length of the name, so filter-1.png and filter-2.png hold the same pixels.
  const buffer = png(width, height, (y) => {
    const line = Buffer.alloc(width * 3)
    for (let x = 0; x < width; x++) {
      // The floor's edge changes every 50 pixels and lies between 101 and 160. For plan.png the
      // seed is 8 × 37 = 296: the first block gives 296 % 60 = 56, so floor starts below row 104,
      // and the second gives 319 % 60 = 19, so below row 141.
      const floor = y > 160 - ((Math.floor(x / 50) * 23 + seed) % 60)
      // With seed 296 the top row of the sky is 120 + 56 = 176, 160 and 220 - 56 = 164. The green
      // part falls by one every four rows, which is why the values are rounded below.
      const base = floor ? [60, 66, 78] : [120 + (seed % 80), 160 - y / 4, 220 - (seed % 60)]
      for (let c = 0; c < 3; c++) line[x * 3 + c] = Math.max(0, Math.min(255, Math.round(base[c])))
    }
    return line
  })
  return { name, mimeType: 'image/png', buffer }
}

async function typeRemark(page: Page, text: string): Promise<void> {
  const field = active(page).locator('#task-remark input')
  await field.click()
  await field.fill(text)
}

/**
 * Takes a scope so that the two upload areas of the drill can be counted apart. Tiles still
 * uploading are left out.
 */
const uploadedTiles = (scope: Locator) => scope.locator('[data-upload-tile][data-state="done"]')

describe('the task list', () => {
  it('ends clear of the floating "历史任务": the last card\'s links take the taps', async () => {
    const phone = await newPhone()
    // This journey needs the list of all tasks, so it signs in with another account than the
    // members that memberPhone serves.
    await withToken(phone.page, await signIn('13800000001', 'Admin@123'))
    const { page, context } = phone
    await openHome(page)
    await active(page).locator('.fn-grid__item', { hasText: '全部任务' }).first().click()
    await onScreen(page, LIST)
    await listLoaded(page)
    // a tab of one page, longer than the screen
    await openTab(page, '考核')
    await page.evaluate(() => {
      // Sends every overflowing element of the page to its end, so the test need not know which
      // one scrolls. The 5 pixels of slack skip elements that overflow by a rounding difference.
      for (const e of document.querySelectorAll<HTMLElement>('.page--active, .page--active *')) if (e.scrollHeight > e.clientHeight + 5) e.scrollTop = e.scrollHeight
    })
    await page.waitForTimeout(400)
    // The end notice proves that no further page is to come, so the last card found below is the
    // last of the whole tab.
    expect(await active(page).textContent()).toContain('没有更多了')
    const links = active(page).locator('.task-item').last().locator('.task-item__action, .task-item__details')
    // Without this check a card with no links would let the loop pass without testing anything.
    expect(await links.count()).toBeGreaterThan(0)
    for (const link of await links.all()) {
      // Asks the browser what lies at the middle of the link: for a left edge of 20 and a width of
      // 80, that is x = 60. The link itself or something inside it is a hit; a floating button on
      // top, or a point outside the viewport (null), is not.
      const hit = await link.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return top !== null && (top === el || el.contains(top))
      })
      expect(hit).toBe(true)
    }
    await expectAccessible(page, 'task list at its end')
    await context.close()
  })
})

describe('reporting tasks', () => {
  it('a maintenance task with a remark and two photos, one of them a 6 MB picture sent under 1.5 MB', async () => {
    const { page, context, problems, token, csp } = await memberPhone('13900000007')
    const user = await me(token)
    // Tasks with jumpType 1 are left out because they belong to the production screen, not to the
    // report form used here.
    const task = (await openTasks(token, user.id)).find((t) => t.type === 2 && t.jumpType !== 1)!
    expect(task).toBeDefined()

    await openMyTasks(page)
    await expect.poll(() => active(page).locator('.tab-strip__tab').count()).toBe(6)
    await shot(page, 'tasks-list-own')
    await expectAccessible(page, 'task list')

    await openTask(page, task.taskName)
    expect(await page.title()).toBe('上报任务')
    await shot(page, 'tasks-report-empty')
    await expectAccessible(page, 'task information')

    // every upload is multipart and carries the token
    const uploads: { auth?: string; type?: string; bytes: number }[] = []
    // Has to listen before any file is chosen, or the first upload is missed. Entries stand in the
    // order of sending, and the size check on uploads[1] relies on the big picture going second,
    // as it was chosen.
    page.on('request', (req) => {
      if (req.url().endsWith('/sec/upload2Minio')) uploads.push({ auth: req.headers()['authorization'], type: req.headers()['content-type'], bytes: req.postDataBuffer()?.length ?? 0 })
    })
    // plant Wi-Fi: uploads at 300 KB/s, so the progress shows over the tiles
    const cdp = await context.newCDPSession(page)
    // The value is in bytes per second, so a body of 1.5 MB takes about five seconds, and -1 means
    // no limit. It applies to the page until it is reset after the uploads.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: 300 * 1024 })

    await typeRemark(page, '已更换密封件，运行正常')
    // 1700 × 1300 × 3 is 6,630,000 bytes, just over the 6,291,456 that the next check demands.
    const big = noisePicture(1700, 1300)
    expect(big.length).toBeGreaterThan(6 * 1024 * 1024)
    await choose(page, () => active(page).locator('.upload__add').click(), [photo('seal.png'), { name: 'IMG_2041.png', mimeType: 'image/png', buffer: big }])
    // a percentage between the ends shows while the big picture goes
    const masks = active(page).locator('.upload__mask')
    // The pattern takes 1 % to 99 % and refuses 0 % and 100 %, so only an upload under way passes.
    // The short interval keeps the poll from missing that stretch.
    await expect.poll(async () => (await masks.allTextContents()).some((t) => /^([1-9]|[1-9]\d) %/.test(t.trim())), { timeout: 15000, interval: 100 }).toBe(true)
    await shot(page, 'tasks-report-uploading')
    await expect.poll(() => uploadedTiles(active(page)).count(), { timeout: 30000 }).toBe(2)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    expect(uploads).toHaveLength(2)
    for (const u of uploads) {
      // The header holds the bare token, with no scheme word in front.
      expect(u.auth).toBe(token)
      expect(u.type).toMatch(/^multipart\/form-data; boundary=/)
    }
    expect(uploads[1].bytes).toBeLessThan(1.5 * 1024 * 1024)
    await shot(page, 'tasks-report-filled')
    await expectAccessible(page, 'task information with photos')

    await active(page).locator('.task-info__button', { hasText: '上报' }).click()
    await expect.poll(() => screenToast(page).textContent()).toBe('上报成功')
    await onScreen(page, LIST)
    await listLoaded(page)
    // the list reloads 500 ms after coming back
    await expect.poll(() => card(page, task.taskName).count(), { timeout: 5000 }).toBe(0)

    const done = await detail(token, task.id)
    expect(done).toMatchObject({ status: 1, remark: '已更换密封件，运行正常' })
    // The order of choosing is kept. The small photo stays a .png, while the big one comes back as
    // .jpg because it was recoded on the way.
    expect(done.fileList.map((f) => f.name)).toEqual([expect.stringMatching(/\.png$/), expect.stringMatching(/\.jpg$/)])
    const stored = await fetch(inject('baseUrl') + done.fileList[1].url)
    expect(Number(stored.headers.get('content-length'))).toBeLessThan(1.5 * 1024 * 1024)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')

    expect(csp).toEqual([])
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('the connection drops as the report goes out: it waits in the outbox and goes through by itself, with its photos', async () => {
    const { page, context, token } = await memberPhone('13900000008')
    const user = await me(token)
    const task = (await openTasks(token, user.id)).find((t) => t.type === 2 && t.jumpType !== 1)!

    await openMyTasks(page)
    await openTask(page, task.taskName)
    await typeRemark(page, '过滤器已清理')
    await choose(page, () => active(page).locator('.upload__add').click(), [photo('filter-1.png'), photo('filter-2.png')])
    await expect.poll(() => uploadedTiles(active(page)).count()).toBe(2)

    // Set only after both photos are uploaded, so the report alone fails. The abort looks like a
    // lost network to the page, not like an answer with an error status.
    await page.route('**/sec/app/myTask/report', (route) => route.abort('internetdisconnected'))
    await active(page).locator('.task-info__button', { hasText: '上报' }).click()
    await expect.poll(() => screenToast(page).textContent()).toBe('已保存，网络恢复后自动上报')
    await onScreen(page, LIST)
    await expect.poll(() => active(page).locator('.outbox-badge').textContent()).toBe('待上报 1')
    // Still 0 on the server: the message and the badge stand for a report that is only kept on the
    // phone.
    expect((await detail(token, task.id)).status).toBe(0)
    // From here the connection works again. Nothing is tapped afterwards, so status 1 can only
    // come from the outbox sending by itself.
    await page.unroute('**/sec/app/myTask/report')

    await expect.poll(async () => (await detail(token, task.id)).status, { timeout: 20_000 }).toBe(1)
    const done = await detail(token, task.id)
    expect(done).toMatchObject({ status: 1, remark: '过滤器已清理' })
    expect(done.fileList).toHaveLength(2)
    await expect.poll(() => active(page).locator('.outbox-badge').count()).toBe(0)
    // A draft left behind would outlive the report it belongs to, so no key with this prefix may
    // remain.
    const drafts = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('taskDraft')))
    expect(drafts).toEqual([])
    await context.close()
  })

  it('process checks are reported one after the other from the list', async () => {
    const { page, context, token } = await memberPhone('13900000009')
    const user = await me(token)
    const checks = (await openTasks(token, user.id)).filter((t) => t.type === 1 && t.jumpType !== 1)
    // Two are needed at least, because the second is reported as abnormal and its id is looked up
    // at the end.
    expect(checks.length).toBeGreaterThanOrEqual(2)

    await openMyTasks(page)
    await openTab(page, '生产过程')
    await shot(page, 'tasks-list-checks')
    await openTask(page, checks[0].taskName)

    for (let i = 0; i < checks.length; i++) {
      // The app chooses which check comes next, so the name on the screen decides which remark and
      // photo rules apply in this round.
      const name = (await active(page).locator('.task-head__name').textContent())?.trim()
      const check = checks.find((c) => c.taskName === name)!
      expect(check).toBeDefined()
      if (check.needRemark === 1) await typeRemark(page, '检查正常')
      if (check.needImg === 1) {
        await choose(page, () => active(page).locator('.upload__add').click(), [photo(`check-${i}.png`)])
        await expect.poll(() => uploadedTiles(active(page)).count()).toBe(1)
      }
      if (i === 0) {
        await shot(page, 'tasks-report-check')
        await expectAccessible(page, 'process check')
      }
      // Only the second check is marked abnormal. The last expectation reads the flag of
      // checks[1], so it counts on the app going through the checks in the server's order.
      await active(page).locator('.task-info__button', { hasText: i === 1 ? '异常' : '正常' }).click()
      const last = i === checks.length - 1
      // With three checks, the first two rounds announce the next task and the third says that all
      // are done.
      await expect.poll(() => screenToast(page).textContent()).toBe(`上报成功${last ? '当前任务已全部完成' : '即将加载下一条任务'}`)
      // the next check follows 2000 ms after the message, with no choice made yet (two open checks
      // may share a name, depending on the shifts the demo plant was seeded in)
      if (!last) await expect.poll(() => active(page).locator('.task-info__button[aria-pressed="true"]').count(), { timeout: 5000 }).toBe(0)
    }
    await onScreen(page, LIST)
    const after = await openTasks(token, user.id)
    expect(after.filter((t) => t.type === 1 && t.jumpType !== 1)).toEqual([])
    expect((await detail(token, checks[1].id)).reportErrorFlag).toBe(1)
    await context.close()
  })

  it('a drill with a plan picture, a video and a summary', async () => {
    const { page, context, token } = await memberPhone('13900000010')
    const user = await me(token)
    const drill = (await openTasks(token, user.id)).find((t) => t.type === 3)!

    await openMyTasks(page)
    await openTab(page, '演练')
    await openTask(page, drill.taskName, DRILL)
    await active(page).locator('.drill__row', { hasText: drill.taskName }).waitFor()
    await shot(page, 'tasks-drill-empty')
    await expectAccessible(page, 'drill report')

    // Tried with nothing attached: the report must be refused for the missing plan, and this
    // message comes in the platform's toast, not the screen's.
    await active(page).locator('.drill__button', { hasText: '上 报' }).click()
    await expect.poll(() => platformToast(page).textContent()).toBe('请上传演练方案!')

    const areas = active(page).locator('.drill__area')
    await choose(page, () => areas.nth(0).locator('.drill__hint').click(), [photo('plan.png')])
    await expect.poll(() => uploadedTiles(areas.nth(0)).count()).toBe(1)
    await choose(
      page,
      async () => {
        // The second area first asks for the kind of file in a sheet. That sheet is looked up on
        // the whole page, since it is not part of the active screen.
        await areas.nth(1).locator('.drill__hint').click()
        await page.locator('.item', { hasText: '视频' }).click()
      },
      [{ name: 'drill.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(4096, 7) }],
    )
    await expect.poll(() => uploadedTiles(areas.nth(1)).count()).toBe(1)
    await active(page).locator('textarea').fill('人员撤离及时，应急物资到位')
    // The sheet and the earlier refusal toast must be gone, or they would cover the form in the
    // picture.
    await page.locator('.sheet-layer').waitFor({ state: 'detached' })
    await page.locator('.toast-layer').waitFor({ state: 'detached', timeout: 5000 })
    await shot(page, 'tasks-drill-filled')

    // The file is 4096 equal bytes and no playable video, so only the opening and closing of the
    // player is checked.
    await areas.nth(1).locator('.upload__open').click()
    const layer = page.locator('[aria-label="视频播放"]')
    await layer.waitFor()
    await shot(page, 'tasks-drill-video')
    await layer.locator('button[aria-label="关闭"]').click()
    await layer.waitFor({ state: 'detached' })

    // With the plan in place the same button no longer refuses but opens a confirmation, and the
    // task is reported only after that.
    await active(page).locator('.drill__button', { hasText: '上 报' }).click()
    await active(page).locator('.report-confirm').waitFor()
    await page.waitForTimeout(350)
    await shot(page, 'tasks-drill-confirm')
    await expectAccessible(page, 'drill confirmation')
    await active(page).locator('.modal__button--confirm').click()
    await expect.poll(() => screenToast(page).textContent()).toBe('上报成功')
    await onScreen(page, LIST)

    const done = await detail(token, drill.id)
    expect(done.status).toBe(1)
    expect(done.remark).toBe('人员撤离及时，应急物资到位')
    expect(done.tfileList).toHaveLength(1)
    expect(done.tfileSecList.map((f) => f.name)).toEqual([expect.stringMatching(/\.mp4$/)])

    // the reported drill opens read-only from the history
    await active(page).locator('.task-list__history').click()
    await onScreen(page, 'pages/task/historicalTasks/historicalTasks')
    await listLoaded(page)
    await card(page, drill.taskName).first().locator('.task-item__details').click()
    await onScreen(page, DRILL)
    await expect.poll(() => page.title()).toBe('演练任务详情')
    // Counting starts at 0, so this waits for the second tile: both the plan and the video are
    // shown.
    await active(page).locator('[data-upload-tile]').nth(1).waitFor()
    await shot(page, 'tasks-drill-view')
    await expectAccessible(page, 'drill details')
    await context.close()
  })
})

describe('history and production figures', () => {
  it('the personal history filtered to the month of a production task, which opens read-only', async () => {
    // This journey only reads, so it leaves its member's data as it was.
    const { page, context, token } = await memberPhone('13900000012')
    const user = await me(token)
    const all = await api<{ pageList: (Task & { handleTime: string })[] }>(
      '/sec/app/myTask/getMyHistoryTaskPage', { date: '', offset: 1, pageSize: 100, userId: user.id, handleId: null }, { token },
    )
    const production = all.pageList.find((t) => t.jumpType === 1)!
    expect(production).toBeDefined()
    // Only the year and month are used, so the rest of the time may have any form.
    const [year, month] = production.handleTime.split('-')

    await openMyTasks(page)
    await active(page).locator('.task-list__history').click()
    await onScreen(page, 'pages/task/historicalTasks/historicalTasks')
    await expect.poll(() => page.title()).toBe('个人历史任务')
    await listLoaded(page)
    // After a reload both the list and the title have to come back, so the title is checked a
    // second time.
    await reloadComesBack(page, '.task-item, .empty-state')
    await expect.poll(() => page.title()).toBe('个人历史任务')
    await shot(page, 'tasks-history')
    await expectAccessible(page, 'historical tasks')

    const pickers = active(page).locator('.history__picker')
    await pickers.nth(0).click()
    await page.locator('.sheet-layer .row', { hasText: year }).first().click()
    // the wheel settles on the row before the choice is confirmed
    await page.waitForTimeout(500)
    await page.locator('.sheet-layer .head-btn.confirm').click()
    await expect.poll(() => pickers.nth(0).textContent()).toBe(`${year}年`)
    await pickers.nth(1).click()
    // The month "03" becomes 3 to match the row text. The anchors matter: without them "1月" would
    // also match the row "11月".
    await page.locator('.sheet-layer .row', { hasText: new RegExp(`^${Number(month)}月$`) }).click()
    await page.waitForTimeout(500)
    await page.locator('.sheet-layer .head-btn.confirm').click()
    await expect.poll(() => pickers.nth(1).textContent()).toBe(`${Number(month)}月`)
    // The card is looked up only once the sheet has gone, since an open sheet would take the tap
    // meant for it.
    await page.locator('.sheet-layer').waitFor({ state: 'detached' })
    const c = card(page, production.taskName).first()
    await c.waitFor()
    await shot(page, 'tasks-history-month')

    await c.scrollIntoViewIfNeeded()
    await c.locator('.task-item__details').click()
    await onScreen(page, 'pages/task/productionInformation/productionInformation')
    await expect.poll(() => page.title()).toBe('任务详情')
    // A filled shift shows that the record has arrived. Only then does a count of 0 buttons mean
    // read-only, rather than a form not yet drawn.
    await expect.poll(() => active(page).locator('#production-shift input').inputValue()).not.toBe('')
    expect(await active(page).locator('.production__button').count()).toBe(0)
    await shot(page, 'tasks-production-view')
    await expectAccessible(page, 'production information')
    // read again by the id in its address, still read-only
    await reloadComesBack(page, '#production-shift input')
    await expect.poll(() => page.title()).toBe('任务详情')
    await expect.poll(() => active(page).locator('#production-shift input').inputValue()).not.toBe('')
    expect(await active(page).locator('.production__button').count()).toBe(0)
    await context.close()
  })
})
