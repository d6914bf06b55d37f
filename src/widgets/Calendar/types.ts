/** One cell of the month grid. */
export interface DayCell {
  year: number
  /** 1 to 12 */
  month: number
  /** day of the month */
  date: number
  /** "cur" for a day of the month shown; "prev" / "next" for the neighbouring months' days */
  type: 'cur' | 'prev' | 'next' | (string & {})
  isSelected: boolean
  isToday: boolean
}

/** A mark a screen puts on a day; found by `date` written as YYYY-MM-DD. */
export interface DayMark {
  /** the day, YYYY-MM-DD (two-digit month and day) */
  date: string
  /** colour of the mark's text or dot */
  color?: string
  /** short text at the cell's top right, with `tipsMode` on */
  scheduleStatus?: string
  [field: string]: unknown
}

/** What `change` reports. */
export interface CalendarChange {
  /** the selected day, YYYY-MM-DD */
  selectedDate: string
  year: number
  month: number
  date: number
}

export interface DateBoxProps {
  /** The cells of the month view, row by row. */
  dates?: readonly DayCell[]
  /** Side of each cell, in 1/750ths of the screen width. */
  cellHeight?: number
  /** Accepted for the screens that pass it; the selected day is always drawn in the palette blue. */
  dateActiveColor?: string
  /** "open": the neighbouring months' days are drawn greyed. */
  swiperMode?: string
  /** The day marks. */
  tipsList?: readonly DayMark[]
  /** True: the mark's text at the top right; false: a coloured dot only. */
  tipsMode?: boolean
}

export interface DateBoxEmits {
  chooseDate: [cell: DayCell, index: number]
}

export interface CalendarProps {
  /** The marks of the month shown. */
  tipsList?: readonly DayMark[]
  /** True: mark text on the day; false: coloured dot only. */
  tipsMode?: boolean
  /** Colour of the selected day, handed to DateBox. */
  dateActiveColor?: string
  /** Side of each day cell, in 1/750ths of the screen width, handed to DateBox (75 by default). */
  cellHeight?: number
}

export interface CalendarEmits {
  change: [day: CalendarChange]
}

export interface CalendarExpose {
  /** Shows the month given as YYYY-MM; a text of another form is ignored. */
  goToDate(month: string): void
}

export const SELECTED_DAY_COLOR = '#5093fe'

/**
 * Day numbers drawn as text take readable shades (4.5:1 on white and on today's pale ring): the
 * selected day in the palette blue, the neighbouring months' days in the palette grey. The marks
 * keep the lighter blue.
 */
export const SELECTED_DAY_TEXT = 'var(--tv-blue)'
export const OTHER_MONTH_TEXT = 'var(--tv-grey-text)'
/** What the optional `tip` slot of Calendar and DateBox receives for each cell. */
export interface DayTipSlot {
  cell: DayCell
  /** the cell's mark, if any */
  mark: DayMark | undefined
}
