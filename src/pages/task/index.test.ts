/*
 * Drives the task list screen through its timed start-up and checks requests, tabs, cards and
 * chart at each stage. open prepares the replies and opens the screen without moving the clock, so
 * a test decides how far the chain gets: the menu is asked for at 500 ms, the tabs appear at 600
 * and the first page is asked for at 700. Later steps come from tab clicks, the reachBottom hook,
 * the taskRefresh event or the network returning. Replies for one path are used in order, which
 * lets a test script a failure followed by a success.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bus } from '@/App/bus'
import { screens as appScreens } from '@/App/screens'
import { fire } from '@/platform/nav/lifecycle'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'

let hx: Harness
afterEach(() => hx?.destroy())

const MENU = '/sec/app/myTask/myTaskRecordMenu'
const PAGE = '/sec/app/myTask/getMyTaskPage'
const CHART = '/sec/app/myTask/chart'

const tabs = [
  { name: '全部', val: 0, count: 12 },
  { name: '生产过程', val: 1, count: 3 },
  { name: '维护事件', val: 2, count: 9 },
]
/**
 * extra is spread last, so it can override any of the defaults.
 */
const task = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i, type: 2, taskName: `任务${i}`, status: 0, needCharger: 1, castUnitName: '1号炉', userName: '李明', createTime: '2026-03-01 08:00:00', ...extra,
})
/**
 * from sets the first id and n the number of cards, while pages is just the total the reply
 * claims: page(11, 10, 3) holds ids 11 to 20 and says there are three pages.
 */
const page = (from: number, n: number, pages: number) => ({ pageList: Array.from({ length: n }, (_, k) => task(from + k)), pages })

// Screens the list opens stand in as plain pages.
const Other = defineComponent({ render: () => h('div', 'other') })
const screens = appScreens.map((s) =>
  s.path === 'pages/task/historicalTasks/historicalTasks' || s.path === 'pages/task/taskInformation/taskInformation'
    ? { ...s, component: () => Promise.resolve(Other) }
    : s,
)

/**
 * Without answers there is a single full page of ten that is also the last. An empty pages array
 * registers no page reply, for tests that set their own afterwards.
 */
async function open(query = '', answers: { pages?: unknown[] } = {}) {
  hx = await createHarness({ storage: { token: 't', userId: 7 }, screens })
  await store.dispatch('user/setUserInfo', { id: 7, realName: '李明' })
  hx.server.ok(MENU, [{ name: '任务类型', dictInfoVos: tabs }])
  hx.server.on(PAGE, ...(answers.pages ?? [page(1, 10, 1)]).map((data) => ({ code: 200, data })))
  hx.server.ok(CHART, {
    pieData: { series: [{ total: 12, data: [{ name: '维护事件', value: 9 }, { name: '生产过程', value: 3 }] }] },
    stackData: { categories: '2026-03', series: [{ name: '已完成', data: [4] }, { name: '未完成', data: [8] }] },
  })
  await hx.open(`pages/task/index${query}`)
  return hx
}
/**
 * Looked up at each call, because the topmost page changes when another screen opens.
 */
const top = () => hx.nav.pages[hx.nav.pages.length - 1]
const cards = () => hx.page().querySelectorAll('.task-item').length
/**
 * The count at the end of a tab's text is cut off, so "全部12" compares as "全部".
 */
const tabLabels = () => [...hx.page().querySelectorAll('.tab-strip__tab')].map((t) => t.textContent?.replace(/\d+$/, ''))

