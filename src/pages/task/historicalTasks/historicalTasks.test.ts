/*
 * Runs the historical tasks screen in a harness with stubbed server replies and pickers, and
 * checks both what it shows and what it asks for. start signs a user in, sets the replies and
 * opens the screen; a test then sets a picker's answer, taps that picker and compares the last
 * page query. The tests share one harness variable, so a test that needs a second screen destroys
 * the first before it calls start again. The failure tests build their own harness, because one of
 * their replies has to fail first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fire } from '@/platform/nav/lifecycle'
import type { SelectorOptions } from '@/platform'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import { historyDate } from './history'

let hx: Harness
afterEach(() => hx?.destroy())

const SELECTION = '/sec/app/myTask/selectionList'
const PAGE = '/sec/app/myTask/getMyHistoryTaskPage'
// the screen opens on the current year, so the clock is pinned
const YEAR = '2027'

const done = (i: number) => ({ id: i, type: 2, taskName: `历史${i}`, status: 1, handleTime: '2026-03-02 10:00:00', handleName: '李明', castUnitName: '1号炉' })

/**
 * The replies are registered before the screen opens, since its first requests go out during the
 * advance below. The pinned date has to lie in YEAR, or the expected queries and labels no longer
 * match.
 */
async function start(query = '', page: Record<string, unknown> = { pageList: [done(1)], pages: 1, totalCount: 1, timeoutCount: 0 }) {
  hx = await createHarness({ storage: { token: 't', userId: 7 } })
  vi.setSystemTime(new Date(2027, 5, 15, 10, 0, 0))
  await store.dispatch('user/setUserInfo', { id: 7, realName: '李明' })
  // The second completer's name carries the requested date, so a test can tell which year's lists
  // a picker holds: after 2024 is chosen it reads 完成人2024.
  hx.server.on(SELECTION, (req: { data?: Record<string, unknown> }) => ({
    code: 200,
    data: {
      userList: [{ id: 7, name: '李明' }, { id: 9, name: '王强' }],
      handleNameList: [{ id: 7, name: '李明' }, { id: 12, name: `完成人${String(req.data?.date)}` }],
    },
  }))
  hx.server.ok(PAGE, page)
  await hx.open(`pages/task/historicalTasks/historicalTasks${query}`)
  await hx.advance(500)
  return hx
}

/** The next picker answers with `index`; what it was asked to show is recorded. */
function answerPicker(index: number): { options?: SelectorOptions<unknown> } {
  const seen: { options?: SelectorOptions<unknown> } = {}
  // The stub resolves at once with an index into the range the screen passed. It must be set
  // before the tap, and seen.options stays undefined until the tap has happened.
  hx.ui.pickSelector = <T,>(o: SelectorOptions<T>) => {
    seen.options = o as SelectorOptions<unknown>
    return Promise.resolve(index)
  }
  return seen
}
/**
 * In screen order: 0 is the year, 1 the month, 2 the person in charge and 3 the completer. The
 * lookup runs on each call, so it follows re-rendering.
 */
const pickers = () => [...hx.page().querySelectorAll<HTMLElement>('.history__picker')]
async function tapPicker(i: number) {
  pickers()[i].click()
  await hx.flush()
}
const shown = () => pickers().map((p) => p.textContent?.trim())
const pageQueries = () => hx.server.requestsTo(PAGE).map((r) => r.data)

