// Reports made without a network wait here, files and all, and go out by themselves once the
// network is back (and at every start), oldest first. Each entry carries its own idempotency
// key, so a report whose reply was lost and that is sent again is still done once; a file is
// uploaded once and its address kept in the entry.
import { ref } from 'vue'
import { onNetworkReturn, platform } from '@/platform'
import { app, settings } from '@/App/settings'
import { bus } from '@/App/bus'
import { forceSignOut, loading, request, type Envelope } from '@/api/request'
import { loadDraft, saveDraft } from '@/pages/task/draft'
import { COMPRESS_ABOVE, COMPRESSION, jpegName } from '@/components/Upload/types'
import { offlineDb, type OutboxEntry, type OutboxFile } from './db'
import { online } from './network'
import { currentUser } from './user'

export type { OutboxEntry, OutboxFile }

/** What the report screens say when a report went into the outbox. */
export const QUEUED_TEXT = '已保存，网络恢复后自动上报'
/** While entries wait, the outbox tries again this often even without a network event. */
export const RETRY_MS = 15_000
/** ... and this soon after a try that got no reply while the network was up */
export const RETRY_SOON_MS = 2_000

/** the signed-in user's waiting entries, oldest first (what the outbox list shows) */
export const waiting = ref<OutboxEntry[]>([])

function newKey(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

/** Reads the user's entries into `waiting`. */
export async function refreshWaiting(): Promise<void> {
  const user = currentUser()
  if (!user) {
    waiting.value = []
    return
  }
  try {
    const db = await offlineDb()
    const list = await db.getAllFromIndex('outbox', 'user', user)
    waiting.value = list.sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
  } catch {
    waiting.value = []
  }
  scheduleRetry()
}

export interface Report {
  /** the write's path; `showLoading`: it shows "加载中" while it is sent at once */
  path: string
  body: Record<string, unknown>
  files: OutboxFile[]
  taskId: number | string
  taskName: string
}

/** Puts a report into the outbox; rejects when it cannot be kept (no IndexedDB, storage full). */
export async function queue(report: Report, key = newKey()): Promise<void> {
  const user = currentUser()
  if (!user) throw new Error('not signed in')
  const entry: OutboxEntry = {
    user,
    path: report.path,
    body: { ...report.body },
    files: report.files.map((f) => ({ ...f })),
    // a send that got no reply may have reached the server: the retry must carry its key
    key,
    taskId: String(report.taskId),
    taskName: report.taskName,
    savedAt: Date.now(),
  }
  const db = await offlineDb()
  await db.add('outbox', entry)
  await refreshWaiting()
}

/** Removes an entry the user gave up on. */
export async function remove(id: number): Promise<void> {
  const db = await offlineDb()
  await db.delete('outbox', id)
  await refreshWaiting()
}

/** The body as it is sent: the entry's fields and its files' addresses in order. */
export function bodyOf(entry: OutboxEntry): Record<string, unknown> {
  const body: Record<string, unknown> = { ...entry.body }
  for (const field of ['urlList', 'urlSecList'] as const) {
    const files = entry.files.filter((f) => f.field === field)
    if (files.length || field in body) body[field] = files.map((f) => f.url).filter((u): u is string => !!u)
  }
  return body
}

export type Outcome = { kind: 'sent'; reply: Envelope } | { kind: 'refused'; message: string } | { kind: 'no-reply' }

/** One send through the request function, with the entry's key; never shows a toast itself. */
function sendOnce(path: string, body: Record<string, unknown>, key: string): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    // a forced sign-out never answers: the entry then waits for the next run
    setTimeout(() => resolve({ kind: 'no-reply' }), app.timeout + 5000)
    void request({ url: path, method: 'POST', data: body, idempotencyKey: key }, {
      onNoReply: () => resolve({ kind: 'no-reply' }),
      onRefused: (message) => resolve({ kind: 'refused', message }),
    }).then((reply) => resolve({ kind: 'sent', reply }))
  })
}

type UploadOutcome = { kind: 'done'; url: string } | { kind: 'refused'; message: string } | { kind: 'no-reply' } | { kind: 'signed-out' }

/** A large picture goes re-encoded, as the Upload component sends it. */
async function smaller(file: OutboxFile): Promise<{ blob: Blob; name: string }> {
  const blob = file.blob as Blob
  const compress = platform.media.compressImage
  if (!blob.type.startsWith('image/') || blob.size <= COMPRESS_ABOVE || !compress) return { blob, name: file.name }
  try {
    const out = await compress.call(platform.media, blob, COMPRESSION)
    return out.size < blob.size ? { blob: out, name: jpegName(file.name) } : { blob, name: file.name }
  } catch {
    return { blob, name: file.name }
  }
}

async function uploadOnce(file: OutboxFile): Promise<UploadOutcome> {
  if (!file.blob) return { kind: 'refused', message: '文件已丢失' }
  const sending = await smaller(file)
  const token = platform.storage.get<string>('token')
  let body: unknown
  try {
    const res = await platform.transfer.upload({
      url: settings.serverUrl + '/sec/upload2Minio',
      file: sending.blob,
      name: 'file',
      fileName: sending.name,
      headers: token ? { Authorization: String(token) } : {},
      timeout: app.timeout,
    })
    body = res.body
  } catch {
    return { kind: 'no-reply' }
  }
  const env = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const desc = typeof env.desc === 'string' && env.desc ? env.desc : ''
  if (env.code === 200 && typeof env.data === 'string' && env.data) return { kind: 'done', url: env.data }
  if (env.code === 401 || env.code === 600) {
    forceSignOut(desc || '登录已失效')
    return { kind: 'signed-out' }
  }
  return { kind: 'refused', message: desc || '上传失败' }
}

