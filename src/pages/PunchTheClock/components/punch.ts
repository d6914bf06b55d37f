// What the punch screen and its control share.
import { platform } from '@/platform'
import { store } from '@/store'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The signed-in user's id: the store's record, or the id kept at sign-in when the store is empty. */
export function currentUserId(): number | string | undefined {
  const id = store.getters.getUser.id
  if (id !== undefined && id !== null && id !== '') return id
  const kept = platform.storage.get<number | string>('userId')
  return kept === null || kept === '' ? undefined : kept
}

/**
 * Colours of the two result entries: teal after an on-duty punch or a take-over, blue after an
 * off-duty punch; each a shade darker than the plain #4AB0A5 / #58D0B4 and #12B2CD / #0A8FF6,
 * which cannot be read on white or under white letters.
 */
export const resultColors = [
  { titleColor: '#2e7f76', buttonColor: '#1f7f69' },
  { titleColor: '#0a7488', buttonColor: '#0a6fc2' },
] as const
