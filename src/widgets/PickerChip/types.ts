export interface PickerChipProps {
  /** The picked entry's text ("按完成率", "降序", "2026-12"). */
  value: string
  /** What is being picked, for assistive tech ("排序依据"); read before the value. */
  label?: string
  /** Not usable now: no `click`. */
  disabled?: boolean
}

export interface PickerChipEmits {
  /** The chip was tapped: the screen opens its sheet. */
  click: [event: MouseEvent]
}
