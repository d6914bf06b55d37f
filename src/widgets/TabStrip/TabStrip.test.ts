/*
 * Checks the scrolling tab strip and its pure helper `centredScroll`. Since the strip positions
 * itself from measured tabs, `layOut` must run before mounting to supply widths through the fake
 * system. The strip tests then follow three things: when getIndex is emitted, where the underline
 * sits, and how far the row scrolls to centre the selected tab.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakeSystem } from '@/test/fakes'
import TabStrip from './TabStrip.vue'
import { centredScroll, TAB_SELECTED_COLOR, type TabItem } from './types'

const SCREEN = 375

// Lays the tabs out side by side with the given widths, as the browser would, shifted by the
// strip's own scroll.
function layOut(widths: number[]) {
  setPlatform({
    system: createFakeSystem({
      info: () => ({ platform: 'web', statusBarHeight: 0, windowWidth: SCREEN, windowHeight: 812 }),
      measure: (el) => {
        const row = el.parentElement as HTMLElement
        const i = Array.from(row.children).indexOf(el)
        const scroll = (row.parentElement as HTMLElement).scrollLeft
        // Positions are relative to the screen, as a browser reports them: the widths before the
        // tab, less the scroll. With 100-wide tabs and a scroll of 262.5, tab 3 measures left
        // 37.5, not 300.
        const left = widths.slice(0, i).reduce((a, b) => a + b, 0) - scroll
        return { left, right: left + widths[i], width: widths[i], top: 0, bottom: 44, height: 44 }
      },
    }),
  })
}

/**
 * The count equals the index, so the first tab has count 0.
 */
const tabs = (n: number): TabItem[] => Array.from({ length: n }, (_, i) => ({ name: `类型${i}`, count: i, val: i }))

async function mountStrip(props: { tabValue: TabItem[]; tabIndex?: number; infoNum?: string }) {
  const wrapper = mount(TabStrip, { props })
  // Lets the strip's pending updates after mounting finish before a test reads events or scroll.
  await flushPromises()
  return wrapper
}

const scrollLeft = (w: Awaited<ReturnType<typeof mountStrip>>) =>
  (w.find('.tab-strip__scroller').element as HTMLElement).scrollLeft

describe('TabStrip', () => {
  it('emits getIndex once for each non-empty list it receives and never for an empty one', async () => {
    layOut([90, 90, 90])
    const wrapper = await mountStrip({ tabValue: [], tabIndex: 1 })
    // An empty list has no tab to report, even though tabIndex is already 1; the report waits
    // until the tabs arrive.
    expect(wrapper.emitted('getIndex')).toBeUndefined()

    await wrapper.setProps({ tabValue: tabs(3) })
    await flushPromises()
    expect(wrapper.emitted('getIndex')).toEqual([[1]])

    // a pull-down refresh empties and refills the list: one more report, for the tab selected
    await wrapper.setProps({ tabValue: [] })
    await flushPromises()
    await wrapper.setProps({ tabValue: tabs(3) })
    await flushPromises()
    expect(wrapper.emitted('getIndex')).toEqual([[1], [1]])
  })

  // Only taps and newly received lists report. A tabIndex set by the screen moves colour and
  // underline silently, as the screen already knows it.
  it('reports a tapped tab, and follows tabIndex set by the screen without reporting', async () => {
    layOut([90, 90, 90])
    const wrapper = await mountStrip({ tabValue: tabs(3) })
    expect(wrapper.emitted('getIndex')).toEqual([[0]])

    await wrapper.findAll('.tab-strip__tab')[2].trigger('click')
    expect(wrapper.emitted('getIndex')).toEqual([[0], [2]])
    expect(wrapper.findAll('.tab-strip__tab')[2].attributes('style')).toContain(`color: ${TAB_SELECTED_COLOR}`)

    await wrapper.setProps({ tabIndex: 1 })
    await flushPromises()
    expect(wrapper.emitted('getIndex')).toEqual([[0], [2]])
    const [first, second] = wrapper.findAll('.tab-strip__tab').map((t) => t.attributes('style'))
    expect(second).toContain(`color: ${TAB_SELECTED_COLOR}`)
    expect(first).toContain('color: var(--tv-ink)')
    // underline: half the tab's width, centred under it
    const underline = wrapper.find('.tab-strip__underline').attributes('style')
    // Tab 1 is 90 wide and starts at 90. The line is 45 wide, and half of the remaining 45 goes on
    // its left: 90 + 22.5 = 112.5.
    expect(underline).toContain('width: 45px')
    expect(underline).toContain('translateX(112.5px)')
  })

  // The target is the tab's centre less half the screen: tab 3 gives 300 + 50 - 187.5 = 162.5. Tab
  // 1 gives 150 - 187.5 = -37.5, held to 0. There is no upper limit in these figures: tab 5
  // expects 362.5, although 600 of tabs on a 375 screen leaves only 225 to scroll.
  it.each([
    { index: 3, expected: 162.5 },
    { index: 5, expected: 362.5 },
    { index: 1, expected: 0 },
    { index: 0, expected: 0 },
  ])('a strip wider than the screen centres tab $index (scroll $expected)', async ({ index, expected }) => {
    layOut([100, 100, 100, 100, 100, 100])
    const wrapper = await mountStrip({ tabValue: tabs(6), tabIndex: 4 })
    // Starting on tab 4 leaves the row already scrolled, 450 - 187.5, so each tap also proves that
    // the current scroll is not counted into the new target.
    expect(scrollLeft(wrapper)).toBe(262.5)
    await wrapper.findAll('.tab-strip__tab')[index].trigger('click')
    expect(scrollLeft(wrapper)).toBe(expected)
  })

  // The tabs take 360 of 375. Centring tab 2 alone would ask for 300 - 187.5 = 112.5, so the total
  // width has to be checked first.
  it('never scrolls when all tabs fit', async () => {
    layOut([120, 120, 120])
    const wrapper = await mountStrip({ tabValue: tabs(3), tabIndex: 2 })
    await wrapper.findAll('.tab-strip__tab')[2].trigger('click')
    expect(scrollLeft(wrapper)).toBe(0)
  })

  it('shows the count of the field named by infoNum in a badge, and none by default', async () => {
    layOut([90, 90, 90])
    const counted = await mountStrip({ tabValue: tabs(3), infoNum: 'count' })
    // Three tabs but two bubbles: a count of 0 draws no badge.
    expect(counted.findAll('.badge__bubble').map((b) => b.text())).toEqual(['1', '2'])
    const plain = await mountStrip({ tabValue: tabs(3) })
    expect(plain.findAll('.badge__bubble')).toHaveLength(0)
    expect(plain.findAll('.tab-strip__tab').map((t) => t.text())).toEqual(['类型0', '类型1', '类型2'])
  })
})

describe('centredScroll', () => {
  // The first case works out to 130 and the last to 65. Tab 0 would give 40 - 100 = -60 and is
  // held to 0; a single 150-wide tab fits on 200, so it stays at 0 too.
  it.each([
    { widths: [80, 120, 60], index: 2, screen: 200, expected: 80 + 120 + 30 - 100 },
    { widths: [80, 120, 60], index: 0, screen: 200, expected: 0 },
    { widths: [150], index: 0, screen: 200, expected: 0 },
    { widths: [90, 150], index: 1, screen: 200, expected: 90 + 75 - 100 },
  ])('$widths, tab $index on $screen', ({ widths, index, screen, expected }) => {
    expect(centredScroll(widths, index, screen)).toBe(expected)
  })
})
