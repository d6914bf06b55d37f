/*
 * Drives the shift plan screen through the test harness with faked server replies, and checks
 * `dayMarks` directly as a plain function. Each screen test starts with `open`, which creates the
 * harness, registers default replies, lets the test replace some, and only then opens the page.
 * The harness sits in the shared `hx`, which the lookup helpers read at call time, so they work
 * only after `open`. Tests then compare the recorded request bodies and the rendered text with
 * dates derived from the harness's fixed moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, HARNESS_NOW, type Harness } from '@/test/harness'
import type { SentRequest } from '@/test/fakes'
import { MARK_ALERT, MARK_OK, dayMarks } from './marks'

let hx: Harness
// The `?.` matters when no harness was ever created, as when the day marks test runs on its own.
afterEach(() => hx?.destroy())

// the harness's pinned moment
const today = `${HARNESS_NOW.getFullYear()}-${String(HARNESS_NOW.getMonth() + 1).padStart(2, '0')}-${String(HARNESS_NOW.getDate()).padStart(2, '0')}`
const month = today.slice(0, 7)
/**
 * Zero-padded because request dates are compared as whole text: `day(3)` ends in `-03`.
 */
const day = (n: number) => `${month}-${String(n).padStart(2, '0')}`
/**
 * The order counts: the screen starts on the first entry, so tests expect 31 until the second tab
 * is tapped.
 */
const CLASSES = [
  { id: 31, name: '早班' },
  { id: 32, name: '中班' },
]

async function open(type: string, answers: (h: Harness) => void = () => {}) {
  hx = await createHarness()
  // Two replies echo their request: the station carries the date and the names carry the class id.
  // The text on screen therefore shows which request it came from.
  hx.server
    .on('/sec/TSchedule/mySchedule', (req: SentRequest) => ({
      code: 200,
      data: [{ classesName: '早班', scheduleList: [{ factoryName: '熔铸一厂', castUnitName: '1号熔炼炉', station: `炉前工${String(req.data?.date)}` }] }],
    }))
    .ok('/sec/TSchedule/detailByMonth', [
      { date: day(1), schedule: 0, scheduleStatus: '早班' },
      { date: day(2), schedule: 1, scheduleStatus: '缺卡' },
    ])
    .ok('/sec/TClasses/getTClassesList', CLASSES)
    .on('/sec/TSchedule/scheduleList', (req: SentRequest) => ({
      code: 200,
      data: [{ castUnitName: '2号铸造机', scheduleList: [{ station: '浇铸工', realNames: `张三、李四(${String(req.data?.classesId)})` }] }],
    }))
  // Runs after the defaults, so a test's own reply wins, and before the page opens, so it already
  // applies to the first load.
  answers(hx)
  // An empty type leaves out the query altogether instead of sending `type=`.
  await hx.open(`pages/Plan/index${type === '' ? '' : `?type=${type}`}`)
  await hx.flush()
  return hx
}

const title = () => hx.nav.pages.at(-1)!.title.value
/**
 * Bodies in the order sent; comparing the whole list with `toEqual` therefore also checks how many
 * requests went out.
 */
const sent = (path: string) => hx.server.requestsTo(`/sec/${path}`).map((r) => r.data)
/**
 * Cells marked `--other` are skipped so that a day number shown twice in the grid cannot match the
 * wrong one.
 */
const cellOf = (n: number) =>
  [...hx.page().querySelectorAll<HTMLElement>('.date-box__cell:not(.date-box__cell--other)')].find(
    (c) => c.querySelector('.plan-day')?.textContent?.trim() === String(n),
  )!
async function tapDay(n: number) {
  cellOf(n).click()
  await hx.flush()
}

