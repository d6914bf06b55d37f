// Events at phone size against the demo server: the worker's own events filtered and paged to
// the end, everybody's events for the administrator, and the followed events.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken, reloadComesBack } from './browser'
import { listCount, throughList } from './lists'

afterAll(closeBrowser)

const EVENTS = 'pages/EventDetails/index'
const IMPORTANT = 'pages/importantEvents/index'

let worker: string
let admin: string
beforeAll(async () => {
  worker = await signIn('13800000002', 'Worker@123')
  admin = await signIn('13800000001', 'Admin@123')
})

interface Me {
  id: number
  prj: number
}
/**
 * `total` counts the matches over all pages, while `list` holds one page of them, at most ten with
 * the size asked for here.
 */
interface EventPage {
  list: unknown[]
  pages: number
  total: number
}

const active = (page: Page): Locator => page.locator('.page--active')
const body = (page: Page): Locator => active(page).locator('.page__body')
/**
 * Builds the full request with every condition unset, then lays `extra` over it, so `{ alarmLevel:
 * 2, status: 0 }` replaces just those two. A null `userId` asks for everybody's events. The tests
 * read only `total` from the answers, so the first page is enough.
 */
const filter = (userId: number | null, prj: number, extra: Record<string, unknown> = {}) => ({
  castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj, type: null, charger: null,
  status: null, startTime: '', endTime: '', userId, month: '', ...extra,
})

/**
 * Opens the function `fn` from home and returns once its screen is active. `prepare` runs before
 * the first navigation, so a route registered there is in place for every request the page makes.
 * The caller closes the context.
 */
async function phoneAt(token: string, fn: string, path: string, prepare?: (page: Page) => Promise<void>) {
  const phone = await newPhone()
  await withToken(phone.page, token)
  await prepare?.(phone.page)
  await phone.page.goto(inject('baseUrl') + '/')
  const item = phone.page.locator('.page--active [data-grid] .fn-grid__item', { hasText: fn })
  await item.first().click()
  await phone.page.waitForSelector(`.page--active[data-page="${path}"]`)
  return phone
}

/** Picks `choice` in one of the three pickers of the record card. */
async function pick(page: Page, picker: string, choice: string, check = false): Promise<void> {
  await active(page).locator(`[data-picker="${picker}"]`).click()
  const sheet = page.locator('.sheet-layer')
  // The text is matched loosely and the first fitting row is taken, so `choice` has to single out
  // the wanted row.
  await sheet.locator('.row', { hasText: choice }).first().click()
  // the wheel settles on the tapped row before the choice counts
  await sheet.locator('.row.chosen', { hasText: choice }).waitFor()
  await page.waitForTimeout(300)
  // the open sheet is a screen of its own: readable, finger-sized
  if (check) await expectAccessible(page, `${picker} picker sheet`)
  await sheet.locator('.head-btn.confirm').click()
  // The next tap lands on the record card underneath, so the sheet must be gone first.
  await sheet.waitFor({ state: 'detached' })
}

/** Scrolls to the end until the footer says there is no more. */
async function pageToEnd(page: Page): Promise<void> {
  const footer = active(page).locator('.load-more')
  // Each round looks at the footer, jumps to the bottom and pauses for 250 ms. The height is read
  // anew every time because a loaded page makes the list longer. Forty rounds allow about ten
  // seconds of pauses; a list that still has more by then ends in an error instead of an endless
  // loop.
  for (let i = 0; i < 40; i++) {
    if ((await footer.textContent())?.includes('没有更多了')) return
    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(250)
  }
  throw new Error('the list did not reach its end')
}

/**
 * Messages that mention the favicon do not count against the screens.
 */
const problemsOf = (problems: string[]) => problems.filter((p) => !p.includes('favicon'))

