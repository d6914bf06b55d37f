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

/** The three colour schemes screens pick from. */
export const TOAST_COLORS = {
  neutral: { bgColor: '#585858', color: '#fff' },
  success: { bgColor: '#dbf1e1', color: '#5ac725' },
  error: { bgColor: '#fef0f0', color: '#f56c6c' },
} as const

/** Timings in ms: fade-in, time shown before the fade-out starts, fade-out to removal. */
export const TOAST_TIMING = { fade: 300, shown: 3000, removal: 500 } as const