describe('task list: the menu → tab strip → first page chain', () => {
  it('own tasks: "我的任务", the user’s id in every query, a placeholder until the first page', async () => {
    await open()
    expect(hx.nav.pages[0].title.value).toBe('我的任务')
    // One millisecond short of the delay and then the missing one pins the menu request to exactly
    // 500 ms; the 99 and 1 below do the same for the tabs.
    await hx.advance(499)
    expect(hx.server.requestsTo(MENU)).toHaveLength(0)
    await hx.advance(1)
    expect(hx.server.requestsTo(MENU)[0].data).toEqual({ userId: 7 })
    await hx.advance(99)
    expect(tabLabels()).toEqual([])
    await hx.advance(1)
    expect(tabLabels()).toEqual(['全部', '生产过程', '维护事件'])
    // Tabs are there but no page has arrived: the list must show placeholders here, as the empty
    // text would wrongly claim that there are no tasks.
    expect(hx.page().querySelector('.skeleton, [class*="skeleton"]')).not.toBeNull()
    expect(hx.text()).not.toContain('暂无数据')
    await hx.advance(100)
    // For the user's own tasks the first tab sends its value 0 as type, whereas the list of all
    // tasks leaves the field out.
    expect(hx.server.requestsTo(PAGE).map((r) => r.data)).toEqual([{ type: 0, offset: 1, pageSize: 10, userId: 7 }])
    expect(cards()).toBe(10)
    expect(hx.text()).toContain('没有更多了')
    expect(hx.page().querySelector('.datee-chart')).toBeNull()
    expect(hx.server.requestsTo(CHART)).toHaveLength(0)

    // one page of ten: the end of the list asks for nothing more
    fire(top().hooks, 'reachBottom')
    await hx.advance(100)
    expect(hx.server.requestsTo(PAGE)).toHaveLength(1)
  })

  it('all tasks: "全部任务", null user, no type field and the chart only on the first tab', async () => {
    await open('?type=1')
    expect(hx.nav.pages[0].title.value).toBe('全部任务')
    await hx.advance(700)
    expect(hx.server.requestsTo(MENU)[0].data).toEqual({ userId: null })
    // toEqual treats a property that is undefined like a missing one, so this passes for either
    // form of the absent type.
    expect(hx.server.requestsTo(PAGE)[0].data).toEqual({ offset: 1, pageSize: 10, userId: null })
    // The clock is not pinned in this file, so the month is checked by its shape.
    expect(hx.server.requestsTo(CHART)[0].data).toEqual({ month: expect.stringMatching(/^\d{4}-\d{2}$/), userId: null })
    expect(hx.page().querySelector('.datee-chart')).not.toBeNull()
    expect(hx.text()).toContain('任务汇总：12')

    ;(hx.page().querySelectorAll('.tab-strip__tab')[2] as HTMLElement).click()
    await hx.advance(100)
    expect(hx.server.requestsTo(PAGE)[1].data).toEqual({ type: 2, offset: 1, pageSize: 10, userId: null })
    // Still one request: choosing another tab removes the chart and must not load it again.
    expect(hx.server.requestsTo(CHART)).toHaveLength(1)
    expect(hx.page().querySelector('.datee-chart')).toBeNull()
  })

  it('appends further pages on reaching the end until the last, and drops a page asked for a tab left meanwhile', async () => {
    // Ten, ten and two cards add up to the 22 expected after the last page.
    await open('', { pages: [page(1, 10, 3), page(11, 10, 3), page(21, 2, 3)] })
    await hx.advance(700)
    expect(hx.text()).toContain('加载更多')
    fire(top().hooks, 'reachBottom')
    await hx.flush()
    expect(cards()).toBe(20)
    fire(top().hooks, 'reachBottom')
    await hx.flush()
    expect(cards()).toBe(22)
    expect(hx.server.requestsTo(PAGE).map((r) => r.data?.offset)).toEqual([1, 2, 3])
    expect(hx.text()).toContain('没有更多了')

    // a page on its way for the first tab arrives after the second was chosen
    hx.server.hold()
    ;(hx.page().querySelectorAll('.tab-strip__tab')[1] as HTMLElement).click()
    await hx.advance(100)
    ;(hx.page().querySelectorAll('.tab-strip__tab')[2] as HTMLElement).click()
    await hx.advance(100)
    // Both held requests are answered in the order they were made: the single card 100 goes to the
    // tab that was left, cards 200 and 201 to the selected one. Two cards on screen therefore mean
    // that the stale reply was dropped and not appended.
    hx.server.on(PAGE, { code: 200, data: page(100, 1, 1) }, { code: 200, data: page(200, 2, 1) })
    hx.server.release()
    await hx.flush()
    expect(cards()).toBe(2)
    expect(hx.text()).toContain('任务200')
  })

  it('taskRefresh reloads the menu 500 ms later and shows the selected tab from page 1; unloading stops listening', async () => {
    await open()
    await hx.advance(700)
    ;(hx.page().querySelectorAll('.tab-strip__tab')[2] as HTMLElement).click()
    await hx.advance(100)
    // Compared as a difference further down, since other parts of the app may listen to the same
    // event.
    const listeners = bus.count('taskRefresh')
    bus.emit('taskRefresh')
    await hx.advance(499)
    expect(hx.server.requestsTo(MENU)).toHaveLength(1)
    await hx.advance(1)
    // The tabs are emptied while the menu loads again, so the strip and the first page go through
    // their delays once more, which the next 200 ms cover.
    expect(tabLabels()).toEqual([])
    await hx.advance(200)
    expect(hx.server.requestsTo(MENU)).toHaveLength(2)
    expect(hx.server.requestsTo(PAGE).at(-1)!.data).toEqual({ type: 2, offset: 1, pageSize: 10, userId: 7 })
    expect(hx.page().querySelectorAll('.tab-strip__tab')[2].getAttribute('style')).toContain('var(--tv-blue)')

    await hx.open('pages/task/historicalTasks/historicalTasks')
    expect(bus.count('taskRefresh')).toBe(listeners - 1)
  })

  it('"历史任务" opens the history with the list’s own type query', async () => {
    await open('?type=1')
    ;(hx.page().querySelector('.task-list__history') as HTMLElement).click()
    await hx.flush()
    expect(hx.nav.stack().at(-1)).toBe('pages/task/historicalTasks/historicalTasks')
    expect(hx.nav.pages.at(-1)!.query).toEqual({ type: '1' })
  })
})

