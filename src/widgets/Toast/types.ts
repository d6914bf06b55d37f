export interface ToastProps {
  /** Shown when true; the toast reports its own hiding through `input`. */
  value?: boolean
  /** The text shown. */
  message?: string
  /** Background of the message box. */
  bgColor?: string
  /** Text colour. */
  color?: string
  /** Layer order; "100" shows the toast over an open Popup. */
  zIndex?: string
}

export interface ToastEmits {
  input: [value: boolean]
}

/**
 * The three colour schemes screens pick from. The green and red texts are a shade darker than
 * the plain #5ac725 / #f56c6c, which cannot be read on their pale boxes (under 3:1).
 */
export const TOAST_COLORS = {
  neutral: { bgColor: '#585858', color: '#fff' },
  success: { bgColor: '#dbf1e1', color: '#2a7310' },
  error: { bgColor: '#fef0f0', color: '#c93a3a' },
} as const

/** Timings in ms: fade-in, time shown before the fade-out starts, fade-out to removal. */
export const TOAST_TIMING = { fade: 300, shown: 3000, removal: 500 } as const
