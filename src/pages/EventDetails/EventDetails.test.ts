/*
 * Mounts the events screen in a harness whose server, pickers, navigation and network the test
 * controls, then checks the requests sent and the page shown. `open` signs a user in, registers
 * the replies and opens the screen; the small helpers after it read the latest requests, tabs and
 * cards or act as the user. Chart options collect in the shared `drawn` array, which is emptied
 * after each test just as the harness in `hx` is destroyed. One group of tests calls `labelledPie`
 * and `overdueAlarm` directly, with no screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform, TransportError } from '@/platform'
import { fire } from '@/platform/nav/lifecycle'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import type { SentRequest } from '@/test/fakes'
import { getNowDate } from '@/utils/fun'
import { labelledPie, overdueAlarm } from './rules'

// The charts are drawn by ECharts in the browser; here only what they are given is kept.
const drawn: Record<string, unknown>[] = []
// Vitest lifts this call above the imports. That works with `drawn` because the array is touched
// when setOption runs, long after the const has been set, and not while the factory is evaluated.
vi.mock('@/widgets/Chart/echarts', () => ({
  createChart: () => ({ setOption: (o: Record<string, unknown>) => drawn.push(o), dispose: () => {}, resize: () => {} }),
}))

/**
 * The helpers below read this variable, so a test must call `open` or `createHarness` before it
 * uses them.
 */
let hx: Harness
// The optional call covers the tests that need no harness. `drawn` is emptied in place because the
// mocked chart holds this same array; options left in it would let `pie` return a chart of the
// test before.
afterEach(() => {
  hx?.destroy()
  drawn.length = 0
})

const USER = { id: 7, prj: 118, realName: '李明', role: 3 }
/**
 * Type 3 has no entry in the counts that `open` serves, so its tab must appear without a number.
 */
const TYPES = [
  { val: 1, name: '温度异常' },
  { val: 2, name: '液位异常' },
  { val: 3, name: '冷却水异常' },
]
/**
 * The values are text here, but the list request is expected to carry a number: picking "二级" must
 * send 2, not '2'.
 */
const LEVELS = [
  { val: '1', name: '一级' },
  { val: '2', name: '二级' },
  { val: '3', name: '三级' },
]
/**
 * The first unit is shown with its factory in front, "熔铸一厂1号熔炼炉"; the second has no factory, so
 * the screen has to cope with that too.
 */
const UNITS = [
  { id: 11, name: '1号熔炼炉', factoryVo: { name: '熔铸一厂' } },
  { id: 12, name: '2号铸造机' },
]
/**
 * By default an event is open (status 0) and of level 2, so it is not marked as overdue. `extra`
 * is spread last and wins over these defaults.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  alarmDate: '2026-12-01 08:00:00',
  castName: '1号熔炼炉',
  status: 0,
  alarmLevel: 2,
  content: `报警${id}`,
  changersName: '李明',
  ...extra,
})
/**
 * The slice values come unsorted (5, 1, 3), so the order in which the pie is drawn shows whether
 * the screen sorted them.
 */
const CHART = {
  pieData: { series: [{ total: 9, data: [{ name: '甲', value: 5 }, { name: '乙', value: 1 }, { name: '丙', value: 3 }] }] },
  stackData: { categories: ['一级', '二级', '三级'], series: [{ name: '已解除', data: [1, 2, 3] }] },
}

/** Pages of `per` events; `pages` pages in all. */
function listAnswer(pages: number, total: number, per = 2) {
  // Runs for each request and builds the page asked for. `offset` is a page number, not a row
  // count: page 1 gives ids 100 and 101, page 2 gives 200 and 201, so ids stay distinct across
  // pages.
  return (req: SentRequest) => {
    const offset = Number(req.data?.offset)
    return { code: 200, data: { list: Array.from({ length: per }, (_, i) => event(offset * 100 + i)), pages, total } }
  }
}

/**
 * The user goes into the store and the replies are registered before the screen opens, because its
 * first requests already carry the user's id and project. By default the list has two pages of two
 * events, four in all.
 */
async function open(url = 'pages/EventDetails/index', list = listAnswer(2, 4)) {
  hx = await createHarness()
  await store.dispatch('user/setUserInfo', USER)
  hx.server
    .ok('/sec/TEventRecord/typeCount', { 1: 3, 2: 5 })
    .ok('/sec/common/getEventType', TYPES)
    .ok('/sec/common/getEventLevel', LEVELS)
    .ok('/sec/common/castUnitList', UNITS)
    .on('/sec/TEventRecord/pageTEventRecordList', list)
    .ok('/sec/TEventRecord/chart', CHART)
  await hx.open(url)
  await hx.flush()
  // the charts are drawn after the frame that painted the list
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await hx.advance(20)
  return hx
}