describe('my shift plan (type 0)', () => {
  it('loads today\'s shifts and the month\'s marks from the calendar\'s first report', async () => {
    await open('0')
    expect(title()).toBe('我的排班计划')
    expect(sent('TSchedule/mySchedule')).toEqual([{ date: today }])
    expect(sent('TSchedule/detailByMonth')).toEqual([{ month }])
    expect(hx.page().querySelector('.date-pick__date')?.textContent).toBe(month)
    expect(hx.text()).toContain('班次：早班')
    expect(hx.page().querySelector('.my-plant__unit')?.textContent).toBe('熔铸一厂1号熔炼炉')
    expect(hx.page().querySelector('.my-plant__station')?.textContent).toBe(`炉前工${today}`)
    expect(hx.server.requestsTo('/sec/TClasses/getTClassesList')).toHaveLength(0)
  })

  it('draws each mark as text in its colour, the amiss ones framed, and rings today', async () => {
    await open('0')
    // The inline style keeps the `var(...)` reference as written, so it can be compared with the
    // mark constants without any stylesheet.
    const ok = cellOf(1).querySelector<HTMLElement>('.plan-mark')!
    const amiss = cellOf(2).querySelector<HTMLElement>('.plan-mark')!
    expect([ok.textContent, ok.style.color, ok.classList.contains('plan-mark--alert')]).toEqual(['早班', MARK_OK, false])
    expect([amiss.textContent, amiss.style.color, amiss.classList.contains('plan-mark--alert')]).toEqual(['缺卡', MARK_ALERT, true])
    expect(hx.page().querySelectorAll('.plan-day--today')).toHaveLength(1)
    expect(cellOf(Number(today.slice(8))).querySelector('.plan-day')?.getAttribute('aria-current')).toBe('date')
    expect(hx.page().querySelectorAll('.plan-day--chosen')).toHaveLength(1)
  })

  it('reloads the day and the marks on every report, also a day of the same month', async () => {
    await open('0')
    // Picks a day that is not today: the 3rd, or the 4th when today is the 3rd. Every month has
    // both.
    const other = Number(today.slice(8)) === 3 ? 4 : 3
    await tapDay(other)
    expect(sent('TSchedule/mySchedule').at(-1)).toEqual({ date: day(other) })
    // The second, identical entry shows that the marks are fetched again although the month has
    // not changed.
    expect(sent('TSchedule/detailByMonth')).toEqual([{ month }, { month }])
    expect(hx.text()).toContain(`炉前工${day(other)}`)
    expect(hx.text()).toContain(day(other))
  })

  it('a month picked above the calendar shows that month and loads it', async () => {
    await open('0')
    // Stands in for the date picker and must be set before the click that asks for it. A picked
    // month has no day, so the plan is loaded for its 1st.
    hx.ui.pickDate = () => Promise.resolve('2025-02')
    hx.page().querySelector<HTMLElement>('.date-pick__field')!.click()
    await hx.flush()
    expect(sent('TSchedule/detailByMonth').at(-1)).toEqual({ month: '2025-02' })
    expect(sent('TSchedule/mySchedule').at(-1)).toEqual({ date: '2025-02-01' })
  })
})

