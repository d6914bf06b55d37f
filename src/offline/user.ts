import { platform } from '@/platform'
import { store } from '@/store'

/** The signed-in user's id as text, or null when nobody is known to be signed in. */
export function currentUser(): string | null {
  if (!platform.storage.get<string>('token')) return null
  const id = store.getters.getUser?.id ?? platform.storage.get<number | string>('userId')
  return id === undefined || id === null || id === '' ? null : String(id)
}
