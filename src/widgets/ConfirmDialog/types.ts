export interface ConfirmDialogProps {
  /** Open when true (two-way with `input`); it closes itself on either answer. */
  value: boolean
  /** The question ("您确定删除该成员吗？"); the default slot may replace it. */
  message?: string
  /** A heading over the question ("警告"); none when empty. */
  title?: string
}

export interface ConfirmDialogEmits {
  input: [value: boolean]
  cancel: []
  confirm: []
}
