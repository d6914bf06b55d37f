/*
 * Runs the completion page against a fake server and checks the request bodies together with the
 * rows drawn from the answers. `start` registers answers for the chart, both rankings, the unit
 * list and the two list tabs before it opens the page, because the first tab loads at once. The
 * ranking tests then work the pickers and the scrolling box; the list tests work the paging, where
 * the end-of-list event, the page offset and the page count from the last answer decide whether
 * another request goes out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fire } from '@/platform/nav/lifecycle'
import type { SelectorOptions } from '@/platform'
import { createHarness, type Harness } from '@/test/harness'
import { getNowDate } from '@/utils/fun'
import { barPercent } from './ranking'

let hx: Harness
afterEach(() => hx?.destroy())

const FINISHED = '/sec/TTaskRecord/selectTaskFinishedRecord'
const EMPLOYEES = '/sec/TTaskRecord/selectEmployeeRank'
const UNITS = '/sec/TTaskRecord/selectCastUnitRank'
const UNIT_LIST = '/sec/common/castUnitList'
const UNIT_DETAILS = '/sec/TTaskRecord/selectCastUnitDetails'
const STAFF_DETAILS = '/sec/TTaskRecord/selectEmployeeDetails'

/**
 * Odd ids get status 1 and even ids 0, so a page of several tasks holds both kinds.
 */
const task = (i: number) => ({ id: i, type: 2, taskName: `任务${i}`, status: i % 2, castUnitName: '1号炉', userName: '李明', handleName: '李明' })
/**
 * `pages` is the total the server claims, not the number of rows: `page(11, 3, 2)` is tasks 11 to
 * 13 of a list of two pages.
 */
const page = (from: number, n: number, pages: number) => ({ pageList: Array.from({ length: n }, (_, k) => task(from + k)), pages })

async function start(answers: { unitPages?: unknown[]; staffPages?: unknown[]; employees?: unknown[] } = {}) {
  hx = await createHarness({ storage: { token: 't', userId: 1 } })
  hx.server.ok(FINISHED, [
    { title: '生产过程', finished: 3, unfinished: 1 },
    { title: '维护事件', finished: 2, unfinished: 2 },
  ])
  hx.server.ok(
    EMPLOYEES,
    answers.employees ?? [
      { realName: '李明', total: 8, percentage: '62.5%' },
      { realName: '王强', total: 4 },
    ],
  )
  hx.server.ok(UNITS, [{ name: '1号铸造机', total: 5, percentage: '100%' }])
  hx.server.ok(UNIT_LIST, [
    { id: 3, name: '1号铸造机', factoryVo: { name: '熔铸一厂' } },
    { id: 4, name: '2号铸造机', factoryVo: { name: '熔铸一厂' } },
  ])
  // Each list entry becomes one answer, given in order, so a test must list pages in the order it
  // will ask for them, across new searches too.
  hx.server.on(UNIT_DETAILS, ...(answers.unitPages ?? [page(1, 10, 2), page(11, 3, 2)]).map((data) => ({ code: 200, data })))
  hx.server.on(STAFF_DETAILS, ...(answers.staffPages ?? [page(1, 3, 1)]).map((data) => ({ code: 200, data })))
  await hx.open('pages/taskCompletion/index')
  return hx
}

const month = () => getNowDate(1)
const tabs = () => [...hx.page().querySelectorAll<HTMLElement>('.tab-strip__tab')]
const blocks = () => [...hx.page().querySelectorAll<HTMLElement>('.ranking')]
async function answerPicker(index: number, tap: () => void) {
  // The answer is put in place before the tap, since the tap asks for it. The index is returned
  // whatever the options are, so it must fit the picker tapped.
  hx.ui.pickSelector = <T,>(_o: SelectorOptions<T>) => Promise.resolve(index)
  tap()
  await hx.flush()
}
const bottom = async () => {
  // Fires the hook of the page itself, as the platform does at the end of scrolling. The page
  // passes it on to the open tab, whose list decides whether to load.
  fire(hx.nav.pages[0].hooks, 'reachBottom')
  await hx.flush()
}

