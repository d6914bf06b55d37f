// Pieces the sign-in forms and the join screen share: the in-screen toast state, the plain
// notice, the first-failing-check rule and reading a login reply.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { Envelope } from '@/api/request'
import { sendVerifyCode, type LoginReply } from '@/api/account'
import { platform } from '@/platform'
import { encryption } from '@/utils/fun'
import type { CodeButtonExpose } from '@/widgets/CodeButton'
import { notice } from '@/utils/notice'

/** Longest code the login and retrieval code inputs take. */
export const CODE_MAX_LENGTH = 4
export const PHONE_MAX_LENGTH = 11
/** How long a success message stays before the screen moves on. */
export const MOVE_ON_DELAY = 2000

// The in-screen toast state and the plain notice are the app's own.
export { useToast, type ToastScheme } from '@/widgets/Toast'
export { notice }

/** A check that fails when `failed` is true, with the message it shows. */
export type Check = readonly [failed: boolean, message: string]

/** The message of the first failing check, shown alone; undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}

/** Runs the checks in order; shows the first failure and answers whether all passed. */
export function passes(checks: readonly Check[], show: (message: string) => void = notice): boolean {
  const message = firstFailure(checks)
  if (message === undefined) return true
  show(message)
  return false
}

type Timers = Set<ReturnType<typeof setTimeout>>
const SCREEN_TIMERS: InjectionKey<Timers> = Symbol('screen-timers')

function dropWithComponent(timers: Timers): void {
  onBeforeUnmount(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
}

/**
 * Called by a screen that swaps forms: a form's move-on timer then lives as long as the screen,
 * so switching tabs during a success message does not strand a user who is already signed in.
 */
export function provideScreenTimers(): void {
  const timers: Timers = new Set()
  provide(SCREEN_TIMERS, timers)
  dropWithComponent(timers)
}

/** Timers a form starts before it moves on; dropped with the screen (or with the form on its own). */
export function useTimers() {
  const shared = inject(SCREEN_TIMERS, null)
  const timers: Timers = shared ?? new Set()
  if (!shared) dropWithComponent(timers)
  return {
    later(action: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t)
        action()
      }, ms)
      timers.add(t)
    },
  }
}

/**
 * The token and user of a login reply; undefined when the reply has no user record. The token
 * is the empty text when the reply has none (a user under review gets none).
 */
export function readLoginReply(reply: Envelope<LoginReply>): LoginReply | undefined {
  const data: unknown = reply.data
  if (!data || typeof data !== 'object') return undefined
  const { token, user } = data as Partial<LoginReply>
  if (!user || typeof user !== 'object') return undefined
  return { token: typeof token === 'string' ? token : '', user }
}

/** Told when a login reply lacks the token or user it needs: nothing is stored. */
export const BROKEN_LOGIN_REPLY = '登录失败，请稍后再试'
/** Told when hashing the password failed (a broken salt setting): nothing is sent. */
export const HASH_FAILED = '密码处理失败，请稍后再试'

/** How long typing pauses before the password typed so far is hashed. */
export const HASH_PAUSE = 500

/**
 * Hashes a password as soon as it is entered (on leaving the field, or after a pause in
 * typing), so a login need not wait for bcrypt. Only the hash of the text asked about is ever
 * handed out: a changed text is hashed again.
 */
export function usePasswordHash(text: () => string) {
  let made: { text: string; hash: Promise<string> } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function hashOf(t: string): Promise<string> {
    if (made && made.text === t) return made.hash
    const hash = encryption(t)
    const entry = { text: t, hash }
    made = entry
    // a failed hash is not kept, so the next ask tries again; the asker hears of the failure
    hash.catch(() => {
      if (made === entry) made = null
    })
    return hash
  }

  /** The field was left: hash what it holds now. */
  function entered(): void {
    clearTimeout(timer)
    const t = text()
    if (t !== '') void hashOf(t).catch(() => undefined)
  }

  /** A keystroke: hash once typing pauses. */
  function typed(): void {
    clearTimeout(timer)
    timer = setTimeout(entered, HASH_PAUSE)
  }

  onBeforeUnmount(() => clearTimeout(timer))
  return { hashOf, entered, typed }
}

/** The join screen's address for a phone number. */
export function joinUrl(tel: string): string {
  return `pages/login/joinTheEnterprise/joinTheEnterprise?tel=${encodeURIComponent(tel)}`
}

/**
 * Asks for a verification code for `tel`; on the reply the code button counts down with the
 * reply's message.
 */
export function requestCode(tel: string, button: () => CodeButtonExpose | null | undefined): void {
  void sendVerifyCode({ tel }).then((reply) => {
    const msg = reply.data?.msg
    button()?.start(typeof msg === 'string' ? msg : '')
  })
}

/**
 * Hashes a password behind the blocking indicator, so a second tap cannot send a second
 * request; null (indicator hidden, the user told) when hashing failed.
 */
export async function hashBlocked(password: string): Promise<string | null> {
  platform.ui.showLoading({ title: '加载中', mask: true })
  try {
    return await encryption(password)
  } catch {
    platform.ui.hideLoading()
    notice(HASH_FAILED)
    return null
  }
}
