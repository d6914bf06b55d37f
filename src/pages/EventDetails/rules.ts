// What the events screen works out from the replies: the pie slices as the chart card draws
// them, and which events must stand out in the list.
import type { EventChartData, TEventRecord } from '@/api/events'
import { isCleared } from '@/api/events'
import type { PieData, PieSlice, StackData } from '@/components/DateeChart/types'
import { parseDateTime } from '@/utils/fun'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The pie of a chart reply with every slice labelled "name\nvalue", smallest slice first (equal
 * values keep their order); a malformed reply gives an empty pie.
 */
export function labelledPie(pie: unknown): PieData {
  if (!isRecord(pie) || !Array.isArray(pie.series)) return {}
  return {
    series: pie.series.map((series: unknown, i) => {
      if (!isRecord(series)) return {}
      const raw = Array.isArray(series.data) ? (series.data as unknown[]) : []
      const slices = raw.filter(isRecord).map((s) => ({ ...s, labelText: `${String(s.name ?? '')}\n${String(s.value ?? '')}` }) as PieSlice)
      // only the first series is drawn; the others are handed on as they came
      if (i === 0) slices.sort((a, b) => Number(a.value) - Number(b.value))
      return { ...series, data: slices }
    }),
  }
}

/** The chart data a reply carries, as copies the card may keep. */
export function chartOf(data: unknown): { pieData: PieData; stackData: StackData } {
  const reply = isRecord(data) ? (data as Partial<EventChartData>) : {}
  return { pieData: labelledPie(reply.pieData), stackData: isRecord(reply.stackData) ? { ...reply.stackData } : {} }
}

/** A level-1 event still open after its deadline. */
export function overdueAlarm(event: TEventRecord, now = Date.now()): boolean {
  if (Number(event.alarmLevel) !== 1) return false
  if (isCleared(event.status) || !event.deadline) return false
  const deadline = parseDateTime(event.deadline).getTime()
  return !Number.isNaN(deadline) && deadline <= now
}
