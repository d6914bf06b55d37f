/** One pie slice; `labelText` is drawn beside it ("name\nvalue", built by the screen). */
export interface PieSlice {
  name: string
  value: number
  labelText?: string
}

/** The pie: the first series is drawn, its `total` goes into the summary line. */
export interface PieData {
  series?: { total?: number | string; data?: PieSlice[] }[]
}

/** The stacked bars: one number per category in each series. */
export interface StackData {
  categories?: string[]
  series?: { name: string; data: (number | null)[] }[]
}

export interface DateeChartProps {
  /** The month shown in the chooser, YYYY-MM; the current month by default. */
  month?: string
  /** Pie figures. */
  pieData?: PieData
  /** Stacked bar figures. */
  stackData?: StackData
  /** Whether the pie legend is shown; applied when the next pie figures arrive. */
  legendShow?: boolean
  /** First part of the summary line. */
  summaryTitle?: string
  /** True: the bar chart only, with no pie and no summary line. */
  stackedBarChart?: boolean
  /** False holds the charts' drawing back until the screen's list has painted; true by default. */
  ready?: boolean
}

export interface DateeChartEmits {
  bindPickerChange: [month: string]
}
