/*
 * Drives the mounted attendance summary against canned server replies and checks the requests
 * sent, the text shown and the styles drawn. `open` gives each test a fresh harness, a fixed clock
 * and an emptied chart log; `tab` and `picker` then click and flush, so their requests are
 * recorded before the next line looks. Delayed work, such as the first record query, shows only
 * after `hx.advance`. The helpers read the shared `hx`, so `open` has to come first in every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import type { SelectorOptions } from '@/platform'
import type { ChartOption } from '@/widgets/Chart/types'
import { tapText } from '@/pages/login/testing'

/**
 * Options passed to the mocked chart collect here in drawing order, so `drawn.at(-1)` is the chart
 * as last drawn.
 */
const drawn: ChartOption[] = []
// Vitest hoists this call above the imports. That works because `drawn` is touched only when
// `setOption` runs, long after the array exists.
vi.mock('@/widgets/Chart/echarts', () => ({
  createChart: () => ({ setOption: (o: ChartOption) => drawn.push(o), dispose: () => {} }),
}))

const STATIONS = '/sec/TStation/getTStationList'
const UNITS = '/sec/common/castUnitList'
const OCCUPANCY = '/sec/TLockInRecord/positionDetail'
const RECORDS = '/sec/TLockInRecord/clockInRecord'
const STATS = '/sec/TLockInRecord/appStatistics'
const STAFF = '/sec/TLockInRecord/userRanking'
const CASTING = '/sec/TLockInRecord/ranking'

let hx: Harness
// The optional call covers a test that failed before its harness was created.
afterEach(() => hx?.destroy())

/**
 * The three measures start at 0, 10 and 20, so swapped series would be noticed: the second month
 * is 1 missed, 11 punches, 21 hours.
 */
const months = (n: number) => Array.from({ length: n }, (_x, i) => ({ absenceCount: i, lockInCount: 10 + i, workHours: 20 + i }))

async function open(answers: { units?: unknown; staff?: unknown; casting?: unknown; stats?: unknown } = {}) {
  hx = await createHarness({ storage: { token: 't' } })
  // Months count from 0, so 5 is June. The expected '2026-06-10' and 2026 in the requests come
  // from this clock, which must be set before the page opens and reads the date.
  vi.setSystemTime(new Date(2026, 5, 10, 9, 0, 0))
  // Emptied in place, because the chart mock keeps pushing to this same array.
  drawn.length = 0
  hx.server
    .ok(STATIONS, [
      { id: 1, station: '浇铸岗', color: '#e6a23c' },
      { id: 2, station: '熔炼岗', color: '#67c23a' },
    ])
    .ok(UNITS, answers.units ?? [{ id: 31, name: '1号铸造机', factoryVo: { name: '熔铸一厂' } }, { id: 32, name: '2号熔炼炉' }])
    .ok(OCCUPANCY, [
      { name: '1号铸造机', lockInRecord: [{ action: 1, stationId: 1 }, { action: 0, stationId: 2 }, { action: 1, stationId: 99 }] },
    ])
    .ok(RECORDS, [{ action: 0, actDate: '2026-06-10 08:00:00', userName: '李明', castUnitName: '1号铸造机', station: '浇铸岗' }])
    .ok(STATS, answers.stats ?? months(12))
    .ok(STAFF, answers.staff ?? [{ userName: '李明', lockInCount: 40, workHours: 120.5 }, { userName: '王强', lockInCount: 30, workHours: 60.25 }])
    .ok(CASTING, answers.casting ?? [{ factoryName: '熔铸一厂', name: '1号铸造机', lockInCount: 80, absenceCount: 3, workHours: 300 }])
  // Opened last: the first tab sends requests as soon as it is made, so the replies have to be
  // registered by now.
  await hx.open('pages/PunchSummary/index')
  return hx
}

const tabs = () => [...hx.page().querySelectorAll<HTMLElement>('.tab-strip__tab')]
async function tab(i: number) {
  tabs()[i].click()
  await hx.flush()
}
const cells = () => [...hx.page().querySelectorAll<HTMLElement>('.unit-record__cell')]
async function picker(selector: string, i: number) {
  hx.page().querySelectorAll<HTMLElement>(selector)[i].click()
  await hx.flush()
}
const bars = () => [...hx.page().querySelectorAll<HTMLElement>('.progress-bar__fill')].map((b) => b.style.width)

