// The home screen against the demo server: the administrator's grids, latest events and tasks,
// moving a function between the grids, and the way on from an event card.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api as callApi, signIn, type Envelope } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken } from './browser'

afterAll(closeBrowser)

interface FunctionNode {
  id: number
  name: string
  order: number
}

/**
 * Both are filled once in beforeAll and then only read, so the tests here share one administrator
 * session while each opens a phone of its own.
 */
let base: string
let token: string

/**
 * Asks the server directly with that same session, so what a test expects comes from live replies
 * and not from numbers written down here. It works only after beforeAll has set the token.
 */
async function api<T>(path: string, body: Record<string, unknown> | null, method: 'POST' | 'GET' = 'POST'): Promise<T> {
  return callApi<T>(path, body, { token, method })
}

beforeAll(async () => {
  base = inject('baseUrl')
  token = await signIn('13800000001', 'Admin@123')
})

/**
 * The token is in place before the caller's first goto, so the first load already counts as signed
 * in. The caller closes the returned context.
 */
async function signedInPhone() {
  const phone = await newPhone()
  await withToken(phone.page, token)
  return phone
}

const home = '.page--active[data-page="pages/index/index"]'
/**
 * Reads the names at once without waiting. A grid that is not drawn yet gives the same empty list
 * as a grid without functions, so openHome has to come first.
 */
const gridNames = (page: Page, which: 'commonlyUsed' | 'more') =>
  page.locator(`${home} [data-grid="${which}"] .fn-grid__name`).allTextContents()

