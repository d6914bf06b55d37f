export interface SearchRowProps {
  /** The text searched for (two-way with `input`). */
  value: string
  /** A visible label before the input ("账号："); none when empty. */
  label?: string
  /** The input's name for assistive tech when no label is shown ("员工姓名"). */
  inputLabel?: string
  /** Shown greyed while the input is empty. */
  placeholder?: string
  /** The button's text (default "查询"). */
  buttonText?: string
  /** A search is out: the button shows busy, further searches are ignored. */
  busy?: boolean
  /** Most characters the input takes. */
  maxlength?: number
  /** The input's form name. */
  name?: string
}

export interface SearchRowEmits {
  input: [value: string]
  /** The button or Enter: search for the text as it is now. */
  search: [value: string]
}

export const SEARCH_BUTTON_TEXT = '查询'
