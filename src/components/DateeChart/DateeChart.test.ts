/*
 * Mounts the chart card with its inner charts stubbed and checks the props it passes down, so the
 * pie and bar settings are tested without any drawing. A fixed clock supplies the current month,
 * and the helper returned by mounting finds the pie, the bars and the legend flag again whenever
 * it is asked. Further cases cover the month picker, malformed bar figures and the end of the
 * value axis.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { DatePickerOptions } from '@/platform'
import Chart from '@/widgets/Chart/Chart.vue'
import type { ChartProps } from '@/widgets/Chart/types'
import DateeChart from './DateeChart.vue'
import { barValueMax } from './options'
import type { PieData, StackData } from './types'

/**
 * The total is independent of the slices, which add up to 7, so a summary showing 12 proves it is
 * read from `total` and not summed. Each call builds a new object, which lets a test pass in fresh
 * figures.
 */
const pie = (total: number): PieData => ({
  series: [
    {
      total,
      data: [
        { name: '一般', value: 2, labelText: '一般\n2' },
        { name: '严重', value: 5, labelText: '严重\n5' },
      ],
    },
  ],
})
const stack: StackData = {
  categories: ['熔铸一车间', '熔铸二车间'],
  series: [
    { name: '已完成', data: [10, 20] },
    { name: '未完成', data: [5, 1] },
  ],
}

function mountCard(props: Record<string, unknown>) {
  // The stub keeps the props of the real component readable but runs none of its code.
  const wrapper = mount(DateeChart, { props, global: { stubs: { Chart: true } } })
  // A function and not a stored list, so that props are read as they stand after each setProps.
  const charts = () => wrapper.findAllComponents(Chart).map((c) => c.props() as ChartProps)
  const pieChart = () => charts().find((c) => c.type === 'pie')
  const barChart = () => charts().find((c) => c.type === 'bar')
  // Throws when no pie is drawn, so it is of use only for cards outside stackedBarChart mode.
  const legend = () => (pieChart()?.options as { legend: { show: boolean } }).legend.show
  return { wrapper, charts, pieChart, barChart, legend }
}

