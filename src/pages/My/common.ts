// Pieces the personal centre's screens share: the user's record as the home screen loaded it.
import { computed } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import type { UserInfo } from '@/api/types'
import { forgetUser } from '@/offline/lastKnown'
import { currentUser } from '@/offline/user'

/** The signed-in user's record as the home screen loaded it (fields may be missing). */
export function useUser() {
  return computed<Partial<UserInfo>>(() => store.getters.getUser)
}

/** A field of the record as text; a missing field is the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Signs the phone out: the login is removed and the app starts over at the login screen. */
export function dropLogin(): void {
  void forgetUser(currentUser())
  platform.storage.remove('userId')
  platform.storage.remove('token')
}
