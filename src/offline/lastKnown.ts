// The replies a worker needs on the floor, kept per user as they last arrived, and handed back
// when a request gets no reply at all, marked as such: `staleSince` holds when the oldest
// reply shown was fresh, until a fresh reply arrives. Nothing else is kept, and nothing of it
// is used while the server answers.
import { ref } from 'vue'
import { currentUser } from './user'

// The database code comes with the first reply to keep or to look up: a signed-out start and
// the first screen's paint do without it.
const offlineDb = () => import('./db').then((m) => m.offlineDb())

/** Endpoints whose replies are kept; `first`: only the first page (or no page asked). */
const KEPT: ReadonlyArray<{ path: string; first?: true }> = [
  { path: '/sec/user/searchUserInfo' },
  { path: '/sec/trole/loadTPrivilegeList' },
  { path: '/sec/app/myTask/myTaskRecordMenu' },
  { path: '/sec/app/myTask/getMyTaskPage', first: true },
  { path: '/sec/app/myTask/taskRecordDetail' },
  { path: '/sec/TEventRecord/typeCount' },
  { path: '/sec/TEventRecord/pageTEventRecordList', first: true },
  { path: '/sec/TImportantRecord/pageTImportantRecordList', first: true },
  { path: '/sec/TImportantRecord/count' },
  { path: '/sec/TSchedule/mySchedule' },
  { path: '/sec/TSchedule/detailByMonth' },
  { path: '/sec/TClasses/getTClassesList' },
  { path: '/sec/TLockInRecord/getAction' },
]

/** When the oldest kept reply now shown was fresh (ms), or null while everything shown is fresh. */
export const staleSince = ref<number | null>(null)

function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/** The key a reply is kept under, or null when this request's reply is not kept. */
export function keptKey(user: string | null, path: string, data: Record<string, unknown> | undefined): string | null {
  if (user === null) return null
  const rule = KEPT.find((k) => k.path === path)
  if (!rule) return null
  if (rule.first && data && data.offset !== undefined && data.offset !== null && Number(data.offset) !== 1) return null
  return `${user} ${path} ${stable(data ?? {})}`
}

/** A fresh reply arrived: keep it when it is one of the kept ones, and end the stale mark. */
export function fresh(path: string, data: Record<string, unknown> | undefined, body: unknown, userOfReply?: string | null): void {
  staleSince.value = null
  const user = userOfReply ?? currentUser()
  const id = keptKey(user, path, data)
  if (!id || user === null) return
  void offlineDb()
    .then((db) => db.put('replies', { id, user, body, at: Date.now() }))
    .catch(() => undefined)
}

/** The kept reply of a request that got no reply, or undefined; marks what is shown as stale. */
export async function lastKnown(path: string, data: Record<string, unknown> | undefined): Promise<unknown> {
  const id = keptKey(currentUser(), path, data)
  if (!id) return undefined
  try {
    const kept = await (await offlineDb()).get('replies', id)
    if (!kept) return undefined
    staleSince.value = staleSince.value === null ? kept.at : Math.min(staleSince.value, kept.at)
    return kept.body
  } catch {
    return undefined
  }
}

/** Removes everything kept for `user` (sign-out, forced sign-out). */
export async function forgetUser(user: string | null): Promise<void> {
  if (user === null) return
  try {
    const db = await offlineDb()
    const tx = db.transaction('replies', 'readwrite')
    let cursor = await tx.store.index('user').openCursor(user)
    while (cursor) {
      await cursor.delete()
      cursor = await cursor.continue()
    }
    await tx.done
  } catch {
    // nothing kept, or no IndexedDB
  }
  staleSince.value = null
}
