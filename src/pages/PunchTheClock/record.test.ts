/*
 * Drives the punch record page through the test harness, with a fake server and a fixed clock, and
 * checks both the requests it sends and the text it renders. `open` serves replies that depend on
 * the request, so what is on screen tells which day and month were loaded. Tests that need held or
 * failing first replies build their own harness, because the replies must be set before the page
 * opens. The query helpers read the shared `hx`, which each test assigns first and `afterEach`
 * destroys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, TransportError } from '@/platform'
import { createHarness, type Harness } from '@/test/harness'
import type { SentRequest } from '@/test/fakes'

const RECORDS = '/sec/TLockInRecord/operatorClockInRecord'
const SUMMARY = '/sec/TLockInRecord/monthlySummary'

let hx: Harness
afterEach(() => hx?.destroy())

/**
 * `action` is left untyped so that numbers and text can be mixed: in `open`, 1 and '2' both give
 * 上岗 and 0 gives 离岗.
 */
const punch = (action: unknown, at: string) => ({ action, actDate: at, factoryName: '熔铸一厂', castUnitName: '1号铸造机', station: '浇铸岗' })

async function open() {
  hx = await createHarness({ storage: { token: 't' } })
  // Month index 2 is March. The clock is set before the page opens, since the page takes its first
  // day from it.
  vi.setSystemTime(new Date(2026, 2, 18, 9, 0))
  // Only the 18th has punches, and only March counts 12 days (other months 20), so a stale day or
  // month shows up in the figures.
  hx.server
    .on(RECORDS, (r: SentRequest) => ({ code: 200, data: r.data?.actDate === '2026-03-18' ? [punch(1, '2026-03-18 07:55:00'), punch(0, '2026-03-18 16:05:00'), punch('2', '2026-03-18 16:05:00')] : [] }))
    .on(SUMMARY, (r: SentRequest) => ({ code: 200, data: { day: r.data?.month === '2026-03' ? 12 : 20, clockInRecordCount: 24, workHours: 96.5 } }))
  await hx.open('pages/PunchTheClock/record')
  return hx
}

const shownMonth = () => hx.page().querySelector('.date-pick__date')?.textContent
const titles = () => [...hx.page().querySelectorAll('.record .punch-entry__title')].map((t) => t.textContent)
/**
 * Whitespace is stripped so that a figure and its label compare as one text, such as 12打卡天数.
 */
const figures = () => [...hx.page().querySelectorAll('.records__figure')].map((f) => f.textContent?.replace(/\s+/g, ''))
/**
 * A number can occur twice in the grid: with March shown, 4 is both March 4 and April 4, and
 * `other` tells them apart.
 */
function dayCell(n: number, other = false) {
  return [...hx.page().querySelectorAll<HTMLElement>('.date-box__cell')].find(
    (c) => c.querySelector('.date-box__number')?.textContent?.trim() === String(n) && c.classList.contains('date-box__cell--other') === other,
  )!
}

