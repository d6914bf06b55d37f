export interface BadgeProps {
  /** The count; the bubble shows only above 0 (numeric text by its value). */
  num?: number | string
  /** Offset of the bubble from the top edge of the content, in design points. */
  top?: number | string
  /** Offset of the bubble from the right edge of the content, in design points (negative: outside). */
  right?: number | string
  /** Bubble width, in design points. */
  width?: number | string
  /** Bubble height, in design points. */
  height?: number | string
}

/** What the bubble holds, or null when no bubble is shown. */
export function badgeText(num: number | string | null | undefined): string | null {
  const n = typeof num === 'number' ? num : typeof num === 'string' && num.trim() !== '' ? Number(num) : NaN
  if (!(n > 0)) return null
  return n > 99 ? '99+' : String(n)
}
