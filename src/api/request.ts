// The one function every server call goes through. It attaches the token, interprets the
// reply envelope and reports every failure itself: callers only ever see success.
import { app, settings } from '@/App/settings'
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

/** Optional observers of one request. */
export interface RequestHooks {
  /**
   * Called once the request has ended, on success and on failure alike, before the caller's
   * continuation: a screen that ignores taps while a write is on its way takes them again here.
   */
  onEnd?: () => void
}

/**
 * Sends one request. Resolves with the envelope on success; on any failure it tells the user
 * (transport failures included) and never settles, so the caller's continuation does not run.
 */
export function request<T = unknown>(desc: RequestDescription, hooks: RequestHooks = {}): Promise<Envelope<T>> {
  const token = platform.storage.get<string>('token')
  const headers: Record<string, string> = {}
  if (token && !contains<string>(PUBLIC_PATHS, desc.url)) headers.Authorization = String(token)

  return platform.http
    .request({ url: settings.serverUrl + desc.url, method: desc.method, data: desc.data, headers, timeout: app.timeout })
    .then(
      (res) => {
        hooks.onEnd?.()
        platform.ui.hideLoading()
        const body = res.body
        const envelope = isRecord(body) ? body : undefined
        const code = envelope?.code
        if (envelope && typeof code === 'number' && contains(SIGNED_OUT, code)) {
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
        hooks.onEnd?.()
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
