export interface CellProps {
  /** The row's name, at the left. */
  label: string
  /** Shown at the right; empty (null, undefined, blank text) shows the placeholder. 0 is a value. */
  value?: string | number | null
  /** Shown greyed while the value is empty. */
  placeholder?: string
  /** A red * before the label. */
  required?: boolean
  /** A › at the right; makes the row clickable. */
  arrow?: boolean
  /** The row is a button and emits `click`. */
  clickable?: boolean
  /** A divider below the row (default true). */
  border?: boolean
  /** Alignment of the value (default right). */
  align?: 'left' | 'right'
}

export interface CellEmits {
  click: [event: MouseEvent]
}

/** True when a Cell's value has nothing to show (the placeholder stands in). */
export function isEmptyValue(value: string | number | null | undefined): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'number') return !Number.isFinite(value)
  return value.trim() === ''
}
