export interface PopupProps {
  /** Open when true; the popup reports its own closing through `input`. */
  value?: boolean
  /** Colour of the dimming overlay. */
  baColor?: string
  /** Layer order of the overlay. */
  zIndex?: string
  /** True: taps on the overlay are ignored; false: a tap on the overlay closes the popup. */
  closeOnClickOverlay?: boolean
  /** Width of the content box: a length ("80%", "300dp") or "auto". */
  width?: string
}

export interface PopupEmits {
  input: [value: boolean]
}

export interface PopupExpose {
  /** Fades the popup out and removes it; reports `input` false when gone. */
  close(): void
}

/** ms of the overlay's fade-in and fade-out; the removal follows the fade-out. */
export const POPUP_FADE = 300