/**
 * A refused entry ends: the user is told once with the server's message, and what was typed
 * and uploaded goes back into the task's draft.
 */
async function endRefused(entry: OutboxEntry, message: string): Promise<void> {
  const urls = (field: 'urlList' | 'urlSecList') => entry.files.filter((f) => f.field === field && f.url).map((f) => f.url as string)
  const before = loadDraft(entry.taskId) ?? {}
  const remark = typeof entry.body.remark === 'string' ? entry.body.remark : undefined
  const merge = (old: string[] | undefined, add: string[]) => [...new Set([...(old ?? []), ...add])]
  saveDraft(entry.taskId, {
    ...(remark ? { remark } : {}),
    urlList: merge(before.urlList, urls('urlList')),
    urlSecList: merge(before.urlSecList, urls('urlSecList')),
  })
  const db = await offlineDb()
  await db.delete('outbox', entry.id as number)
  void platform.ui.showModal({
    title: '上报未成功',
    content: `${entry.taskName ? `${entry.taskName}：` : ''}${message}\n填写的内容已放回该任务的草稿。`,
    showCancel: false,
    confirmText: '知道了',
  })
}

export type Submitted = { queued: false; reply: Envelope } | { queued: true }

/**
 * What a report screen calls instead of sending its report itself: with a network and every
 * file uploaded it sends the report at once (through the request function, whose refusal
 * toasts stay as they are: the promise then never settles); without a network, or when the
 * request gets no reply, the report goes into the outbox. The request, when there is one, is
 * started before this returns, so `track` sees it.
 */
export function submitReport(report: Report, showLoading = false): Promise<Submitted> {
  const key = newKey()
  return new Promise<Submitted>((resolve) => {
    // a report that cannot be kept either is a failure like any other: the screen keeps it all
    const keep = (failure = '网络未连接，保存失败，请稍后重试') =>
      queue(report, key).then(
        () => resolve({ queued: true }),
        () => platform.ui.showToast({ title: failure, icon: 'none', duration: 2000 }),
      )
    if (!online.value || report.files.some((f) => !f.url)) {
      void keep()
      return
    }
    const entry = { body: report.body, files: report.files } as OutboxEntry
    if (showLoading) loading()
    const lost = (message: string) => {
      retrySoon()
      void keep(message)
    }
    void request({ url: report.path, method: 'POST', data: bodyOf(entry), idempotencyKey: key }, { onNoReply: lost }).then((reply) =>
      resolve({ queued: false, reply }),
    )
  })
}

let flushing: Promise<void> | null = null

/**
 * Sends the user's waiting entries, oldest first: their files, then the report. Stops at the
 * first entry that gets no reply (the network is gone again) and tries later.
 */
export function flush(): Promise<void> {
  flushing ??= run().finally(() => {
    flushing = null
  })
  return flushing
}

async function run(): Promise<void> {
  const user = currentUser()
  if (!user || !online.value) return
  let db
  try {
    db = await offlineDb()
  } catch {
    return
  }
  const entries = (await db.getAllFromIndex('outbox', 'user', user)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
  /** an entry ended (sent or refused): the task lists are out of date */
  let sent = false
  try {
    for (const entry of entries) {
      // the user may have removed it meanwhile
      if (!(await db.get('outbox', entry.id as number))) continue
      let stop = false
      for (const file of entry.files) {
        if (file.url) continue
        const up = await uploadOnce(file)
        if (up.kind === 'done') {
          file.url = up.url
          delete file.blob
          // kept at once: a file uploaded is not uploaded again
          await db.put('outbox', entry)
          continue
        }
        if (up.kind === 'refused') {
          await endRefused(entry, up.message)
          sent = true
        }
        stop = up.kind !== 'refused'
        break
      }
      if (stop) return retrySoon()
      if (entry.files.some((f) => !f.url)) continue
      const outcome = await sendOnce(entry.path, bodyOf(entry), entry.key)
      if (outcome.kind === 'no-reply') return retrySoon()
      if (outcome.kind === 'refused') {
        await endRefused(entry, outcome.message)
        sent = true
        continue
      }
      await db.delete('outbox', entry.id as number)
      sent = true
      misses = 0
    }
  } finally {
    await refreshWaiting()
    if (sent) bus.emit('taskRefresh')
  }
}

let retryTimer: ReturnType<typeof setTimeout> | undefined
let soon = false
/** tries in a row that got no reply with the network up: each waits twice as long, up to RETRY_MS */
let misses = 0

function scheduleRetry(): void {
  if (retryTimer !== undefined || !waiting.value.length) return
  retryTimer = setTimeout(
    () => {
      retryTimer = undefined
      soon = false
      void flush()
    },
    soon ? Math.min(RETRY_SOON_MS * 2 ** Math.max(0, misses - 1), RETRY_MS) : RETRY_MS,
  )
}

/** No reply with the network up (a reply lost on its way): the next try comes sooner. */
function retrySoon(): void {
  if (!online.value) return
  soon = true
  misses++
  clearTimeout(retryTimer)
  retryTimer = undefined
}

let started = false

/** Starts the outbox: it sends now, whenever the network returns, and every while as entries wait. */
export function startOutbox(): void {
  if (started) return
  started = true
  onNetworkReturn(() => void flush())
  void refreshWaiting().then(flush)
}

/** Tests: forget the started state and timers. */
export function resetOutbox(): void {
  started = false
  clearTimeout(retryTimer)
  retryTimer = undefined
  flushing = null
  misses = 0
  waiting.value = []
}
