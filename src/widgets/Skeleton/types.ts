export interface SkeletonProps {
  /** How many placeholder blocks to draw. */
  rows?: number
  /** `card`: list cards (a title line and two text lines); `line`: single text lines. */
  kind?: 'card' | 'line'
  /** Width of a `line` block (any CSS length or design points as a number). */
  width?: number | string
}
