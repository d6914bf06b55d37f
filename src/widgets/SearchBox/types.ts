export interface SearchBoxProps {
  /** The text typed (two-way). */
  value?: string
  /** Hint shown while empty, drawn at 12 design points. */
  placeholder?: string
  /** True: the field takes no input. */
  disabled?: boolean
}

export interface SearchBoxEmits {
  input: [value: string]
}