describe('completion statistics tab', () => {
  it('loads the chart and both rankings for the current month and draws the bars', async () => {
    await start()
    expect(tabs().map((t) => t.textContent)).toEqual(['完成度统计', '按单元查询', '按员工查询'])
    expect(hx.server.requestsTo(FINISHED)[0].data).toEqual({ createTime: month() })
    // The criterion travels as a field name set to 1, here `total`. `isFlag` belongs to the
    // employee ranking alone.
    expect(hx.server.requestsTo(EMPLOYEES)[0].data).toEqual({ sorted: 'desc', createTime: month(), isFlag: 2, total: 1 })
    expect(hx.server.requestsTo(UNITS)[0].data).toEqual({ sorted: 'desc', createTime: month(), total: 1 })
    const employees = blocks()[0]
    expect(employees.textContent).toContain('员工排行榜')
    expect(employees.querySelectorAll('.ranking__row')).toHaveLength(2)
    expect(employees.textContent).toContain('姓名：李明')
    expect(employees.textContent).toContain('任务总数：8')
    const fills = [...employees.querySelectorAll<HTMLElement>('.progress-bar__fill')].map((f) => f.style.width)
    // "62.5%" loses its last character and becomes 62.5; the entry without a percentage gives 0.
    expect(fills).toEqual(['62.5%', '0%'])
    expect(blocks()[1].textContent).toContain('熔铸单元：1号铸造机')
    expect(barPercent('85%')).toBe(85)
  })

  it('a whole staff ranks in steps: more rows as the box scrolls near its end, all of them at last, a new answer from the top', async () => {
    const staff = Array.from({ length: 45 }, (_, i) => ({ realName: `员工${i + 1}`, total: 45 - i, percentage: '50%' }))
    await start({ employees: staff })
    const list = blocks()[0].querySelector<HTMLElement>('.ranking__list')!
    // Counts afresh at each call, so the `scrollHeight` getter below grows with the rows: 20 rows
    // make 1000, 40 make 2000.
    const rows = () => list.querySelectorAll('.ranking__row').length
    // a box 250 high over rows 50 high each
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 250 })
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => rows() * 50 })
    const scrollTo = async (top: number) => {
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
      await hx.flush()
    }
    expect(rows()).toBe(20)
    // 100 + 250 reaches 350 of 1000, leaving 650 below: too far from the end for more rows.
    await scrollTo(100)
    expect(rows()).toBe(20)
    // 600 + 250 reaches 850 of 1000, leaving 150, which is near enough for the next 20 rows.
    await scrollTo(600)
    expect(rows()).toBe(40)
    // 1600 + 250 reaches 1850 of 2000, again 150 from the end. Just 5 of the 45 entries are left,
    // so the step is cut short.
    await scrollTo(1600)
    expect(rows()).toBe(45)
    expect(list.textContent).toContain('员工45')
    await scrollTo(2000)
    expect(rows()).toBe(45)
    // Another criterion brings a new answer of the same 45 entries, and the block falls back to
    // the first 20 instead of keeping all of them drawn.
    await answerPicker(1, () => blocks()[0].querySelectorAll<HTMLElement>('.ranking__picker')[0].click())
    expect(blocks()[0].querySelectorAll('.ranking__row')).toHaveLength(20)
  })

  it('the criterion and order pickers ask the ranking again; the unit ranking has no isFlag', async () => {
    await start()
    // In a block, picker 0 is the criterion and picker 1 the order. Index 1 means "完成度" in the
    // first and "升序" in the second.
    await answerPicker(1, () => blocks()[0].querySelectorAll<HTMLElement>('.ranking__picker')[0].click())
    expect(hx.server.requestsTo(EMPLOYEES).at(-1)!.data).toEqual({ sorted: 'desc', createTime: month(), isFlag: 2, percentage: 1 })
    await answerPicker(1, () => blocks()[0].querySelectorAll<HTMLElement>('.ranking__picker')[1].click())
    // The criterion chosen before is kept when the order changes.
    expect(hx.server.requestsTo(EMPLOYEES).at(-1)!.data).toEqual({ sorted: 'asc', createTime: month(), isFlag: 2, percentage: 1 })
    await answerPicker(1, () => blocks()[1].querySelectorAll<HTMLElement>('.ranking__picker')[1].click())
    expect(hx.server.requestsTo(UNITS).at(-1)!.data).toEqual({ sorted: 'asc', createTime: month(), total: 1 })
    // A picker reloads its own ranking; the chart has been asked once, at opening.
    expect(hx.server.requestsTo(FINISHED)).toHaveLength(1)
  })

  it('"查看详情 》" leads to the matching list tab; a refresh after another month shows the current month again', async () => {
    await start()
    // The employee block leads to the employee tab, known by its name field; the unit block leads
    // to the unit tab, known by its unit picker.
    blocks()[0].querySelector<HTMLElement>('.ranking__details button')!.click()
    await hx.flush()
    expect(hx.page().querySelector('#staff-charger input')).not.toBeNull()
    tabs()[0].click()
    await hx.flush()
    blocks()[1].querySelector<HTMLElement>('.ranking__details button')!.click()
    await hx.flush()
    expect(hx.text()).toContain('选择熔铸单元：')
    tabs()[0].click()
    await hx.flush()

    hx.ui.pickDate = () => Promise.resolve('2025-11')
    hx.page().querySelector<HTMLElement>('.datee-chart__picker')!.click()
    await hx.flush()
    expect(hx.server.requestsTo(FINISHED).at(-1)!.data).toEqual({ createTime: '2025-11' })
    expect(hx.text()).toContain('2025-11')
    // The refresh must drop the chosen month as well as ask again, and end the refreshing state
    // when it is through.
    hx.nav.startPullDownRefresh()
    await hx.advance(100)
    expect(hx.server.requestsTo(FINISHED).at(-1)!.data).toEqual({ createTime: month() })
    expect(hx.text()).not.toContain('2025-11')
    expect(hx.nav.pages[0].refreshing.value).toBe(false)
  })
})