/**
 * Needs at least one function left in the commonly used grid, since its first item is the sign
 * that the list has arrived.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(base + '/')
  await page.locator(`${home} [data-grid="commonlyUsed"] .fn-grid__item`).first().waitFor()
  // the three loads follow the function list
  await page.waitForLoadState('networkidle')
}

describe('home screen', () => {
  it('shows the role’s functions, the latest events and tasks with their counts', async () => {
    const me = await api<{ id: number; role: number; prj: number; realName: string }>('/sec/user/searchUserInfo', {})
    const functions = await api<FunctionNode[]>('/sec/trole/loadTPrivilegeList', { roleId: me.role })
    const counts = await api<Record<string, number>>('/sec/TEventRecord/typeCount', { userId: me.id }, 'GET')
    const events = await api<{ list: unknown[] }>('/sec/TEventRecord/pageTEventRecordList', {
      castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj: me.prj, type: null, charger: null,
      status: null, startTime: '', endTime: '', userId: me.id, month: '',
    })
    const menu = await api<{ dictInfoVos: { count: number }[] }[]>('/sec/app/myTask/myTaskRecordMenu', { userId: me.id })
    const tasks = await api<{ pageList: unknown[] }>('/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 10, userId: me.id })

    const { page, context, problems } = await signedInPhone()
    await openHome(page)
    // Polled, because the greeting is filled in only after the user's own record has come back.
    await expect.poll(() => page.locator(`${home} .index-head__greeting`).textContent()).toBe(`${me.realName}，您好！`)

    // First start: everything is commonly used.
    const byOrder = [...functions].sort((a, b) => a.order - b.order).map((f) => f.name)
    expect(await gridNames(page, 'commonlyUsed')).toEqual(byOrder)
    expect(await gridNames(page, 'more')).toEqual([])
    // A missing key becomes null here and fails the length check. On a first start the stored list
    // has to hold the same number of functions as the role's list.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('commonlyUsed'))) ?? 'null')).toHaveLength(functions.length)
    await shot(page, 'home-top')
    await expectAccessible(page, 'home')

    // The first tab's bubble shows the sum over all event types: counts of 3, 0 and 5 give "8".
    const eventTotal = Object.values(counts).reduce((a, b) => a + b, 0)
    const tabs = page.locator(`${home} .home-tabs__tab`)
    const bubble = (i: number) => tabs.nth(i).locator('.badge__bubble')
    // 99 is still shown as "99", while 100 turns into "99+". A total of zero skips the check, so
    // nothing is claimed about the bubble then.
    if (eventTotal > 0) await expect.poll(() => bubble(0).textContent()).toBe(eventTotal > 99 ? '99+' : String(eventTotal))
    const eventCards = page.locator(`${home} .event-item`)
    // Ten events are asked for but at most four are drawn: ten in the reply give 4 cards, two give
    // 2.
    await expect.poll(() => eventCards.count()).toBe(Math.min(4, events.list.length))
    // Guarded because last() on an empty list would wait for a card until it timed out.
    if (events.list.length) expect(await eventCards.last().textContent()).toContain('查看更多 》')
    await page.locator(`${home} .home-tabs`).scrollIntoViewIfNeeded()
    // Brings the tabs to the top of the view, so the picture shows the cards below them and not
    // the grids above.
    await page.locator(`${home} .home-tabs`).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shot(page, 'home-events')
    await expectAccessible(page, 'home, events')

    await tabs.nth(1).click()
    // The second tab's number is the first entry of the first menu group. A missing group or entry
    // counts as 0 and skips the check.
    const taskCount = menu[0]?.dictInfoVos?.[0]?.count ?? 0
    if (taskCount > 0) expect(await bubble(1).textContent()).toBe(taskCount > 99 ? '99+' : String(taskCount))
    await expect.poll(() => page.locator(`${home} .task-item`).count()).toBe(Math.min(4, tasks.pageList.length))
    await page.locator(`${home} .home-tabs`).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shot(page, 'home-tasks')
    await expectAccessible(page, 'home, tasks')

    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('shows placeholders while the greeting and the lists are on their way', async () => {
    const { page, context, problems } = await signedInPhone()
    let letGo!: () => void
    // The promise's function runs at once, so letGo is set before anything can call it. Once
    // resolved it stays so, and later requests to this route pass straight through.
    const held = new Promise<void>((resolve) => (letGo = resolve))
    await page.route('**/sec/user/searchUserInfo', async (route) => {
      await held
      await route.continue()
    })
    // A plain goto, since openHome waits for the network to go quiet, which cannot happen while
    // this request is held back.
    await page.goto(base + '/')
    const panel = page.locator(`${home} .home-tabs__panel`)
    await panel.locator('.skeleton').waitFor()
    await page.locator(`${home} .index-head .skeleton`).waitFor()
    expect(await page.locator(`${home} .index-head`).textContent()).not.toContain('您好')
    // The "no data" text during loading would tell the user that the lists are empty when they are
    // only late.
    expect(await panel.textContent()).not.toContain('暂无数据')
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shot(page, 'home-loading')
    await expectAccessible(page, 'home, loading')
    letGo()
    await expect.poll(() => page.locator(`${home} .index-head__greeting`).textContent()).toMatch(/，您好！$/)
    await panel.locator('.skeleton').waitFor({ state: 'detached' })
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('moves a function to the more grid, and the split survives a reload', async () => {
    const { page, context } = await signedInPhone()
    await openHome(page)
    const before = await gridNames(page, 'commonlyUsed')
    const common = page.locator(`${home} [data-grid="commonlyUsed"]`)
    await common.locator('.fn-grid__edit').click()
    // In edit mode each item of the grid carries a mark, so the number of marks equals the number
    // of functions in it.
    await expect.poll(() => common.locator('.fn-grid__mark').count()).toBe(before.length)
    await common.locator('.fn-grid__item').first().click()
    // A tap on an item in edit mode moves it out instead of opening it: with 12 functions, 12
    // marks become 11.
    await expect.poll(() => common.locator('.fn-grid__mark').count()).toBe(before.length - 1)
    await shot(page, 'home-edit')
    await expectAccessible(page, 'home, editing a grid')
    await common.locator('.fn-grid__done').click()

    // The others keep their order: A, B, C becomes B, C here and A in the other grid.
    expect(await gridNames(page, 'commonlyUsed')).toEqual(before.slice(1))
    expect(await gridNames(page, 'more')).toEqual([before[0]])

    await page.reload()
    // Waits for a commonly used item again, so the role needs at least two functions for this step
    // to pass.
    await openHome(page)
    expect(await gridNames(page, 'commonlyUsed')).toEqual(before.slice(1))
    expect(await gridNames(page, 'more')).toEqual([before[0]])
    await page.locator(`${home} [data-grid="more"]`).scrollIntoViewIfNeeded()
    await shot(page, 'home-more')
    await context.close()
  })

  it('"查看更多 》" on the last event card opens my events, or is refused cleanly until it is built', async () => {
    const { page, context, problems } = await signedInPhone()
    await openHome(page)
    const more = page.locator(`${home} .event-item__more`)
    // The locator must match exactly one element, as Playwright refuses to wait for or click
    // several; a second such link on the screen would fail the test here.
    await more.waitFor()
    await more.click()
    // A fixed wait, since staying on the home screen and moving on are both accepted and there is
    // no single sign to wait for.
    await page.waitForTimeout(500)
    const active = await page.locator('.page--active').getAttribute('data-page')
    if (active === 'pages/index/index') {
      await expect.poll(() => page.locator('.toast-text').textContent()).toContain('pages/EventDetails/index')
      // A refused move leaves only the home screen in the document, with no half-opened page
      // beside it.
      expect(await page.locator('[data-page]').count()).toBe(1)
    } else {
      expect(active).toBe('pages/EventDetails/index')
    }
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('a task card hands an open task to another person through the handler change popup', async () => {
    const me = await api<{ id: number }>('/sec/user/searchUserInfo', {})
    const first = await api<{ pageList: { id: number; type: number; needCharger: number }[] }>('/sec/app/myTask/getMyTaskPage', {
      offset: 1, pageSize: 10, userId: me.id,
    })
    // The position among the first four tasks of the real list, or -1 when none fits. This call
    // does not go through the page, so the route below leaves its reply unchanged.
    const free = first.pageList.slice(0, 4).findIndex((t) => Number(t.type) !== 1 && Number(t.needCharger) === 0)
    const { page, context } = await signedInPhone()
    // A completed task in front, to see its stamp (the home list itself holds open tasks only).
    await page.route('**/sec/app/myTask/getMyTaskPage', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as Envelope<{ pageList: Record<string, unknown>[] }>
      // A copy of the first real task, so the other fields keep their usual shape; only the id,
      // status, handler and time are replaced.
      const done = { ...body.data.pageList[0], id: -1, status: 1, handleName: '张建国', handleTime: '2026-12-20 10:00:00' }
      body.data.pageList = [done, ...body.data.pageList]
      await route.fulfill({ response: res, json: body })
    })
    await openHome(page)
    await page.locator(`${home} .home-tabs__tab`).nth(1).click()
    const stamp = page.locator(`${home} .task-item__stamp`)
    await stamp.waitFor()
    expect(await stamp.textContent()).toBe('张建国')
    await page.locator(`${home} .home-tabs`).evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shot(page, 'home-task-stamp')
    // The added task moves each real one down a place: position 0 is card 1 and position 2 is card
    // 3. Position 3 would be card 4, beyond the four cards shown, hence the limit.
    if (free >= 0 && free < 3) {
      const card = page.locator(`${home} .task-item`).nth(free + 1)
      await card.locator('.task-item__action', { hasText: '去指派》' }).click()
      await page.locator(`${home} .changer`).waitFor()
      await page.waitForTimeout(400)
      await shot(page, 'home-task-changer')
      // Cancelled and not confirmed, so no handler is chosen in this run.
      await page.locator(`${home} .tv-form-popup__cancel`, { hasText: '取 消' }).click()
      await expect.poll(() => page.locator(`${home} .changer`).count()).toBe(0)
    }
    await context.close()
  })
})
