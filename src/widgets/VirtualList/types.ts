export interface VirtualListProps<T> {
  /** the rows, in order; appending a page keeps the rows drawn so far */
  items: readonly T[]
  /** a row's identity; its index by default */
  itemKey?: (item: T, index: number) => string | number
  /** a row's height before it is drawn, in px */
  estimate?: number
  /** rows drawn beyond the viewport on each side */
  overscan?: number
}