const listRequests = () => hx.server.requestsTo('/sec/TEventRecord/pageTEventRecordList')
const chartRequests = () => hx.server.requestsTo('/sec/TEventRecord/chart')
/**
 * Throws when no list request was sent, so a test that expects one fails here instead of comparing
 * undefined.
 */
const lastList = () => listRequests().at(-1)!.data!
const tabs = () => [...hx.page().querySelectorAll<HTMLElement>('.tab-strip__tab')]
const cards = () => hx.page().querySelectorAll('.event-item').length
const title = () => hx.nav.pages.at(-1)!.title.value
/**
 * The latest pie handed to the chart. Options of other chart types land in `drawn` too, so the
 * type of the first series picks it out; undefined means no pie was drawn yet.
 */
const pie = () => drawn.filter((o) => (o.series as { type: string }[])[0]?.type === 'pie').at(-1) as
  | { legend: { show: boolean }; series: { data: { name: string; labelText: string }[] }[] }
  | undefined

/**
 * Takes the place of the selector sheet: the next picker opened answers with this row at once, and
 * null stands for closing it without a choice.
 */
function answerPicker(index: number | null): void {
  hx.ui.pickSelector = () => Promise.resolve(index)
}
/**
 * Rows are picker rows, not values. For the level, row 0 is "全部" and row 2 is LEVELS[1]; for the
 * cast unit, row 1 is UNITS[0], id 11; for the status, row 2 is sent as 0.
 */
async function pick(which: 'level' | 'castUnit' | 'status', index: number | null) {
  answerPicker(index)
  hx.page().querySelector<HTMLElement>(`[data-picker="${which}"]`)!.click()
  await hx.flush()
}
async function tap(selector: string, index = 0) {
  hx.page().querySelectorAll<HTMLElement>(selector)[index].click()
  await hx.flush()
}
/**
 * Fires the bottom hook of the top page directly, so no test depends on scroll positions or
 * element heights.
 */
function reachBottom() {
  fire(hx.nav.pages.at(-1)!.hooks, 'reachBottom')
  return hx.flush()
}

