import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bus } from '@/App/bus'
import { screens as appScreens } from '@/App/screens'
import type { SelectorOptions } from '@/platform'
import { store } from '@/store'
import type { TaskRecord } from '@/api/tasks'
import { createHarness, type Harness } from '@/test/harness'

let hx: Harness
afterEach(() => hx?.destroy())

const SPECS = '/sec/TCastRodSpecification/getTCastRodSpecificationList'
const INSERT = '/sec/TProductionInformation/insertSingleTProductionInformation'
const LIST = '/sec/TProductionInformation/getTProductionInformationList'

const Below = defineComponent({ render: () => h('div', 'the list') })
const screens = appScreens.map((s) => (s.path === 'pages/task/index' ? { ...s, component: () => Promise.resolve(Below) } : s))

/**
 * Status 0 with Completion true opens the form for reporting. The tests reach view mode by
 * overriding one of these, or through the address.
 */
const item = (extra: Partial<TaskRecord> = {}): Partial<TaskRecord> => ({
  id: 41, type: 1, jumpType: 1, taskName: '填写铸造生产信息', castUnitId: 3, castUnitName: '3号铸造机', status: 0,
  deadline: '2026-03-01 12:00:00', handleTime: '', Completion: true, ...extra,
})

async function start(task: Partial<TaskRecord>) {
  hx = await createHarness({ storage: { token: 't', userId: 7 }, screens })
  hx.server.ok(SPECS, [{ id: 1, diameter: 127, castRodNo: 'ZB127-01' }, { id: 2, diameter: 152, castRodNo: 'ZB152-02' }])
  hx.server.ok(INSERT, null, '上报成功')
  hx.server.ok(LIST, [{ className: '乙', castRodNo: 'ZB178-03', castRodNoId: 3, diameter: 178, temperature: 705, taskRecordId: 41 }])
  // The task has to be in the store before the push, because the screen looks there when it opens.
  await store.dispatch('task/setTaskItem', task)
  await hx.open('pages/task/index')
  await hx.nav.push('pages/task/productionInformation/productionInformation')
  await hx.flush()
}
const field = (id: string) => hx.page().querySelector<HTMLInputElement>(`#${id} input`)!
/**
 * The entry does not leave at the click itself, so the clock moves on 500 ms before a test looks
 * at requests or messages.
 */
const send = async () => {
  hx.page().querySelector<HTMLElement>('.production__button')!.click()
  await hx.advance(500)
}
/**
 * Returns the options the screen passed to the picker, so a caller can check them as well as the
 * effect of the choice.
 */
async function pickDiameter(index: number) {
  let seen: SelectorOptions<unknown> | undefined
  hx.ui.pickSelector = <T,>(o: SelectorOptions<T>) => ((seen = o as SelectorOptions<unknown>), Promise.resolve(index))
  hx.page().querySelector<HTMLElement>('.production__picker button')!.click()
  await hx.flush()
  return seen
}
/**
 * Setting value from code fires no event, so the input event is dispatched by hand; without it the
 * screen would not learn of the text.
 */
async function type(id: string, text: string) {
  field(id).value = text
  field(id).dispatchEvent(new Event('input'))
  await hx.flush()
}