describe('task list: failed loads', () => {
  const retryButton = () => [...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')

  it('a failed first page says 加载失败 instead of placeholders; "重试" and the network coming back load it again', async () => {
    // No page reply is set by open, so the three on the next line serve the first load, the button
    // and the returning network in turn.
    await open('', { pages: [] })
    hx.server.on(PAGE, { code: 500, desc: '服务器错误' }, { code: 500, desc: '服务器错误' }, { code: 200, data: page(1, 3, 1) })
    await hx.advance(700)
    expect(hx.ui.lastToast()).toBe('服务器错误')
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    retryButton()!.click()
    await hx.flush()
    expect(hx.server.requestsTo(PAGE)).toHaveLength(2)
    expect(hx.text()).toContain('加载失败')
    hx.network.lose()
    hx.network.return()
    await hx.flush()
    // A failed first page must not move the offset on: all three requests ask for page 1.
    expect(hx.server.requestsTo(PAGE).map((r) => r.data?.offset)).toEqual([1, 1, 1])
    expect(cards()).toBe(3)
    expect(retryButton()).toBeUndefined()
  })

  it('a failed menu says so too, and "重试" starts from the menu', async () => {
    await open()
    // This replaces the menu reply from open in time, because the menu is not requested until the
    // clock has advanced 500 ms.
    hx.server.on(MENU, { code: 500 }, { code: 200, data: [{ name: '任务类型', dictInfoVos: tabs }] })
    await hx.advance(600)
    // This failing reply has no desc, so the general message appears; with a desc, as in the test
    // above, the server's own text is shown.
    expect(hx.ui.lastToast()).toBe('操作失败')
    expect(hx.text()).toContain('加载失败')
    retryButton()!.click()
    await hx.advance(300)
    expect(tabLabels()).toEqual(['全部', '生产过程', '维护事件'])
    expect(cards()).toBe(10)
  })

  it('a failed next page keeps the cards and is asked again at the next end of the list', async () => {
    await open('', { pages: [page(1, 10, 3)] })
    await hx.advance(700)
    hx.server.on(PAGE, { code: 500 }, { code: 200, data: page(11, 10, 3) })
    fire(top().hooks, 'reachBottom')
    await hx.flush()
    expect(cards()).toBe(10)
    fire(top().hooks, 'reachBottom')
    await hx.flush()
    // Offset 2 appears twice because the failed request leaves the list at page 1. Had it counted,
    // ids 11 to 20 would be skipped.
    expect(hx.server.requestsTo(PAGE).map((r) => r.data?.offset)).toEqual([1, 2, 2])
    expect(cards()).toBe(20)
  })
})
