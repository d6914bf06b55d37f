import { ref } from 'vue'
import { debounce } from './fun'
import { useTimers } from './useTimers'

/**
 * A button behind the app-wide debounce that shows it was pressed at once: `pressed` is true from
 * the tap until the debounce runs (or gives way to another control's tap), so the button looks
 * touched while the action waits its 500 ms; the action's own busy state takes over from there.
 */
export function usePress(wait = 500) {
  const pressed = ref(false)
  const { later, cancel } = useTimers()
  let timer: ReturnType<typeof setTimeout> | undefined
  function press(action: () => void): void {
    pressed.value = true
    cancel(timer)
    timer = later(() => {
      pressed.value = false
    }, wait)
    debounce(action, wait)
  }
  return { pressed, press }
}
