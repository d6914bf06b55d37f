// The overlay store: what OverlayHost draws, and the functions that change it. Callable from
// anywhere (the request layer, screens, other platform pieces) like vant's function-call toast.
import { shallowReactive } from 'vue'
import type {
  DateFields,
  DatePickerOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  SelectorOptions,
  ToastIcon,
  ToastOptions,
} from '../types'
import { clampDate, parseDateText, resolveBounds, today, type DateBounds, type DateParts } from './dates'

export const TOAST_DURATION = 1500

export interface ToastEntry {
  id: number
  title: string
  icon: ToastIcon
  position: 'center' | 'bottom'
  mask: boolean
}
export interface LoadingEntry {
  title: string
  mask: boolean
}
export interface ModalEntry {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  /**
   * Answers the dialog. The first call counts and later ones do nothing, so a button and the back
   * action may both call it.
   */
  settle(result: ModalResult): void
}
/**
 * What the sheet kinds share: `settle` takes the answer, an index or a date text, or null for
 * dismissed.
 */
interface SheetBase<T> {
  id: number
  settle(value: T | null): void
}
export interface ActionSheetEntry extends SheetBase<number> {
  kind: 'action'
  items: string[]
}
export interface SelectorEntry extends SheetBase<number> {
  kind: 'selector'
  labels: string[]
  index: number
}
export interface DateEntry extends SheetBase<string> {
  kind: 'date'
  fields: DateFields
  /**
   * Already cut to the granularity by resolveBounds; `value` lies inside these limits when the
   * sheet opens.
   */
  bounds: DateBounds
  value: DateParts
}
export type SheetEntry = ActionSheetEntry | SelectorEntry | DateEntry

/**
 * Shallow on purpose of the identity checks below: a slot gives back the very entry put in it,
 * while a deep reactive object would give a proxy that is not `===` to it. Changing a field inside
 * an entry therefore triggers no redraw; replace the whole entry instead.
 */
export const uiState = shallowReactive<{
  toast: ToastEntry | null
  loading: LoadingEntry | null
  modal: ModalEntry | null
  sheet: SheetEntry | null
}>({ toast: null, loading: null, modal: null, sheet: null })

/**
 * One counter for toasts, dialogs and sheets, so a replaced entry never shares an id with its
 * successor.
 */
let nextId = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined
// Dialogs wait their turn: each one is a question the caller awaits an answer to.
const modalQueue: ModalEntry[] = []

/** Shows a toast; one shown before is replaced, with its timer. */
export function showToast(options: ToastOptions): void {
  clearTimeout(toastTimer)
  const entry: ToastEntry = {
    id: ++nextId,
    title: String(options.title ?? ''),
    icon: options.icon === 'success' ? 'success' : 'none',
    position: options.position === 'bottom' ? 'bottom' : 'center',
    mask: options.mask === true,
  }
  uiState.toast = entry
  // Zero, negative, NaN or missing durations fall back to 1500 ms, so a toast cannot be asked to
  // stay for good.
  const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : TOAST_DURATION
  toastTimer = setTimeout(() => {
    // Clears the slot if it still holds this toast, never one shown later.
    if (uiState.toast === entry) uiState.toast = null
  }, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  uiState.toast = null
}

export function showLoading(options: LoadingOptions = {}): void {
  // Blocks input unless `mask` is exactly false, the reverse of a toast, which blocks when it is
  // exactly true. Calls are not counted: a second one replaces the first, and a single hideLoading
  // ends both.
  uiState.loading = { title: String(options.title ?? ''), mask: options.mask !== false }
}

export function hideLoading(): void {
  uiState.loading = null
}

/**
 * Moves the longest-waiting dialog into the slot, or empties the slot when none waits.
 */
function nextModal(): void {
  uiState.modal = modalQueue.shift() ?? null
}

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return new Promise((resolve) => {
    let done = false
    const entry: ModalEntry = {
      id: ++nextId,
      title: String(options.title ?? ''),
      content: String(options.content ?? ''),
      showCancel: options.showCancel !== false,
      cancelText: options.cancelText || '取消',
      confirmText: options.confirmText || '确定',
      settle(result) {
        if (done) return
        done = true
        // The dialog on show hands the slot to the next one; a dialog settled while still waiting
        // is just taken out of the queue, so it never appears after its answer.
        if (uiState.modal === entry) nextModal()
        else {
          const at = modalQueue.indexOf(entry)
          if (at >= 0) modalQueue.splice(at, 1)
        }
        resolve(result)
      },
    }
    if (uiState.modal) modalQueue.push(entry)
    else uiState.modal = entry
  })
}

