/*
 * Runs the request layer, the paging built on it and the request tracker against a scripted
 * server, with recorded UI calls and a fake clock. The central rule checked is that a failed
 * request never settles: the user gets a toast and the caller's continuation simply does not run.
 * The first groups cover headers and reply handling. The paging and tracking groups then show how
 * a caller still learns of a failure, through `failed` and `settled`. Each test gets a new server,
 * UI recorder and storage, so no token or reply carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform, TransportError } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createFakeServer, createRecordingUI, type SentRequest } from '@/test/fakes'
import { settings } from '@/App/settings'
import { request, loading, PUBLIC_PATHS, track } from './request'
import { usePaging } from './paging'

let server: ReturnType<typeof createFakeServer>
let ui: ReturnType<typeof createRecordingUI>
const replaced: string[] = []

beforeEach(() => {
  // The redirect to the login screen waits 2000 ms; with fake timers the tests step up to that
  // moment instead of waiting for it.
  vi.useFakeTimers()
  server = createFakeServer()
  ui = createRecordingUI()
  // Emptied in place, because the `nav.replace` stub below pushes into this same array.
  replaced.length = 0
  setPlatform({
    http: server.http,
    ui,
    storage: createMemoryStorage({ token: 'tok-1', userId: 7 }),
    nav: { replace: (url: string) => (replaced.push(url), Promise.resolve(true)) } as unknown as typeof platform.nav,
  })
})
afterEach(() => vi.useRealTimers())

/** Runs a request and reports whether its continuation ran. */
async function outcome(path: string, body: unknown, method: 'GET' | 'POST' = 'POST') {
  server.on(path, body)
  let result: unknown = 'never'
  void request({ url: path, method, data: { a: 1 } }).then((r) => (result = r))
  // Advancing by 0 ms lets the pending promise steps run without moving the clock, so a delayed
  // redirect is still ahead when this returns.
  await vi.advanceTimersByTimeAsync(0)
  return result
}

describe('token header', () => {
  // The cases are spread from the exported list itself, so a path added there is covered without
  // touching this test.
  it.each([...PUBLIC_PATHS])('public path %s goes without Authorization even with a token stored', async (path) => {
    await outcome(path, { code: 200, data: null })
    expect(server.sent[0].headers).not.toHaveProperty('Authorization')
  })

  it('other paths carry the token exactly as stored, mobileLogin included', async () => {
    await outcome('/sec/user/mobileLogin', { code: 200, data: null })
    // The stored "tok-1" arrives as "tok-1": no scheme word such as Bearer is put in front.
    expect(server.sent[0].headers?.Authorization).toBe('tok-1')
  })

  it('no token: no header at all, not an empty one', async () => {
    platform.storage.remove('token')
    await outcome('/sec/user/searchUserInfo', { code: 200, data: null })
    expect(server.sent[0].headers).toEqual({})
  })

  it('reads the token anew for every request and prefixes the server base URL', async () => {
    // `settings` is a shared object that `beforeEach` does not reset, so the `finally` below must
    // restore the URL even when an expectation throws, or later tests would run with this one.
    const before = settings.serverUrl
    settings.serverUrl = 'https://plant.example/api'
    try {
      platform.storage.set('token', 'tok-2')
      server.on('/sec/x', { code: 200 })
      void request({ url: '/sec/x', method: 'GET' })
      await vi.advanceTimersByTimeAsync(0)
      expect(server.sent[0].url).toBe('https://plant.example/api/sec/x')
      expect(server.sent[0].headers?.Authorization).toBe('tok-2')
    } finally {
      settings.serverUrl = before
    }
  })
})

