export interface RateProps {
  /** Number of filled stars (two-way). */
  value?: number
  /** Number of stars. */
  count?: number
  /** Width and height of one star, in 1/750ths of the screen width. */
  size?: number
  /** Space after each star, in 1/750ths of the screen width. */
  gutter?: number
  /** Picture of an empty star; empty: the built-in pictures. */
  disHref?: string
  /** Picture of a filled star, used only together with `disHref`. */
  checkedHref?: string
  /** True: taps change nothing. */
  readonly?: boolean
}

export interface RateEmits {
  input: [value: number]
  change: [value: number]
}
