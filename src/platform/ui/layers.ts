// Full-screen views other platform pieces open (image preview, video, web view, scanner,
// upgrade dialog). They are drawn by OverlayHost in opening order, above the pages and
// below the dialogs, sheets, loading indicator and toast.
import { defineComponent, h, markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import { showToast } from './state'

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

/** What a view that could not be loaded says. */
export const VIEW_LOAD_FAILED = '页面加载失败，请检查网络'

/**
 * A layer view whose code is loaded when it is first shown, so the boot script does not carry
 * views most starts never open. Until then the layer shows nothing. A failed load closes the
 * layer and tells its opener through the view's `onFail` when it has one, else by a toast; the
 * next opening tries again.
 */
export function lazyLayer(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | null = null
  return defineComponent({
    name: 'LazyLayer',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const view = shallowRef<Component | null>(loaded)
      if (!loaded) {
        load().then(
          (m) => (view.value = loaded = markRaw(m.default)),
          () => {
            ;(attrs.close as (() => void) | undefined)?.()
            const fail = attrs.onFail as ((err: Error) => void) | undefined
            if (fail) fail(new Error(VIEW_LOAD_FAILED))
            else showToast({ title: VIEW_LOAD_FAILED, icon: 'none', duration: 2000 })
          },
        )
      }
      return () => (view.value ? h(view.value, attrs) : null)
    },
  })
}
