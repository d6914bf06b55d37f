// The app-wide event bus. Listeners of a page are removed when the page unloads: use
// `useBus` inside a page's setup, or pair `on` with `off` yourself.
import { onPageUnload } from '@/platform'

export interface BusEvents {
  /** a task was reported; the task list reloads */
  taskRefresh: undefined
  /** a role was saved; the role list reloads */
  roleManageRefresh: undefined
  /** the camera scan screen's result */
  scanCode: { state: 1; data: unknown } | { state: 0 }
}
export type BusEvent = keyof BusEvents
type Handler<E extends BusEvent> = (payload: BusEvents[E]) => void

const listeners = new Map<BusEvent, Set<Handler<BusEvent>>>()

export const bus = {
  on<E extends BusEvent>(event: E, handler: Handler<E>): void {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(handler as Handler<BusEvent>)
  },
  off<E extends BusEvent>(event: E, handler: Handler<E>): void {
    listeners.get(event)?.delete(handler as Handler<BusEvent>)
  },
  emit<E extends BusEvent>(event: E, ...payload: BusEvents[E] extends undefined ? [] : [BusEvents[E]]): void {
    for (const handler of [...(listeners.get(event) ?? [])]) handler(payload[0] as BusEvents[BusEvent])
  },
  /** number of listeners of an event (tests) */
  count(event: BusEvent): number {
    return listeners.get(event)?.size ?? 0
  },
}

/** Listens while the calling page lives. */
export function useBus<E extends BusEvent>(event: E, handler: Handler<E>): void {
  bus.on(event, handler)
  onPageUnload(() => bus.off(event, handler))
}
