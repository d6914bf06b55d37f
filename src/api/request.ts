// The one function every server call goes through. It attaches the token, interprets the
// reply envelope and reports every failure itself: callers only ever see success.
import { app, settings, settingsReady, settingsSettled } from '@/App/settings'
import { platform } from '@/platform'
import { contains } from '@/utils/test'
import { forgetUser, fresh, lastKnown } from '@/offline/lastKnown'
import { currentUser } from '@/offline/user'

export interface Envelope<T = unknown> {
  code: number
  desc?: string
  data: T
}

export interface RequestDescription {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  /** POST only: a bare JSON number or text sent as the whole body (the region lookups) */
  bare?: number | string
  /** sent as `Idempotency-Key`: a write the server does once however often it arrives */
  idempotencyKey?: string
}

/** For a caller that acts on failures itself (the outbox): these replace the toasts. */
export interface RequestOptions {
  /** no reply at all (no network, time-out) */
  onNoReply?: (message: string) => void
  /** a reply that is neither a success nor a forced sign-out */
  onRefused?: (message: string) => void
}

/** Paths sent without a token. */
export const PUBLIC_PATHS = [
  '/sec/user/sendVerifyCode',
  '/sec/user/signIn',
  '/sec/user/login',
  '/sec/user/resetPass',
  '/sec/user/signInApp',
  '/sec/user/confirmSignInForApp',
] as const

/** Paths whose replies are handed over whatever their body (a bare list has no code). */
export const PASS_THROUGH_PATHS = ['/sec/role/loadRolePrivilege'] as const

const SIGNED_OUT = [600, 401]

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 })
}

function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** Removes the login and, 2000 ms later, puts the login screen in place of the current one. */
export function forceSignOut(message: string): void {
  toast(message)
  void forgetUser(currentUser())
  platform.storage.remove('userId')
  platform.storage.remove('token')
  setTimeout(() => {
    void platform.nav.replace(app.login)
  }, 2000)
}

/** What `track` hands each request it watches: the request calls `settle` on any answer. */
interface Ticket {
  /** `ok`: the reply is handed to the caller (false: the request failed and never completes) */
  settle(ok: boolean): void
}

// Watches the requests started inside `track`.
let watcher: ((ticket: Ticket) => void) | null = null

/**
 * Runs `call` (an endpoint function) and tells, besides its reply, when every request it started
 * got an answer of any kind: a failure never settles the reply, so a screen that holds a button
 * while its write is on its way releases it then. `onSettled` runs at that moment, before the
 * reply's continuation (which may start the next write at once); it and `settled` get whether
 * every request succeeded (false: one failed, and the reply never comes). Requests count when
 * `call` starts them right away, as every endpoint function does.
 */
export function track<T>(call: () => Promise<T>, onSettled?: (ok: boolean) => void): { reply: Promise<T>; settled: Promise<boolean> } {
  let open = 0
  let allOk = true
  let finish!: (ok: boolean) => void
  const settled = new Promise<boolean>((resolve) => (finish = resolve))
  const idle = (): void => {
    onSettled?.(allOk)
    finish(allOk)
  }
  const outer = watcher
  watcher = (ticket) => {
    outer?.(ticket)
    const before = ticket.settle
    open++
    ticket.settle = (ok) => {
      before(ok)
      if (!ok) allOk = false
      if (--open === 0) idle()
    }
  }
  let reply: Promise<T>
  try {
    reply = call()
  } finally {
    watcher = outer
  }
  if (open === 0) idle()
  return { reply, settled }
}

/**
 * Sends one request. Resolves with the envelope on success; on any failure it tells the user
 * (transport failures included) and never settles, so the caller's continuation does not run.
 */
export function request<T = unknown>(desc: RequestDescription, options: RequestOptions = {}): Promise<Envelope<T>> {
  const ticket: Ticket = { settle: () => {} }
  watcher?.(ticket)
  let answered = false
  const settle = (ok: boolean): void => {
    if (answered) return
    answered = true
    ticket.settle(ok)
  }
  const send = () => {
    const token = platform.storage.get<string>('token')
    const headers: Record<string, string> = {}
    if (token && !contains<string>(PUBLIC_PATHS, desc.url)) headers.Authorization = String(token)
    if (desc.idempotencyKey) headers['Idempotency-Key'] = desc.idempotencyKey
    return platform.http.request({ url: settings.serverUrl + desc.url, method: desc.method, data: desc.data, bare: desc.bare, headers, timeout: app.timeout })
  }
  // The server address is a setting: a request made while it is being read waits for it.
  return (settingsSettled() ? send() : settingsReady().then(send))
    .then(
      (res) => {
        const body = res.body
        const envelope = isRecord(body) ? body : undefined
        const code = envelope?.code
        const signedOut = typeof code === 'number' && contains(SIGNED_OUT, code)
        settle(!signedOut && (code === 200 || contains<string>(PASS_THROUGH_PATHS, desc.url)))
        platform.ui.hideLoading()
        if (envelope && signedOut) {
          forceSignOut(typeof envelope.desc === 'string' && envelope.desc ? envelope.desc : '登录已失效')
          return never<Envelope<T>>()
        }
        if (code === 200) {
          // the user record names its user before the phone knows who signed in
          const data = (envelope as Record<string, unknown>).data
          const owner = desc.url === '/sec/user/searchUserInfo' && isRecord(data) && data.id !== undefined && data.id !== null ? String(data.id) : undefined
          fresh(desc.url, desc.data, body, owner)
          return body as unknown as Envelope<T>
        }
        if (contains<string>(PASS_THROUGH_PATHS, desc.url)) return body as Envelope<T>
        const message = envelope && typeof envelope.desc === 'string' && envelope.desc !== '' ? envelope.desc : '操作失败'
        if (options.onRefused) options.onRefused(message)
        else toast(message)
        return never<Envelope<T>>()
      },
      (err: unknown) => {
        // No reply at all: tell the user and stop the caller's chain like any failure.
        settle(false)
        platform.ui.hideLoading()
        const message = err instanceof Error && err.message ? err.message : '网络连接失败'
        if (options.onNoReply) {
          options.onNoReply(message)
          return never<Envelope<T>>()
        }
        // what the screen had last time, marked as such, instead of nothing
        return lastKnown(desc.url, desc.data).then((kept) => {
          if (isRecord(kept) && kept.code === 200) return kept as unknown as Envelope<T>
          toast(message)
          return never<Envelope<T>>()
        })
      },
    )
}

/** A promise that never settles: the caller's chain simply stops. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** Shows the app-wide "加载中" indicator with input blocked; any reply hides it. */
export function loading(): void {
  platform.ui.showLoading({ title: '加载中', mask: true })
}
