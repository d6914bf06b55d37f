// The trend chart's fixed settings, as options for the kit's Chart widget.
import type { ChartOption } from '@/widgets/Chart/types'

export const PUNCH_CHART_COLORS = ['#ED5B67', '#45C945', '#4F93FE', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc']
/** top, right, bottom, left */
export const PUNCH_CHART_PADDING = [15, 10, 0, 15] as const
/** categories on show at a time; the others are reached by scrolling sideways */
export const SHOWN_CATEGORIES = 4
/** Axis texts drawn on the canvas, where the palette's custom properties do not reach: a grey
 *  that reads at 7:1 on white, so also in field mode. */
const AXIS_TEXT = '#4a4e55'
/** room under the plot for the scroll bar and, below it, the legend */
const SCROLL_BAR_BAND = 24
const LEGEND_BAND = 24

/** Settings of every line. */
export const LINE_SERIES_OPTIONS: Record<string, unknown> = {
  smooth: false,
  symbol: 'circle',
  symbolSize: 5,
  lineStyle: { width: 2 },
}

export function punchChartOptions(categoryCount: number): ChartOption {
  const [top, right, bottom, left] = PUNCH_CHART_PADDING
  const scrolls = categoryCount > SHOWN_CATEGORIES
  // the latest months on show first; the earlier ones lie to the left
  const window = { startValue: Math.max(0, categoryCount - SHOWN_CATEGORIES), endValue: Math.max(0, categoryCount - 1) }
  return {
    color: PUNCH_CHART_COLORS,
    grid: { top, right, bottom: bottom + SCROLL_BAR_BAND + LEGEND_BAND, left, outerBoundsMode: 'same' },
    xAxis: { type: 'category', boundaryGap: true, splitLine: { show: false }, axisLabel: { color: AXIS_TEXT } },
    yAxis: { type: 'value', splitLine: { show: true, lineStyle: { type: [2, 2], color: '#dcdfe6' } }, axisLabel: { color: AXIS_TEXT } },
    dataZoom: scrolls
      ? [
          { type: 'inside', xAxisIndex: 0, ...window, zoomLock: true, moveOnMouseWheel: true, zoomOnMouseWheel: false },
          {
            type: 'slider',
            xAxisIndex: 0,
            ...window,
            zoomLock: true,
            brushSelect: false,
            showDetail: false,
            showDataShadow: false,
            height: 8,
            bottom: LEGEND_BAND,
            borderColor: 'transparent',
            backgroundColor: '#ebeef5',
            fillerColor: '#a9c4f5',
            handleSize: 0,
            moveHandleSize: 0,
          },
        ]
      : [],
  }
}