describe('historical tasks', () => {
  it('own tasks: the title, only the user as person in charge, the user’s id in every query, the totals band', async () => {
    await start('', { pageList: [done(1), done(2)], pages: 1, totalCount: 2, timeoutCount: 1 })
    expect(hx.nav.pages[0].title.value).toBe('个人历史任务')
    expect(hx.server.requestsTo(SELECTION)[0].data).toEqual({ date: YEAR, userId: 7 })
    expect(pageQueries()).toEqual([{ date: YEAR, offset: 1, pageSize: 10, userId: 7, handleId: null }])
    expect(shown()).toEqual([`${YEAR}年`, '全部', '李明', '全部'])
    expect(hx.page().querySelector('.history__count--total')!.textContent).toBe('2')
    expect(hx.page().querySelector('.history__count--late')!.textContent).toBe('1')
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(2)
    expect(hx.text()).toContain('没有更多了')

    const seen = answerPicker(0)
    await tapPicker(2)
    expect((seen.options?.range as { name: string }[]).map((p) => p.name)).toEqual(['李明'])
  })

  it.each([
    [3, `${YEAR}-03`],
    [12, `${YEAR}-12`],
    [0, YEAR],
  ])('month index %i sends date %s', async (index, date) => {
    // The same pair is checked on the function and then through the screen. Index 3 is padded to
    // "03" and gives 2027-03; index 0 leaves the bare year.
    expect(historyDate(YEAR, index)).toBe(date)
    await start('?type=1')
    answerPicker(index)
    await tapPicker(1)
    // Opening the screen has already sent one query for the whole year, so the last one is the
    // query the picker caused.
    expect(pageQueries().at(-1)).toEqual({ date, offset: 1, pageSize: 10, userId: null, handleId: null })
  })

  it('a new year loads its lists again and resets both person filters, once, before the list reloads', async () => {
    await start('?type=1')
    expect(hx.nav.pages[0].title.value).toBe('全部历史任务')
    expect(hx.server.requestsTo(SELECTION)[0].data).toEqual({ date: YEAR })
    // Both ranges start with 全部, so index 2 is 王强 (id 9) among the persons in charge, and index 1
    // below is 李明 (id 7) among the completers.
    answerPicker(2)
    await tapPicker(2)
    answerPicker(1)
    await tapPicker(3)
    expect(pageQueries().at(-1)).toMatchObject({ userId: 9, handleId: 7 })
    expect(shown().slice(2)).toEqual(['王强', '李明'])

    // Two years in a row show that a repeated change neither keeps old filters nor adds entries.
    // The null ids in the last query prove that the reset came before the list was asked for.
    for (const year of ['2025', '2024']) {
      hx.ui.pickDate = () => Promise.resolve(year)
      await tapPicker(0)
      expect(pageQueries().at(-1)).toEqual({ date: year, offset: 1, pageSize: 10, userId: null, handleId: null })
      expect(shown()).toEqual([`${year}年`, '全部', '全部', '全部'])
    }
    const seen = answerPicker(0)
    await tapPicker(3)
    expect((seen.options?.range as { name: string }[]).map((p) => p.name)).toEqual(['全部', '李明', '完成人2024'])
  })

  it('own tasks: a year change keeps one entry for the user and one "全部" for the completer', async () => {
    await start()
    // The second change would reveal entries piling up: an added user or 全部 per reload would make
    // these ranges longer.
    for (const year of ['2025', '2024']) {
      hx.ui.pickDate = () => Promise.resolve(year)
      await tapPicker(0)
    }
    let seen = answerPicker(0)
    await tapPicker(2)
    expect((seen.options?.range as { name: string }[]).map((p) => p.name)).toEqual(['李明'])
    seen = answerPicker(0)
    await tapPicker(3)
    expect((seen.options?.range as { name: string }[]).filter((p) => p.name === '全部')).toHaveLength(1)
    expect(pageQueries().at(-1)).toEqual({ date: '2024', offset: 1, pageSize: 10, userId: 7, handleId: null })
  })

  it('a year without tasks shows 0 and 0 and the empty state; pages are appended until the last', async () => {
    await start('', { pageList: [], pages: 0, totalCount: 0, timeoutCount: 0 })
    expect([...hx.page().querySelectorAll('.history__count')].map((c) => c.textContent)).toEqual(['0', '0'])
    expect(hx.text()).toContain('暂无数据')
    // afterEach sees just the harness that hx holds at the end, so this one has to go before start
    // replaces it.
    hx.destroy()

    await start('', { pageList: Array.from({ length: 10 }, (_, i) => done(i)), pages: 2, totalCount: 12, timeoutCount: 3 })
    expect(hx.text()).toContain('加载中')
    fire(hx.nav.pages[0].hooks, 'reachBottom')
    await hx.flush()
    // The reply says pages is 2, so offset 2 is the last page and the next end of the list must
    // leave the count at two.
    expect(pageQueries().map((q) => q?.offset)).toEqual([1, 2])
    expect(hx.text()).toContain('没有更多了')
    fire(hx.nav.pages[0].hooks, 'reachBottom')
    await hx.flush()
    expect(pageQueries()).toHaveLength(2)
  })
})

describe('historical tasks: failed loads', () => {
  const retryButton = () => [...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')

  it.each([
    ['the pickers’ lists', SELECTION],
    ['the first page', PAGE],
  ])('failed %s: 加载失败 instead of placeholders; "重试" loads what is missing, then the list', async (_, path) => {
    hx = await createHarness({ storage: { token: 't', userId: 7 } })
    await store.dispatch('user/setUserInfo', { id: 7, realName: '李明' })
    hx.server.ok(SELECTION, { userList: [], handleNameList: [] }).ok(PAGE, { pageList: [done(1)], pages: 1, totalCount: 1, timeoutCount: 0 })
    const good = path === SELECTION ? { code: 200, data: { userList: [], handleNameList: [] } } : { code: 200, data: { pageList: [done(1)], pages: 1 } }
    // Replies go out in the order given: the first request to this path fails, and the one made by
    // the retry succeeds. The other path keeps its good reply from above.
    hx.server.on(path, { code: 500, desc: '查询失败' }, good)
    await hx.open('pages/task/historicalTasks/historicalTasks')
    await hx.advance(500)
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    retryButton()!.click()
    await hx.flush()
    // When the page failed, the pickers' lists were already loaded and are not asked for again,
    // hence 1; when the lists themselves failed, the retry makes it 2.
    expect(hx.server.requestsTo(SELECTION)).toHaveLength(path === SELECTION ? 2 : 1)
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(1)
  })
})
