// Turns the Chart widget's props into one ECharts option. Pure, so it is tested without ECharts.
import { toRaw } from 'vue'
import type { ChartOption, ChartProps } from './types'

type Plain = Record<string, unknown>

function isRecord(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A copy free of Vue proxies (ECharts must not see reactive objects); functions are kept. */
export function plain<T>(value: T): T {
  const raw = toRaw(value) as unknown
  if (Array.isArray(raw)) return raw.map((v) => plain(v)) as T
  if (isRecord(raw)) {
    const out: Plain = {}
    for (const [k, v] of Object.entries(raw)) out[k] = plain(v)
    return out as T
  }
  return raw as T
}

/** Same data and settings, functions compared by identity. */
export function sameOption(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameOption(v, b[i]))
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameOption(a[k], b[k]))
  }
  return Number.isNaN(a) && Number.isNaN(b)
}

/** `extra` over `base`: records merge key by key, everything else (lists too) replaces. */
export function mergeOptions(base: unknown, extra: unknown): unknown {
  if (extra === undefined) return plain(base)
  const b = toRaw(base) as unknown
  const e = toRaw(extra) as unknown
  if (isRecord(b) && isRecord(e)) {
    const out: Plain = plain(b)
    for (const [k, v] of Object.entries(e)) out[k] = mergeOptions(out[k], v)
    return out
  }
  return plain(e)
}

const DEFAULT_LEGEND = {
  show: true,
  bottom: 0,
  itemWidth: 12,
  itemHeight: 8,
  textStyle: { fontSize: 11, color: '#606266' },
}

export function buildOption(props: ChartProps): ChartOption {
  const series = (props.series ?? []).map((s) => mergeOptions({ type: props.type, ...props.seriesOptions }, s))
  const base: Plain = {
    legend: DEFAULT_LEGEND,
    tooltip: { trigger: props.type === 'pie' ? 'item' : 'axis', confine: true },
    series,
  }
  if (props.type !== 'pie') {
    const categoryAxis = { type: 'category', data: [...(props.categories ?? [])] }
    const valueAxis = { type: 'value' }
    base.xAxis = props.horizontal ? valueAxis : categoryAxis
    base.yAxis = props.horizontal ? categoryAxis : valueAxis
    // the bottom band is the legend's; axis labels are kept inside the rest
    base.grid = { top: 16, right: 16, bottom: 26, left: 8, outerBoundsMode: 'same' }
  }
  return mergeOptions(base, props.options) as ChartOption
}
