// What the punch screens and the attendance summary share.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import { isOffDuty, listOf, type TLockInRecord } from '@/api/attendance'
import { useLoadState } from '@/api/paging'
import type { Envelope } from '@/api/request'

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

/** A punch's title in the lists of punches. */
export function punchTitle(punch: TLockInRecord): string {
  return isOffDuty(punch.action) ? '离岗打卡成功' : '上岗打卡成功'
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

/**
 * A list loaded again on every filter change: only the reply to the latest request is shown;
 * `loaded` once a reply arrived, `failed` while the latest load failed.
 */
export function useLatestList<T>(call: () => Promise<Envelope<unknown>>): {
  list: Ref<T[]>
  loaded: Ref<boolean>
  failed: Ref<boolean>
  load(): void
} {
  const list = ref<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  const state = useLoadState()
  let asked = 0
  function load(): void {
    const mine = ++asked
    void state.run(call).then((res) => {
      if (mine !== asked) return
      list.value = listOf<T>(res.data)
      loaded.value = true
    })
  }
  return { list, loaded, failed: state.failed, load }
}
