// The card's fixed chart settings, as options for the Chart widget.
import type { ChartOption } from '@/widgets/Chart/types'
import type { PieSlice, StackData } from './types'

export const PIE_COLORS = ['#FDC871', '#69BFFD', '#4FE9BD']
/** top, right, bottom, left */
export const PIE_PADDING = [5, 5, 5, 5] as const
/** Room the legend takes at the right of the pie when it is shown. */
const PIE_LEGEND_ROOM = '30%'
/** Slice borders are set to 3 / white but switched off. */
const PIE_BORDER = { width: 3, color: '#FFFFFF', on: false }

export const BAR_COLORS = ['#406AB4', '#EE7B82']
/** top, right, bottom, left */
export const BAR_PADDING = [15, 30, 0, 5] as const
/** The bar chart's legend (the Chart widget's default) sits at the bottom, under the margins. */
const BAR_LEGEND_BAND = 22
export const BAR_VALUE_MAX = 70
/* Meter-style values (border 1, fill #FFFFFF) apply to meter bars only and are inert for stacked
   bars, so they have no ECharts counterpart here. */

interface LabelParams {
  name: string
  value: unknown
  data: unknown
}

function sliceLabel(params: LabelParams): string {
  const slice = params.data as Partial<PieSlice> | undefined
  return typeof slice?.labelText === 'string' ? slice.labelText : `${params.name}\n${String(params.value)}`
}

/** Settings of the pie series. */
export function pieSeriesOptions(legendShown: boolean): Record<string, unknown> {
  const [top, right, bottom, left] = PIE_PADDING
  return {
    top,
    right: legendShown ? PIE_LEGEND_ROOM : right,
    bottom,
    left,
    radius: [0, '58%'],
    startAngle: 0,
    clockwise: true,
    emphasis: { scale: true, scaleSize: 10, itemStyle: { opacity: 1 } },
    itemStyle: { borderWidth: PIE_BORDER.on ? PIE_BORDER.width : 0, borderColor: PIE_BORDER.color },
    label: { formatter: sliceLabel, fontSize: 11, lineHeight: 15, color: '#606266' },
    // label width 30: the connector from the slice to its label
    labelLine: { length: 15, length2: 15 },
  }
}

/** Options of the pie chart. */
export function pieOptions(legendShown: boolean): ChartOption {
  return {
    color: PIE_COLORS,
    tooltip: { trigger: 'item' },
    legend: {
      show: legendShown,
      orient: 'vertical',
      right: PIE_PADDING[1],
      top: 'middle',
      // one legend line is 30 high: a 14-high mark and a 16 gap
      itemHeight: 14,
      itemGap: 16,
      textStyle: { fontSize: 12, color: '#606266' },
    },
  }
}

/** Settings of every bar series. */
export const BAR_SERIES_OPTIONS: Record<string, unknown> = {
  stack: 'total',
  barMaxWidth: 30,
  barCategoryGap: 2,
  label: {
    show: true,
    color: '#fff',
    fontSize: 10,
    formatter: (p: LabelParams) => (typeof p.value === 'number' && p.value !== 0 ? String(p.value) : ''),
  },
}

/** The bar figures as the charts take them; a malformed reply reads as no bars, never a crash. */
export function stackRows(stack: StackData | null | undefined): {
  categories: string[]
  series: { name: string; data: (number | null)[] }[]
} {
  const categories = Array.isArray(stack?.categories) ? stack.categories.map((c) => String(c ?? '')) : []
  const series = (Array.isArray(stack?.series) ? stack.series : [])
    .filter((s): s is NonNullable<typeof s> => typeof s === 'object' && s !== null)
    .map((s) => ({ name: String(s.name ?? ''), data: Array.isArray(s.data) ? s.data : [] }))
  return { categories, series }
}

/**
 * The value axis ends at 70; a bar whose stack is longer would be cut at the edge and look
 * like 70, so the axis then ends at that stack's total.
 */
export function barValueMax(stack: StackData | null | undefined): number {
  const { categories, series } = stackRows(stack)
  let max = BAR_VALUE_MAX
  for (let i = 0; i < categories.length; i++) {
    let sum = 0
    for (const s of series) {
      const v = s.data[i]
      if (typeof v === 'number' && v > 0) sum += v
    }
    max = Math.max(max, sum)
  }
  return max
}

/** Options of the horizontal stacked bar chart. */
export function barOptions(stack: StackData | null | undefined): ChartOption {
  const [top, right, bottom, left] = BAR_PADDING
  return {
    color: BAR_COLORS,
    grid: { top, right, bottom: bottom + BAR_LEGEND_BAND, left },
    xAxis: {
      type: 'value',
      min: 0,
      max: barValueMax(stack),
      show: false,
      splitLine: { show: false },
      axisLine: { show: false },
      // gap rule "justify": the bars start on the axis' first value and end on its last
      boundaryGap: [0, 0],
    },
    yAxis: {
      type: 'category',
      // first category at the top, read downwards
      inverse: true,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#dcdfe6' } },
      axisLabel: { color: '#606266', fontSize: 11 },
    },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } } },
  }
}