describe('enterprise shift plan (type 1)', () => {
  it('loads the month\'s classes as tabs and the first class\'s plan; a tab loads its own', async () => {
    await open('1')
    expect(title()).toBe('企业排班计划')
    expect(sent('TClasses/getTClassesList')).toEqual([{ month }])
    expect(sent('TSchedule/scheduleList')).toEqual([{ date: today, classesId: 31 }])
    expect([...hx.page().querySelectorAll('.enterprise-plant__tab')].map((t) => t.textContent?.trim())).toEqual(['早班', '中班'])
    expect(hx.text()).toContain('2号铸造机')
    expect(hx.text()).toContain('浇铸工：张三、李四(31)')
    hx.page().querySelectorAll<HTMLElement>('.enterprise-plant__tab')[1].click()
    await hx.flush()
    expect(sent('TSchedule/scheduleList').at(-1)).toEqual({ date: today, classesId: 32 })
    expect(hx.page().querySelector('.enterprise-plant__tab--chosen')?.textContent?.trim()).toBe('中班')
    // Marks belong to type 0 only.
    expect(hx.page().querySelectorAll('.date-box__tip, .plan-mark')).toHaveLength(0)
  })

  it('a repeated report of the same day loads nothing; a day of the next month reloads the classes and returns to the first', async () => {
    await open('1')
    hx.page().querySelectorAll<HTMLElement>('.enterprise-plant__tab')[1].click()
    await hx.flush()
    // Counts requests to all paths, so a reload of either the classes or the plan would fail the
    // check.
    const before = hx.server.sent.length
    await tapDay(Number(today.slice(8)))
    expect(hx.server.sent).toHaveLength(before)
    hx.page().querySelector<HTMLElement>('.calendar__arrow[aria-label="下个月"]')!.click()
    await hx.flush()
    // One from opening the page and one from moving to the next month.
    expect(sent('TClasses/getTClassesList')).toHaveLength(2)
    expect(sent('TSchedule/scheduleList').at(-1)).toMatchObject({ classesId: 31 })
    expect(hx.page().querySelector('.enterprise-plant__tab--chosen')?.textContent?.trim()).toBe('早班')
  })

  it('a month without classes shows no tabs and asks for no plan; nothing of the day before stays', async () => {
    await open('1', (h) => h.server.ok('/sec/TClasses/getTClassesList', []))
    expect(hx.server.requestsTo('/sec/TSchedule/scheduleList')).toHaveLength(0)
    expect(hx.page().querySelectorAll('.enterprise-plant__tab')).toHaveLength(0)
    expect(hx.text()).toContain('暂无数据')

    hx.server.ok('/sec/TClasses/getTClassesList', CLASSES)
    hx.page().querySelector<HTMLElement>('.calendar__arrow[aria-label="下个月"]')!.click()
    await hx.flush()
    // Proves that a plan was on screen, without which its absence after the next step would mean
    // nothing.
    expect(hx.text()).toContain('浇铸工')
    hx.server.ok('/sec/TClasses/getTClassesList', [])
    hx.page().querySelector<HTMLElement>('.calendar__arrow[aria-label="下个月"]')!.click()
    await hx.flush()
    // The single request comes from the month that had classes; the empty months before and after
    // it add none.
    expect(hx.server.requestsTo('/sec/TSchedule/scheduleList')).toHaveLength(1)
    expect(hx.text()).not.toContain('浇铸工')
    expect(hx.text()).toContain('暂无数据')
  })
})

describe('plan screen, other type', () => {
  it.each([['2'], ['']])('type %j: the calendar only, titled "企业排班计划", nothing loaded', async (type) => {
    await open(type)
    expect(title()).toBe('企业排班计划')
    expect(hx.server.sent).toEqual([])
    expect(hx.page().querySelector('.calendar')).not.toBeNull()
    expect(hx.page().querySelector('.plan__day')).toBeNull()
  })
})

describe('day marks', () => {
  it('colours schedule 0 as in order and any other value as amiss; drops what is not a day', () => {
    // Five entries give three colours: the text '0' counts as 0, while null and the record without
    // a date are dropped.
    expect(dayMarks([{ date: day(1), schedule: 0 }, { date: day(2), schedule: '0' }, { date: day(3), schedule: 2 }, null, { schedule: 0 }]).map((m) => m.color))
      .toEqual([MARK_OK, MARK_OK, MARK_ALERT])
    // A reply that is not an array gives no marks instead of throwing.
    expect(dayMarks({ list: [] })).toEqual([])
  })
})

describe('plans: failed loads', () => {
  const good: Record<string, unknown> = {
    '/sec/TSchedule/mySchedule': { code: 200, data: [{ classesName: '早班', scheduleList: [{ station: '炉前工' }] }] },
    '/sec/TClasses/getTClassesList': { code: 200, data: CLASSES },
    '/sec/TSchedule/scheduleList': { code: 200, data: [{ castUnitName: '2号铸造机', scheduleList: [{ station: '浇铸工', realNames: '张三' }] }] },
  }

  // In the class list row the awaited text comes from the plan's default reply, so the retry has
  // to load the classes and then go on to the first one's plan.
  it.each([
    ['own plan', '0', '/sec/TSchedule/mySchedule', '炉前工'],
    ['class list', '1', '/sec/TClasses/getTClassesList', '浇铸工'],
    ['enterprise plan', '1', '/sec/TSchedule/scheduleList', '浇铸工'],
  ])('a failed %s says 加载失败 with 重试, which loads it', async (_, type, path, shown) => {
    let failing = true
    await open(type, (h) => {
      // The reply is a function, evaluated for each request, so clearing `failing` later changes
      // what the retry receives.
      h.server.on(path, () => (failing ? { code: 500, desc: '查询失败' } : good[path]))
    })
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    failing = false
    ;[...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click()
    await hx.flush()
    expect(hx.text()).not.toContain('加载失败')
    expect(hx.text()).toContain(shown)
  })
})
