/*
 * Runs reports through the outbox against a fake server, fake uploads and an in-memory IndexedDB.
 * Most tests queue a report with `submitReport` while `online` is false, turn it back on and call
 * `flush` themselves, then compare what was sent with what is left in `waiting`. `online`,
 * `waiting` and the open database are module state shared between tests, so the hooks put them
 * back around each one.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, TransportError, type ModalOptions } from '@/platform'
import { bus } from '@/App/bus'
import { createFakeTransfer, pickedFile } from '@/components/Upload/testing'
import { loadDraft } from '@/pages/task/draft'
import { createHarness, type Harness } from '@/test/harness'
import { closeOfflineDb } from './db'
import { online } from './network'
import { flush, QUEUED_TEXT, refreshWaiting, remove, resetOutbox, submitReport, waiting, type Report } from './outbox'

const REPORT = '/sec/app/myTask/report'
let hx: Harness
let fx: ReturnType<typeof createFakeTransfer>
let modals: ModalOptions[]

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  hx = await createHarness({ storage: { token: 't', userId: 7 }, screens: [], fakeTimers: false })
  fx = createFakeTransfer()
  modals = []
  // Dialogs are recorded in `modals` and confirmed at once, so a flush that shows one does not
  // hang waiting for a tap.
  setPlatform({ transfer: fx.transfer, ui: { ...hx.ui, showModal: (o) => (modals.push(o), Promise.resolve({ confirm: true, cancel: false })) } })
  online.value = true
})

afterEach(async () => {
  resetOutbox()
  await closeOfflineDb()
  hx.destroy()
  online.value = true
})

const report = (taskId: number, remark: string, files: Report['files'] = []): Report => ({
  path: REPORT,
  body: { id: taskId, remark, urlSecList: [] },
  files,
  taskId,
  taskName: `任务${taskId}`,
})
/**
 * Has a blob and no `url`, so it must be uploaded before its report can go out.
 */
const photo = (name: string) => ({ field: 'urlList' as const, name, blob: pickedFile(name).file })
const keyOf = (i: number) => hx.server.requestsTo(REPORT)[i].headers?.['Idempotency-Key']

