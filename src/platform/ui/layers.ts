// Full-screen views other platform pieces open (image preview, video, web view, scanner,
// upgrade dialog). They are drawn by OverlayHost in opening order, above the pages and
// below the dialogs, sheets, loading indicator and toast.
import { markRaw, shallowReactive, type Component } from 'vue'

export interface LayerEntry {
  id: number
  component: Component
  props: Record<string, unknown>
}

export interface LayerHandle {
  readonly id: number
  close(): void
  /** true until closed */
  readonly open: boolean
}

export const layers = shallowReactive<LayerEntry[]>([])
let nextId = 0

/**
 * Shows `component` as a layer. It receives `props` and a `close` prop that removes it; the
 * handle closes it from outside. `onClose` runs once, whichever way it closed.
 */
export function openLayer(component: Component, props: Record<string, unknown> = {}, onClose?: () => void): LayerHandle {
  const id = ++nextId
  let open = true
  const close = (): void => {
    if (!open) return
    open = false
    const at = layers.findIndex((l) => l.id === id)
    if (at >= 0) layers.splice(at, 1)
    onClose?.()
  }
  layers.push({ id, component: markRaw(component), props: { ...props, close } })
  return {
    id,
    close,
    get open() {
      return open
    },
  }
}

/** Closes every layer (tests, relaunch). */
export function closeAllLayers(): void {
  for (const layer of [...layers]) (layer.props.close as () => void)()
}