describe('attendance summary: tabs', () => {
  it('shows the three tabs and the casting unit records first; a tab chosen again starts afresh', async () => {
    await open()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['熔铸单元记录', '员工记录', '打卡统计'])
    expect(hx.text()).toContain('熔铸单元到岗情况')
    // the first tab is made once
    for (const path of [STATIONS, OCCUPANCY, UNITS]) expect(hx.server.requestsTo(path), path).toHaveLength(1)
    await tab(2)
    expect(hx.text()).not.toContain('熔铸单元到岗情况')
    expect(hx.server.requestsTo(STATS)).toHaveLength(1)
    hx.ui.pickDate = () => Promise.resolve('2024')
    await picker('.punch-statistics .tv-picker-chip', 0)
    expect(hx.server.requestsTo(STATS).at(-1)?.data).toEqual({ dateType: 'month', rTime: '2024' })
    // Passing through another tab discards the statistics tab. Had its state been kept, the picked
    // '2024' would turn up in the next request.
    await tab(1)
    await tab(2)
    // back on the statistics tab: the current year again, as a number
    expect(hx.server.requestsTo(STATS).at(-1)?.data).toEqual({ dateType: 'month', rTime: 2026 })
    expect(hx.server.requestsTo(STAFF).at(-1)?.data).toEqual({ year: 2026, sort: 'lockInCount', order: 'desc' })
  })

  it('a pull-down refresh takes the tab away and makes it afresh 1000 ms later', async () => {
    await open()
    // Lets the first tab's 500 ms query delay run out, so the refresh starts from a settled
    // screen.
    await hx.advance(500)
    const before = hx.server.requestsTo(OCCUPANCY).length
    hx.nav.startPullDownRefresh()
    await hx.flush()
    expect(hx.page().querySelector('.unit-record')).toBeNull()
    await hx.advance(1000)
    expect(hx.page().querySelector('.unit-record')).not.toBeNull()
    // One more occupancy request shows that the tab was really made anew and not just hidden and
    // shown again.
    expect(hx.server.requestsTo(OCCUPANCY)).toHaveLength(before + 1)
    expect(hx.nav.pages.at(-1)?.refreshing.value).toBe(false)
  })
})

describe('attendance summary: casting unit records', () => {
  it('colours occupied cells by their post; free cells and posts not in the list are grey', async () => {
    await open()
    expect([...hx.page().querySelectorAll('.unit-record__legend-name')].map((n) => n.textContent)).toEqual(['浇铸岗', '熔炼岗'])
    // The order is that of `lockInRecord` in `open`: occupied by post 1, free although it names
    // post 2, and occupied by post 99, which is not in the station list.
    const [held, free, unknown] = cells()
    // The DOM may hand a colour back as written or as rgb(), so both notations are accepted.
    expect(held.style.background).toMatch(/#e6a23c|rgb\(230, 162, 60\)/)
    for (const grey of [free, unknown]) {
      expect(grey.style.background).toMatch(/#ccc|rgb\(204, 204, 204\)/)
      expect(grey.style.border).toMatch(/#dcdcdc|rgb\(220, 220, 220\)/)
    }
  })

  it('queries the day 500 ms after it is made, with the first cast unit and all posts; each choice queries again', async () => {
    await open()
    // Nothing may be sent before the delay ends, since the query needs the first cast unit from
    // the unit list's reply.
    expect(hx.server.requestsTo(RECORDS)).toHaveLength(0)
    await hx.advance(500)
    expect(hx.server.requestsTo(RECORDS)[0].data).toEqual({ actDate: '2026-06-10', castUnitId: 31, post: null })
    expect(hx.text()).toContain('离岗：1号铸造机')
    expect(hx.text()).toContain('打卡时间：2026-06-10 08:00:00 李明')
    expect(hx.text()).toContain('选择熔铸单元：熔铸一厂1号铸造机')

    let asked: SelectorOptions<unknown> | undefined
    // Keeps the options it was asked with and always picks index 1. For posts that gives id 1, the
    // first station, so one entry for all posts precedes the stations; for cast units it gives 32,
    // the second unit.
    hx.ui.pickSelector = (o) => ((asked = o as SelectorOptions<unknown>), Promise.resolve(1))
    await picker('.unit-record__picker', 2)
    expect(asked).toMatchObject({ rangeKey: 'station' })
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ actDate: '2026-06-10', castUnitId: 31, post: 1 })
    await picker('.unit-record__picker', 1)
    expect(asked).toMatchObject({ rangeKey: 'names' })
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ actDate: '2026-06-10', castUnitId: 32, post: 1 })
    hx.ui.pickDate = () => Promise.resolve('2026-06-01')
    await picker('.unit-record__picker', 0)
    // Earlier choices stay in force: the new date goes out together with unit 32 and post 1.
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ actDate: '2026-06-01', castUnitId: 32, post: 1 })
  })

  it('without cast units the picker is hidden and the query goes with castUnitId null', async () => {
    // An empty array survives the `??` in `open`, so the default units are not put back.
    await open({ units: [] })
    await hx.advance(500)
    expect(hx.text()).not.toContain('选择熔铸单元')
    expect(hx.server.requestsTo(RECORDS)[0].data).toMatchObject({ castUnitId: null })
  })
})

