/*
 * Exercises kept replies end to end: requests go through `request` against the harness server, and
 * a `TransportError` stands for a request that gets no reply. A test first lets a good reply be
 * stored, waits for that write, then makes the same endpoint fail and looks at what comes back and
 * at `staleSince`. Both the database and `staleSince` outlive a test, so the hooks reset them.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform'
import { forceSignOut, request } from '@/api/request'
import { createHarness, type Harness } from '@/test/harness'
import { closeOfflineDb, offlineDb } from './db'
import { staleSince } from './lastKnown'

const PAGE = '/sec/app/myTask/getMyTaskPage'
let hx: Harness

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  hx = await createHarness({ storage: { token: 't', userId: 7 }, screens: [], fakeTimers: false })
  staleSince.value = null
})

afterEach(async () => {
  // Drops the connection cached in db.ts; otherwise the next test would go on using this test's
  // database despite its new `IDBFactory`.
  await closeOfflineDb()
  hx.destroy()
})

/** The reply, or 'none' when the request layer gave up (it never settles then). */
async function ask(url: string, data: Record<string, unknown>): Promise<unknown> {
  const reply = request({ url, method: 'POST', data }).then((r) => r.data)
  // The 50 ms must outlast the database lookup, or a kept reply would be reported as 'none'.
  return Promise.race([reply, new Promise((r) => setTimeout(() => r('none'), 50))])
}

async function kept(): Promise<number> {
  return (await (await offlineDb()).getAllKeys('replies')).length
}

async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 20))
}

describe('last known replies', () => {
  it('a kept reply answers a request that gets no reply, marked stale until a fresh reply arrives', async () => {
    hx.server.ok(PAGE, { pageList: [{ id: 1 }], pages: 1 })
    expect(await ask(PAGE, { offset: 1, pageSize: 10, userId: 7 })).toEqual({ pageList: [{ id: 1 }], pages: 1 })
    // `fresh` stores the reply without being awaited, so failing the server straight away could
    // beat the write.
    await settle()
    hx.server.on(PAGE, new TransportError('网络未连接'))
    // the same fields in another order are the same request
    expect(await ask(PAGE, { userId: 7, pageSize: 10, offset: 1 })).toEqual({ pageList: [{ id: 1 }], pages: 1 })
    expect(staleSince.value).toEqual(expect.any(Number))
    expect(hx.ui.toasts).toEqual([])
    hx.server.ok(PAGE, { pageList: [], pages: 0 })
    await ask(PAGE, { offset: 1, pageSize: 10, userId: 7 })
    expect(staleSince.value).toBeNull()
  })

  // `keptKey` gives null for both: offset 2 fails the first-page rule, and the rank path is not in
  // `KEPT`.
  it.each([
    ['a later page', PAGE, { offset: 2, pageSize: 10, userId: 7 }],
    ['a reply not on the list', '/sec/TTaskRecord/selectEmployeeRank', { createTime: '2026-12' }],
  ])('%s is not kept: no reply means the usual failure', async (_case, url, data) => {
    hx.server.ok(url, { x: 1 })
    await ask(url, data)
    await settle()
    hx.server.on(url, new TransportError('网络未连接'))
    expect(await ask(url, data)).toBe('none')
    expect(hx.ui.lastToast()).toBe('网络未连接')
    expect(staleSince.value).toBeNull()
  })

  it('kept replies are the user’s own and go at a forced sign-out', async () => {
    hx.server.ok(PAGE, { pageList: [{ id: 1 }], pages: 1 })
    await ask(PAGE, { offset: 1, userId: 7 })
    await settle()
    hx.server.on(PAGE, new TransportError('网络未连接'))
    hx.storage.set('userId', 8)
    // The request data still says 7; only the user at the front of the key differs, so nothing
    // matches.
    expect(await ask(PAGE, { offset: 1, userId: 7 })).toBe('none')
    hx.storage.set('userId', 7)
    expect(await kept()).toBe(1)
    forceSignOut('登录已失效')
    await settle()
    expect(await kept()).toBe(0)
  })
})