describe('list tabs', () => {
  it('by unit: all units first, a unit chosen counts only after "查询", next pages through the end-of-list handshake', async () => {
    // Two pages for the first query, then the single page that answers the search for the chosen
    // unit.
    await start({ unitPages: [page(1, 10, 2), page(11, 3, 2), page(50, 1, 1)] })
    tabs()[1].click()
    await hx.flush()
    // The first query covers all units with `castUnitId` null, although the line above the list
    // already names the first unit.
    expect(hx.server.requestsTo(UNIT_DETAILS)[0].data).toEqual({ castUnitId: null, createTime: month(), offset: 1, pageSize: 10 })
    expect(hx.page().querySelector('.detail-tab__line')!.textContent).toBe('熔铸一厂1号铸造机任务统计')
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(10)
    // The page contains tasks with status 0, yet this list offers no link to complete them.
    expect(hx.text()).not.toContain('去完成》')

    hx.server.hold()
    // The second event arrives while page 2 is held. The list is still loading and ignores it;
    // otherwise the offsets would be 1, 2, 3.
    await bottom()
    await bottom()
    expect(hx.server.requestsTo(UNIT_DETAILS).map((r) => r.data?.offset)).toEqual([1, 2])
    hx.server.release()
    await hx.flush()
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(13)
    expect(hx.text()).toContain('没有更多了')
    // Offset 2 has reached the page count 2, so the event is answered with "没有更多了" and no request.
    await bottom()
    expect(hx.server.requestsTo(UNIT_DETAILS)).toHaveLength(2)

    await answerPicker(1, () => hx.page().querySelector<HTMLElement>('.detail-tab__picker')!.click())
    expect(hx.page().querySelector('.detail-tab__line')!.textContent).toBe('熔铸一厂2号铸造机任务统计')
    // Choosing a unit changes the label only. The query takes the filters over in `search`, so
    // paging on cannot mix two units in one list.
    expect(hx.server.requestsTo(UNIT_DETAILS)).toHaveLength(2)
    hx.page().querySelector<HTMLElement>('.detail-tab__search')!.click()
    await hx.flush()
    expect(hx.server.requestsTo(UNIT_DETAILS).at(-1)!.data).toEqual({ castUnitId: 4, createTime: month(), offset: 1, pageSize: 10 })
    // The search empties the 13 rows and returns to offset 1 before loading, so the single new
    // task stands alone.
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(1)
  })

  it('by employee: names typed are sent, a name deleted again goes as null; a fresh visit starts without filters', async () => {
    await start({ staffPages: [page(1, 3, 1)] })
    tabs()[2].click()
    await hx.flush()
    expect(hx.server.requestsTo(STAFF_DETAILS)[0].data).toEqual({ chargerName: null, handlerName: null, createTime: month(), offset: 1, pageSize: 10, isFlag: 2 })
    // The one page says `pages` is 1, so the end is known without a further request.
    expect(hx.text()).toContain('没有更多了')
    const type = async (id: string, text: string) => {
      const f = hx.page().querySelector<HTMLInputElement>(id)!
      f.value = text
      f.dispatchEvent(new Event('input'))
      await hx.flush()
    }
    await type('#staff-charger input', '李')
    await type('#staff-handler input', '王强')
    // Typing and deleting leaves an empty field, which must be sent as null, like a field never
    // touched.
    await type('#staff-handler input', '')
    hx.page().querySelector<HTMLElement>('.detail-tab__search')!.click()
    await hx.flush()
    expect(hx.server.requestsTo(STAFF_DETAILS).at(-1)!.data).toMatchObject({ chargerName: '李', handlerName: null, offset: 1 })

    // a refresh queries again with the names now typed
    hx.nav.startPullDownRefresh()
    await hx.advance(100)
    expect(hx.server.requestsTo(STAFF_DETAILS).at(-1)!.data).toMatchObject({ chargerName: '李', handlerName: null })

    tabs()[0].click()
    await hx.flush()
    tabs()[2].click()
    await hx.flush()
    expect(hx.page().querySelector<HTMLInputElement>('#staff-charger input')!.value).toBe('')
    // Leaving the tab drops the names typed, and the query of the new visit agrees with the empty
    // fields.
    expect(hx.server.requestsTo(STAFF_DETAILS).at(-1)!.data).toMatchObject({ chargerName: null, handlerName: null })
  })
})

