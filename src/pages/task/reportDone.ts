// How the report screens end: the reply's message, back to the list after 2000 ms, and the list
// told to refresh once, even when the user leaves before the screen does.
import { onBeforeUnmount } from 'vue'
import { onPageUnload, platform } from '@/platform'
import { bus } from '@/App/bus'
import { useToast } from '@/widgets/Toast'
import { useTimers } from '@/utils/useTimers'
import { QUEUED_TEXT, type Submitted } from '@/offline/outbox'

/** What the screen says for a report that went through, or that waits in the outbox. */
export function doneText(done: Submitted): string {
  if (done.queued) return QUEUED_TEXT
  return typeof done.reply.desc === 'string' ? done.reply.desc : ''
}

export function useReportDone() {
  const toast = useToast()
  const { later } = useTimers()
  /** a report went through and the list has not been told yet */
  let unannounced = false

  function announce(): void {
    if (!unannounced) return
    unannounced = false
    bus.emit('taskRefresh')
  }
  /** A report went through: the list refreshes when the screen goes back or is left. */
  function changed(): void {
    unannounced = true
  }
  /** Goes back to the list (and tells it) `ms` from now. */
  function backLater(ms = 2000): void {
    later(() => {
      announce()
      platform.nav.back()
    }, ms)
  }
  /** The usual end: the message in success colours, then back. */
  function finish(message: string): void {
    changed()
    toast.say(message, 'success')
    backLater()
  }
  onPageUnload(announce)
  onBeforeUnmount(announce)
  return { toast: toast.state, say: toast.say, later, changed, backLater, finish }
}
