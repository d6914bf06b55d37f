// The one function every server call goes through. It attaches the token, interprets the
// reply envelope and reports every failure itself: callers only ever see success.
import { app, settings, settingsReady, settingsSettled } from '@/App/settings'
import { platform } from '@/platform'
import { contains } from '@/utils/test'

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
export function request<T = unknown>(desc: RequestDescription): Promise<Envelope<T>> {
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
        if (code === 200) return body as unknown as Envelope<T>
        if (contains<string>(PASS_THROUGH_PATHS, desc.url)) return body as Envelope<T>
        const message = envelope && typeof envelope.desc === 'string' && envelope.desc !== '' ? envelope.desc : '操作失败'
        toast(message)
        return never<Envelope<T>>()
      },
      (err: unknown) => {
        // No reply at all: tell the user and stop the caller's chain like any failure.
        settle(false)
        platform.ui.hideLoading()
        toast(err instanceof Error && err.message ? err.message : '网络连接失败')
        return never<Envelope<T>>()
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
