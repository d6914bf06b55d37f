import type { TEventRecord } from '@/api/events'

export interface EventItemProps {
  /** the event shown */
  item: TEventRecord
  /** show the left column of icons on the lines below the band */
  icoshow?: boolean
  /** show the link "查看更多 》" at the bottom */
  more?: boolean
}

/**
 * The card's colours: the status, level and overdue hues, each a shade darker than the plain
 * #16C412 / #ff1111 / #e45555 / #f19149 / red, which cannot be read on white or on the pale band
 * (under 4.5:1).
 */
export const EVENT_COLORS = {
  cleared: 'var(--tv-green)',
  open: 'var(--tv-red)',
  level1: 'var(--tv-red)',
  level2: 'var(--tv-orange)',
  overdue: 'var(--tv-red)',
} as const

/** Inline style of the content and level text for an alarm level; plain for unknown levels. */
export function levelStyle(level: TEventRecord['alarmLevel']): { color?: string; fontWeight?: 'bold' } {
  switch (level === null || level === undefined || level === '' ? NaN : Number(level)) {
    case 1:
      return { color: EVENT_COLORS.level1, fontWeight: 'bold' }
    case 2:
      return { color: EVENT_COLORS.level2, fontWeight: 'bold' }
    case 3:
      return { fontWeight: 'bold' }
    default:
      return {}
  }
}
