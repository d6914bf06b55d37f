// Attendance against the demo server, with Chromium's fake camera showing a seeded post's QR
// label: punching on and off duty, a take-over of an occupied post, a handover to a colleague,
// the own punch records and the administrator's summary.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { launchBrowser, newPhone, sharedBrowser, closeBrowser, shot, withToken, reloadComesBack } from './browser'
import { writeQrVideo } from './qr-video'

/**
 * Shared by the member accounts below; the administrator signs in separately in beforeAll.
 */
const PASSWORD = 'Tess@123456'
/** the members this journey may punch with */
const MEMBERS = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005', '13900000006']

/**
 * A member's duty as the server tells it: action 0 is off duty, and 1 is expected after a punch
 * on. postId is the post held, and goes back to the server as stationId.
 */
interface Action {
  realName: string
  action: number
  postId: number | null
}
/**
 * A post has three names here: id goes into punch calls, code is what the QR label carries and the
 * occupancy lookup takes, and station is the text shown on screen.
 */
interface Station {
  id: number
  code: string
  station: string
}

/**
 * Filled once in beforeAll and read by all the journeys below. Tokens stand for accounts: first
 * and second are the two workers, and post is the one post the fake camera shows.
 */
let browser: Browser
let base: string
let tokens: string[] = []
let first: string
let second: string
let admin: string
let post: Station
let firstName: string
let secondName: string

/**
 * Prefixed to locators so that they match within the screen now active; its data-page attribute
 * names the route.
 */
const active = '.page--active'
const state = async (token: string) => api<Action>('/sec/TLockInRecord/getAction', {}, { token })

/** Off duty, whatever the seed's shifts left: these accounts are this journey's own. */
async function offDuty(token: string): Promise<void> {
  // The same clockIn call punches on or off depending on the member's present state. It is sent
  // just when the member is on duty, since sending it for someone off duty would put them on.
  const now = await state(token)
  if (Number(now.action) !== 0) await api('/sec/TLockInRecord/clockIn', { stationId: now.postId }, { token })
}

