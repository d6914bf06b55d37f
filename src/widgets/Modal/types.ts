export interface ModalProps {
  /** Open when true; the modal reports its own closing through `input`. */
  value?: boolean
  /** Bold title above the content; none when empty. */
  title?: string
  /** Passed on to the Popup: true ignores overlay taps. */
  closeOnClickOverlay?: boolean
  /** Passed on to the Popup: width of the dialog ("80%" in every screen). */
  width?: string
}

export interface ModalEmits {
  cancel: []
  confirm: []
  input: [value: boolean]
}
