// Reports in the making, kept on the phone per user and task so that a lost connection, a
// closed app or a restarted phone loses nothing: the remark, the normal/abnormal choice and
// the files already uploaded. Removed once the report went through.
import { platform } from '@/platform'
import { store } from '@/store'

export interface TaskDraft {
  remark?: string
  /** production process checks: the button last tapped, 0 normal, 1 abnormal */
  reportErrorFlag?: 0 | 1
  /** uploaded files' addresses (a drill: its plan) */
  urlList?: string[]
  /** a drill's process material */
  urlSecList?: string[]
}

type Id = number | string

const PREFIX = 'taskDraft'

/** Whose drafts these are: the signed-in user, or nobody (then nothing is kept). */
function owner(): string | null {
  const id = store.getters.getUser?.id ?? platform.storage.get<number | string>('userId')
  return id === undefined || id === null || id === '' ? null : String(id)
}

function key(taskId: Id | null | undefined): string | null {
  const user = owner()
  if (user === null || taskId === undefined || taskId === null || taskId === '') return null
  return `${PREFIX}/${user}/${String(taskId)}`
}

const texts = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : undefined

/** The user's draft of a task; undefined when there is none (or it cannot be read). */
export function loadDraft(taskId: Id | null | undefined): TaskDraft | undefined {
  const k = key(taskId)
  const raw = k ? platform.storage.get<unknown>(k) : undefined
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  const draft: TaskDraft = {}
  if (typeof r.remark === 'string') draft.remark = r.remark
  if (r.reportErrorFlag === 0 || r.reportErrorFlag === 1) draft.reportErrorFlag = r.reportErrorFlag
  const urls = texts(r.urlList)
  const secs = texts(r.urlSecList)
  if (urls?.length) draft.urlList = urls
  if (secs?.length) draft.urlSecList = secs
  return isEmpty(draft) ? undefined : draft
}

function isEmpty(d: TaskDraft): boolean {
  return !d.remark && d.reportErrorFlag === undefined && !d.urlList?.length && !d.urlSecList?.length
}

/** Merges `changes` into the task's draft; an empty draft is removed. */
export function saveDraft(taskId: Id | null | undefined, changes: TaskDraft): void {
  const k = key(taskId)
  if (!k) return
  const next = { ...(loadDraft(taskId) ?? {}), ...changes }
  try {
    if (isEmpty(next)) platform.storage.remove(k)
    else platform.storage.set(k, next)
  } catch {
    // storage full or refused: the screen still holds everything
  }
}

export function removeDraft(taskId: Id | null | undefined): void {
  const k = key(taskId)
  if (k) platform.storage.remove(k)
}