beforeAll(async () => {
  base = inject('baseUrl')
  admin = await signIn('13800000001', 'Admin@123')
  tokens = await Promise.all(MEMBERS.map((tel) => signIn(tel, PASSWORD)))
  // Done before the free posts are looked up, so that a post one of these accounts still held
  // counts as free.
  for (const token of tokens) await offDuty(token)

  const stations = await api<Station[]>('/sec/TStation/getTStationList', {}, { token: admin })
  const free: Station[] = []
  for (const s of stations) {
    // The code is encoded because it becomes a part of the path. An action of 0 means the post is
    // not occupied.
    const info = await api<{ action: number }>(`/sec/TLockInRecord/getLockInInfo/${encodeURIComponent(s.code)}`, null, { token: admin, method: 'GET' })
    if (Number(info.action) === 0) free.push(s)
  }
  // A member with open tasks at a free post, so that the punch lists them; the first six posts
  // keep their seeded tasks that nobody is in charge of yet where another choice exists.
  const choices: Array<{ token: string; post: Station; spare: boolean }> = []
  // Pairs a member with each free post where that member has a task among the first hundred. The
  // place in the full station list, not in the free list, decides spare: index 6, the seventh
  // post, is the first that counts.
  for (const token of tokens) {
    const me = await api<{ id: number }>('/sec/user/searchUserInfo', {}, { token })
    const open = await api<{ pageList: Array<{ stationId: number | null }> }>('/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 100, userId: me.id }, { token })
    for (const s of free) {
      if (open.pageList.some((t) => t.stationId === s.id)) choices.push({ token, post: s, spare: stations.indexOf(s) >= 6 })
    }
  }
  const fallback = free.find((s) => stations.indexOf(s) >= 6) ?? free[0]
  // Order of preference: a pair at a spare post, then any pair, then the first member at the
  // fallback post without tasks. The journeys cope with an empty task list, so the last choice
  // still works.
  const chosen = choices.find((c) => c.spare) ?? choices[0] ?? { token: tokens[0], post: fallback }
  first = chosen.token
  // The first account that is not the chosen one. If tokens[0] was chosen this gives tokens[1];
  // otherwise it gives tokens[0].
  second = tokens.find((t) => t !== first) ?? tokens[1]
  post = chosen.post
  // The screens show people by their real names, so these are read from the server for the text
  // checks.
  firstName = (await state(first)).realName
  secondName = (await state(second)).realName
  if (!post) throw new Error('no free post to punch at')

  // The video has to exist before the launch, because its path is a browser flag. The whole run
  // therefore shows one label, and each scan reads the same post.
  const video = join(mkdtempSync(join(tmpdir(), 'tessivar-attendance-')), 'post.y4m')
  writeQrVideo(video, JSON.stringify({ id: post.code, type: 'kwor' }))
  // The flags replace the camera with a fake device, answer the permission prompt without a
  // person, and feed the device from the file.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
})

afterAll(async () => {
  // The browser may be undefined if beforeAll failed before the launch. closeBrowser() is for the
  // shared browser, which the journey without a camera uses.
  await browser?.close()
  await closeBrowser()
  // leave the journey's accounts off duty for whoever comes next
  for (const token of tokens) await offDuty(token)
})

async function phoneWith(token: string) {
  // Each call makes a new phone on the browser with the fake camera, so two accounts do not share
  // a page. Callers navigate afterwards and close the context themselves.
  const phone = await newPhone(browser)
  await phone.context.grantPermissions(['camera'])
  await withToken(phone.page, token)
  return phone
}

/** Home, then the function of that name in the grid. */
async function openFunction(page: Page, name: string, path: string): Promise<void> {
  await page.goto(base + '/')
  // hasText matches part of the text, so 打卡 also fits an entry named 打卡统计; the first match in the
  // grid is taken, and the wait for the path below confirms that the right screen opened.
  const entry = page.locator(`${active}[data-page="pages/index/index"] .fn-grid__item`, { hasText: name }).first()
  await entry.waitFor()
  await entry.click()
  await page.locator(`${active}[data-page="${path}"]`).waitFor()
}

const punchPage = `${active}[data-page="pages/PunchTheClock/index"]`
const stateWord = (page: Page) => page.locator(`${punchPage} .punch__state`).textContent()
/**
 * Waiting for the detached state succeeds at once when there is no toast.
 */
const toastGone = (page: Page) => page.locator('.toast__box').waitFor({ state: 'detached' })

/** No toast left and the popups' fades over: what a person sees once the screen is still. */
async function still(page: Page): Promise<void> {
  // A fixed wait follows the toast checks because a fade leaves nothing in the document to wait
  // for. A popup caught halfway would be pictured, and its contrast measured, while partly
  // transparent.
  await page.locator('.toast-text').waitFor({ state: 'detached', timeout: 5000 })
  await toastGone(page)
  await page.waitForTimeout(400)
}

/** Field mode on every load of `page`: the attribute on the root, as the app's switch sets it. */
async function fieldMode(page: Page): Promise<void> {
  // Init scripts run on later navigations, so this has to be called before the page is opened. The
  // root element may not exist yet when the script runs; the mark is then set once the document is
  // parsed.
  await page.addInitScript(() => {
    const mark = () => document.documentElement?.setAttribute('data-field', '')
    if (document.documentElement) mark()
    else document.addEventListener('DOMContentLoaded', mark)
  })
}

/** The elements of the active screen that run off the phone's width. */
function offScreen(page: Page): Promise<string[]> {
  // Compares each box with the root's width and allows one pixel for rounding: at a width of 390 a
  // right edge of 391 passes and 391.5 is reported. Boxes without width are skipped. The class
  // names are returned so that a failed check says which element sticks out.
  return page.locator(active).evaluate((screen) => {
    const width = document.documentElement.clientWidth
    return [...screen.querySelectorAll<HTMLElement>('*')]
      .filter((e) => {
        const r = e.getBoundingClientRect()
        return r.width > 0 && (r.right > width + 1 || r.left < -1)
      })
      .map((e) => String(e.className))
  })
}

// The journeys share the server's state and run in order. The first ends with its worker off duty,
// while the second ends with that worker on duty at the post; the last one accepts either state.
describe('attendance', () => {
  it('punches on duty by scanning a post, opens the task list, punches off duty, and finds both punches in the records', async () => {
    const { page, context, problems } = await phoneWith(first)
    await openFunction(page, '打卡', 'pages/PunchTheClock/index')
    // The duty word depends on a reply from the server, so it is polled instead of read once.
    await expect.poll(() => stateWord(page)).toBe('离岗')
    await expect.poll(() => page.locator(`${punchPage} .punch__time`).textContent()).toMatch(/当前时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    expect(await page.locator(punchPage).textContent()).toContain(`姓名：${firstName}`)
    await expectAccessible(page, 'punch screen, off duty')
    await shot(page, 'punch-off-duty')

    // the camera reads the post's label
    await page.locator(`${punchPage} .code-scanning__control`).click()
    const confirm = page.locator(`${punchPage} .punch-confirm`)
    // The longer limit covers starting the camera and reading the label from the video.
    await confirm.waitFor({ timeout: 20000 })
    // The scanner must let the camera go once it has a code; a video element left behind would
    // fail here.
    await page.waitForFunction(() => !document.querySelector('video'))
    expect(await confirm.textContent()).toContain(`打卡岗位：${post.station}`)
    // The post was picked because nobody held it, so the popup must not speak of an occupant.
    expect(await confirm.textContent()).not.toContain('已在岗')
    await still(page)
    await expectAccessible(page, 'post confirmation popup')
    await shot(page, 'punch-confirm')

    // The wait is set up before the click, so that a quick reply is not missed.
    const punched = page.waitForResponse((r) => r.url().endsWith('/sec/TLockInRecord/clockIn'))
    await confirm.getByRole('button', { name: '确认打卡' }).click()
    // The reply to a punch on duty carries the tasks to do at the post. The popup is checked
    // against this reply, so the test needs no fixed task names.
    const tasks = ((await (await punched).json()) as { data: Array<{ taskName: string }> }).data
    const result = page.locator(`${punchPage} .punch-result`)
    await expect.poll(() => result.locator('.punch-result__title').textContent()).toBe('上岗打卡成功')
    const lines = await result.locator('.punch-result__lines li').allTextContents()
    if (tasks.length) {
      // One heading, then the tasks numbered from 1 in the order of the reply: two tasks give
      // three lines. Without tasks the popup shows no lines, not even the heading.
      expect(lines.map((l) => l.trim())).toEqual(['温馨提示：开始铸造前，请您完成以下事项！', ...tasks.map((t, i) => `${i + 1}.${t.taskName}`)])
    } else expect(lines).toEqual([])
    await expect.poll(() => stateWord(page)).toBe('在岗')
    await still(page)
    await expectAccessible(page, 'on-duty result popup')
    await shot(page, 'punch-result-on')

    if (tasks.length) {
      // the task list, or its clean refusal while that screen is not built yet
      await result.getByRole('button', { name: '去完成任务' }).click()
      // Either outcome is allowed, so there is no single element to wait for; the test waits a
      // moment and then looks at which screen is active.
      await page.waitForTimeout(800)
      const top = await page.locator(active).getAttribute('data-page')
      if (top === 'pages/task/index') {
        // Back to the punch screen, because the rest of the journey goes on from there.
        await page.goBack()
        await page.locator(punchPage).waitFor()
      } else {
        expect(top).toBe('pages/PunchTheClock/index')
        // The refusal has to leave the punch screen in place and name the route it could not open.
        await expect.poll(() => page.locator('.toast-text').textContent()).toContain('pages/task/index')
      }
    } else {
      await result.getByRole('button', { name: '关闭' }).click()
    }
    await result.waitFor({ state: 'detached' })
    expect(await page.locator(`${punchPage} .punch__post`).textContent()).toContain(post.station)
    // The same control now offers the punch off duty; its caption shows that the screen took over
    // the new state.
    expect(await page.locator(`${punchPage} .code-scanning__caption`).textContent()).toBe('离岗打卡')
    await still(page)
    await expectAccessible(page, 'punch screen, on duty')
    await shot(page, 'punch-on-duty')

    // off duty from the control, without a scan
    await page.locator(`${punchPage} .code-scanning__control`).click()
    await expect.poll(() => page.locator(`${punchPage} .modal__content`).textContent()).toContain('您确定打卡离岗吗？')
    await still(page)
    await expectAccessible(page, 'off-duty confirmation')
    await shot(page, 'punch-off-confirm')
    await page.locator(`${punchPage} .modal__button--confirm`).click()
    // The result popup is the one used for the punch on duty, so its title tells the two apart.
    await expect.poll(() => result.locator('.punch-result__title').textContent()).toBe('离岗打卡成功')
    await expect.poll(() => stateWord(page)).toBe('离岗')
    await still(page)
    await expectAccessible(page, 'off-duty result popup')
    await shot(page, 'punch-result-off')
    await result.locator('.punch-result__button').click()
    await result.waitFor({ state: 'detached' })
    // The popup's button may have led to another screen. If so the journey steps back, since the
    // records link is on the punch screen.
    if ((await page.locator(active).getAttribute('data-page')) !== 'pages/PunchTheClock/index') {
      await page.goBack()
      await page.locator(punchPage).waitFor()
    }
    await still(page)

    // the day's punches in the records
    await page.locator(`${punchPage} .punch__records`).click()
    const records = page.locator(`${active}[data-page="pages/PunchTheClock/record"]`)
    await records.waitFor()
    // At least two, not exactly two: the seed or an earlier run may have left records of its own.
    await expect.poll(() => records.locator('.record').count()).toBeGreaterThanOrEqual(2)
    // Narrowed to this post, so that records from other posts cannot stand in for the two punches
    // made above.
    const mine = await records.locator('.record', { hasText: post.station }).allTextContents()
    expect(mine.some((r) => r.includes('上岗打卡成功'))).toBe(true)
    expect(mine.some((r) => r.includes('离岗打卡成功'))).toBe(true)
    expect(await records.locator('.records__number').first().textContent()).toMatch(/^\d+$/)
    await expectAccessible(page, 'punch records')
    await shot(page, 'punch-records')
    await records.locator('.record').last().scrollIntoViewIfNeeded()
    await shot(page, 'punch-records-list')

    // The list gathers what went wrong on this phone during the whole journey, so it is checked at
    // the end. Entries about the favicon are left out.
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('a second worker takes an occupied post over with "交接打卡", then hands it to a colleague', async () => {
    // The first worker takes the post through the API; this journey's phone belongs to the second
    // worker.
    await api('/sec/TLockInRecord/clockIn', { stationId: post.id }, { token: first })
    const { page, context, problems } = await phoneWith(second)
    await openFunction(page, '打卡', 'pages/PunchTheClock/index')
    await expect.poll(() => stateWord(page)).toBe('离岗')

    await page.locator(`${punchPage} .code-scanning__control`).click()
    const confirm = page.locator(`${punchPage} .punch-confirm`)
    await confirm.waitFor({ timeout: 20000 })
    // The camera shows the same label as before, but the post is now held, so the popup has to
    // name both the post and the person on it.
    await expect.poll(() => confirm.locator('.punch-confirm__occupied').textContent()).toContain(`${post.station}${firstName}已在岗，是否确定交接打卡？`)
    await still(page)
    await expectAccessible(page, 'take-over popup')
    await shot(page, 'punch-takeover')

    const handed = page.waitForResponse((r) => r.url().endsWith('/sec/TLockInRecord/handover'))
    await confirm.getByRole('button', { name: '交接打卡' }).click()
    // The reply lists the tasks that moved along with the post. Their number appears in the
    // popup's header, which is checked just when there are some.
    const moved = ((await (await handed).json()) as { data: unknown[] }).data
    const result = page.locator(`${punchPage} .punch-result`)
    await expect.poll(() => result.locator('.punch-result__title').textContent()).toBe('交接打卡成功')
    if (moved.length) {
      expect((await result.locator('.punch-result__header').textContent())?.trim()).toBe(
        `有${moved.length}条未完成任务已完成交接，请您尽快完成交接后的任务！`,
      )
    }
    await expect.poll(() => stateWord(page)).toBe('在岗')
    // Asked from the server, as the second worker's screen cannot show it: taking over must also
    // put the first worker off duty.
    expect(Number((await state(first)).action)).toBe(0)
    await still(page)
    await expectAccessible(page, 'take-over result popup')
    await shot(page, 'punch-takeover-result')
    await result.locator('.punch-result__button').click()
    await result.waitFor({ state: 'detached' })
    if ((await page.locator(active).getAttribute('data-page')) !== 'pages/PunchTheClock/index') {
      await page.goBack()
      await page.locator(punchPage).waitFor()
    }
    await still(page)

    // hand the post back to the first worker
    await page.locator(`${punchPage} .punch__handover-button`).click()
    const search = page.locator(`${punchPage} .colleagues`)
    await search.waitFor()
    // Listens for the request, not the reply, because the point is what the screen sends: the
    // post's id and, with the field still empty, an empty name.
    const searched = page.waitForRequest((r) => r.url().endsWith('/sec/member/memberList'))
    await search.getByRole('button', { name: '搜索' }).click()
    expect((await searched).postDataJSON()).toMatchObject({ stationId: post.id, userName: '' })
    await search.locator('.colleagues__member').first().waitFor()
    await still(page)
    await expectAccessible(page, 'colleague search popup')
    await shot(page, 'punch-colleagues')
    await search.getByRole('searchbox', { name: '员工姓名' }).fill(firstName)
    await search.getByRole('button', { name: '搜索' }).click()
    // The list may hold more people than the one searched for, so the entry is picked by name as
    // well.
    const colleague = search.locator('.colleagues__member', { hasText: firstName }).first()
    await colleague.click()
    await expect.poll(() => page.locator(`${punchPage} .modal__content`).textContent()).toContain(`您确定要交接给${firstName}吗？`)
    await page.locator(`${punchPage} .modal__button--confirm`).click()
    await expect.poll(() => page.locator('.toast__box').textContent()).toContain('交接成功')
    await expect.poll(() => stateWord(page)).toBe('离岗')
    // The handover must bring the first worker on duty at the same post, without any action on
    // that worker's side. The field mode journey meets this state later.
    expect(await state(first)).toMatchObject({ action: 1, postId: post.id })
    await toastGone(page)
    expect(secondName).not.toBe('')

    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('the camera scan screen reads a code, and explains a camera it cannot open', async () => {
    const scanScreen = `${active}[data-page="pages/PunchTheClock/components/customScanCode"]`
    // The scan screen is opened directly by its route through the dev parameter instead of by way
    // of the punch screen.
    const url = inject('devUrl') + '/?dev=pages/PunchTheClock/components/customScanCode'
    const { page, context } = await phoneWith(first)
    // The fake camera's code may be read before the page has finished loading: remember that the
    // camera picture was there at all, rather than hoping to catch it on screen.
    await page.addInitScript(() => {
      const note = () => {
        if (document.querySelector('video')) (window as unknown as { cameraShown?: boolean }).cameraShown = true
      }
      // The document itself is observed because it already exists when the init script runs, while
      // the root and body may not. With subtree set, a video added anywhere later is noticed.
      new MutationObserver(note).observe(document, { childList: true, subtree: true })
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { cameraShown?: boolean }).cameraShown === true, null, { timeout: 20000 })
    // The picture is taken just if the video is still there; a label read quickly may have closed
    // it already, and that is no failure.
    if (await page.locator(`${scanScreen} video`).isVisible()) await shot(page, 'scan-screen')
    // the code is read: the scanner lets the camera go
    await page.waitForFunction(() => !document.querySelector('video'), null, { timeout: 20000 })
    await expectAccessible(page, 'camera scan screen')
    await context.close()

    // a phone without a camera
    const plain = await newPhone(await sharedBrowser())
    await withToken(plain.page, first)
    await plain.page.goto(url)
    const dialog = plain.page.getByRole('dialog', { name: '摄像头授权失败' })
    await dialog.waitFor({ timeout: 20000 })
    expect(await dialog.textContent()).toContain('摄像头授权失败，请检测当前浏览器是否有摄像头权限。')
    await expectAccessible(plain.page, 'camera failure dialog')
    await shot(plain.page, 'scan-screen-failure')
    // The dialog has to go away when its last button is pressed, so the person is not stuck on it.
    await dialog.getByRole('button').last().click()
    await dialog.waitFor({ state: 'detached' })
    await plain.context.close()
  })

  it('shows the administrator the occupancy, the day’s punches, the employee records and the charts', async () => {
    // Read from the server first, so that the numbers on screen are compared with live data and
    // not with fixed seed values.
    const occupancy = await api<Array<{ name: string; lockInRecord: unknown[] }>>('/sec/TLockInRecord/positionDetail', null, { token: admin, method: 'GET' })
    const { page, context, problems } = await phoneWith(admin)
    await openFunction(page, '打卡统计', 'pages/PunchSummary/index')
    await reloadComesBack(page, '.unit-record__row')
    const summary = page.locator(`${active}[data-page="pages/PunchSummary/index"]`)
    await expect.poll(() => summary.locator('.unit-record__row').count()).toBe(occupancy.length)
    // One cell per punch record over all rows: two posts with 3 and 1 records give 2 rows and 4
    // cells.
    expect(await summary.locator('.unit-record__cell').count()).toBe(occupancy.reduce((n, r) => n + r.lockInRecord.length, 0))
    // every legend name on one line, whole
    const names = await summary.locator('.unit-record__legend-name').evaluateAll((els) =>
      els.map((e) => ({ text: e.textContent, lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)), cut: e.scrollWidth > e.clientWidth })),
    )
    // Needed because the filter below would also come out empty if no legend names were found.
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => n.lines !== 1 || n.cut)).toEqual([])
    await expect.poll(() => summary.locator('.unit-punch').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'summary, casting unit records')
    await shot(page, 'summary-units')
    await summary.locator('.unit-punch').first().scrollIntoViewIfNeeded()
    await shot(page, 'summary-units-punches')

    await summary.getByRole('tab', { name: '员工记录' }).click()
    await summary.locator('.employee-records').waitFor()
    await expect.poll(() => summary.locator('.employee-punch').count()).toBeGreaterThan(0)
    await summary.locator('.search-box__input').fill(firstName)
    await summary.getByRole('button', { name: '查询' }).click()
    // Polled, since rows from before the search can stay until the reply arrives.
    await expect.poll(async () => (await summary.locator('.employee-punch').allTextContents()).every((t) => t.includes(firstName))).toBe(true)
    await expectAccessible(page, 'summary, employee records')
    await shot(page, 'summary-employees')

    await summary.getByRole('tab', { name: '打卡统计' }).click()
    await summary.locator('.punch-statistics').waitFor()
    // The charts are drawn on a canvas, whose contents cannot be read as text; the ranking entries
    // next to them are what the test counts.
    await summary.locator('.punch-chart canvas').first().waitFor()
    await expect.poll(() => summary.locator('.ranking__entry').count()).toBeGreaterThan(3)
    // the chart takes its data 500 ms after the reply, then draws its lines in
    await page.waitForTimeout(2000)
    await expectAccessible(page, 'summary, punch statistics')
    await shot(page, 'summary-statistics')
    await summary.locator('.ranking').last().scrollIntoViewIfNeeded()
    await shot(page, 'summary-rankings')

    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })
  it('in field mode the punch control sits at the bottom within the thumb’s reach, and no screen of attendance runs off the phone', async () => {
    const { page, context, problems } = await phoneWith(first)
    // Called before the first navigation, as the mark is set while a page loads.
    await fieldMode(page)

    await openFunction(page, '打卡', 'pages/PunchTheClock/index')
    await page.locator(`${punchPage} .punch__state`).waitFor()
    // Waits for a running clock, so that the positions are measured on a filled screen.
    await expect.poll(() => page.locator(`${punchPage} .punch__time`).textContent()).toMatch(/\d\d:\d\d:\d\d/)
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-field'))).toBe(true)
    const control = await page.locator(`${punchPage} .code-scanning__control`).boundingBox()
    // the reminder off duty, the handover button on duty
    const reminder = await page.locator(`${punchPage} .punch__remind, ${punchPage} .punch__handover`).first().boundingBox()
    const height = page.viewportSize()!.height
    // in the lower third of the phone, wholly on screen, and below everything else
    expect(control!.y + control!.height).toBeLessThanOrEqual(height)
    // Positions are measured from the top of the viewport. On a phone 800 pixels high, the
    // control's top must lie below 440 and its bottom edge at 800 or above.
    expect(control!.y).toBeGreaterThan(height * 0.55)
    expect(reminder!.y + reminder!.height).toBeLessThanOrEqual(control!.y)
    expect(await offScreen(page)).toEqual([])
    await expectAccessible(page, 'punch screen in field mode')
    await shot(page, 'punch-off-duty-field')
    // After the handover journey the worker is on duty and this part runs. Run alone, the journey
    // finds the worker off duty and goes straight on to the records.
    if ((await stateWord(page)) === '在岗') {
      // the colleague search and the off-duty question at 1.25× text
      await page.locator(`${punchPage} .punch__handover-button`).click()
      const search = page.locator(`${punchPage} .colleagues`)
      await search.getByRole('button', { name: '搜索' }).click()
      await search.locator('.colleagues__member').first().waitFor()
      await still(page)
      await expectAccessible(page, 'colleague search in field mode')
      await shot(page, 'punch-colleagues-field')
      // A click near the top left corner lands outside the popup, which has to close it.
      await page.mouse.click(5, 5)
      await search.waitFor({ state: 'detached' })
      await page.locator(`${punchPage} .code-scanning__control`).click()
      await expect.poll(() => page.locator(`${punchPage} .modal__content`).textContent()).toContain('您确定打卡离岗吗？')
      await still(page)
      await expectAccessible(page, 'off-duty question in field mode')
      await shot(page, 'punch-off-confirm-field')
      // Cancelled, so the worker stays on duty and the punch screen is free again for the records
      // link.
      await page.locator(`${punchPage} .modal__button--cancel`).click()
      await page.locator(`${punchPage} .modal__content`).waitFor({ state: 'detached' })
    }

    await page.locator(`${punchPage} .punch__records`).click()
    const records = page.locator(`${active}[data-page="pages/PunchTheClock/record"]`)
    // A worker without punches gets the empty state, which is also a finished screen to measure.
    await records.locator('.record, .empty-state').first().waitFor()
    expect(await offScreen(page)).toEqual([])
    await expectAccessible(page, 'punch records in field mode')
    await shot(page, 'punch-records-field')

    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()

    // The summary is opened as the administrator, on a phone of its own that also has to be put
    // into field mode.
    const boss = await phoneWith(admin)
    await fieldMode(boss.page)
    await openFunction(boss.page, '打卡统计', 'pages/PunchSummary/index')
    const summary = boss.page.locator(`${active}[data-page="pages/PunchSummary/index"]`)
    // Tab name, a selector that shows the tab's content has arrived, and the name of the picture.
    // The first two tabs accept the empty state, while the statistics need a ranking entry.
    for (const [tab, ready, name] of [
      ['熔铸单元记录', '.unit-punch, .empty-state', 'summary-units-field'],
      ['员工记录', '.employee-punch, .empty-state', 'summary-employees-field'],
      ['打卡统计', '.ranking__entry', 'summary-statistics-field'],
    ] as const) {
      await summary.getByRole('tab', { name: tab }).click()
      await summary.locator(ready).first().waitFor()
      // the chart takes its data 500 ms after the reply, then draws its lines in
      if (tab === '打卡统计') await boss.page.waitForTimeout(2000)
      // The tab name is passed as the message, so a failure says which round of the loop it came
      // from.
      expect(await offScreen(boss.page), tab).toEqual([])
      await expectAccessible(boss.page, `summary, ${tab}, in field mode`)
      await shot(boss.page, name)
    }
    expect(boss.problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await boss.context.close()
  })
})