describe('punch records', () => {
  it('loads today from the calendar’s first report: the day’s punches and the month’s figures', async () => {
    await open()
    // Comparing the whole list also proves that opening the page sends just one request of each
    // kind.
    expect(hx.server.requestsTo(RECORDS).map((r) => r.data)).toEqual([{ actDate: '2026-03-18' }])
    expect(hx.server.requestsTo(SUMMARY).map((r) => r.data)).toEqual([{ month: '2026-03' }])
    expect(shownMonth()).toBe('2026-03')
    expect(hx.page().querySelector('.records__day')?.textContent).toBe('2026-03-18')
    expect(figures()).toEqual(['12打卡天数', '24打卡次数', '96.5总工时'])
    expect(titles()).toEqual(['上岗打卡成功', '离岗打卡成功', '上岗打卡成功'])
    expect(hx.text()).toContain('打卡时间：2026-03-18 07:55:00')
    expect(hx.text()).toContain('打卡岗位：熔铸一厂 1号铸造机 浇铸岗')
  })

  it('shows placeholders, not "暂无数据", until the first replies; an empty day then shows the empty state', async () => {
    hx = await createHarness({ storage: { token: 't' } })
    // Holding comes before opening, so both first replies are still pending when the placeholders
    // are checked.
    hx.server.hold()
    hx.server.ok(RECORDS, []).ok(SUMMARY, { day: 0, clockInRecordCount: 0, workHours: 0 })
    await hx.open('pages/PunchTheClock/record')
    expect(hx.text()).not.toContain('暂无数据')
    expect(hx.page().querySelectorAll('.skeleton').length).toBeGreaterThan(0)
    hx.server.release()
    await hx.flush()
    expect(hx.text()).toContain('暂无数据')
    expect(figures()).toEqual(['0打卡天数', '0打卡次数', '0总工时'])
  })

  it('failed replies: 加载失败 with 重试 and -- in place of shimmering figures; the network coming back loads the day again', async () => {
    hx = await createHarness({ storage: { token: 't' } })
    vi.setSystemTime(new Date(2026, 2, 18, 9, 0))
    // Replies are used in turn: the first load fails and the reload succeeds. One failure is an
    // error code and the other a transport error, and the page must show both alike.
    hx.server.on(RECORDS, { code: 500, desc: '服务器错误' }, { code: 200, data: [punch(1, '2026-03-18 07:55:00')] })
    hx.server.on(SUMMARY, new TransportError('网络未连接'), { code: 200, data: { day: 3, clockInRecordCount: 4, workHours: 5 } })
    await hx.open('pages/PunchTheClock/record')
    expect(hx.text()).toContain('加载失败')
    expect(figures()).toEqual(['--打卡天数', '--打卡次数', '--总工时'])
    expect(hx.page().querySelectorAll('.skeleton')).toHaveLength(0)
    hx.network.return()
    await hx.flush()
    expect(hx.server.requestsTo(RECORDS).map((r) => r.data)).toEqual([{ actDate: '2026-03-18' }, { actDate: '2026-03-18' }])
    expect(titles()).toEqual(['上岗打卡成功'])
    expect(figures()).toEqual(['3打卡天数', '4打卡次数', '5总工时'])
  })

  it('a day of another month moves the month picker and reloads that month’s figures', async () => {
    await open()
    // March 2026 begins on a Sunday: the last row ends with April days
    dayCell(4, true).click()
    await hx.flush()
    expect(shownMonth()).toBe('2026-04')
    // `at(-1)` skips the request for the 18th that `open` already caused.
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ actDate: '2026-04-04' })
    expect(hx.server.requestsTo(SUMMARY).at(-1)?.data).toEqual({ month: '2026-04' })
    expect(figures()[0]).toBe('20打卡天数')
    expect(hx.text()).toContain('暂无数据')
  })

  it('a month picked shows that month in the calendar; the data follow its report', async () => {
    await open()
    hx.ui.pickDate = () => Promise.resolve('2026-01')
    hx.page().querySelector<HTMLElement>('.date-pick__field')!.click()
    await hx.flush()
    // Only a month is picked, yet a day is requested: the calendar reports the first of the month
    // shown, 2026-01-01.
    expect(hx.server.requestsTo(RECORDS).at(-1)?.data).toEqual({ actDate: '2026-01-01' })
    expect(hx.server.requestsTo(SUMMARY).at(-1)?.data).toEqual({ month: '2026-01' })
    expect(hx.page().querySelector('.records__day')?.textContent).toBe('2026-01-01')
  })

  it('a late reply for an earlier day does not replace the later day’s punches', async () => {
    await open()
    // the replies for the 18th take a second; those for the 5th come at once
    const http = hx.server.http
    setPlatform({
      http: {
        // Only the punches of the 18th are delayed: a summary request holds just 2026-03, which
        // does not match. The `?? {}` is needed because `JSON.stringify(undefined)` gives no
        // string to search.
        request: (req) =>
          JSON.stringify(req.data ?? {}).includes('2026-03-18')
            ? new Promise((resolve) => setTimeout(() => resolve(http.request(req)), 1000))
            : http.request(req),
      },
    })
    dayCell(18).click()
    await hx.flush()
    dayCell(5).click()
    await hx.flush()
    // Lets the delayed reply arrive last. The 5th has no punches, so any title found now would
    // come from the 18th.
    await hx.advance(1000)
    expect(hx.page().querySelector('.records__day')?.textContent).toBe('2026-03-05')
    expect(titles()).toEqual([])
  })
})
