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

/** One result entry of the punch control's result popup. */
export interface ResultEntry {
  title: string
  picture: string
  /** the header line, then one line per task */
  list: string[]
  /** on: after an on-duty punch or a take-over; off: after an off-duty punch */
  kind: 'on' | 'off'
}
