/*
 * Runs the overlay functions against a mounted OverlayHost: a case calls the UI, waits for Vue to
 * draw, taps what is on the page and checks the promise or the store. The date arithmetic is
 * tested directly, without drawing. The host and the fake clock are new for each case, but the
 * store and the layer list are module state shared by the whole file, so the clean-up hooks must
 * empty them. A picker or dialog promise is awaited after the tap that answers it; awaiting it
 * earlier would hang the case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import OverlayHost from './OverlayHost.vue'
import { createWebUI, dismissTopOverlay, resetUI } from './index'
import { VIEW_LOAD_FAILED, closeAllLayers, lazyLayer, openLayer, layers } from './layers'
import { uiState } from './state'
import { loadOverlayViews } from './overlayViews'
import { clampDate, dayRange, daysInMonth, monthRange, parseDateText, resolveBounds } from './dates'

const ui = createWebUI()
let host: VueWrapper

// the dialog and the sheets load on first use; here they are in before the first case
beforeAll(() => loadOverlayViews())
// The clock is faked before anything can start a timer, so toast durations pass when a case
// advances them. The host is attached to the real body because document.activeElement follows
// elements in the document alone.
beforeEach(() => {
  vi.useFakeTimers()
  host = mount(OverlayHost, { attachTo: document.body })
})
// Questions a case left open are settled while the host is still mounted, and the pending toast
// timer is cleared before the real clock returns.
afterEach(() => {
  resetUI()
  host.unmount()
  vi.useRealTimers()
})

/**
 * Texts of one wheel's rows, found by the column's aria-label. The tick comes first so that the
 * rows show the latest change; it runs on promises, so the fake clock does not hold it up.
 */
async function rowsOf(columnLabel: string): Promise<string[]> {
  await nextTick()
  return host.findAll(`[role="listbox"][aria-label="${columnLabel}"] [role="option"]`).map((r) => r.text())
}
/**
 * A missing row throws with its name, which reads better than a failure on an undefined wrapper.
 * The awaited trigger also lets Vue redraw before the next step.
 */
async function clickRow(columnLabel: string, text: string): Promise<void> {
  const row = host.findAll(`[role="listbox"][aria-label="${columnLabel}"] [role="option"]`).find((r) => r.text() === text)
  if (!row) throw new Error(`no row ${text} in ${columnLabel}`)
  await row.trigger('click')
}
/**
 * Matches the whole button text and searches at the moment of the call, so it has to be called
 * after the dialog or sheet is drawn.
 */