describe('reply envelope', () => {
  // Each row holds a name, the reply body, the expected toast (undefined for none) and whether the
  // continuation runs.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['success hands the whole envelope over', { code: 200, desc: 'ok', data: { n: 1 } }, undefined, true],
    ['a failure shows its desc', { code: 500, desc: '手机号已注册' }, '手机号已注册', false],
    ['a failure without desc shows 操作失败', { code: 500 }, '操作失败', false],
    ['an empty desc shows 操作失败', { code: 3, desc: '' }, '操作失败', false],
    ['an HTML error page shows 操作失败', '<html>502</html>', '操作失败', false],
    ['a bare list on an ordinary path is a failure', [1, 2], '操作失败', false],
    ['null body', null, '操作失败', false],
  ])('%s', async (_name, body, toast, continues) => {
    const result = await outcome('/sec/some/path', body)
    expect(ui.lastToast()).toBe(toast)
    expect(result !== 'never').toBe(continues)
  })

  it.each([401, 600])('code %s signs out: toast, keys removed, login screen 2000 ms later, no reply', async (code) => {
    const result = await outcome('/sec/some/path', { code, desc: '登录过期' })
    expect(result).toBe('never')
    expect(ui.lastToast()).toBe('登录过期')
    expect(platform.storage.get('token')).toBeUndefined()
    expect(platform.storage.get('userId')).toBeUndefined()
    // `outcome` moved the clock by 0 ms, so 1999 ms is the last moment before the redirect and 1
    // ms more reaches exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(replaced).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(replaced).toEqual(['pages/login/index'])
  })

  it('the pass-through path gets any body that is not a sign-out, silently', async () => {
    expect(await outcome('/sec/role/loadRolePrivilege', [{ id: 1 }])).toEqual([{ id: 1 }])
    expect(await outcome('/sec/role/loadRolePrivilege', { code: 500 })).toEqual({ code: 500 })
    // Checked before the 401 below, because a sign-out reply shows a toast of its own.
    expect(ui.toasts).toEqual([])
    expect(await outcome('/sec/role/loadRolePrivilege', { code: 401, desc: 'x' })).toBe('never')
  })

  it('a transport failure shows its message and stops the chain', async () => {
    const result = await outcome('/sec/some/path', new TransportError('请求超时'))
    expect(result).toBe('never')
    expect(ui.lastToast()).toBe('请求超时')
  })

  it('the one loading indicator is hidden by the first reply of any request', async () => {
    // With replies held back, nothing can have hidden the indicator when it is first checked.
    server.hold()
    loading()
    void request({ url: '/sec/a', method: 'POST' })
    void request({ url: '/sec/b', method: 'POST' })
    expect(ui.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    server.on('/sec/a', { code: 500 })
    server.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.state.loading).toBe(false)
  })
})

