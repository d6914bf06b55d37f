import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isReactive, reactive } from 'vue'
import type { ChartHandle } from './echarts'
import Chart from './Chart.vue'
import { buildOption, sameOption } from './option'

const handles: (ChartHandle & { setOption: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> })[] = []
vi.mock('./echarts', () => ({
  createChart: vi.fn(() => {
    const handle = { setOption: vi.fn(), dispose: vi.fn() }
    handles.push(handle)
    return handle
  }),
}))

/** Past the paint and the idle moment the chart waits for, and the chunk's import. */
async function painted(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 30))))
  if (typeof requestIdleCallback === 'function') await new Promise((resolve) => requestIdleCallback(resolve))
  await flushPromises()
}

describe('Chart', () => {
  it('draws after the paint, merges changed data, skips unchanged data, and disposes on unmount', async () => {
    handles.length = 0
    const series = [{ name: '完成', data: [1, 2] }]
    const wrapper = mount(Chart, { props: { type: 'bar', categories: ['一车间', '二车间'], series } })
    await flushPromises()
    expect(handles).toHaveLength(0)
    await painted()
    expect(handles).toHaveLength(1)
    const [chart] = handles
    expect(chart.setOption).toHaveBeenCalledTimes(1)
    expect(chart.setOption.mock.calls[0][0].series).toEqual([{ type: 'bar', name: '完成', data: [1, 2] }])
    expect(chart.setOption.mock.calls[0][1]).toBe(true)

    // a new reply with the same figures, as the event list gets with every page
    await wrapper.setProps({ series: [{ name: '完成', data: [1, 2] }], categories: ['一车间', '二车间'] })
    expect(chart.setOption).toHaveBeenCalledTimes(1)

    await wrapper.setProps({ series: [{ name: '完成', data: [3, 4] }] })
    expect(chart.setOption).toHaveBeenCalledTimes(2)
    expect(chart.setOption.mock.calls[1][0].series[0].data).toEqual([3, 4])
    expect(chart.setOption.mock.calls[1][1]).toBe(false)

    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
  })

  it('holds the drawing back until ready, then draws the latest data', async () => {
    handles.length = 0
    const wrapper = mount(Chart, { props: { type: 'bar', ready: false, categories: ['A'], series: [{ data: [1] }] } })
    await painted()
    expect(handles).toHaveLength(0)
    await wrapper.setProps({ series: [{ data: [5] }] })
    await wrapper.setProps({ ready: true })
    await painted()
    expect(handles).toHaveLength(1)
    expect(handles[0].setOption).toHaveBeenCalledTimes(1)
    expect(handles[0].setOption.mock.calls[0][0].series[0].data).toEqual([5])
    wrapper.unmount()
  })

  it('creates no chart when unmounted before ECharts has loaded', async () => {
    handles.length = 0
    mount(Chart, { props: { type: 'pie' } }).unmount()
    await painted()
    expect(handles).toHaveLength(0)
  })
})

describe('sameOption', () => {
  const f = () => ''
  it.each([
    [{ a: [1, { b: f }] }, { a: [1, { b: f }] }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { b: f } }, { a: { b: () => '' } }, false],
    [{ a: NaN }, { a: NaN }, true],
    [{ a: null }, { a: 0 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameOption(a, b)).toBe(same)
  })
})

describe('buildOption', () => {
  it('puts categories on the side for horizontal bars and merges options over the built ones', () => {
    const option = buildOption({
      type: 'bar',
      horizontal: true,
      categories: ['A', 'B'],
      series: [{ name: 's1', data: [1, 2] }, { name: 's2', data: [3, 4] }],
      seriesOptions: { stack: 'total' },
      options: { yAxis: { splitLine: { show: false } }, legend: { show: false }, color: ['#406AB4'] },
    }) as Record<string, unknown>
    expect(option.yAxis).toEqual({ type: 'category', data: ['A', 'B'], splitLine: { show: false } })
    expect(option.xAxis).toEqual({ type: 'value' })
    expect(option.legend).toMatchObject({ show: false, bottom: 0 })
    expect(option.color).toEqual(['#406AB4'])
    expect(option.series).toEqual([
      { type: 'bar', stack: 'total', name: 's1', data: [1, 2] },
      { type: 'bar', stack: 'total', name: 's2', data: [3, 4] },
    ])
  })

  it('hands ECharts plain copies of reactive data, keeping formatters', () => {
    const formatter = () => 'x'
    const series = reactive([{ name: 'p', data: [{ name: 'a', value: 1, labelText: 'a\n1' }] }])
    const option = buildOption({ type: 'pie', series, seriesOptions: { label: { formatter } } }) as {
      series: { data: unknown[]; label: { formatter: unknown } }[]
      xAxis?: unknown
    }
    expect(isReactive(option.series[0].data)).toBe(false)
    expect(isReactive(option.series[0].data[0])).toBe(false)
    expect(option.series[0].data[0]).toEqual({ name: 'a', value: 1, labelText: 'a\n1' })
    expect(option.series[0].label.formatter).toBe(formatter)
    expect(option.xAxis).toBeUndefined()
  })
})