const button = (text: string) => {
  const b = host.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('toast', () => {
  it('a new toast replaces the old one together with its timer', async () => {
    ui.showToast({ title: '第一条' })
    // Leaves 500 ms of the default 1500 ms, so the first timer would fire during the second toast
    // if it were not cleared.
    vi.advanceTimersByTime(1000)
    ui.showToast({ title: '第二条', icon: 'success', position: 'bottom' })
    await nextTick()
    expect(host.findAll('.toast').map((t) => t.text())).toEqual(['第二条'])
    expect(host.find('.toast-layer.bottom svg.tick').exists()).toBe(true)
    // the first toast's 1500 ms have passed; the second still has 500 ms of its own
    vi.advanceTimersByTime(1000)
    expect(uiState.toast?.title).toBe('第二条')
    // Completes the second toast's 1500 ms, counted from its own showToast call.
    vi.advanceTimersByTime(500)
    expect(uiState.toast).toBeNull()
  })

  it('keeps a toast for its duration and hides it early on hideToast', () => {
    ui.showToast({ title: '长', duration: 3000 })
    // One millisecond before the end the toast must still be there, so the null below comes from
    // hideToast and not from the timer.
    vi.advanceTimersByTime(2999)
    expect(uiState.toast?.title).toBe('长')
    ui.hideToast()
    expect(uiState.toast).toBeNull()
  })

  it('blocks input only when asked, and only while it is shown', async () => {
    ui.showToast({ title: '普通' })
    await nextTick()
    expect(host.find('.toast-mask').exists()).toBe(false)
    ui.showToast({ title: '企业审核中，请耐心等待', duration: 2000, mask: true })
    await nextTick()
    expect(host.find('.toast-mask').exists()).toBe(true)
    // The mask belongs to the toast entry, so it goes with it when the 2000 ms run out.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(host.find('.toast-mask').exists()).toBe(false)
  })
})

describe('loading', () => {
  it('blocks input by default and lets it through with mask false', async () => {
    ui.showLoading({ title: '加载中' })
    await nextTick()
    const layer = host.get('[data-testid="loading"]')
    expect(layer.classes()).toContain('blocking')
    expect(layer.text()).toBe('加载中')
    // No hideLoading in between: the second call replaces the entry, and the blocking class has to
    // go with it.
    ui.showLoading({ title: '登录中', mask: false })
    await nextTick()
    expect(host.get('[data-testid="loading"]').classes()).not.toContain('blocking')
    ui.hideLoading()
    await nextTick()
    expect(host.find('[data-testid="loading"]').exists()).toBe(false)
  })
})

describe('modal', () => {
  it('answers once, with the default button texts, and focuses its confirm button', async () => {
    const answer = ui.showModal({ title: '警告', content: '确定吗？' })
    await nextTick()
    expect(host.get('[role="dialog"]').text()).toContain('确定吗？')
    // The focused element is checked by its text, the default confirm label.
    expect(document.activeElement?.textContent).toBe('确定')
    await button('确定').trigger('click')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(uiState.modal).toBeNull()
  })

  it('queues a second dialog and answers each with its own taps', async () => {
    const first = ui.showModal({ content: '一', cancelText: '不要', confirmText: '要' })
    // Asked while the first is still open, so it waits in the queue and must not be drawn yet.
    const second = ui.showModal({ content: '二', showCancel: false })
    await nextTick()
    expect(host.get('[role="dialog"]').text()).toContain('一')
    await button('不要').trigger('click')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // The answer resolves before the host has redrawn, so a tick is needed to see the queued
    // dialog.
    await nextTick()
    expect(host.get('[role="dialog"]').text()).toContain('二')
    // With showCancel false the confirm button is the only one left.
    expect(host.findAll('[role="dialog"] button').map((b) => b.text())).toEqual(['确定'])
    await button('确定').trigger('click')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('gives focus back to what had it when it closes', async () => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    // Has to hold focus before the dialog opens, or there would be nothing to give back.
    outside.focus()
    const answer = ui.showModal({ content: 'x' })
    await nextTick()
    await button('取消').trigger('click')
    await answer
    // Focus returns when the dialog leaves the page, which happens in the redraw after the answer.
    await nextTick()
    expect(document.activeElement).toBe(outside)
    // Added to the body by hand, so unmounting the host does not take it away.
    outside.remove()
  })
})

describe('action sheet', () => {
  it.each([
    ['an item', (b: (t: string) => ReturnType<typeof button>) => b('拍照').trigger('click'), 1],
    ['"取消"', (b: (t: string) => ReturnType<typeof button>) => b('取消').trigger('click'), null],
  ])('resolves with the tapped index or null: %s', async (_name, tap, expected) => {
    const choice = ui.showActionSheet({ itemList: ['相册', '拍照'] })
    await nextTick()
    // The table is built before any host is mounted, so its taps receive the finder and look the
    // button up now.
    await tap(button)
    await expect(choice).resolves.toBe(expected)
  })

  it('dismisses an open sheet when another one opens', async () => {
    const first = ui.showActionSheet({ itemList: ['图片', '视频'] })
    const second = ui.pickSelector({ range: ['a', 'b'] })
    // No tap has happened yet: opening the selector is what answers the action sheet.
    await expect(first).resolves.toBeNull()
    await nextTick()
    // A tap on the veil beside the sheet counts as dismissing it.
    await host.get('.veil').trigger('click')
    await expect(second).resolves.toBeNull()
  })
})

describe('selector picker', () => {
  it('lists records by their label field and answers the chosen index', async () => {
    // The last record has a null label; it must keep an empty row so that the rows line up with
    // the range.
    const range = [{ name: '一级', id: 7 }, { name: '二级', id: 8 }, { name: null, id: 9 }]
    const choice = ui.pickSelector({ range, rangeKey: 'name', value: 0 })
    expect(await rowsOf('选项')).toEqual(['一级', '二级', ''])
    await clickRow('选项', '二级')
    await button('确定').trigger('click')
    // The answer is the position 1, not the record's id 8.
    await expect(choice).resolves.toBe(1)
  })

  it.each([
    [{ range: ['a', 'b', 'c'], value: 9 }, 2],
    [{ range: ['a', 'b', 'c'], value: -3 }, 0],
    [{ range: [] as string[], value: 0 }, null],
  ])('stands inside the list on confirm: %o', async (options, expected) => {
    // Nothing is chosen before confirming, so the answer shows the start index after clamping: 9
    // becomes 2 and -3 becomes 0. The empty list gives null even though the confirm button was
    // tapped.
    const choice = ui.pickSelector(options)
    await nextTick()
    await button('确定').trigger('click')
    await expect(choice).resolves.toBe(expected)
  })
})

describe('date arithmetic', () => {
  // The century years matter here: 1900 divides by 100 but not by 400 and has 28 days in February,
  // while 2000 divides by 400 and has 29.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(daysInMonth(y, m)).toBe(n))

  it('offers only the months and days inside the limits', () => {
    const b = resolveBounds('2023-03-15', '2024-02-10', 'day')
    // A limit cuts its own year alone: 2023 starts at month 3 and runs to 12, and 2024 starts at 1
    // and stops at 2.
    expect(monthRange(2023, b)).toEqual([3, 12])
    expect(monthRange(2024, b)).toEqual([1, 2])
    expect(dayRange(2023, 3, b)).toEqual([15, 31])
    expect(dayRange(2024, 2, b)).toEqual([1, 10])
    // A date before the start becomes the start as a whole; its own month 6 and day 1 are not
    // kept, although both would fit in 2023.
    expect(clampDate({ year: 2022, month: 6, day: 1 }, b)).toEqual({ year: 2023, month: 3, day: 15 })
    expect(clampDate({ year: 2025, month: 6, day: 1 }, b)).toEqual({ year: 2024, month: 2, day: 10 })
  })

  it('compares limits at the granularity of the picker', () => {
    // a month picker starting on the 15th still offers that month
    const b = resolveBounds('2023-03-15', '2023-05-02', 'month')
    // The start was cut to 2023-03-01 and the end stretched to 2023-05-31, so the first day of
    // either month is inside. Comparing with the 15th would have pushed March out.
    expect(clampDate({ year: 2023, month: 3, day: 1 }, b)).toMatchObject({ year: 2023, month: 3 })
    expect(clampDate({ year: 2023, month: 5, day: 1 }, b)).toMatchObject({ year: 2023, month: 5 })
  })

  // A day up to 31 is brought back to the month's length, so February 31 reads as 29 in 2024, but
  // month 13 makes the whole text unreadable.
  it.each([
    ['2024-02-31', { year: 2024, month: 2, day: 29 }],
    ['2024/7', { year: 2024, month: 7, day: 1 }],
    ['2024', { year: 2024, month: 1, day: 1 }],
    ['2024-13-01', null],
    ['', null],
    ['abc', null],
  ])('reads %s', (text, expected) => expect(parseDateText(text)).toEqual(expected))
})

describe('date picker', () => {
  it('follows the month length and leap years when the month or year changes', async () => {
    // Starts on day 31 so that each change below has to pull the day back: to 29 in February 2024,
    // then to 28 in 2023.
    const choice = ui.pickDate({ fields: 'day', value: '2024-03-31' })
    expect((await rowsOf('日')).length).toBe(31)
    await clickRow('月', '2月')
    expect((await rowsOf('日')).length).toBe(29)
    await clickRow('年', '2023年')
    expect((await rowsOf('日')).length).toBe(28)
    await button('确定').trigger('click')
    // No day was tapped, so 28 comes from the shrinking of the day wheel.
    await expect(choice).resolves.toBe('2023-02-28')
  })

  it('keeps the answer between start and end', async () => {
    const choice = ui.pickDate({ fields: 'month', value: '2023-05', start: '2023-03', end: '2024-02' })
    expect(await rowsOf('年')).toEqual(['2023年', '2024年'])
    expect((await rowsOf('月'))[0]).toBe('3月')
    // A month picker draws no day column.
    expect(host.find('[aria-label="日"]').exists()).toBe(false)
    // Month 5 is not offered in 2024, where the end stops the wheel at 2, so the answer below
    // becomes February.
    await clickRow('年', '2024年')
    expect(await rowsOf('月')).toEqual(['1月', '2月'])
    await button('确定').trigger('click')
    await expect(choice).resolves.toBe('2024-02')
  })

  it.each([
    [{ fields: 'year' as const, value: '2031', end: '2030' }, '2030'],
    [{ fields: 'day' as const, value: '2019-01-01', start: '2020-06-15' }, '2020-06-15'],
    [{ fields: 'month' as const, value: 'garbage' }, '2026-12'],
  ])('starts inside the limits: %o', async (options, expected) => {
    // Months count from 0 here, so 11 is December. The unreadable value falls back to this faked
    // today and gives 2026-12; the other two cases are clamped, 2031 to the end 2030 and
    // 2019-01-01 to the start 2020-06-15.
    vi.setSystemTime(new Date(2026, 11, 22))
    const choice = ui.pickDate(options)
    await nextTick()
    await button('确定').trigger('click')
    await expect(choice).resolves.toBe(expected)
  })

  it('answers null when dismissed', async () => {
    const choice = ui.pickDate({ fields: 'day' })
    await nextTick()
    await button('取消').trigger('click')
    await expect(choice).resolves.toBeNull()
  })
})

describe('the back action over overlays', () => {
  it('closes the topmost overlay first, swallows it while input is blocked, and reports when nothing is open', async () => {
    const closed: string[] = []
    // Opened first and closed last: the back action takes the sheet, then the dialog, then the
    // layer, whatever the order of opening.
    openLayer({ render: () => null }, {}, () => closed.push('layer'))
    const modal = ui.showModal({ title: '确认' })
    const sheet = ui.showActionSheet({ itemList: ['a'] })
    ui.showLoading({ title: '加载中' })
    // The loading indicator blocks input by default, so the action reports true but closes
    // nothing.
    expect(dismissTopOverlay()).toBe(true)
    expect(uiState.loading).not.toBeNull()
    ui.hideLoading()

    expect(dismissTopOverlay()).toBe(true)
    // These awaits return because the back action settled the question; the sheet answers null and
    // the dialog answers as cancelled.
    expect(await sheet).toBeNull()
    expect(dismissTopOverlay()).toBe(true)
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(dismissTopOverlay()).toBe(true)
    expect(closed).toEqual(['layer'])
    expect(layers).toHaveLength(0)
    // With nothing left, false lets the caller do its normal back step.
    expect(dismissTopOverlay()).toBe(false)
  })
})

describe('views loaded when first shown', () => {
  // `close` is declared as a prop because the layer passes it along with `label`; undeclared, Vue
  // would put it on the paragraph as an attribute.
  const View = { props: ['label', 'close'], template: '<p class="view">{{ label }}</p>' }
  // resetUI leaves layers alone, so they are closed here or the next case would count them.
  afterEach(closeAllLayers)

  it('shows the view with the layer\'s props once its code is in, and at once the next time', async () => {
    // Filled in when `load` runs, which happens as the layer mounts; calling it before the tick
    // below would fail.
    let arrive!: (m: { default: typeof View }) => void
    const load = vi.fn(() => new Promise<{ default: typeof View }>((r) => (arrive = r)))
    const Lazy = lazyLayer(load)
    const first = openLayer(Lazy, { label: '预览' })
    await nextTick()
    expect(host.find('.view').exists()).toBe(false)
    arrive({ default: View })
    await vi.waitFor(() => expect(host.get('.view').text()).toBe('预览'))
    // Both openings use the same Lazy component, which keeps the loaded view, so the second needs
    // one tick and no further load.
    first.close()
    openLayer(Lazy, { label: '再次' })
    await nextTick()
    expect(host.get('.view').text()).toBe('再次')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('closes a layer whose code cannot be loaded and tells its opener, or says so itself', async () => {
    const failed = vi.fn()
    openLayer(lazyLayer(() => Promise.reject(new Error('offline'))), { onFail: failed })
    // The opener gets the message meant for the user, not the loader's own "offline" error.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(new Error(VIEW_LOAD_FAILED)))
    // The layer is closed before onFail is called, so the list is already empty here.
    expect(layers).toHaveLength(0)

    // Without onFail the same failure ends in a toast.
    openLayer(lazyLayer(() => Promise.reject(new Error('offline'))))
    await vi.waitFor(() => expect(uiState.toast?.title).toBe(VIEW_LOAD_FAILED))
    expect(layers).toHaveLength(0)
  })
})