describe('my events: loading', () => {
  it('counts first, then the type tabs with their counts; the first tab loads page 1 and the chart for the user', async () => {
    await open()
    expect(title()).toBe('我的事件')
    expect(hx.server.requestsTo('/sec/TEventRecord/typeCount')[0]).toMatchObject({ method: 'GET', data: { userId: 7 } })
    // "全部事件" carries the sum of the counts, 3 + 5 = 8.
    expect(tabs().map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['全部事件8', '温度异常3', '液位异常5', '冷却水异常'])
    expect(listRequests()).toHaveLength(1)
    // The whole body is compared, so a filter field added or dropped fails here; the later tests
    // look at just the fields they are about.
    expect(lastList()).toEqual({
      castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj: 118, type: null, charger: null,
      status: null, startTime: '', endTime: '', userId: 7, month: '',
    })
    expect(chartRequests()[0].data).toEqual({ month: getNowDate(1), userId: 7, prj: 118, type: null })
    expect(cards()).toBe(2)
    expect(hx.text()).toContain('总条数：4条')
    expect(hx.text()).toContain('加载更多')
  })

  it('with the query type 1: everybody\'s events, userId null in counts, list and chart', async () => {
    await open('pages/EventDetails/index?type=1')
    expect(title()).toBe('全部事件')
    expect(hx.server.requestsTo('/sec/TEventRecord/typeCount')[0].data).toEqual({ userId: null })
    expect(lastList().userId).toBeNull()
    expect(chartRequests()[0].data).toMatchObject({ userId: null })
  })

  it('shows placeholder cards until the first page comes, "暂无数据" only after an empty reply', async () => {
    hx = await createHarness()
    await store.dispatch('user/setUserInfo', USER)
    hx.server.ok('/sec/TEventRecord/typeCount', {}).ok('/sec/common/getEventType', TYPES).ok('/sec/common/getEventLevel', LEVELS)
      .ok('/sec/common/castUnitList', []).ok('/sec/TEventRecord/chart', CHART)
      .ok('/sec/TEventRecord/pageTEventRecordList', { list: [], pages: 0, total: 0 })
    // Replies are held back so that the state before the first page can be seen. The first page is
    // not asked for until earlier replies are in, which is why release and flush are repeated
    // below.
    hx.server.hold()
    await hx.open('pages/EventDetails/index')
    expect(hx.page().querySelector('.skeleton')).not.toBeNull()
    expect(hx.text()).not.toContain('暂无数据')
    hx.server.release()
    await hx.flush()
    hx.server.release()
    await hx.flush()
    hx.server.release()
    await hx.flush()
    expect(hx.text()).toContain('暂无数据')
    expect(hx.page().querySelector('.load-more')).toBeNull()
  })

  it('a count that comes while another screen covers this one titles this one, not the cover', async () => {
    hx = await createHarness()
    await store.dispatch('user/setUserInfo', USER)
    hx.server.ok('/sec/TEventRecord/typeCount', {}).ok('/sec/common/getEventType', TYPES).ok('/sec/common/getEventLevel', LEVELS)
      .ok('/sec/common/castUnitList', []).ok('/sec/TEventRecord/chart', CHART).on('/sec/TEventRecord/pageTEventRecordList', listAnswer(1, 1))
    // The counts stay unanswered until the feedback screen lies on top; `title` reads the top
    // page, so it shows first the cover's title and, after going back, this screen's own.
    hx.server.hold()
    await hx.open('pages/EventDetails/index?type=1')
    await platform.nav.push('pages/My/Feedback/Feedback')
    await hx.flush()
    hx.server.release()
    await hx.flush()
    expect(title()).toBe('反馈')
    hx.nav.back()
    await hx.flush()
    expect(title()).toBe('全部事件')
  })

  it('a failed count loads no title, levels, cast units or tabs; a pull-down starts over', async () => {
    hx = await createHarness()
    await store.dispatch('user/setUserInfo', USER)
    hx.server.on('/sec/TEventRecord/typeCount', { code: 500, desc: '统计失败' })
    await hx.open('pages/EventDetails/index')
    expect(hx.ui.lastToast()).toBe('统计失败')
    // The full list of paths is compared: after the failed count nothing else may have been sent.
    expect(hx.server.sent.map((r) => r.path)).toEqual(['/sec/TEventRecord/typeCount'])
    expect(tabs()).toHaveLength(0)
    hx.server.ok('/sec/TEventRecord/typeCount', { 1: 1 }).ok('/sec/common/getEventType', TYPES).ok('/sec/common/getEventLevel', LEVELS)
      .ok('/sec/common/castUnitList', UNITS).on('/sec/TEventRecord/pageTEventRecordList', listAnswer(1, 1, 1)).ok('/sec/TEventRecord/chart', CHART)
    // Good replies are registered by now, so the pull-down must ask for the counts again and go on
    // from there: "全部事件" plus three types make four tabs.
    platform.nav.startPullDownRefresh()
    await hx.flush()
    expect(tabs()).toHaveLength(4)
    expect(cards()).toBe(1)
  })
})

describe('my events: tabs, filters and chart', () => {
  it('a type tab sends its type, resets every filter and shows the pie legend; "全部事件" hides it', async () => {
    await open()
    expect(pie()?.legend.show).toBe(false)
    // Both filters are set but not queried, so the tab must clear the pickers' own state as well
    // as what the list request carries.
    await pick('level', 2)
    await pick('status', 1)
    await tap('.tab-strip__tab', 2)
    expect(lastList()).toMatchObject({ type: 2, alarmLevel: null, status: null, castUnitId: null, offset: 1 })
    expect(chartRequests().at(-1)!.data).toMatchObject({ type: 2 })
    expect(hx.text()).not.toContain('二级')
    expect(hx.text()).not.toContain('已解除')
    expect(pie()?.legend.show).toBe(true)
    await tap('.tab-strip__tab', 0)
    expect(lastList().type).toBeNull()
    expect(pie()?.legend.show).toBe(false)
  })

  it('a choice alone loads nothing; "查询" sends it; level 2 then "全部" sends null', async () => {
    await open()
    const before = listRequests().length
    await pick('level', 2)
    await pick('castUnit', 1)
    await pick('status', 2)
    // Closing the sheet must keep the earlier choice: the query below still sends status 0, from
    // row 2.
    await pick('status', null)
    expect(listRequests()).toHaveLength(before)
    expect(hx.text()).toContain('二级')
    expect(hx.text()).toContain('熔铸一厂1号熔炼炉')
    await tap('.record__query')
    expect(lastList()).toMatchObject({ alarmLevel: 2, castUnitId: 11, status: 0, offset: 1 })
    // Going back to "全部" clears the level alone; the cast unit stays in the next query.
    await pick('level', 0)
    await tap('.record__query')
    expect(lastList()).toMatchObject({ alarmLevel: null, castUnitId: 11 })
  })

  it('the chart labels its slices and puts the smallest first; a chart month changes neither the list nor the total', async () => {
    await open()
    // Sorted by value, 5, 1, 3 becomes 1, 3, 5, and each label is the name and the value on two
    // lines.
    expect(pie()?.series[0].data.map((s) => s.labelText)).toEqual(['乙\n1', '丙\n3', '甲\n5'])
    const lists = listRequests().length
    hx.ui.pickDate = () => Promise.resolve('2026-01')
    await tap('.datee-chart__picker')
    expect(chartRequests().at(-1)!.data).toMatchObject({ month: '2026-01' })
    expect(listRequests()).toHaveLength(lists)
    expect(cards()).toBe(2)
    expect(hx.text()).toContain('总条数：4条')
    expect(hx.text()).toContain('2026-01')
  })
})

