export interface TextAreaProps {
  /** The text entered (two-way). */
  value?: string
  /** Placeholder, drawn in grey. */
  pl?: string
  /** The largest number of characters accepted. */
  len?: number
  /** True: the field takes no input. */
  disabled?: boolean
}

export interface TextAreaEmits {
  input: [value: string]
}

/** The counter under the field: 12 of 200 reads "12/200字". */
export function counterText(text: string, len: number): string {
  return `${text.length}/${len}字`
}
