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
  /** Accepted for the screens that pass it; the selected day is always drawn in "#5093fe". */
  dateActiveColor?: string
  /** "open": the neighbouring months' days are drawn greyed. */
  swiperMode?: string
  /** The day marks. */
  tipsList?: readonly DayMark[]
  /** True: the mark's text at the top right; false: a coloured dot only. */
  tipsMode?: boolean
  /** Colour of the selected day's number and dot; "#5093fe" unless a screen needs a darker one. */
  selectedColor?: string
  /** Colour of the neighbouring months' day numbers in "open" mode; "#959595" unless set. */
  otherDayColor?: string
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
  /** Handed to DateBox: the selected day's colour where the plain blue is too light to read. */
  selectedColor?: string
  /** Handed to DateBox: the neighbouring months' day numbers. */
  otherDayColor?: string
}

export interface CalendarEmits {
  change: [day: CalendarChange]
}

export interface CalendarExpose {
  /** Shows the month given as YYYY-MM; a text of another form is ignored. */
  goToDate(month: string): void
}

export const SELECTED_DAY_COLOR = '#5093fe'
