// Fakes of platform pieces for unit and screen tests.
import { vi } from 'vitest'
import type { Http, HttpRequest, HttpResponse, Push, PushPermission, System, UI, Upgrade } from '@/platform'
import { TransportError } from '@/platform'

/** A UI that records what it was asked to show. */
export function createRecordingUI() {
  const toasts: { title: string; icon?: string; duration?: number; position?: string; mask?: boolean }[] = []
  const state = { loading: false, loadingTitle: '' }
  const modalAnswers: boolean[] = []
  const ui: UI & { toasts: typeof toasts; state: typeof state; modalAnswers: boolean[]; lastToast(): string | undefined } = {
    toasts,
    state,
    modalAnswers,
    lastToast: () => toasts[toasts.length - 1]?.title,
    showToast: (o) => void toasts.push({ ...o }),
    hideToast: () => {},
    showLoading: (o) => {
      state.loading = true
      state.loadingTitle = o?.title ?? ''
    },
    hideLoading: () => {
      state.loading = false
    },
    showModal: () => {
      const confirm = modalAnswers.shift() ?? true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showActionSheet: () => Promise.resolve(null),
    pickSelector: () => Promise.resolve(null),
    pickDate: () => Promise.resolve(null),
  }
  return ui
}

export interface SentRequest extends HttpRequest {
  path: string
}
type Answer = unknown | ((req: SentRequest) => unknown)

/**
 * An HTTP backend answering by path. A route's answer is a body (or a function of the request
 * returning one); `hold()` keeps replies back until `release()`. Unrouted paths get code 404.
 */
export function createFakeServer(base = '') {
  const routes = new Map<string, Answer[]>()
  const sent: SentRequest[] = []
  let holding = false
  const held: (() => void)[] = []
  const http: Http = {
    request(req) {
      const path = req.url.slice(base.length).split('?')[0]
      const entry: SentRequest = { ...req, path }
      sent.push(entry)
      return new Promise<HttpResponse>((resolve, reject) => {
        const reply = () => {
          const queue = routes.get(path)
          if (!queue) return resolve({ status: 404, body: { code: 404, desc: `no route ${path}` } })
          const answer = queue.length > 1 ? queue.shift() : queue[0]
          const body = typeof answer === 'function' ? (answer as (r: SentRequest) => unknown)(entry) : answer
          if (body instanceof TransportError) return reject(body)
          resolve({ status: 200, body: structuredClone(body) })
        }
        if (holding) held.push(reply)
        else queueMicrotask(reply)
      })
    },
  }
  return {
    http,
    sent,
    /** Answers `path` with `answers` in turn; the last one keeps answering. */
    on(path: string, ...answers: Answer[]) {
      routes.set(path, answers)
      return this
    },
    ok(path: string, data: unknown, desc = '操作成功') {
      return this.on(path, { code: 200, desc, data })
    },
    requestsTo(path: string) {
      return sent.filter((r) => r.path === path)
    },
    hold() {
      holding = true
    },
    release() {
      holding = false
      held.splice(0).forEach((r) => r())
    },
  }
}
export type FakeServer = ReturnType<typeof createFakeServer>

export function createFakeSystem(overrides: Partial<System> = {}): System {
  return {
    appProperties: () => Promise.resolve({ name: 'Tessivar', version: '1.2.86', versionCode: 1286 }),
    info: () => ({ platform: 'web', statusBarHeight: 0, windowWidth: 375, windowHeight: 812 }),
    networkType: () => Promise.resolve('wifi'),
    onNetworkChange: () => () => {},
    measure: (el) => {
      const r = el.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
    },
    openExternal: () => Promise.resolve(),
    openWebView: () => {},
    ...overrides,
  }
}

/** Network changes a test plays: `lose()` and `return()` tell the listeners, as the browser does. */
export function createFakeNetwork() {
  type Listener = Parameters<System['onNetworkChange']>[0]
  const listeners = new Set<Listener>()
  const tell = (isConnected: boolean) => {
    for (const l of [...listeners]) l({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
  }
  return {
    onNetworkChange(handler: Listener): () => void {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    /** listeners right now */
    get listening(): number {
      return listeners.size
    },
    lose: () => tell(false),
    return: () => tell(true),
  }
}

/**
 * A push piece. `permission` is what the phone says before the login asks; `answer` is how the
 * browser's prompt is answered. The client id is given only while notifications are allowed.
 */
export function createFakePush(clientId: string | null = 'push-client-1', permission: PushPermission = 'granted', answer = true) {
  const handlers: Parameters<Push['onMessage']>[0][] = []
  const push: Push & { handlers: typeof handlers; badge: number | null; cleared: number; state: PushPermission; prompts: number } = {
    handlers,
    badge: null,
    cleared: 0,
    state: permission,
    prompts: 0,
    getClientId: () => Promise.resolve(push.state === 'granted' ? clientId : null),
    permission: () => Promise.resolve(push.state),
    requestPermission: () => {
      push.prompts++
      if (push.state === 'prompt') push.state = answer ? 'granted' : 'denied'
      return Promise.resolve(push.state === 'granted')
    },
    onMessage: (h) => {
      handlers.push(h)
      return () => handlers.splice(handlers.indexOf(h), 1)
    },
    clearNotifications: () => {
      push.cleared++
      return Promise.resolve()
    },
    setBadge: (n) => {
      push.badge = n
      return Promise.resolve()
    },
  }
  return push
}

export function createFakeUpgrade(): Upgrade & { checks: number } {
  const u = { checks: 0, check: vi.fn(() => (u.checks++, Promise.resolve())) }
  return u
}