describe('my events', () => {
  it('the worker filters by level and status, pages to the end, and sees every matching event', async () => {
    // The id and project of the signed-in user go into the test's own requests. Their totals are
    // the expected values, so the test relies on no fixed number of demo events.
    const me = await api<Me>('/sec/user/searchUserInfo', {}, { token: worker })
    const counts = await api<Record<string, number>>('/sec/TEventRecord/typeCount', { userId: me.id }, { token: worker, method: 'GET' })
    const mine = await api<EventPage>('/sec/TEventRecord/pageTEventRecordList', filter(me.id, me.prj), { token: worker })

    const { page, context, problems } = await phoneAt(worker, '我的事件', EVENTS)
    await expect.poll(() => active(page).locator('.page__title').textContent()).toBe('我的事件')
    // The first tab carries the sum over all types, capped for display: counts of 60 and 50 make
    // 110 and show as `99+`, while 99 still shows as `99`. It is checked with `toContain` because
    // the tab holds its label as well.
    const all = Object.values(counts).reduce((a, b) => a + b, 0)
    await expect.poll(() => active(page).locator('.tab-strip__tab').first().textContent()).toContain(String(all > 99 ? '99+' : all))
    await expect.poll(() => active(page).locator('.record__total').textContent()).toBe(`总条数：${mine.total}条`)
    await active(page).locator('.event-item').first().waitFor()
    await reloadComesBack(page, '.event-item')
    await page.waitForTimeout(600)
    await shot(page, 'events-top')
    await expectAccessible(page, 'my events')

    await pick(page, 'level', '二级', true)
    await pick(page, 'status', '未解除')
    // Level 2 and status 0 are the request values for the `二级` and `未解除` picked above. The total
    // is fetched before the query is tapped, ready to compare with the screen.
    const expected = await api<EventPage>('/sec/TEventRecord/pageTEventRecordList', filter(me.id, me.prj, { alarmLevel: 2, status: 0 }), { token: worker })
    await active(page).locator('.record__query').click()
    await expect.poll(() => active(page).locator('.record__total').textContent()).toBe(`总条数：${expected.total}条`)
    await active(page).locator('.record').scrollIntoViewIfNeeded()
    await shot(page, 'events-filtered')
    // With no match there are no cards to read, and the set of levels would be empty instead of
    // holding `2级`, so the empty notice is checked in that case.
    if (expected.total > 0) {
      await pageToEnd(page)
      await expect.poll(() => listCount(page)).toBe(expected.total)
      // Collects the level text and the number of `已解除` marks from each row. The checks below want
      // one entry per matching event, a single level among them, and no row with such a mark.
      const cards = await throughList(page, async (row) => ({
        level: await row.locator('.event-item__level').textContent(),
        cleared: await row.locator('.event-status', { hasText: '已解除' }).count(),
      }))
      expect(cards).toHaveLength(expected.total)
      expect(new Set(cards.map((c) => c.level))).toEqual(new Set(['2级']))
      expect(cards.filter((c) => c.cleared > 0)).toHaveLength(0)
    } else {
      await active(page).getByText('暂无数据').waitFor()
    }

    // back to everything, paged to the very end
    await pick(page, 'level', '全部')
    await pick(page, 'status', '全部')
    await active(page).locator('.record__query').click()
    // The total must be back to the unfiltered one before scrolling starts. Otherwise the footer
    // of the filtered list could still say there is no more, and `pageToEnd` would return too
    // early.
    await expect.poll(() => active(page).locator('.record__total').textContent()).toBe(`总条数：${mine.total}条`)
    await pageToEnd(page)
    await expect.poll(() => listCount(page)).toBe(mine.total)
    expect(await throughList(page, (row) => row.locator('.event-item').count())).toHaveLength(mine.total)
    await shot(page, 'events-end')
    await expectAccessible(page, 'my events at the end')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })

  it('the administrator sees all events, by type', async () => {
    const me = await api<Me>('/sec/user/searchUserInfo', {}, { token: admin })
    const everything = await api<EventPage>('/sec/TEventRecord/pageTEventRecordList', filter(null, me.prj), { token: admin })
    // Type 1 is compared with the tab at index 1, since the tab at index 0 stands for all types.
    const firstType = await api<EventPage>('/sec/TEventRecord/pageTEventRecordList', filter(null, me.prj, { type: 1 }), { token: admin })

    // the first card made an open level-1 event past its deadline, to see it stand out
    const { page, context, problems } = await phoneAt(admin, '全部事件', EVENTS, async (p) => {
      await p.route('**/sec/TEventRecord/pageTEventRecordList', async (route) => {
        // The real reply is fetched and only its first event altered, so `total` still agrees with
        // the test's own requests, which do not pass through this route. It applies to every page
        // of the list, including the one loaded after the tab is changed, where the overdue notice
        // is looked for. An empty list goes through unchanged.
        const res = await route.fetch()
        const reply = (await res.json()) as { data: { list: Record<string, unknown>[] } }
        const first = reply.data.list[0]
        if (first) Object.assign(first, { alarmLevel: 1, status: 0, deadline: '2026-01-01 08:00:00' })
        await route.fulfill({ response: res, json: reply })
      })
    })
    await expect.poll(() => active(page).locator('.page__title').textContent()).toBe('全部事件')
    await expect.poll(() => active(page).locator('.record__total').textContent()).toBe(`总条数：${everything.total}条`)
    await active(page).locator('.tab-strip__tab').nth(1).click()
    await expect.poll(() => active(page).locator('.record__total').textContent()).toBe(`总条数：${firstType.total}条`)
    await active(page).locator('.event-item').first().waitFor()
    expect(await active(page).locator('.events__row').first().locator('.events__overdue').textContent()).toContain('一级事件已超时，尚未解除')
    await page.waitForTimeout(600)
    await shot(page, 'events-all-type')
    await active(page).locator('.events__list').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await shot(page, 'events-overdue')
    await expectAccessible(page, 'all events')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })
})

describe('important events', () => {
  it('lists the followed events with the count of open ones on the title', async () => {
    const me = await api<Me>('/sec/user/searchUserInfo', {}, { token: worker })
    // Counts only followed events with status 0, whereas the list request below has no status and
    // so includes those already cleared.
    const open = await api<number>('/sec/TImportantRecord/count', { userId: me.id, type: 1, status: 0 }, { token: worker })
    const first = await api<{ list: unknown[] }>('/sec/TImportantRecord/pageTImportantRecordList', { offset: 1, pageSize: 10, userId: me.id, type: 1 }, { token: worker })

    const { page, context, problems } = await phoneAt(worker, '重点事件', IMPORTANT)
    // Nothing has been scrolled yet, so the screen is compared with the first page of at most ten
    // events and not with the full number.
    await expect.poll(() => active(page).locator('.event-item').count()).toBe(first.list.length)
    // The badge is looked for only when something is open. It is capped like the tabs: 100 shows
    // as `99+`.
    if (open > 0) await expect.poll(() => active(page).locator('.nav-bar .badge__bubble').textContent()).toBe(open > 99 ? '99+' : String(open))
    await page.waitForTimeout(400)
    await shot(page, 'important-events')
    await expectAccessible(page, 'important events')
    await active(page).locator('.nav-bar__back').click()
    await page.waitForSelector('.page--active[data-page="pages/index/index"]')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })
})
