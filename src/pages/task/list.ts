import type { TaskChartData } from '@/api/tasks'
import type { PieData, PieSlice, StackData } from '@/components/DateeChart/types'

/**
 * The month chart as the chart card takes it: every slice labelled with its name and value on
 * two lines, smallest first; the bar categories (one label) as a list of one.
 */
export function chartData(reply: Partial<TaskChartData> | null | undefined): { pieData: PieData; stackData: StackData } {
  const pie = reply?.pieData
  const series = Array.isArray(pie?.series)
    ? pie.series.map((s) => {
        const slices = Array.isArray(s?.data) ? s.data : []
        const data: PieSlice[] = slices
          .map((d) => ({ ...d, labelText: `${d.name}\n${d.value}` }))
          .sort((a, b) => Number(a.value) - Number(b.value))
        return { ...s, data }
      })
    : []
  const stack = reply?.stackData
  const categories = stack?.categories
  return {
    pieData: { ...(pie ?? {}), series },
    stackData: {
      ...(stack ?? {}),
      categories: categories === undefined || categories === null ? [] : Array.isArray(categories) ? categories : [categories],
      series: Array.isArray(stack?.series) ? stack.series : [],
    },
  }
}
