// What the app does at launch and each time it comes to the foreground.
import { platform, type PushMessage } from '@/platform'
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
