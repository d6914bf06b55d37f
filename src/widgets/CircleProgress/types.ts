export interface CircleProgressProps {
  /** Filled share of the ring, 0 to 100. */
  percent?: number | string
  /** Colour of the filled part of the ring. */
  activeColor?: string
  /** Colour of the rest of the ring. */
  inactiveColor?: string
  /** Ring size in 1/750ths of the screen width ("250", "150"). */
  width?: number | string
  /** Ring thickness in 1/750ths of the screen width. */
  borderWidth?: number | string
}
