import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Calendar from './Calendar.vue'
import DateBox from './DateBox.vue'
import { buildMonth } from './month'
import type { CalendarExpose, DayCell, DayMark } from './types'

const TODAY = { year: 2024, month: 3, date: 5 }

function cellOf(wrapper: ReturnType<typeof mount>, n: number, other = false) {
  return wrapper
    .findAll('.date-box__cell')
    .find((c) => c.find('.date-box__number').text() === String(n) && c.classes().includes('date-box__cell--other') === other)!
}

describe('Calendar', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 10, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('reports today once when first shown, then each picked day', async () => {
    const wrapper = mount(Calendar, { slots: { title: '<b class="t">2024-03-05</b>', content: '<p class="c">记录</p>' } })
    expect(wrapper.emitted('change')).toEqual([[{ selectedDate: '2024-03-05', year: 2024, month: 3, date: 5 }]])
    expect(wrapper.find('.t').exists() && wrapper.find('.c').exists()).toBe(true)

    await cellOf(wrapper, 18).trigger('click')
    expect(wrapper.emitted('change')?.[1]).toEqual([{ selectedDate: '2024-03-18', year: 2024, month: 3, date: 18 }])
    expect(cellOf(wrapper, 18).find('.date-box__number').attributes('style')).toContain('color: var(--tv-blue)')
  })

  it('picking a neighbouring month\'s day moves to that month', async () => {
    const wrapper = mount(Calendar)
    // March 2024 starts on a Friday: the first row begins with 25 February
    await cellOf(wrapper, 25, true).trigger('click')
    expect(wrapper.emitted('change')?.[1]).toEqual([{ selectedDate: '2024-02-25', year: 2024, month: 2, date: 25 }])
    expect(cellOf(wrapper, 29).classes()).not.toContain('date-box__cell--other')
  })

  it('goToDate shows the month and reports its first day; a bad or same month does nothing', async () => {
    const wrapper = mount(Calendar)
    const cal = wrapper.vm as unknown as CalendarExpose
    cal.goToDate('2024-03')
    cal.goToDate('2024-3')
    cal.goToDate('2024-13')
    expect(wrapper.emitted('change')).toHaveLength(1)
    cal.goToDate('2023-12')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('change')?.[1]).toEqual([{ selectedDate: '2023-12-01', year: 2023, month: 12, date: 1 }])
    cal.goToDate('2024-03')
    expect(wrapper.emitted('change')?.[2]?.[0]).toMatchObject({ selectedDate: '2024-03-05' })
  })

  it('hands each cell and its mark to the optional tip slot in place of the mark text', () => {
    const tipsList: DayMark[] = [{ date: '2024-03-09', color: '#3f7f37', scheduleStatus: '早班' }]
    const wrapper = mount(Calendar, {
      props: { tipsList },
      slots: { tip: `<template #tip="{ cell, mark }"><i class="own">{{ cell.isToday ? '今' : '' }}{{ mark ? mark.scheduleStatus : '' }}</i></template>` },
    })
    expect(wrapper.find('.date-box__tip').exists()).toBe(false)
    expect(cellOf(wrapper, 9).find('.own').text()).toBe('早班')
    expect(cellOf(wrapper, 5).find('.own').text()).toBe('今')
    expect(wrapper.findAll('.own')).toHaveLength(wrapper.findAll('.date-box__cell').length)
  })

  it('hands an optional cell size to the grid', () => {
    expect(mount(Calendar).findComponent(DateBox).props('cellHeight')).toBe(75)
    expect(mount(Calendar, { props: { cellHeight: 100 } }).findComponent(DateBox).props('cellHeight')).toBe(100)
  })

  it('lets a screen draw the day number through the optional number slot; picking still works', async () => {
    const wrapper = mount(Calendar, {
      slots: { number: `<template #number="{ cell }"><b class="num">{{ cell.date }}{{ cell.isSelected ? '*' : '' }}</b></template>` },
    })
    expect(wrapper.find('.date-box__number').exists()).toBe(false)
    const cell = wrapper.findAll('.date-box__cell').find((c) => c.find('.num').text() === '18')!
    await cell.trigger('click')
    expect(wrapper.emitted('change')?.[1]).toEqual([{ selectedDate: '2024-03-18', year: 2024, month: 3, date: 18 }])
    expect(cell.find('.num').text()).toBe('18*')
  })

  it('steps months with its arrows', async () => {
    const wrapper = mount(Calendar)
    const [prev, next] = wrapper.findAll('.calendar__arrow')
    await next.trigger('click')
    await prev.trigger('click')
    await prev.trigger('click')
    const reported = wrapper.emitted('change')!.map(([d]) => (d as { selectedDate: string }).selectedDate)
    expect(reported).toEqual(['2024-03-05', '2024-04-01', '2024-03-05', '2024-02-01'])
  })
})

