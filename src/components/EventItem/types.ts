import type { TEventRecord } from '@/api/events'

export interface EventItemProps {
  /** the event shown */
  item: TEventRecord
  /** show the left column of icons on the lines below the band */
  icoshow?: boolean
  /** show the link "查看更多 》" at the bottom */
  more?: boolean
}

/** Inline style of the content and level text for an alarm level; plain for unknown levels. */
export function levelStyle(level: TEventRecord['alarmLevel']): { color?: string; fontWeight?: 'bold' } {
  switch (level === null || level === undefined || level === '' ? NaN : Number(level)) {
    case 1:
      return { color: 'var(--tv-red)', fontWeight: 'bold' }
    case 2:
      return { color: 'var(--tv-orange)', fontWeight: 'bold' }
    case 3:
      return { fontWeight: 'bold' }
    default:
      return {}
  }
}