describe('attendance summary: employee records', () => {
  it('queries today for everybody when made; typing alone does not query, "查询" sends the name', async () => {
    await open()
    await tab(1)
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ userName: '', actDate: '2026-06-10' })
    expect(hx.text()).toContain('离岗打卡成功')
    const before = hx.server.requestsTo(RECORDS).length
    const input = hx.page().querySelector<HTMLInputElement>('.search-box__input')!
    input.value = '李'
    // Setting `value` from code fires no event, so the input event has to be sent by hand for the
    // screen to learn the text.
    input.dispatchEvent(new Event('input'))
    await hx.flush()
    expect(hx.server.requestsTo(RECORDS)).toHaveLength(before)
    await tapText(hx, '查询')
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ userName: '李', actDate: '2026-06-10' })
  })
})

describe('attendance summary: punch statistics', () => {
  it('charts twelve months as 1月 to 12月 in the order missed, punches, hours, 500 ms after the reply', async () => {
    await open()
    await tab(2)
    await hx.advance(500)
    // the chart is drawn a frame after the screen's paint
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await hx.advance(20)
    // Waits for modules loaded through dynamic import, which advancing the timers alone does not
    // guarantee to finish.
    await vi.dynamicImportSettled()
    await hx.flush()
    const last = drawn.at(-1) as { xAxis: { data: string[] }; series: Array<{ name: string; data: number[] }>; color: string[] }
    expect(last.xAxis.data).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'])
    expect(last.series.map((s) => s.name)).toEqual(['缺卡次数', '打卡次数', '工时'])
    // `months` yields 10 + i punches, hence 10 for January and 11 for February.
    expect(last.series[1].data.slice(0, 2)).toEqual([10, 11])
    expect(last.color.slice(0, 3)).toEqual(['#ED5B67', '#45C945', '#4F93FE'])
  })

  it.each([
    ['all hours 0: the scale is 100 and every bar empty', [{ userName: '甲', workHours: 0 }, { userName: '乙', workHours: 0 }], ['0%', '0%']],
    ['the largest hours fill the bar', [{ userName: '甲', workHours: 120 }, { userName: '乙', workHours: 30 }], ['100%', '25%']],
  ])('employee ranking, %s', async (_what, staff, widths) => {
    // With no cast units ranked, `bars()` finds employee bars only. Hours of 120 and 30 on a scale
    // of 120 give 100% and 25%.
    await open({ staff, casting: [] })
    await tab(2)
    expect(bars()).toEqual(widths)
    expect(hx.text()).toContain('姓名：甲')
    // the cast-unit ranking is empty: its empty state shows
    expect(hx.text()).toContain('暂无数据')
  })

  it('the first three requests carry the year as a number, the picked year as text after; a measure choice reloads', async () => {
    await open()
    await tab(2)
    expect([STATS, STAFF, CASTING].map((p) => hx.server.requestsTo(p)[0].data)).toEqual([
      { dateType: 'month', rTime: 2026 },
      { year: 2026, sort: 'lockInCount', order: 'desc' },
      { year: 2026, sort: 'lockInCount', order: 'desc' },
    ])
    hx.ui.pickDate = () => Promise.resolve('2025')
    // The first chip is the year, and it applies to all three requests at once.
    await picker('.punch-statistics .tv-picker-chip', 0)
    expect([STATS, STAFF, CASTING].map((p) => hx.server.requestsTo(p).at(-1)?.data)).toEqual([
      { dateType: 'month', rTime: '2025' },
      { year: '2025', sort: 'lockInCount', order: 'desc' },
      { year: '2025', sort: 'lockInCount', order: 'desc' },
    ])
    hx.ui.pickSelector = () => Promise.resolve(2)
    // The fourth chip sets the measure of the cast-unit ranking; index 2 is the missed punches.
    // The 3次 expected below is `absenceCount` in the canned reply.
    await picker('.punch-statistics .tv-picker-chip', 3)
    expect(hx.server.requestsTo(CASTING).at(-1)?.data).toEqual({ year: '2025', sort: 'absenceCount', order: 'desc' })
    expect(hx.text()).toContain('缺卡次数：3次')
  })
})

describe('attendance summary: failed loads', () => {
  it.each([
    [0, OCCUPANCY],
    [0, RECORDS],
    [1, RECORDS],
    [2, STATS],
    [2, STAFF],
    [2, CASTING],
  ])('tab %s: a failed %s says 加载失败 in its place, and "重试" asks again', async (index, path) => {
    await open()
    // Registered after opening, so the first tab has already loaded well and must be left and made
    // again to meet the failure.
    hx.server.on(path, { code: 500, desc: '查询失败' })
    // Goes to a different tab first, whichever one is tested, so that the next click makes the
    // tested tab afresh.
    await tab(index === 0 ? 1 : 0)
    await tab(index)
    // Longer than the 500 ms the first tab waits before its record query.
    await hx.advance(600)
    expect(hx.text()).toContain('加载失败')
    const retries = [...hx.page().querySelectorAll('button')].filter((b) => b.textContent?.trim() === '重试')
    // Exactly one button: the other parts of the same tab loaded and must not offer a retry.
    expect(retries).toHaveLength(1)
    const before = hx.server.requestsTo(path).length
    retries[0].click()
    await hx.flush()
    expect(hx.server.requestsTo(path)).toHaveLength(before + 1)
  })
})
