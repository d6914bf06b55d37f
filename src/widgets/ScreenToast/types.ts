/** A screen's toast state: `useToast().state`, or a screen's own reactive object of the same shape. */
export interface ToastState {
  show: boolean
  message: string
  bgColor: string
  color: string
}

export interface ScreenToastProps {
  /** The state to show; the toast sets its `show` false itself when it is gone. */
  state: ToastState
}

/** Marks the toast of `state` gone (the state is the screen's store, shared with the toast). */
export function hideToast(state: ToastState): void {
  state.show = false
}
