// What the app does at launch and each time it comes to the foreground.
import { watch } from 'vue'
import { platform, type PushMessage } from '@/platform'
import { parseUrl } from '@/platform/nav/screen'
import { store } from '@/store'
import { screens } from './screens'
import { app } from './settings'

const PURGE_KEY = 'eliminate2023/1/4'

/** Every installation is signed out once, on the first launch of a version with this step. */
function purgeOnce(): void {
  if (platform.storage.get(PURGE_KEY) === undefined) {
    platform.storage.remove('userId')
    platform.storage.remove('token')
    platform.storage.set(PURGE_KEY, 1)
  }
}

function signedOut(): boolean {
  const token = platform.storage.get<unknown>('token')
  return token === undefined || token === null || token === ''
}

/**
 * The screen to open first: the entry screen, or, when the launch step would at once relaunch
 * at the login screen, the login screen itself, so a signed-out start neither loads nor mounts
 * the entry screen's code.
 */
export function firstScreen(): string {
  purgeOnce()
  return signedOut() ? app.login : app.entry
}

/** Launch: one-time purge of the login, token check, push routing. */
export function launch(): void {
  purgeOnce()
  const stack = platform.nav.stack()
  const onLogin = stack.length === 1 && stack[0] === app.login
  if (signedOut() && !onLogin) void platform.nav.relaunch(app.login)
  platform.push.onMessage(routePush)
}

/** A tapped notification opens the screen its payload names. */
export function routePush(message: PushMessage): void {
  if (message.type !== 'click') return
  const type = String(message.payload?.type ?? '')
  const target = type === '1' ? 'pages/importantEvents/index' : type === '2' ? 'pages/task/index' : null
  if (!target) return
  void platform.nav.push(target).then(() => platform.push.clearNotifications().catch(() => {}))
}

/** Foreground: upgrade check unless this is a test build; the icon badge back to 0. */
export function show(): void {
  platform.system.appProperties().then(
    (props) => {
      if (!props.name.includes('测试')) void platform.upgrade.check().catch(() => {})
    },
    () => {},
  )
  void platform.push.setBadge(0).catch(() => {})
}

// ---- the screen in the page's address ----

/** Screens an address does not reopen: the entry screen decides on them at each start. */
const DECIDED_AT_START = new Set<string>([app.entry, app.login, 'pages/login/joinTheEnterprise/joinTheEnterprise'])

/**
 * The screen a page address names ("#/pages/task/index?type=1"), when it is one to open again
 * over the entry screen; null for none, for the entry screen itself and for the screens the
 * start decides on. An unknown or unbuilt screen is told and gives null: the entry screen opens.
 */
export function addressedScreen(hash: string): string | null {
  const url = hash.replace(/^#\/*/, '')
  if (!url) return null
  const { path } = parseUrl(url)
  if (!path || DECIDED_AT_START.has(path)) return null
  const entry = screens.find((s) => s.path === path)
  if (!entry || !entry.component) {
    platform.ui.showToast({ title: entry ? `该功能暂未开放：${path}` : `页面不存在：${path}`, icon: 'none', duration: 2000 })
    return null
  }
  return url
}

let stopWaiting: (() => void) | null = null

/**
 * Opens `url` on top of the entry screen once the signed-in user is known (the entry screen's
 * first user-record load, also the one after a login), so the screen reads a filled store and
 * back from it goes home. Dropped when by then the entry screen is not the only screen.
 */
export function restoreScreen(url: string | null): void {
  stopWaiting?.()
  stopWaiting = null
  if (!url) return
  const known = (id: unknown) => id !== undefined && id !== null && id !== ''
  const open = () => {
    stopWaiting?.()
    stopWaiting = null
    const stack = platform.nav.stack()
    if (stack.length === 1 && stack[0] === app.entry) void platform.nav.push(url)
  }
  if (known(store.getters.getUser?.id)) return open()
  stopWaiting = watch(
    () => store.getters.getUser?.id,
    (id) => {
      if (known(id)) open()
    },
  )
}