describe('my events: paging and refresh', () => {
  it('pages on to the end, with the chart each time; at the last page it shows "没有更多了" and sends nothing', async () => {
    await open()
    await reachBottom()
    expect(lastList().offset).toBe(2)
    expect(chartRequests()).toHaveLength(2)
    expect(cards()).toBe(4)
    expect(hx.text()).toContain('没有更多了')
    // The total of requests is compared, not just those for the list, so a chart request past the
    // last page would fail as well.
    const sent = hx.server.sent.length
    await reachBottom()
    expect(hx.server.sent).toHaveLength(sent)
  })

  it('later pages go on with the filters of the last query; a picked level counts from the next "查询"', async () => {
    // Three pages are served so that a second page can be asked for after each query; with one
    // page, reaching the bottom would send nothing.
    await open('pages/EventDetails/index?type=1', listAnswer(3, 6))
    await pick('level', 1)
    await pick('status', 2)
    await reachBottom()
    expect(lastList()).toMatchObject({ offset: 2, alarmLevel: null, status: null })
    await tap('.record__query')
    expect(lastList()).toMatchObject({ offset: 1, alarmLevel: 1, status: 0 })
    // Picked but not queried: page 2 must keep level 1 from the last "查询", or pages of two
    // different filters would be mixed in one list.
    await pick('level', 0)
    await reachBottom()
    expect(lastList()).toMatchObject({ offset: 2, alarmLevel: 1, status: 0 })
  })

  it('a reply with pages 0 shows "没有更多了" after the first page', async () => {
    await open('pages/EventDetails/index', listAnswer(0, 2))
    expect(hx.text()).toContain('没有更多了')
  })

  it('pull-down: while a tab\'s first page loads, page 1 again; otherwise the tabs again without new counts', async () => {
    await open()
    await pick('status', 1)
    platform.nav.startPullDownRefresh()
    await hx.flush()
    // The types are fetched a second time while the counts still stand at one request, and the
    // status picked before is gone from the new list request.
    expect(hx.server.requestsTo('/sec/common/getEventType')).toHaveLength(2)
    expect(hx.server.requestsTo('/sec/TEventRecord/typeCount')).toHaveLength(1)
    expect(lastList()).toMatchObject({ offset: 1, status: null })
    expect(hx.nav.pages.at(-1)!.refreshing.value).toBe(false)

    // a tab tapped and its page not yet back: the pull-down asks for page 1 with the tab's filters
    hx.server.hold()
    hx.page().querySelectorAll<HTMLElement>('.tab-strip__tab')[1].click()
    await hx.flush()
    platform.nav.startPullDownRefresh()
    await hx.flush()
    hx.server.release()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/common/getEventType')).toHaveLength(2)
    // One request comes from the tab and one from the pull-down, both for page 1 of type 1. The
    // types were not fetched again, so the selected tab is kept.
    expect(listRequests().slice(-2).map((r) => r.data)).toEqual([
      expect.objectContaining({ type: 1, offset: 1 }),
      expect.objectContaining({ type: 1, offset: 1 }),
    ])
    // Two replies for the same page must not add up to four cards.
    expect(cards()).toBe(2)
    expect(hx.nav.pages.at(-1)!.refreshing.value).toBe(false)
  })

  it('marks an open level-1 event past its deadline, and no other', async () => {
    // Just the first event meets all three conditions. The second is cleared, the third is of
    // level 2 and the fourth has its deadline ahead; the years 2000 and 2999 keep this independent
    // of the day the test runs.
    const list = () => ({
      code: 200,
      data: {
        pages: 1,
        total: 4,
        list: [
          event(1, { alarmLevel: 1, deadline: '2000-01-01 00:00:00' }),
          event(2, { alarmLevel: 1, deadline: '2000-01-01 00:00:00', status: 1, handleDate: '2000-01-01 01:00:00' }),
          event(3, { alarmLevel: 2, deadline: '2000-01-01 00:00:00' }),
          event(4, { alarmLevel: 1, deadline: '2999-01-01 00:00:00' }),
        ],
      },
    })
    await open('pages/EventDetails/index', list)
    const rows = [...hx.page().querySelectorAll('.events__row')]
    expect(rows.map((r) => r.querySelector('.events__overdue') !== null)).toEqual([true, false, false, false])
    expect(rows[0].textContent).toContain('一级事件已超时，尚未解除')
  })
})

