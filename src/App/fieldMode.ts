// Field mode (现场模式): larger text, bigger hit areas, stronger contrast, nothing moving, for
// gloves and glare on the shop floor. It is on while the user's switch (kept on this device) is
// on, or while the system asks for more contrast. The design tokens in App.vue carry the look;
// this module only marks the document with the attribute they read.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { platform, type Storage } from '@/platform'
import { FIELD_ATTRIBUTE, FIELD_MODE_KEY, MORE_CONTRAST } from './fieldModeMarks'

export { FIELD_ATTRIBUTE, FIELD_MODE_KEY, MORE_CONTRAST }

/** What a media query answers and how it tells of changes (a MediaQueryList is one). */
export interface ContrastQuery {
  readonly matches: boolean
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void
  removeEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void
}

export interface FieldModeOptions {
  storage?: Storage
  /** the system's contrast query; none where the browser cannot answer it */
  query?: ContrastQuery | null
  root?: HTMLElement
}

const switchedOn = ref(false)
const systemAsks = ref(false)
const active = computed(() => switchedOn.value || systemAsks.value)
let stop: (() => void) | null = null
let marker: () => void = () => {}
let storageOf: () => Storage = () => platform.storage

/** Only `true` counts as on: a damaged entry leaves the mode off rather than breaking the start. */
const storedChoice = (storage: Storage): boolean => {
  try {
    return storage.get<unknown>(FIELD_MODE_KEY) === true
  } catch {
    return false
  }
}

function defaultQuery(): ContrastQuery | null {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(MORE_CONTRAST) : null
  } catch {
    return null
  }
}

/**
 * Reads the stored choice and the system's contrast request, marks `root` (the document's
 * <html>) at once, and follows both from then on. Called once at start, before the first
 * screen is drawn; a second call replaces the first. Returns the way to stop following.
 */
export function startFieldMode(options: FieldModeOptions = {}): () => void {
  stop?.()
  const storage = options.storage
  storageOf = storage ? () => storage : () => platform.storage
  const root = options.root ?? document.documentElement
  const query = options.query === undefined ? defaultQuery() : options.query
  switchedOn.value = storedChoice(storageOf())
  systemAsks.value = query?.matches ?? false
  const mark = (): void => {
    if (active.value) root.setAttribute(FIELD_ATTRIBUTE, '')
    else root.removeAttribute(FIELD_ATTRIBUTE)
  }
  const onChange = (event: { matches: boolean }): void => {
    systemAsks.value = event.matches
    mark()
  }
  query?.addEventListener('change', onChange)
  marker = mark
  mark()
  stop = () => {
    query?.removeEventListener('change', onChange)
    marker = () => {}
    stop = null
  }
  return stop
}


/** Turns the user's switch on or off, keeps the choice on this device and marks the document. */
export function setFieldMode(on: boolean): void {
  switchedOn.value = on
  try {
    storageOf().set(FIELD_MODE_KEY, on)
  } catch {
    // storage full or refused: the mode still changes for this visit
  }
  marker()
}

export interface FieldModeState {
  /** the mode is on (by the switch or by the system) */
  active: ComputedRef<boolean>
  /** the user's own switch */
  switchedOn: Readonly<Ref<boolean>>
  /** the system asks for more contrast, which holds the mode on whatever the switch says */
  systemAsks: Readonly<Ref<boolean>>
  set: (on: boolean) => void
}

export function useFieldMode(): FieldModeState {
  return { active, switchedOn: readonly(switchedOn), systemAsks: readonly(systemAsks), set: setFieldMode }
}