describe('paging', () => {
  // Builds a paged endpoint whose rows tell their page: offset 1 gives 10 and 11, offset 2 gives
  // 20 and 21. `offsets` logs the page number before the request goes out, so failed fetches are
  // logged too.
  function pageServer(pages: number, rowsPerPage = 2) {
    const offsets: number[] = []
    const fetchPage = (offset: number) => {
      offsets.push(offset)
      return request<{ list: number[]; pages: number; total: number }>({ url: '/sec/list', method: 'GET', data: { offset, pageSize: 10 } })
    }
    server.on('/sec/list', (req: SentRequest) => {
      const offset = Number(req.data?.offset)
      return { code: 200, data: { list: Array.from({ length: rowsPerPage }, (_, i) => offset * 10 + i), pages, total: pages * rowsPerPage } }
    })
    return { offsets, paging: usePaging<number>(fetchPage) }
  }

  it('appends pages until offset reaches pages, then fetches nothing', async () => {
    const { offsets, paging } = pageServer(2)
    await paging.reload()
    expect(paging.status.value).toBe('loadmore')
    await paging.next()
    expect(paging.rows.value).toEqual([10, 11, 20, 21])
    expect(paging.status.value).toBe('nomore')
    // The offset is already 2 of 2 pages, so `next` returns without calling `fetchPage` and the
    // log stays at two entries.
    await paging.next()
    expect(offsets).toEqual([1, 2])
  })

  // Page 1 is already at or past the page count in both cases (1 >= 0 and 1 >= 1), so an empty
  // list needs no special handling.
  it.each([0, 1])('a reply with %s pages ends in nomore at once', async (pages) => {
    const { paging } = pageServer(pages)
    await paging.reload()
    expect(paging.status.value).toBe('nomore')
  })

  it('is loaded only once the current load’s first page arrived', async () => {
    const { paging } = pageServer(2)
    expect(paging.loaded.value).toBe(false)
    const first = paging.reload()
    expect(paging.loaded.value).toBe(false)
    await first
    expect(paging.loaded.value).toBe(true)
    const again = paging.reload()
    // `reload` clears `loaded` synchronously, before its fetch is answered, so this holds without
    // awaiting anything.
    expect(paging.loaded.value).toBe(false)
    await again
    expect(paging.loaded.value).toBe(true)
  })

  it.each([
    ['a refusal', { code: 500, desc: '服务器错误' }],
    ['no network', new TransportError('网络未连接')],
  ])('%s of page 1 is failed, not loading, and a reload asks again', async (_, answer) => {
    const { offsets, paging } = pageServer(2)
    const good = (req: SentRequest) => ({ code: 200, data: { list: [Number(req.data?.offset) * 10], pages: 2, total: 2 } })
    // The two answers are served in turn: the first fetch fails, the second succeeds.
    server.on('/sec/list', answer, good)
    await paging.reload()
    expect([paging.failed.value, paging.loaded.value, paging.status.value]).toEqual([true, false, 'loadmore'])
    await paging.reload()
    expect([paging.failed.value, paging.loaded.value, paging.rows.value]).toEqual([false, true, [10]])
    expect(offsets).toEqual([1, 1])
  })

  it('a failed next page keeps the rows and is asked again on the next end of the list', async () => {
    const { offsets, paging } = pageServer(3)
    await paging.reload()
    const good = (req: SentRequest) => ({ code: 200, data: { list: [Number(req.data?.offset) * 10], pages: 3, total: 3 } })
    // Set only after page 1 arrived, so that page still came from the two-row answer of
    // `pageServer`.
    server.on('/sec/list', new TransportError('网络连接失败'), good)
    await paging.next()
    expect([paging.failed.value, paging.status.value, paging.rows.value]).toEqual([true, 'loadmore', [10, 11]])
    await paging.next()
    expect([paging.failed.value, paging.rows.value]).toEqual([false, [10, 11, 20]])
    // The failure puts the offset back from 2 to 1, so the following `next` raises it to 2 again.
    // Without that step back, page 3 would be fetched and the rows of page 2 would be missing.
    expect(offsets).toEqual([1, 2, 2])
  })

  it('reload empties the list and starts again at page 1', async () => {
    const { offsets, paging } = pageServer(3)
    await paging.reload()
    await paging.next()
    await paging.reload()
    expect(offsets).toEqual([1, 2, 1])
    // A fetch appends to the rows present, so had `reload` not emptied them, this would read 10,
    // 11, 20, 21, 10, 11.
    expect(paging.rows.value).toEqual([10, 11])
  })
})

describe('track', () => {
  it('settles once every request the call started got any answer, failures included', async () => {
    server.on('/sec/ok', { code: 200, data: 1 })
    server.on('/sec/bad', { code: 500, desc: '不行' })
    server.on('/sec/gone', new TransportError('网络连接失败'))
    // Each path is held first to show that `settled` waits for the answer, then released. After a
    // failure `settled` resolves to false while `reply` stays pending, which is why `usePaging`
    // races the two.
    for (const path of ['/sec/ok', '/sec/bad', '/sec/gone']) {
      server.hold()
      let settled = false
      let replied = false
      const t = track(() => request({ url: path, method: 'POST' }))
      void t.settled.then(() => (settled = true))
      void t.reply.then(() => (replied = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      server.release()
      await vi.advanceTimersByTimeAsync(0)
      expect([path, settled, replied]).toEqual([path, true, path === '/sec/ok'])
      expect(await t.settled).toBe(path === '/sec/ok')
    }
  })

  it('waits for all requests of the call, and only those', async () => {
    server.on('/sec/a', { code: 200 })
    server.hold()
    // Started outside the tracked call, so it does not belong to the requests `settled` waits for.
    const other = request({ url: '/sec/a', method: 'POST' })
    let settled = false
    void track(() => Promise.all([request({ url: '/sec/a', method: 'POST' }), request({ url: '/sec/a', method: 'POST' })])).settled.then(
      () => (settled = true),
    )
    server.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)
    await other
  })

  it('runs onSettled before the reply continuation, so that continuation may start the next write', async () => {
    server.on('/sec/a', { code: 200 })
    const order: string[] = []
    const t = track(() => request({ url: '/sec/a', method: 'POST' }), () => order.push('settled'))
    void t.reply.then(() => order.push('reply'))
    await vi.advanceTimersByTimeAsync(0)
    // `useLoadState` updates `failed` in this callback, so the order decides what a reply
    // continuation finds there.
    expect(order).toEqual(['settled', 'reply'])
  })
})
