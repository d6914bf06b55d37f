// The only module that loads ECharts. Chart.vue imports it with import(), so ECharts lands in its
// own chunk and screens without charts never fetch it.
import { init, use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartOption } from './types'

// DataZoom: charts with more categories than fit scroll sideways (the attendance trend).
use([PieChart, BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, CanvasRenderer])

export interface ChartHandle {
  /** `replace`: drawn afresh; otherwise merged, with the series replaced as a whole. */
  setOption(option: ChartOption, replace: boolean): void
  dispose(): void
}

/** Draws into `element` and follows its size until disposed. */
export function createChart(element: HTMLElement): ChartHandle {
  const chart = init(element, undefined, { renderer: 'canvas' })
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => chart.resize()) : null
  observer?.observe(element)
  return {
    setOption(option, replace) {
      chart.setOption(option, replace ? { notMerge: true } : { replaceMerge: ['series'] })
    },
    dispose() {
      observer?.disconnect()
      chart.dispose()
    },
  }
}