describe('DateeChart', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0 here, so 2 is March and the card's current month reads 2024-03. The
    // clock is set before any card is mounted.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('before figures arrive shows the month row without a summary, and empty charts', () => {
    const card = mountCard({ pieData: {}, stackData: {} })
    expect(card.wrapper.find('.datee-chart__picker').text()).toBe('2024-03')
    expect(card.wrapper.find('.datee-chart__label').text()).toBe('月份:')
    expect(card.wrapper.find('.datee-chart__summary').exists()).toBe(false)
    expect(card.pieChart()?.series).toEqual([{ name: '汇总', data: [] }])
    expect(card.barChart()).toMatchObject({ categories: [], series: [], horizontal: true })
    expect(card.legend()).toBe(false)
  })

  it('shows the summary line and hands the fixed pie and bar settings to the charts', () => {
    const card = mountCard({ month: '2024-02', pieData: pie(12), stackData: stack, summaryTitle: '任务汇总' })
    expect(card.wrapper.find('.datee-chart__summary').text()).toBe('任务汇总：12')

    const p = card.pieChart()!
    expect(p.series?.[0].data).toEqual(pie(12).series![0].data)
    expect(p.options).toMatchObject({ color: ['#FDC871', '#69BFFD', '#4FE9BD'], legend: { show: true, right: 5 } })
    expect(p.seriesOptions).toMatchObject({
      top: 5,
      bottom: 5,
      left: 5,
      startAngle: 0,
      emphasis: { scale: true, scaleSize: 10, itemStyle: { opacity: 1 } },
      itemStyle: { borderWidth: 0, borderColor: '#FFFFFF' },
    })
    const label = (p.seriesOptions as { label: { formatter: (x: object) => string } }).label
    // The slice label is the `labelText` carried by the data item, line break included, not text
    // built from name and value.
    expect(label.formatter({ name: '严重', value: 5, data: { name: '严重', value: 5, labelText: '严重\n5' } })).toBe('严重\n5')

    const b = card.barChart()!
    expect(b).toMatchObject({ horizontal: true, categories: stack.categories, series: stack.series })
    expect(b.seriesOptions).toMatchObject({ stack: 'total', barMaxWidth: 30, barCategoryGap: 2 })
    // The stacked bars reach 10 + 5 = 15 and 20 + 1 = 21, both below 70, so the axis ends at its
    // minimum length of 70.
    expect(b.options).toMatchObject({
      color: ['#406AB4', '#EE7B82'],
      grid: { top: 15, right: 30, left: 5 },
      xAxis: { type: 'value', min: 0, max: 70, show: false, splitLine: { show: false }, axisLine: { show: false } },
      yAxis: { type: 'category', splitLine: { show: false } },
      tooltip: { axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } } },
    })
  })

  it('in stackedBarChart mode draws only the bars, whatever pieData holds', () => {
    const card = mountCard({ pieData: pie(12), stackData: stack, stackedBarChart: true })
    expect(card.wrapper.find('.datee-chart__summary').exists()).toBe(false)
    expect(card.wrapper.find('.datee-chart__pie').exists()).toBe(false)
    expect(card.charts().map((c) => c.type)).toEqual(['bar'])
  })

  // The legend flag is taken over when pie figures arrive, not when the prop changes. Each step
  // therefore changes one prop at a time and looks at the legend in between.
  it('applies a changed legendShow only with the next pie figures', async () => {
    const card = mountCard({ pieData: {}, legendShow: false })
    expect(card.legend()).toBe(false)
    await card.wrapper.setProps({ legendShow: true })
    expect(card.legend()).toBe(false)
    await card.wrapper.setProps({ pieData: pie(3) })
    expect(card.legend()).toBe(true)
    // the legend takes room at the right of the pie
    expect(card.pieChart()?.seriesOptions).toMatchObject({ right: '30%' })

    await card.wrapper.setProps({ legendShow: false })
    expect(card.legend()).toBe(true)
    // A new pie object is what makes the card pick up the flag set to false two steps earlier, and
    // the room kept at the right shrinks from 30% back to 5.
    await card.wrapper.setProps({ pieData: pie(4) })
    expect(card.legend()).toBe(false)
    expect(card.pieChart()?.seriesOptions).toMatchObject({ right: 5 })
  })

  // Covers no figures at all, a plain text and object where lists are expected, and a list holding
  // a null series and one whose data is text.
  it.each([
    { stackData: null },
    { stackData: { categories: '熔铸一车间', series: { name: '已完成', data: [1] } } },
    { stackData: { categories: ['熔铸一车间'], series: [null, { name: '已完成', data: 'x' }] } },
  ])('draws no bars, and does not fail, for malformed bar figures $stackData', ({ stackData }) => {
    const card = mountCard({ stackData, stackedBarChart: true })
    const bar = card.barChart()!
    expect(bar.categories).toEqual(Array.isArray(stackData?.categories) ? stackData.categories : [])
    // Passes both for no series and for series left with empty data, so either way of dropping bad
    // figures is accepted.
    expect((bar.series ?? []).every((s) => Array.isArray(s.data) && s.data.length === 0)).toBe(true)
    expect((bar.options as { xAxis: { max: number } }).xAxis.max).toBe(70)
  })

  it('opens the month picker from its button at the current month and reports the pick without changing month', async () => {
    const asked: DatePickerOptions[] = []
    // Records the options the card asks with, then answers at once with a month that differs from
    // both the shown and the current one.
    platform.ui.pickDate = (o) => (asked.push(o), Promise.resolve('2023-12'))
    const card = mountCard({ month: '2024-01' })
    const box = card.wrapper.find('button.datee-chart__picker')
    expect(box.attributes('type')).toBe('button')
    await box.trigger('click')
    // The pick arrives through a promise, so the event is emitted only after pending promises have
    // run.
    await flushPromises()
    // The picker starts at the clock's month, 2024-03, although the card shows 2024-01.
    expect(asked).toEqual([{ fields: 'month', value: '2024-03' }])
    expect(card.wrapper.emitted('bindPickerChange')).toEqual([['2023-12']])
    // The shown month follows the `month` prop, so it stays until the parent passes the picked one
    // back.
    expect(card.wrapper.find('.datee-chart__picker').text()).toBe('2024-01')
  })
})

describe('barValueMax', () => {
  // The axis ends at the largest stacked sum but not below 70. In the second row 30 + 39 = 69
  // gives 70; in the third, category a is 30 with null adding nothing, and b is 60 + 25 = 85.
  it.each([
    { stack: undefined, max: 70 },
    { stack: { categories: ['a'], series: [{ name: 'x', data: [30] }, { name: 'y', data: [39] }] }, max: 70 },
    { stack: { categories: ['a', 'b'], series: [{ name: 'x', data: [30, 60] }, { name: 'y', data: [null, 25] }] }, max: 85 },
  ])('value axis ends at $max', ({ stack, max }) => {
    expect(barValueMax(stack)).toBe(max)
  })
})