describe('task completion: failed loads', () => {
  const retryButtons = () => [...hx.page().querySelectorAll('button')].filter((b) => b.textContent?.trim() === '重试')

  it('a failed ranking says 加载失败 in its block, and "重试" asks it again', async () => {
    // Builds its own harness because `start` would register a good employee answer and the ranking
    // loads as the page opens.
    hx = await createHarness({ storage: { token: 't', userId: 1 } })
    hx.server.ok(FINISHED, []).ok(UNITS, []).on(EMPLOYEES, { code: 500, desc: '查询失败' }, { code: 200, data: [{ realName: '李明', total: 8 }] })
    await hx.open('pages/taskCompletion/index')
    expect(blocks()[0].textContent).toContain('加载失败')
    expect(blocks()[1].textContent).not.toContain('加载失败')
    retryButtons()[0].click()
    await hx.flush()
    expect(blocks()[0].textContent).toContain('李明')
  })

  it.each([
    [1, UNIT_DETAILS],
    [2, STAFF_DETAILS],
  ])('tab %s: a failed first page says 加载失败 and "重试" loads it; a failed next page is asked again', async (index, path) => {
    await start()
    // Registered after `start` but before the tab is opened, so these answers serve the first load
    // of the tab.
    hx.server.on(path, { code: 500, desc: '查询失败' }, { code: 200, data: page(1, 10, 2) }, { code: 500, desc: '查询失败' }, { code: 200, data: page(11, 3, 2) })
    tabs()[index].click()
    await hx.flush()
    expect(hx.text()).toContain('加载失败')
    retryButtons()[0].click()
    await hx.flush()
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(10)
    // This asks for page 2 and fails. The offset is set back to 1, so the next event asks for page
    // 2 again. Left at 2, it would equal the page count and the list would end at 10 rows.
    await bottom()
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(10)
    await bottom()
    expect(hx.server.requestsTo(path).map((r) => r.data?.offset)).toEqual([1, 1, 2, 2])
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(13)
  })
})