/** Opens a bottom sheet; one already open counts as dismissed. */
function openSheet<T>(build: (id: number, settle: (value: T | null) => void) => SheetEntry): Promise<T | null> {
  // Must come before the new entry is stored: the old sheet's settle empties the slot, and its
  // caller gets null.
  uiState.sheet?.settle(null)
  return new Promise((resolve) => {
    let done = false
    const id = ++nextId
    // `build` may pass this callback on but not call it, since `entry` has no value until `build`
    // returns.
    const entry = build(id, (value) => {
      if (done) return
      done = true
      // A sheet empties the slot while it is the one shown there, and leaves another sheet alone.
      if (uiState.sheet === entry) uiState.sheet = null
      resolve(value)
    })
    uiState.sheet = entry
  })
}

export function showActionSheet(options: { itemList: readonly string[] }): Promise<number | null> {
  // Anything but an array gives a sheet without items; null items become empty texts, so the
  // indexes still match the caller's list.
  const items = Array.isArray(options?.itemList) ? options.itemList.map((t) => String(t ?? '')) : []
  return openSheet<number>((id, settle) => ({ kind: 'action', id, items, settle }))
}

/** The text a selector row shows for `record`. */
export function selectorLabel(record: unknown, rangeKey: string | undefined): string {
  // Without a key the record itself is the text. With a key, a record that is no object gives an
  // empty label, so the row stays and later indexes do not shift.
  if (rangeKey === undefined) return record === null || record === undefined ? '' : String(record)
  if (record === null || typeof record !== 'object') return ''
  const label = (record as Record<string, unknown>)[rangeKey]
  return label === null || label === undefined ? '' : String(label)
}

export function pickSelector<T>(options: SelectorOptions<T>): Promise<number | null> {
  const range = Array.isArray(options?.range) ? options.range : []
  const labels = range.map((r) => selectorLabel(r, options.rangeKey))
  const start = Number.isInteger(options.value) ? (options.value as number) : 0
  // With three labels a start of 9 becomes 2 and -3 becomes 0; an empty list uses 0, which no row
  // matches.
  const index = labels.length ? Math.min(Math.max(start, 0), labels.length - 1) : 0
  return openSheet<number>((id, settle) => ({
    kind: 'selector',
    id,
    labels,
    index,
    // an empty list has nothing to choose: confirming it counts as dismissing
    settle: (value) => settle(value === null || labels.length === 0 ? null : Math.min(Math.max(value, 0), labels.length - 1)),
  }))
}

export function pickDate(options: DatePickerOptions): Promise<string | null> {
  const fields: DateFields = options?.fields === 'month' || options?.fields === 'year' ? options.fields : 'day'
  const given = parseDateText(options?.value)
  // Limits come first, because the given value can widen the default ones: value 1965-05-01
  // without a start opens at that day instead of moving to 1970-01-01.
  const bounds = resolveBounds(options?.start, options?.end, fields, given)
  // Today stands in for a missing or unreadable value and is clamped too: with an end of
  // 2020-12-31, a later today opens on that end.
  const value = clampDate(given ?? today(), bounds)
  return openSheet<string>((id, settle) => ({ kind: 'date', id, fields, bounds, value, settle }))
}

/** Closes everything without answers left hanging (tests, relaunch). */
export function resetUI(): void {
  hideToast()
  hideLoading()
  uiState.sheet?.settle(null)
  // Each settle brings the next waiting dialog into the slot, so the loop also answers the whole
  // queue. Layers are not touched here; closeAllLayers does that.
  while (uiState.modal) uiState.modal.settle({ confirm: false, cancel: true })
}
