/*
 * Checks the task helpers against a fake server and a recording UI: the status text and colour a
 * task gets, what the list calls send, the loading indicator around a held reply, and the first
 * tab's count read from incomplete menus. The request cases share a server and UI that are rebuilt
 * and installed as the platform before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakeServer, createRecordingUI } from '@/test/fakes'
import { apptaskRecordDetail, firstTabCount, getMyTaskPage, getMyTaskRecordMenu, reportTask, taskStatus } from './tasks'

describe('task status rule', () => {
  // One second past the deadline is late, but the same second is on time because the comparison is
  // strict. An empty or null deadline becomes NaN, and no time is greater than NaN, so such a task
  // counts as plainly completed.
  it.each([
    [{ status: 0, deadline: '2024-05-01 08:00:00', handleTime: '2024-05-01 09:00:00' }, '未完成', 'var(--tv-red)'],
    [{ status: '0', deadline: '', handleTime: '' }, '未完成', 'var(--tv-red)'],
    [{ status: 1, deadline: '2024-05-01 08:00:00', handleTime: '2024-05-01 08:00:01' }, '超时完成', 'var(--tv-red)'],
    [{ status: '1', deadline: '2024-05-01 08:00:00', handleTime: '2024-05-02 00:00:00' }, '超时完成', 'var(--tv-red)'],
    [{ status: 1, deadline: '2024-05-01 08:00:00', handleTime: '2024-05-01 08:00:00' }, '已完成', 'var(--tv-green)'],
    [{ status: 1, deadline: '2024-05-01 08:00:00', handleTime: '2024-04-30 23:59:59' }, '已完成', 'var(--tv-green)'],
    [{ status: 1, deadline: '', handleTime: '2024-05-01 08:00:01' }, '已完成', 'var(--tv-green)'],
    [{ status: 1, deadline: null, handleTime: '2024-05-01 08:00:01' }, '已完成', 'var(--tv-green)'],
    // Compared as moments, not as texts: "9" sorts after "10" as text.
    [{ status: 1, deadline: '2024-05-01 10:00:00', handleTime: '2024-05-01 9:30:00' }, '已完成', 'var(--tv-green)'],
  ])('%j is %s', (task, text, color) => {
    expect(taskStatus(task)).toEqual({ text, color })
  })
})

describe('task requests', () => {
  let server: ReturnType<typeof createFakeServer>
  let ui: ReturnType<typeof createRecordingUI>
  beforeEach(() => {
    server = createFakeServer()
    ui = createRecordingUI()
    setPlatform({ http: server.http, ui })
  })

  it('a page query for every type keeps `type` out and sends userId null', async () => {
    server.ok('/sec/app/myTask/getMyTaskPage', { pageList: [], pages: 0 })
    server.ok('/sec/app/myTask/myTaskRecordMenu', [])
    await getMyTaskPage({ offset: 1, pageSize: 10, userId: null })
    await getMyTaskRecordMenu(null)
    expect(server.sent.map((r) => r.data)).toEqual([{ offset: 1, pageSize: 10, userId: null }, { userId: null }])
    expect(ui.state.loading).toBe(false)
  })

  it.each([
    ['reportTask', () => reportTask({ id: 1, remark: '', urlList: [], urlSecList: [] }), '/sec/app/myTask/report', 'POST'],
    ['apptaskRecordDetail', () => apptaskRecordDetail({ id: 3 }), '/sec/app/myTask/taskRecordDetail', 'GET'],
  ] as const)('%s shows "加载中" first', async (_name, call, path, method) => {
    server.hold()
    server.ok(path, null)
    // Not awaited yet: the indicator has to be seen while the reply is still held back.
    const done = call()
    expect(ui.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    expect(server.sent[0]).toMatchObject({ path, method })
    server.release()
    // A failed request never settles, so getting past this line also proves the reply counted as a
    // success.
    await done
    expect(ui.state.loading).toBe(false)
  })

  // The text "6" is converted to 6; a missing tab, group or list leaves NaN, which falls back to
  // 0.
  it.each([
    [[{ dictInfoVos: [{ name: '全部', val: 0, count: '6' }] }], 6],
    [[{ dictInfoVos: [] }], 0],
    [[{}], 0],
    [[], 0],
    [null, 0],
  ])('first tab count of %j is %s', (menu, count) => {
    expect(firstTabCount(menu)).toBe(count)
  })
})
