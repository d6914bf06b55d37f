export interface FieldProps {
  /** The input's name, tied to it (for/id). */
  label: string
  /** The text in the input (two-way with `input`). */
  value: string
  /** Shown greyed while the input is empty. */
  placeholder?: string
  /** A red * before the label; the input is marked required. */
  required?: boolean
  /** The native input type (default text). */
  type?: 'text' | 'tel' | 'number' | 'password'
  /** The keyboard a phone shows (`numeric`, `tel`, `decimal` …). */
  inputmode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search'
  /** Most characters the input takes. */
  maxlength?: number
  /** Shown, selectable, not editable. */
  readonly?: boolean
  /** Not usable now. */
  disabled?: boolean
  /** The browser's autofill hint (`tel`, `name`, `one-time-code`, `current-password` …). */
  autocomplete?: string
  /** A message under the row; marks the input invalid while set. */
  error?: string
  /** row: label beside the input; stack: label above it (default row). */
  layout?: 'row' | 'stack'
}

export interface FieldEmits {
  input: [value: string]
  blur: [event: FocusEvent]
  enter: [event: KeyboardEvent]
}
