export interface DatePickProps {
  /** Labels of the period buttons: the first picks months, the second years; none shows only the date. */
  datetype?: readonly string[]
}

export interface DatePickEmits {
  bindPickerChange: [date: string]
}

export interface DatePickExpose {
  /** The date shown: a month text (YYYY-MM) or, in year mode, a year text. */
  readonly date: string
  /** Shows another date without emitting (screens keep it in step with their calendar). */
  setDate(date: string): void
}