describe('event chart and alarm rules', () => {
  it('labels every slice and sorts by value, equal values in reply order; malformed pies are empty', () => {
    // The text 'x' is no record and is dropped, while `total` passes through unchanged. Equal
    // values 3 and 3 keep a before c because the sort is stable.
    const pieData = labelledPie({ series: [{ total: 7, data: [{ name: 'a', value: 3 }, { name: 'b', value: 1 }, { name: 'c', value: 3 }, 'x'] }] })
    expect(pieData.series?.[0].data?.map((s) => s.labelText)).toEqual(['b\n1', 'a\n3', 'c\n3'])
    expect(pieData.series?.[0].total).toBe(7)
    expect(labelledPie(null)).toEqual({})
    expect(labelledPie({ series: 'x' })).toEqual({})
  })

  // The second row has its level as text and no status at all: it still counts as level 1 and
  // open. A missing deadline and one that cannot be parsed are both not overdue.
  it.each([
    [{ alarmLevel: 1, status: 0, deadline: '2026-01-01 08:00:00' }, true],
    [{ alarmLevel: '1', deadline: '2026-01-01 08:00:00' }, true],
    [{ alarmLevel: 1, status: 0, deadline: '2026-01-01 10:00:00' }, false],
    [{ alarmLevel: 1, status: 1, deadline: '2026-01-01 08:00:00' }, false],
    [{ alarmLevel: 2, status: 0, deadline: '2026-01-01 08:00:00' }, false],
    [{ alarmLevel: 1, status: 0 }, false],
    [{ alarmLevel: 1, status: 0, deadline: 'soon' }, false],
  ])('overdue level 1: %j -> %s', (record, expected) => {
    // The clock is fixed at 09:00 on 1 January 2026 (months count from 0), between the deadlines
    // of 08:00 and 10:00 in the table.
    expect(overdueAlarm(record, new Date(2026, 0, 1, 9).getTime())).toBe(expected)
  })
})

describe('my events: failed loads', () => {
  it.each([
    ['the counts', '/sec/TEventRecord/typeCount'],
    ['the first page', '/sec/TEventRecord/pageTEventRecordList'],
  ])('failed %s: 加载失败 instead of placeholders, and the network coming back loads it all', async (_, path) => {
    hx = await createHarness()
    await store.dispatch('user/setUserInfo', USER)
    hx.server
      .ok('/sec/TEventRecord/typeCount', { 1: 3, 2: 5 })
      .ok('/sec/common/getEventType', TYPES)
      .ok('/sec/common/getEventLevel', LEVELS)
      .ok('/sec/common/castUnitList', UNITS)
      .on('/sec/TEventRecord/pageTEventRecordList', listAnswer(1, 2))
      .ok('/sec/TEventRecord/chart', CHART)
    // Registered after the good replies, this replaces the one for `path`: the first request fails
    // in transport and the next is answered, so the reload can succeed.
    hx.server.on(path, new TransportError('网络未连接'), path.endsWith('typeCount') ? { code: 200, data: { 1: 3 } } : listAnswer(1, 2))
    await hx.open('pages/EventDetails/index')
    await hx.flush()
    expect(hx.ui.lastToast()).toBe('网络未连接')
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    expect(hx.nav.pages.at(-1)!.refreshing.value).toBe(false)
    // No tap or pull-down follows: the return of the network alone must bring the two cards.
    hx.network.return()
    await hx.flush()
    expect(cards()).toBe(2)
  })
})
