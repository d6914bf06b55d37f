export interface PickerFieldProps {
  /** The choice's name, beside or above the picker ("成员角色：", "熔铸单元："). */
  label: string
  /** The picked entry's text; empty (null, undefined, blank) shows the placeholder. */
  value?: string | number | null
  /** Shown greyed while nothing is picked (default "请选择"). */
  placeholder?: string
  /** A red * before the label. */
  required?: boolean
  /** Not usable now: no `click`. */
  disabled?: boolean
  /** A message under the row; marks the picker invalid while set. */
  error?: string
  /** row: label beside at a fixed width (forms); inline: label at its own width (filter rows); stack: label above. */
  layout?: 'row' | 'inline' | 'stack'
}

export interface PickerFieldEmits {
  /** The picker face was tapped: the screen opens its sheet (`platform.ui.pickSelector` …). */
  click: [event: MouseEvent]
}

export const PICKER_PLACEHOLDER = '请选择'
