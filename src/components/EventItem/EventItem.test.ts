/*
 * Mounts the event card against a stubbed navigation and a clock stopped at noon on 10 January
 * 2026, then reads the rendered text, inline styles and icons. The stopped clock is what makes the
 * countdown texts exact. The card helper lays a test's changes over one open level 1 event and
 * keeps the latest mount in a shared variable for the clean-up, so a test that mounts twice has to
 * unmount the first card itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform, type Navigation } from '@/platform'
import type { TEventRecord } from '@/api/events'
import EventItem from './EventItem.vue'
import { EVENT_COLORS } from './types'

let wrapper: VueWrapper | undefined
const push = vi.fn(() => Promise.resolve(true))

beforeEach(() => {
  // Date alone is faked. Real timers keep running, so a test can await a click without having to
  // advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 0))
  push.mockClear()
  setPlatform({ nav: { push } as unknown as Navigation })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const base: TEventRecord = {
  alarmDate: '2026-01-10 08:00:00',
  factoryName: '熔铸一厂',
  castName: '1号熔炼炉',
  status: 0,
  alarmLevel: 1,
  content: '炉温过高',
  changersName: '李明',
}

function card(item: Partial<TEventRecord>, props: Record<string, unknown> = {}) {
  wrapper = mount(EventItem, { props: { item: { ...base, ...item }, ...props } })
  return wrapper
}

const lines = (w: VueWrapper) => w.findAll('.event-item__row').map((r) => r.text())

describe('EventItem', () => {
  it.each([
    ['open', { status: 0, handleDate: '2026-01-10 09:00:00' }, '未解除', EVENT_COLORS.open, []],
    ['absent status', { status: undefined }, '未解除', EVENT_COLORS.open, []],
    ['cleared without handleDate', { status: 1, handleDate: undefined }, '已解除', EVENT_COLORS.cleared, ['解除时间：']],
    [
      'cleared',
      { status: 1, handleDate: '2026-01-11 09:05:03' },
      '已解除',
      EVENT_COLORS.cleared,
      ['解除时间：2026-01-11 09:05:03', '持续时长：01天01时05分03秒'],
    ],
  ])('%s: status label and the release lines', (_name, item, label, color, extra) => {
    // The first four rows are skipped and the rest compared as a whole, so a surplus line fails as
    // well as a missing one. From 08:00:00 on the 10th to 09:05:03 on the 11th is 1 day, 1 hour, 5
    // minutes and 3 seconds, hence 01天01时05分03秒.
    const w = card(item)
    const status = w.find('.event-status')
    expect(status.text()).toBe(label)
    expect(status.attributes('style')?.toLowerCase()).toContain(color)
    expect(lines(w).slice(4)).toEqual(extra)
  })

  it.each([
    [1, EVENT_COLORS.level1, 'bold'],
    [2, EVENT_COLORS.level2, 'bold'],
    ['3', undefined, 'bold'],
    [4, undefined, undefined],
  ])('level %j: content and level text styled alike', (alarmLevel, color, weight) => {
    const w = card({ alarmLevel })
    expect(w.find('.event-item__level').text()).toBe(`${alarmLevel}级`)
    for (const el of [w.find('.event-item__level'), w.find('.event-item__content')]) {
      const style = (el.element as HTMLElement).style
      // An unset style property reads as an empty string, which is turned into undefined here to
      // match the table.
      expect(style.color || undefined).toBe(color)
      expect(style.fontWeight || undefined).toBe(weight)
    }
  })

  it('the countdown line only with a deadline, overdue in red', () => {
    expect(card({}).find('.event-item__countdown').exists()).toBe(false)
    wrapper!.unmount()
    // Exactly 12 days and 30 seconds after the stopped clock: hours and minutes are zero and do
    // not appear in the text.
    expect(card({ deadline: '2026-01-22 12:00:30' }).find('.event-item__countdown').text()).toBe('剩余时效：12天30秒')
    wrapper!.unmount()
    const late = card({ deadline: '2026-01-10 11:59:01' }).find('.event-item__countdown span span')
    expect(late.text()).toBe('超时：59秒')
    expect(late.attributes('style')).toContain(EVENT_COLORS.overdue)
  })

  it('icoshow false leaves the icon column off below the band', () => {
    expect(card({}).findAll('img')).toHaveLength(2)
    wrapper!.unmount()
    const w = card({}, { icoshow: false })
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.findAll('.event-item__ico')).toHaveLength(2)
  })

  it('"查看更多 》" only with more; it opens my events without a query', async () => {
    expect(card({}).text()).not.toContain('查看更多')
    wrapper!.unmount()
    await card({}, { more: true }).find('.event-item__more button').trigger('click')
    expect(push).toHaveBeenCalledWith('pages/EventDetails/index')
  })
})
