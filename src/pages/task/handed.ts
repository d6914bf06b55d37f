// The task a card hands to the screen it opens goes through the store, which starts empty: a
// screen opened again from its address (a reload, a link) reads the task by the id in the
// address instead. The address carries the id and, for a read-only card, Completion=0.
import type { Query } from '@/platform'
import { store } from '@/store'
import { track } from '@/api/request'
import { apptaskRecordDetail, type TaskRecord } from '@/api/tasks'

/** Why a screen has no task to show. */
export type NoTask = 'unusable' | 'failed'

export interface HandedTask {
  /** called with the task: at once when the store holds it, else when the server's reply came */
  onTask: (task: Partial<TaskRecord>) => void
  /** the address names no task ("unusable"), or reading it failed ("failed", the request told why) */
  onNone: (why: NoTask) => void
}

const validId = (id: string | undefined): id is string => typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id)

/**
 * The task for a screen opened with `query`: the one in the store when it is the task the address
 * names (or the address names none, as before addresses carried it), else the server's record.
 */
export function handedTask(query: Query, { onTask, onNone }: HandedTask): void {
  const held = store.getters.getTaskItem
  const heldId = held?.id === undefined || held.id === null ? '' : String(held.id)
  if (heldId !== '' && (query.id === undefined || query.id === heldId)) {
    onTask({ ...held })
    return
  }
  if (!validId(query.id)) {
    onNone('unusable')
    return
  }
  const id = query.id
  const { reply, settled } = track(() => apptaskRecordDetail({ id }))
  void reply.then((res) => {
    const data = res.data as (Partial<TaskRecord> & { tfileList?: TaskRecord['fileList']; tfileSecList?: unknown }) | null | undefined
    if (!data || typeof data !== 'object') {
      onNone('unusable')
      return
    }
    const { tfileList, tfileSecList: _material, ...record } = data
    onTask({ ...record, id: record.id ?? id, fileList: record.fileList ?? tfileList ?? [], Completion: query.Completion !== '0' })
  })
  // a failure never settles the reply: the request has told the user why, the screen says so too
  void settled.then((ok) => {
    if (!ok) onNone('failed')
  })
}
