// The dialog and the bottom sheets OverlayHost draws, loaded when first asked for: most starts
// show neither, and the boot script does not carry them.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { loadOnce } from '../lazy'

export interface LazyViews<T> {
  /** the loaded module, null until then */
  readonly views: ShallowRef<T | null>
  /** loads the module once; a failed load rejects and the next call tries again */
  load(): Promise<T>
}

export function lazyViews<T extends Record<string, Component>>(importer: () => Promise<T>): LazyViews<T> {
  const views: ShallowRef<T | null> = shallowRef(null)
  const load = loadOnce(() =>
    importer().then((m) => {
      const raw = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, markRaw(v)])) as T
      views.value = raw
      return raw
    }),
  )
  return { views, load }
}

export const dialogView = lazyViews(() => import('./ModalDialog.vue').then((m) => ({ ModalDialog: m.default })))
export const sheetViews = lazyViews(() => import('./sheets'))

/** Both loaded (tests, and a start that wants them at hand). */
export function loadOverlayViews(): Promise<unknown> {
  return Promise.all([dialogView.load(), sheetViews.load()])
}