describe('buildMonth', () => {
  it('fills whole weeks from Sunday with the neighbouring days', () => {
    const cells = buildMonth(2024, 2, { year: 2024, month: 2, date: 10 }, TODAY)
    expect(cells).toHaveLength(35)
    expect(cells[0]).toMatchObject({ year: 2024, month: 1, date: 28, type: 'prev' })
    expect(cells[4]).toMatchObject({ month: 2, date: 1, type: 'cur' })
    expect(cells.filter((c) => c.type === 'cur')).toHaveLength(29)
    expect(cells[34]).toMatchObject({ month: 3, date: 2, type: 'next', isToday: false })
    expect(cells.filter((c) => c.isSelected).map((c) => c.date)).toEqual([10])
  })
})

describe('DateBox', () => {
  const march = buildMonth(2024, 3, { year: 2024, month: 3, date: 5 }, TODAY)
  const cell = (w: ReturnType<typeof mount>, date: number) =>
    w.findAll('.date-box__cell')[march.findIndex((c) => c.type === 'cur' && c.date === date)]

  it('matches marks only by two-digit day texts, the first of two marks winning', () => {
    const tipsList: DayMark[] = [
      { date: '2024-3-8', color: '#ff0000', scheduleStatus: '错' },
      { date: '2024-03-09', color: '#19be6b', scheduleStatus: '早班' },
      { date: '2024-03-09', color: '#ff9900', scheduleStatus: '晚班' },
    ]
    const wrapper = mount(DateBox, { props: { dates: march, tipsList } })
    expect(cell(wrapper, 8).find('.date-box__tip').exists()).toBe(false)
    const tip = cell(wrapper, 9).find('.date-box__tip')
    expect(tip.text()).toBe('早班')
    expect(tip.attributes('style')).toContain('color: #19be6b')
    expect(wrapper.findAll('.date-box__tip')).toHaveLength(1)
  })

  it('tipsMode on: the dot shows only on the selected day; off: the dot takes the mark\'s colour', () => {
    const tipsList: DayMark[] = [{ date: '2024-03-09', color: '#19be6b', scheduleStatus: '早班' }]
    const on = mount(DateBox, { props: { dates: march, tipsList } })
    expect(cell(on, 5).find('.date-box__dot').attributes('style')).toContain('#5093fe')
    expect(cell(on, 9).find('.date-box__dot').attributes('style')).toContain('transparent')

    const off = mount(DateBox, { props: { dates: march, tipsList, tipsMode: false } })
    expect(cell(off, 9).find('.date-box__dot').attributes('style')).toContain('#19be6b')
    expect(cell(off, 5).find('.date-box__dot').attributes('style')).toContain('transparent')
    expect(off.findAll('.date-box__tip')).toHaveLength(0)

    const bare = mount(DateBox, { props: { dates: march, tipsMode: false } })
    const dots = bare.findAll('.date-box__dot').map((d) => d.attributes('style'))
    expect(dots.every((s) => s?.includes('transparent'))).toBe(true)
  })

  it.each([
    { swiperMode: 'open', other: 'var(--tv-grey-text)' },
    { swiperMode: 'close', other: 'var(--tv-ink)' },
  ])('swiperMode $swiperMode draws other months\' days in $other', ({ swiperMode, other }) => {
    const wrapper = mount(DateBox, { props: { dates: march, swiperMode, dateActiveColor: '#FE6601' } })
    const numbers = wrapper.findAll('.date-box__number')
    expect(numbers[0].attributes('style')).toContain(`color: ${other}`)
    expect(cell(wrapper, 20).find('.date-box__number').attributes('style')).toContain('color: var(--tv-ink)')
    // the selected day is always in the fixed blue, whatever dateActiveColor says
    expect(cell(wrapper, 5).find('.date-box__number').attributes('style')).toContain('color: var(--tv-blue)')
    expect(cell(wrapper, 5).find('.date-box__number').classes()).toContain('date-box__number--today')
  })

  it.each([
    { cellHeight: undefined, side: 'calc(37.5 * var(--dp))' },
    { cellHeight: 90, side: 'calc(45 * var(--dp))' },
  ])('draws square cells of side cellHeight ($cellHeight) in 1/750ths', ({ cellHeight, side }) => {
    const style = mount(DateBox, { props: { dates: march, cellHeight } }).find('.date-box__cell').attributes('style')
    expect(style).toContain(`width: ${side}`)
    expect(style).toContain(`height: ${side}`)
  })

  it('reports the tapped cell with its position', async () => {
    const wrapper = mount(DateBox, { props: { dates: march } })
    await wrapper.findAll('.date-box__cell')[10].trigger('click')
    const [[tapped, index]] = wrapper.emitted('chooseDate') as [DayCell, number][]
    expect(index).toBe(10)
    expect(tapped).toEqual(march[10])
  })

  it('makes every day a button a keyboard reaches and picks with Enter or Space', async () => {
    const wrapper = mount(DateBox, { props: { dates: march } })
    const cells = wrapper.findAll('.date-box__cell')
    expect(cells.every((c) => c.attributes('role') === 'button' && c.attributes('tabindex') === '0')).toBe(true)
    await cells[10].trigger('keydown', { key: 'Enter' })
    await cells[11].trigger('keydown', { key: ' ' })
    expect((wrapper.emitted('chooseDate') as [DayCell, number][]).map(([, i]) => i)).toEqual([10, 11])
  })
})
