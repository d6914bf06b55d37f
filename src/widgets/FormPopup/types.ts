export interface FormPopupProps {
  /** Open when true (two-way with `input`); the page sets it false when its request succeeded. */
  value: boolean
  /** The heading over the form. */
  title: string
  /** The confirm button's text (default "确定"). */
  confirmText?: string
  /** The cancel button's text (default "取消"). */
  cancelText?: string
  /** The confirm request is out: confirm shows busy and ignores taps and Enter. */
  busy?: boolean
  /** primary (default) or danger for a confirm that removes or leaves something. */
  confirmKind?: 'primary' | 'danger'
  /** As `Popup`: true (default) ignores overlay taps, so a stray tap loses nothing typed; false lets an overlay tap cancel. */
  closeOnClickOverlay?: boolean
}

export interface FormPopupEmits {
  input: [value: boolean]
  cancel: []
  confirm: []
}

export const FORM_POPUP_CONFIRM_TEXT = '确定'
export const FORM_POPUP_CANCEL_TEXT = '取消'