describe('the outbox', () => {
  it('keeps a report made offline with its photo and sends it, file first, once the network is back', async () => {
    online.value = false
    const done = await submitReport(report(11, '已处理', [photo('a.jpg')]))
    expect(done).toEqual({ queued: true })
    expect(QUEUED_TEXT).toBe('已保存，网络恢复后自动上报')
    expect(hx.server.sent).toEqual([])
    expect(waiting.value.map((e) => e.taskName)).toEqual(['任务11'])
    // (a browser keeps the Blob itself; the test database keeps a copy of its fields)
    expect(waiting.value[0].files[0].blob).toBeTruthy()

    hx.server.ok(REPORT, null, '上报成功')
    const refreshed = vi.fn()
    bus.on('taskRefresh', refreshed)
    online.value = true
    await flush()
    expect(fx.sent).toHaveLength(1)
    // The queued body had no `urlList`; it is filled from the file's `field` with the address the
    // upload returned, the fake's first one, stored1, with the ending of a.jpg.
    expect(hx.server.requestsTo(REPORT)[0].data).toEqual({ id: 11, remark: '已处理', urlSecList: [], urlList: ['/files/stored1.jpg'] })
    expect(keyOf(0)).toMatch(/^[A-Za-z0-9-]{8,}$/)
    expect(waiting.value).toEqual([])
    expect(refreshed).toHaveBeenCalledTimes(1)
    bus.off('taskRefresh', refreshed)
  })

  it('a report whose reply is lost is sent again with the same key, and its file is not uploaded again', async () => {
    // Answers are used in turn: the first attempt gets no reply, the second succeeds.
    hx.server.on(REPORT, new TransportError('网络连接失败'), { code: 200, desc: '上报成功', data: null })
    online.value = false
    await submitReport(report(12, '', [photo('b.jpg')]))
    online.value = true
    await flush()
    expect(waiting.value).toHaveLength(1)
    // The address is saved on the entry although the report itself failed, which is why the second
    // flush finds nothing to upload and `fx.sent` stays at one.
    expect(waiting.value[0].files[0]).toMatchObject({ url: '/files/stored1.jpg' })
    await flush()
    expect(fx.sent).toHaveLength(1)
    expect(hx.server.requestsTo(REPORT)).toHaveLength(2)
    // The same key lets a server recognise a repeat if the first attempt did arrive and only its
    // reply was lost.
    expect(keyOf(1)).toBe(keyOf(0))
    expect(waiting.value).toEqual([])
  })

  it('a report sent online that gets no reply goes into the outbox with the key it was sent with', async () => {
    hx.server.on(REPORT, new TransportError('网络连接失败'), { code: 200, desc: '上报成功', data: null })
    // `online` is true here, so the report is tried directly and queued only after that try fails;
    // the file already has an address and needs no upload.
    const done = await submitReport(report(13, '已处理', [{ field: 'urlList', name: 'c.jpg', url: '/files/c.jpg' }]))
    expect(done).toEqual({ queued: true })
    expect(hx.ui.toasts).toEqual([])
    await flush()
    expect(keyOf(1)).toBe(keyOf(0))
    expect(waiting.value).toEqual([])
  })

  it('sends oldest first and stops at the first that gets no reply', async () => {
    online.value = false
    for (const id of [21, 22, 23]) await submitReport(report(id, ''))
    online.value = true
    // Answers by task id rather than by turn, so only 22 fails: 21 is sent and leaves the outbox,
    // 22 stays, and 23 is not tried even though it would succeed.
    hx.server.on(REPORT, (req: { data?: Record<string, unknown> }) =>
      req.data?.id === 22 ? new TransportError('网络连接失败') : { code: 200, desc: '上报成功', data: null },
    )
    await flush()
    expect(hx.server.requestsTo(REPORT).map((r) => r.data?.id)).toEqual([21, 22])
    // The entry holds the task id as text, while the `id` in the body stays the number it was
    // given.
    expect(waiting.value.map((e) => e.taskId)).toEqual(['22', '23'])
  })

  it('a refusal ends the entry: told once with the server message, the remark and files back in the draft', async () => {
    hx.server.on(REPORT, { code: 500, desc: '该任务已完成，请勿重复上报', data: null })
    online.value = false
    await submitReport(report(31, '密封圈已更换', [photo('d.jpg')]))
    online.value = true
    await flush()
    // A second flush shows that a refusal is final: the entry is gone, so no second dialog
    // appears.
    await flush()
    expect(waiting.value).toEqual([])
    expect(modals).toHaveLength(1)
    expect(modals[0].content).toContain('该任务已完成，请勿重复上报')
    expect(hx.ui.toasts).toEqual([])
    // The photo was uploaded before the report was refused, so the draft gets its stored address
    // instead of the blob.
    expect(loadDraft(31)).toEqual({ remark: '密封圈已更换', urlList: ['/files/stored1.jpg'] })
  })

  it('entries are the user’s own, survive a restart and can be removed', async () => {
    online.value = false
    await submitReport(report(41, ''))
    // Stands in for a restart: the connection and the list in memory are dropped, but the
    // `IDBFactory` stays, so `refreshWaiting` has to read the entry back from the database.
    await closeOfflineDb()
    waiting.value = []
    await refreshWaiting()
    expect(waiting.value).toHaveLength(1)
    hx.storage.set('userId', 8)
    await refreshWaiting()
    expect(waiting.value).toEqual([])
    online.value = true
    await flush()
    // User 7's entry is still stored at this point, yet a flush as user 8 sends nothing.
    expect(hx.server.sent).toEqual([])
    hx.storage.set('userId', 7)
    await refreshWaiting()
    // `id` is optional in the type because the database assigns it on insert; an entry read back
    // has one.
    await remove(waiting.value[0].id as number)
    expect(waiting.value).toEqual([])
  })
})
