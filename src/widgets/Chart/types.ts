import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'

/** The ECharts options the kit's charts can use (type-only: no ECharts code is loaded by it). */
export type ChartOption = ComposeOption<
  | PieSeriesOption
  | BarSeriesOption
  | LineSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
>

export type ChartType = 'pie' | 'bar' | 'line'

/** A pie slice; further fields (such as `labelText`) reach label formatters untouched. */
export interface ChartDatum {
  name: string
  value: number
}

/** One series: a name and one number per category (bar, line) or the slices (pie). */
export interface ChartSeries {
  name?: string
  data: readonly (number | null | ChartDatum)[]
  [field: string]: unknown
}

export interface ChartProps {
  /** False holds the drawing back (e.g. until the screen's list has painted); true by default. */
  ready?: boolean
  /** Chart type of every series. */
  type: ChartType
  /** Category labels, one per bar or point (unused by pie). */
  categories?: readonly string[]
  /** The series to draw. */
  series?: readonly ChartSeries[]
  /** True: categories along the side and values along the bars. */
  horizontal?: boolean
  /** ECharts series settings merged into every series. */
  seriesOptions?: Record<string, unknown>
  /** ECharts options merged over the built ones (records merge, lists replace). */
  options?: ChartOption
}