describe('production information', () => {
  it('an open task: empty form, checks in order, the diameter fixes the number, then the entry', async () => {
    await start(item())
    expect(hx.nav.pages.at(-1)!.title.value).toBe('上报任务')
    expect(hx.page().querySelector('.task-head__status')!.textContent).toBe('未完成')
    expect([field('production-shift').value, field('production-rod').value, field('production-temperature').value]).toEqual(['', '', ''])

    // Index 1 is the 152 specification, whose number ZB152-02 must then fill the rod field, which
    // cannot be edited.
    const seen = await pickDiameter(1)
    expect(seen?.rangeKey).toBe('diameter')
    expect(field('production-rod').value).toBe('ZB152-02')
    expect(field('production-rod').readOnly).toBe(true)
    await send()
    expect(hx.ui.lastToast()).toBe('请填写班次！')
    // A fresh form is needed for the next check: here the diameter was set and the shift missing,
    // below it is the other way round.
    hx.destroy()

    await start(item())
    await type('production-shift', '甲')
    await send()
    expect(hx.ui.lastToast()).toBe('请选择铸棒直径！')
    await pickDiameter(0)
    // The letter and the second point are dropped and the first point stays, so 7o5.5.1 becomes
    // 75.51.
    await type('production-temperature', '7o5.5.1')
    expect(field('production-temperature').value).toBe('75.51')
    // Cleared again to show that the temperature is optional: the entry goes through and carries
    // null, not an empty string.
    await type('production-temperature', '')
    expect(hx.server.requestsTo(INSERT)).toHaveLength(0)

    const refreshes = vi.fn()
    bus.on('taskRefresh', refreshes)
    // Months count from 0, so 2 is March. send adds 500 ms, which stays within the same second,
    // and productionTime still ends in 09:30:05.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 30, 5))
    await send()
    // castUnitId and taskRecordId come from the task; the rod number, its id and the diameter come
    // from the chosen specification.
    expect(hx.server.requestsTo(INSERT)[0].data).toEqual({
      castUnitId: 3, productionTime: '2026-03-01 09:30:05', className: '甲', castRodNo: 'ZB127-01', castRodNoId: 1, diameter: 127, temperature: null, taskRecordId: 41,
    })
    expect(hx.text()).toContain('上报成功')
    await hx.advance(2000)
    // The refresh is announced when the wait ends, and leaving the screen announces as well; a
    // flag cleared by the first call keeps the count at one.
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(hx.nav.stack().at(-1)).toBe('pages/task/index')
    bus.off('taskRefresh', refreshes)
  })

  it('going back before the screen does, after the entry went through, still reloads the list once', async () => {
    await start(item())
    await type('production-shift', '甲')
    await pickDiameter(0)
    await send()
    expect(hx.server.requestsTo(INSERT)).toHaveLength(1)
    const refreshes = vi.fn()
    bus.on('taskRefresh', refreshes)
    // Leaves before the 2000 ms are over, so the refresh has to come from the unloading of the
    // page and not from the timer.
    await hx.nav.back()
    await hx.flush()
    expect(refreshes).toHaveBeenCalledTimes(1)
    // Lets the rest of the wait pass: the timer must neither send a second refresh nor go back
    // once more from the list.
    await hx.advance(2000)
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(hx.nav.stack()).toEqual(['pages/task/index'])
    bus.off('taskRefresh', refreshes)
  })

  it('shows the press at once, then holds taps while the entry is out and after it went through', async () => {
    await start(item())
    await type('production-shift', '甲')
    await pickDiameter(0)
    const button = () => hx.page().querySelector<HTMLElement>('.production__button')!
    hx.server.hold()
    button().click()
    // Flushes without moving the clock, which proves that the pressed look does not wait for the
    // delay before the entry.
    await hx.flush()
    expect(button().classList.contains('tv-pressed')).toBe(true)
    await hx.advance(500)
    expect(hx.server.requestsTo(INSERT)).toHaveLength(1)
    expect(button().getAttribute('aria-busy')).toBe('true')
    await send()
    hx.server.release()
    await hx.flush()
    expect(hx.text()).toContain('上报成功')
    // the reply is in and the screen waits to go back: a late tap sends nothing either
    await send()
    expect(hx.server.requestsTo(INSERT)).toHaveLength(1)
    // Extra taps are ignored silently. The success message is found in the page text and does not
    // count among these toasts.
    expect(hx.ui.toasts).toEqual([])
  })

  // The deadline is 12:00, so a completion at 12:30 is late and one at 11:00 is in time. The third
  // task is still open, and Completion false alone makes it read-only.
  it.each([
    ['a late completed task', item({ status: 1, handleTime: '2026-03-01 12:30:00' }), '超时完成'],
    ['a completed task', item({ status: 1, handleTime: '2026-03-01 11:00:00' }), '已完成'],
    ['an open task from the statistics', item({ Completion: false }), '未完成'],
  ])('%s shows the recorded figures read-only, without the button', async (_name, task, text) => {
    await start(task)
    expect(hx.nav.pages.at(-1)!.title.value).toBe('任务详情')
    expect(hx.server.requestsTo(LIST)[0].data).toEqual({ taskRecordId: 41 })
    // A read-only screen has no diameter to choose, so it must not load the specifications.
    expect(hx.server.requestsTo(SPECS)).toHaveLength(0)
    expect(hx.page().querySelector('.task-head__status')!.textContent).toBe(text)
    expect([field('production-shift').value, field('production-rod').value, field('production-temperature').value]).toEqual(['乙', 'ZB178-03', '705'])
    expect(hx.text()).toContain('178')
    expect(field('production-shift').readOnly && field('production-temperature').readOnly).toBe(true)
    // the diameter is a plain row, not a picker
    expect(hx.page().querySelector('.production__picker button')).toBeNull()
    expect(hx.page().querySelector('.production__button')).toBeNull()
  })
})

describe('production information opened from its address (a reload, a link)', () => {
  const DETAIL = '/sec/app/myTask/taskRecordDetail'

  async function reopen(url: string, detail: unknown[]) {
    hx = await createHarness({ storage: { token: 't', userId: 7 }, screens })
    // With nothing held in the store, handedTask cannot take its shortcut and has to use the
    // address.
    store.reset()
    hx.server.ok(SPECS, [{ id: 1, diameter: 127, castRodNo: 'ZB127-01' }]).ok(INSERT, null, '上报成功')
    hx.server.ok(LIST, [{ className: '乙', castRodNo: 'ZB178-03', castRodNoId: 3, diameter: 178, temperature: 705, taskRecordId: 41 }])
    hx.server.on(DETAIL, ...detail)
    await hx.open('pages/task/index')
    await hx.nav.push(url)
    await hx.flush()
  }
  // The server's record lacks Completion; handedTask derives it from the address, where 0 means
  // view mode and a missing value means report mode.
  const { Completion: _handed, ...record } = item()

  it.each([
    ['report mode', '?id=41', '上报任务', ''],
    ['view mode', '?id=41&Completion=0', '任务详情', '乙'],
  ])('%s: reads the task by the id in the address', async (_, query, title, shift) => {
    await reopen(`pages/task/productionInformation/productionInformation${query}`, [{ code: 200, data: record }])
    // The id is sent as the text found in the address, hence '41' and not the number.
    expect(hx.server.requestsTo(DETAIL).map((r) => r.data)).toEqual([{ id: '41' }])
    expect(hx.nav.pages.at(-1)!.title.value).toBe(title)
    expect(hx.text()).toContain('填写铸造生产信息')
    expect(field('production-shift').value).toBe(shift)
  })

  it('an address without a usable id says so; a failed read offers 重试', async () => {
    // abc is not a valid id, so handedTask stops before any request and no detail reply is needed.
    await reopen('pages/task/productionInformation/productionInformation?id=abc', [])
    expect(hx.text()).toContain('未找到这项任务，请从任务列表重新打开')
    hx.destroy()
    // The first read fails and leaves the screen without a task; the button then uses up the
    // second reply and the task appears.
    await reopen('pages/task/productionInformation/productionInformation?id=41', [{ code: 500, desc: '查询失败' }, { code: 200, data: record }])
    expect(hx.text()).toContain('加载失败')
    ;[...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click()
    await hx.flush()
    expect(hx.text()).toContain('填写铸造生产信息')
  })
})
