import { reactive } from 'vue'
import { TOAST_COLORS } from './types'

export type ToastScheme = keyof typeof TOAST_COLORS

/** One in-screen `Toast` of a screen: bind `state.show` two-way and pass the other three fields. */
export function useToast() {
  const state = reactive<{ show: boolean; message: string; bgColor: string; color: string }>({
    show: false,
    message: '',
    bgColor: TOAST_COLORS.neutral.bgColor,
    color: TOAST_COLORS.neutral.color,
  })
  /** Shows `message` in the colours of `scheme`; a toast still on screen only takes the new text. */
  function say(message: string, scheme: ToastScheme = 'success'): void {
    Object.assign(state, TOAST_COLORS[scheme], { message, show: true })
  }
  return { state, say }
}
