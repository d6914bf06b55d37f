// Write buttons that ignore taps while their request is on its way.
import { ref, type Ref } from 'vue'
import { track } from './request'

/**
 * A write that ignores further taps while it is on its way. `send` runs the endpoint call unless
 * one is pending and resolves with its reply (never, on a failure, like every request);
 * `sending` is true until every request of the call got an answer.
 */
export function useSending(): { sending: Ref<boolean>; send<T>(call: () => Promise<T>): Promise<T> } {
  const sending = ref(false)
  return {
    sending,
    send<T>(call: () => Promise<T>): Promise<T> {
      if (sending.value) return new Promise<T>(() => {})
      sending.value = true
      return track(call, () => {
        sending.value = false
      }).reply
    },
  }
}
