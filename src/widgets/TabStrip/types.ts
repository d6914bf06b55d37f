/** One tab: the label and the count live in fields whose names the screen passes. */
export type TabItem = Record<string, unknown>

export interface TabStripProps {
  /** The tabs, in order. */
  tabValue: readonly TabItem[]
  /** Label colour of the tabs not selected. */
  textColor?: string
  /** Colour of the selected tab's underline. */
  underlineColor?: string
  /** Label size in design points. */
  fontSize?: number
  /** Strip background. */
  background?: string
  /** Index of the selected tab, set by the screen. */
  tabIndex?: number
  /** Name of the item field that holds the label. */
  name?: string
  /** Name of the item field that holds the count shown in a Badge. */
  infoNum?: string
}

export interface TabStripEmits {
  getIndex: [index: number]
}

/**
 * Colour of the selected tab's label, whatever `textColor` says: the palette's blue, since the
 * lighter #5094fe cannot be read on the strip's grey (2.7:1).
 */
export const TAB_SELECTED_COLOR = '#2a6ad0'

/**
 * Scroll position that puts tab `index`'s centre at the middle of a screen `screenWidth` wide,
 * given the widths of all tabs.
 */
export function centredScroll(widths: readonly number[], index: number, screenWidth: number): number {
  const before = widths.slice(0, index).reduce((a, b) => a + b, 0)
  const own = widths[index] ?? 0
  const half = screenWidth / 2
  // a negative position is where the browser would stop anyway: the start
  return half < before + own ? Math.max(0, before + own / 2 - half) : 0
}
