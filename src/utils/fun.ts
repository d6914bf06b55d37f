// The app-wide helpers every screen uses: password hashing, the shared debounce timer and
// throttle flag, date and duration texts, phone masking.
import { settings, settingsReady, settingsSettled } from '@/App/settings'

// ---------------------------------------------------------------- password hashing

type HashReply = { id: number; hash?: string; error?: string }
let worker: Worker | null | undefined
let nextId = 0
const pending = new Map<number, { resolve: (h: string) => void; reject: (e: Error) => void }>()

function hashWorker(): Worker | null {
  if (worker !== undefined) return worker
  let w: Worker | null
  try {
    w = typeof Worker === 'undefined' ? null : new Worker(new URL('./bcrypt.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    w = null
  }
  worker = w
  w?.addEventListener('message', (event: MessageEvent<HashReply>) => {
    const job = pending.get(event.data.id)
    if (!job) return
    pending.delete(event.data.id)
    if (event.data.hash) job.resolve(event.data.hash)
    else job.reject(new Error(event.data.error ?? 'bcrypt failed'))
  })
  // A worker whose script could not be loaded answers nothing: its jobs fail, and the next
  // call starts a new one.
  w?.addEventListener('error', () => {
    if (worker === w) worker = undefined
    w.terminate()
    for (const job of pending.values()) job.reject(new Error('bcrypt worker failed'))
    pending.clear()
  })
  return w
}

/**
 * Starts the hashing worker and its bcrypt code ahead of the first password, so that hashing
 * then starts at once. Cheap and harmless when it is already running.
 */
export function warmHashing(): void {
  hashWorker()?.postMessage({ id: 0, warm: true })
}

/**
 * The bcrypt text of `password` made with the fixed salt setting. Cost 12 takes a quarter of
 * a second, so it runs in a worker and the screen stays responsive while callers await it.
 */
export function encryption(password: string): Promise<string> {
  // The salt is a setting: hashing before it is in force would make a hash the server refuses.
  if (!settingsSettled()) return settingsReady().then(() => encryption(password))
  const salt = settings.bcryptSalt
  const w = hashWorker()
  // Without workers (old browsers, tests) hash here; the code is fetched only then.
  if (!w) return import('./bcrypt').then(({ bcryptText }) => bcryptText(password, salt))
  const id = ++nextId
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    w.postMessage({ id, password, salt })
  })
}

// ---------------------------------------------------------------- debounce and throttle

// One timer and one flag for the whole app: a tap on any debounced control cancels the
// pending action of every other one.
let debounceTimer: ReturnType<typeof setTimeout> | null = null
let throttleFlag = false

/** Runs `action` after `wait` ms without further calls (or at once with `leading`). */
export function debounce(action: () => void, wait = 500, leading = false): void {
  const wasPending = debounceTimer !== null
  if (debounceTimer !== null) clearTimeout(debounceTimer)
  if (leading) {
    debounceTimer = setTimeout(() => {
      debounceTimer = null
    }, wait)
    if (!wasPending) action()
  } else {
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      action()
    }, wait)
  }
}

/** Runs `action` at most once per `wait` ms across the whole app. */
export function throttle(action: () => void, wait = 500, leading = true): void {
  if (throttleFlag) return
  throttleFlag = true
  if (leading) {
    action()
    setTimeout(() => {
      throttleFlag = false
    }, wait)
  } else {
    setTimeout(() => {
      throttleFlag = false
      action()
    }, wait)
  }
}

/** Test aid: clears the shared timer and flag. */
export function resetDebounceThrottle(): void {
  if (debounceTimer !== null) clearTimeout(debounceTimer)
  debounceTimer = null
  throttleFlag = false
}

// ---------------------------------------------------------------- dates

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

function parts(d: Date) {
  return {
    y: String(d.getFullYear()),
    m: pad(d.getMonth() + 1),
    d: pad(d.getDate()),
    h: pad(d.getHours()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  }
}

export function getNowDate(selector: 0): number
export function getNowDate(selector: 1 | 2 | 3): string
export function getNowDate(selector: number): string | number | undefined
/** 0: the year as a number; 1: YYYY-MM; 2: YYYY-MM-DD HH:mm:ss; 3: YYYY-MM-DD. */
export function getNowDate(selector: number): string | number | undefined {
  const p = parts(new Date())
  switch (selector) {
    case 0:
      return Number(p.y)
    case 1:
      return `${p.y}-${p.m}`
    case 2:
      return `${p.y}-${p.m}-${p.d} ${p.h}:${p.i}:${p.s}`
    case 3:
      return `${p.y}-${p.m}-${p.d}`
    default:
      return undefined
  }
}

/** Fills the first y, m, d, h, i and s of `pattern` with the current moment. */
export function dateTimeStr(pattern: string): string {
  const p = parts(new Date())
  let out = pattern
  for (const key of ['y', 'm', 'd', 'h', 'i', 's'] as const) out = out.replace(key, p[key])
  return out
}

const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * Reads a server date-time text as local time. Parsed by hand because engines disagree on
 * "YYYY-MM-DD HH:mm:ss" (Safari refuses it, others read it differently as UTC or local).
 */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text)
  if (m) {
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  }
  return new Date(text)
}

/** The moment as YYYY-MM-DD, two spaces, HH:mm:ss. */
export function timeFormat(text: string): string {
  const d = parseDateTime(text)
  if (Number.isNaN(d.getTime())) return text
  const p = parts(d)
  return `${p.y}-${p.m}-${p.d}  ${p.h}:${p.i}:${p.s}`
}

/** Duration text of `seconds`: 01天05分03秒, empty units left out, seconds always shown. */
export function durationText(seconds: number): string {
  const n = Math.max(0, seconds)
  const days = Math.floor(n / 86400)
  const hours = Math.floor(n / 3600) % 24
  const minutes = Math.floor(n / 60) % 60
  const secs = Math.floor(n) % 60
  return (days ? pad(days) + '天' : '') + (hours ? pad(hours) + '时' : '') + (minutes ? pad(minutes) + '分' : '') + pad(secs) + '秒'
}

/** Text drawn as a row of spans; each piece may carry its own colour. */
export type RichText = { text: string; color?: string }[]

/** The app's readable red (the palette's `--tv-red`). */
const OVERDUE_RED = 'var(--tv-red)'

/** Time left until `deadline`, or the time overdue in red. Nothing for an empty deadline. */
export function countDown(deadline: string | null | undefined): RichText | undefined {
  if (!deadline) return undefined
  const end = parseDateTime(deadline)
  if (Number.isNaN(end.getTime())) return undefined
  const remaining = (end.getTime() - Date.now()) / 1000
  if (remaining > 0) return [{ text: '剩余时效：' + durationText(remaining) }]
  return [{ text: '超时：' + durationText(-remaining), color: OVERDUE_RED }]
}

/** Duration between two moments, without prefix. */
export function continued(start: string, end: string): string {
  const a = parseDateTime(start).getTime()
  const b = parseDateTime(end).getTime()
  if (Number.isNaN(a) || Number.isNaN(b)) return ''
  return durationText(Math.abs(b - a) / 1000)
}

/** 138****5678 for an 11-digit number; anything else unchanged. */
export function geTel(tel: string): string {
  return /^\d{11}$/.test(tel) ? tel.slice(0, 3) + '****' + tel.slice(7) : tel
}

/** Called by Popup when it opens (false) and closes (true); kept for its debug trace only. */
export function isPullDown(flag: boolean): void {
  if (import.meta.env.DEV) console.debug('[isPullDown]', flag)
}
