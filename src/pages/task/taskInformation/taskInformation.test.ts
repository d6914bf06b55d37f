/*
 * Drives the task screen against a fake server, storage, media picker and transfer, and checks
 * both what the user sees and the body of each report sent. `start` puts a task and its list in
 * the store and opens the screen above a list page; `reopen` empties the store, so the screen has
 * just its address to go by. The helpers look up `hx`, `fx` and `fm` at the moment they are
 * called, so an opener has to run before them. Time moves through `hx.advance`: a tap takes 500
 * ms, and an accepted report is followed by a 2000 ms wait before the screen moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bus } from '@/App/bus'
import { screens as appScreens } from '@/App/screens'
import { setPlatform, TransportError } from '@/platform'
import { store } from '@/store'
import type { TaskRecord } from '@/api/tasks'
import { createHarness, type Harness } from '@/test/harness'
import { createFakeMedia, createFakeTransfer, pickedFile } from '@/components/Upload/testing'

let hx: Harness
/**
 * Set by `start` but not by `reopen`, which builds its own fakes. After `reopen`, `addPictures`
 * and `fx.answers` would act on fakes the open screen does not use.
 */
let fx: ReturnType<typeof createFakeTransfer>
let fm: ReturnType<typeof createFakeMedia>
// `hx` is still undefined if the first harness could not be built, hence the optional call. Tests
// that restart destroy the earlier harnesses themselves; this ends the last one.
afterEach(() => hx?.destroy())

const REPORT = '/sec/app/myTask/report'
const SCREEN = 'pages/task/taskInformation/taskInformation'

const Below = defineComponent({ render: () => h('div', 'the list') })
/**
 * Swaps in `Below` for the list page and keeps the other screens as the app defines them, so
 * navigation back has a real entry to land on without loading the list.
 */
const screens = appScreens.map((s) => (s.path === 'pages/task/index' ? { ...s, component: () => Promise.resolve(Below) } : s))

/**
 * The defaults describe an open task that needs neither remark nor picture, so a test names just
 * what matters to it. `extra` is spread last and wins over them.
 */
const task = (id: number, extra: Partial<TaskRecord> = {}): Partial<TaskRecord> => ({
  id, type: 2, taskName: `任务${id}`, castUnitName: '2号铸造机', status: 0, deadline: '2030-01-01 08:00:00', handleTime: '',
  needRemark: 0, needImg: 0, remark: '', fileList: [], Completion: true, ...extra,
})

/** Opens the screen above a stand-in task list, as a task card does. */
async function start(item: Partial<TaskRecord>, list: Partial<TaskRecord>[] = [], storage: Record<string, unknown> = {}) {
  // `storage` is spread after the defaults, so a caller can replace `userId` as well as add
  // drafts. The store still gets user 7 below, whatever the storage says.
  hx = await createHarness({ storage: { token: 't', userId: 7, ...storage }, screens })
  fx = createFakeTransfer()
  fm = createFakeMedia()
  setPlatform({ transfer: fx.transfer, media: fm.media })
  await store.dispatch('user/setUserInfo', { id: 7 })
  await store.dispatch('task/setTaskItem', item)
  await store.dispatch('task/setTaskList', list)
  // The standing answer to a report is success. Tests that need a refusal or a lost connection
  // register their own answers after `start` and before the tap.
  hx.server.ok(REPORT, null, '上报成功')
  // The list is opened first so that it lies under the screen: `top()` can then show that a
  // finished report went back to it.
  await hx.open('pages/task/index')
  await hx.nav.push(SCREEN)
  await hx.flush()
  return hx
}

const q = <T extends Element = HTMLElement>(sel: string) => hx.page().querySelector(sel) as T | null
/**
 * Matches the whole trimmed label, so "上报" does not find a button with a longer text. It gives
 * undefined when there is no such button, which the read-only test relies on.
 */
const button = (text: string) => [...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
async function tap(text: string) {
  button(text)!.click()
  // Waits out the 500 ms that the screen gives to a possible second tap. A test about quick taps
  // has to call `click()` itself.
  await hx.advance(500)
}
async function type(text: string) {
  const input = q<HTMLInputElement>('#task-remark input')!
  input.value = text
  // Setting `value` from a script fires no event, so the input event is sent by hand. The screen
  // may rewrite the text in response, which the character test reads back.
  input.dispatchEvent(new Event('input'))
  await hx.flush()
}
async function addPictures(...names: string[]) {
  // One pick is queued before the click that asks for it. Several names make one pick of several
  // pictures; two calls make two picks.
  fm.images.push(names.map((n) => pickedFile(n)))
  q('.upload__add')!.click()
  await hx.flush()
}
const reports = () => hx.server.requestsTo(REPORT)
const top = () => hx.nav.stack().at(-1)

describe('task information: checks and report', () => {
  it('checks the remark before the pictures, refuses while uploading, then reports and goes back with taskRefresh', async () => {
    await start(task(5, { needRemark: 1, needImg: 1 }))
    expect(hx.nav.pages.at(-1)!.title.value).toBe('上报任务')
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('请填写备注！')
    // A remark of blanks counts as no remark.
    await type('   ')
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('请填写备注！')
    await type('已更换密封件')
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('请上传图片！')

    // deleting the only picture makes the picture check fail again
    await addPictures('a.jpg')
    q('.upload__remove')!.click()
    await hx.flush()
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('请上传图片！')
    await addPictures('b.jpg')
    // Queued after b.jpg has been uploaded, so the held answer falls to c.jpg and one picture is
    // done while the other is under way.
    fx.answers.push('hold')
    await addPictures('c.jpg')
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('图片正在上传，请稍候！')
    fx.release()
    await hx.flush()
    // None of the refused taps above may have reached the server.
    expect(reports()).toHaveLength(0)

    const refreshes = vi.fn()
    bus.on('taskRefresh', refreshes)
    await tap('上报')
    // Stored names are numbered by upload: a.jpg took stored1 and was removed, so b.jpg and c.jpg
    // are reported as stored2 and stored3.
    expect(reports()[0].data).toEqual({ id: 5, remark: '已更换密封件', urlList: ['/files/stored2.jpg', '/files/stored3.jpg'], urlSecList: [] })
    expect(hx.text()).toContain('上报成功')
    // `tap` has already used 500 ms, so this stops 2499 ms after the click; the one millisecond
    // further on completes the 2000 ms wait that follows the report.
    await hx.advance(1999)
    expect(refreshes).not.toHaveBeenCalled()
    await hx.advance(1)
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(top()).toBe('pages/task/index')
    // The bus is a module-level object that outlives the harness, so the listener is taken off by
    // hand.
    bus.off('taskRefresh', refreshes)
  })

  it('a quick second tap, and taps while the report is on its way, send one report; a refusal lets the user report again', async () => {
    await start(task(6))
    // The answers are used in order: the first report is refused, the second accepted.
    hx.server.on(REPORT, { code: 500, desc: '网络繁忙' }, { code: 200, desc: '上报成功', data: null })
    button('上报')!.click()
    await hx.advance(200)
    button('上报')!.click()
    // Held before the 500 ms are over, so the report goes out but stays unanswered. The next tap
    // then meets a report in flight and must add nothing.
    hx.server.hold()
    await hx.advance(500)
    await tap('上报')
    expect(reports()).toHaveLength(1)
    hx.server.release()
    await hx.flush()
    expect(hx.ui.lastToast()).toBe('网络繁忙')
    await tap('上报')
    expect(reports()).toHaveLength(2)
    // The accepted report is still in its 2000 ms wait here, and a tap during that time must not
    // send the task a second time.
    await tap('上报')
    expect(reports()).toHaveLength(2)
  })

  it('"A-1：好" typed into the remark leaves "A1好"', async () => {
    await start(task(7))
    // The hyphen and the full-width colon are dropped. The second text shows the other side: curly
    // quotes go, while the ellipsis, comma, point, brackets, exclamation mark and spaces stay.
    await type('A-1：好')
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('A1好')
    await type('阀门“正常”… 压力, 0.5MPa (见图)!')
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('阀门正常… 压力, 0.5MPa (见图)!')
  })

  it('a failed upload leaves the screen usable: a tap retries it and the report carries it', async () => {
    await start(task(8, { needImg: 1 }))
    fx.answers.push(new TransportError('网络连接失败'))
    await addPictures('a.jpg')
    expect(hx.ui.lastToast()).toBe('网络连接失败')
    // A picture that failed does not count as a picture, so the screen still asks for one. Once
    // b.jpg is stored, the message changes to the one about the failed upload.
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('请上传图片！')
    await addPictures('b.jpg')
    await tap('上报')
    expect(hx.ui.lastToast()).toBe('有图片未上传成功，请点击重试或删除！')
    expect(reports()).toHaveLength(0)
    // The first tile in the page is a.jpg, the failed one. The failed try used up no stored name:
    // b.jpg got stored1, and this retry gets stored2.
    q('[data-upload-tile] .upload__open')!.click()
    await hx.flush()
    await tap('上报')
    // in list order: the retried first picture, then the second
    expect(reports()[0].data?.urlList).toEqual(['/files/stored2.jpg', '/files/stored1.jpg'])
  })

  it('a training task asks first and sends only after "确定"', async () => {
    await start(task(9, { type: 5 }))
    await tap('上报')
    expect(hx.text()).toContain('确定上报培训任务吗?')
    ;(document.querySelector('.modal__button--cancel') as HTMLElement).click()
    // Gives the cancelled dialog time to pass, so that a report wrongly sent after it would show
    // up in the count.
    await hx.advance(400)
    expect(reports()).toHaveLength(0)
    await tap('上报')
    ;(document.querySelector('.modal__button--confirm') as HTMLElement).click()
    await hx.flush()
    // There is no picture, so no `urlList` is expected. `toEqual` treats a field that is undefined
    // like a missing one, so this does not tell the two apart.
    expect(reports()[0].data).toEqual({ id: 9, remark: '', urlSecList: [] })
  })

  it('a completed task is shown read-only', async () => {
    // `Completion` stays true from the defaults, so it is the finished record that locks the
    // screen here. The address test further down covers the opposite case, status 0 with
    // `Completion=0`.
    await start(task(10, { status: 1, handleTime: '2026-01-01 09:00:00', remark: '已完成', fileList: [{ url: '/files/x.png', name: 'x.png' }] }))
    expect(hx.nav.pages.at(-1)!.title.value).toBe('任务详情')
    expect(q<HTMLInputElement>('#task-remark input')!.readOnly).toBe(true)
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('已完成')
    expect(hx.text()).toContain('完成时间：2026-01-01 09:00:00')
    expect(hx.page().querySelectorAll('.task-info__button')).toHaveLength(0)
    expect(q('.upload__add')).toBeNull()
    expect(hx.page().querySelectorAll('[data-upload-tile]')).toHaveLength(1)
  })
})

describe('task information: production process checks one after the other', () => {
  it('goes through three listed checks and back, with taskRefresh after the last', async () => {
    // Tasks of type 1 have the buttons "正常" and "异常" in place of "上报"; the choice is sent as
    // `reportErrorFlag` 0 or 1.
    const list = [task(1, { type: 1 }), task(2, { type: 1, needRemark: 1 }), task(3, { type: 1 })]
    await start(list[0], list)
    const refreshes = vi.fn()
    bus.on('taskRefresh', refreshes)

    await tap('正常')
    expect(reports()[0].data).toEqual({ id: 1, remark: '', urlSecList: [], reportErrorFlag: 0 })
    expect(hx.text()).toContain('上报成功即将加载下一条任务')
    await hx.advance(2000)
    expect(hx.text()).toContain('任务2')
    expect(hx.nav.pages.at(-1)!.title.value).toBe('上报任务')
    await tap('异常')
    // The demand for a remark comes from task 2, since task 1 went through without one: the checks
    // follow the task now shown.
    expect(hx.ui.lastToast()).toBe('请填写备注！')
    await type('压力偏低')
    await tap('异常')
    expect(reports()[1].data).toEqual({ id: 2, remark: '压力偏低', urlSecList: [], reportErrorFlag: 1 })
    await hx.advance(2000)
    expect(hx.text()).toContain('任务3')
    // The remark typed for task 2 must not carry over into task 3.
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('')
    await addPictures('c.jpg')
    await tap('正常')
    expect(reports()[2].data).toEqual({ id: 3, remark: '', urlList: ['/files/stored1.jpg'], urlSecList: [], reportErrorFlag: 0 })
    expect(hx.text()).toContain('上报成功当前任务已全部完成')
    // The two reports in between raised no refresh; it waits until the list is finished and the
    // last 2000 ms are over.
    expect(refreshes).not.toHaveBeenCalled()
    await hx.advance(2000)
    expect(top()).toBe('pages/task/index')
    // once before going back, once more as the screen is unloaded
    expect(refreshes).toHaveBeenCalledTimes(2)
    bus.off('taskRefresh', refreshes)
  })

  it('skips listed tasks this screen cannot report (a drill, production figures)', async () => {
    const list = [task(1, { type: 1 }), task(2, { type: 3 }), task(3, { type: 1, jumpType: 1 }), task(4, { type: 1 })]
    await start(list[0], list)
    // After task 1 the search passes over task 2 (type 3) and task 3 (`jumpType` 1) and stops at
    // task 4.
    await tap('正常')
    await hx.advance(2000)
    expect(hx.text()).toContain('任务4')
  })
})

describe('task information: drafts', () => {
  it('keeps the remark, the choice and uploaded pictures across a restart, only for their user, and drops them after the report', async () => {
    await start(task(11, { type: 1, needRemark: 1 }))
    await type('冷却水压力偏低')
    await addPictures('a.jpg', 'b.jpg')
    // The lost connection leaves the report undelivered, so the draft has to survive it, together
    // with the choice "异常" made by this tap.
    hx.server.on(REPORT, new TransportError('网络连接失败'))
    await tap('异常')
    expect(hx.ui.lastToast()).toBe('网络连接失败')
    const stored = hx.storage.dump()
    // The key is made of the user id and the task id. The draft holds addresses of stored
    // pictures, so a restart does not need to upload them again.
    expect(stored['taskDraft/7/11']).toEqual({ remark: '冷却水压力偏低', urlList: ['/files/stored1.jpg', '/files/stored2.jpg'], reportErrorFlag: 1 })
    hx.destroy()

    // another user on the same phone sees nothing of it
    await start(task(11, { type: 1 }), [], { ...stored, userId: 8 })
    // `start` has opened the screen with user 7 in the store. The user is changed and the screen
    // opened anew, so the checks below look at the opening made for user 8.
    await store.dispatch('user/setUserInfo', { id: 8 })
    await hx.open('pages/task/index')
    await hx.nav.push(SCREEN)
    await hx.flush()
    expect(q('.restored-note')).toBeNull()
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('')
    hx.destroy()

    // Starts from the snapshot taken after the failed report, now for user 7 again.
    await start(task(11, { type: 1, needRemark: 1 }), [], stored)
    expect(hx.text()).toContain('已恢复上次未提交的内容')
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('冷却水压力偏低')
    expect(hx.page().querySelectorAll('[data-upload-tile][data-state="done"]')).toHaveLength(2)
    expect(button('异常')!.getAttribute('aria-pressed')).toBe('true')
    await tap('异常')
    expect(reports()[0].data).toEqual({
      id: 11, remark: '冷却水压力偏低', urlList: ['/files/stored1.jpg', '/files/stored2.jpg'], urlSecList: [], reportErrorFlag: 1,
    })
    // The new harness accepts the report by default, and success is what removes the draft.
    expect(hx.storage.dump()['taskDraft/7/11']).toBeUndefined()
  })
})

describe('task information opened from its address (a reload, a link)', () => {
  const DETAIL = '/sec/app/myTask/taskRecordDetail'

  /** Opens `url` above the list with an empty store, as after a reload; `detail` answers the task read. */
  async function reopen(url: string, detail: unknown[] = [], storage: Record<string, unknown> = {}) {
    hx = await createHarness({ storage: { token: 't', userId: 7, ...storage }, screens })
    setPlatform({ transfer: createFakeTransfer().transfer, media: createFakeMedia().media })
    // The store is shared by the whole module, so a task left by an earlier test would hide that
    // the screen has to read it. The user is set afterwards because drafts are looked up by user.
    store.reset()
    await store.dispatch('user/setUserInfo', { id: 7 })
    hx.server.ok(REPORT, null, '上报成功')
    if (detail.length) hx.server.on(DETAIL, ...detail)
    await hx.open('pages/task/index')
    await hx.nav.push(url)
    await hx.flush()
    return hx
  }
  // Takes `Completion` out, so the server's record does not carry it and the address alone can
  // supply it.
  const { Completion: _handed, ...record } = task(12, { needRemark: 1, fileList: [{ url: '/files/own.jpg', name: 'own.jpg' }] })

  it('reads the task by the id in the address, with its draft, and reports it', async () => {
    const draft = { 'taskDraft/7/12': { remark: '已清理', urlList: ['/files/stored9.jpg'] } }
    // This answer gives the pictures as `tfileList` instead of `fileList`; the own picture must
    // appear all the same.
    await reopen(`${SCREEN}?id=12`, [{ code: 200, data: { ...record, fileList: undefined, tfileList: record.fileList, tfileSecList: [] } }], draft)
    // The read sends the id as text, as it stands in the address, while the report below carries
    // the number 12 from the record.
    expect(hx.server.requestsTo(DETAIL).map((r) => r.data)).toEqual([{ id: '12' }])
    expect(hx.text()).toContain('任务12')
    expect(hx.text()).toContain('已恢复上次未提交的内容')
    expect(q<HTMLInputElement>('#task-remark input')!.value).toBe('已清理')
    expect(hx.page().querySelectorAll('[data-upload-tile][data-state="done"]')).toHaveLength(2)
    await tap('上报')
    // Pictures the task already had come first, then those from the draft: own.jpg, then
    // stored9.jpg.
    expect(reports()[0].data).toMatchObject({ id: 12, remark: '已清理', urlList: ['/files/own.jpg', '/files/stored9.jpg'] })
  })

  it('Completion=0 in the address opens it read-only', async () => {
    // The record has status 0 and is open for reporting, so the read-only state can come from the
    // address alone.
    await reopen(`${SCREEN}?id=12&Completion=0`, [{ code: 200, data: record }])
    expect(hx.text()).toContain('任务12')
    expect(button('上报')).toBeUndefined()
    expect(q<HTMLInputElement>('#task-remark input')!.readOnly).toBe(true)
  })

  it.each([
    ['no id', SCREEN],
    ['an id that is no number', `${SCREEN}?id=%7B%22a%22%3A1%7D`],
  ])('%s: says so and sends nothing', async (_, url) => {
    await reopen(url)
    expect(hx.text()).toContain('未找到这项任务，请从任务列表重新打开')
    // The id is checked before the read, so an unusable one costs no request.
    expect(hx.server.requestsTo(DETAIL)).toHaveLength(0)
  })

  it('a failed read says so with "重试", which reads it again', async () => {
    await reopen(`${SCREEN}?id=12`, [{ code: 500, desc: '服务器错误' }, { code: 200, data: record }])
    expect(hx.ui.lastToast()).toBe('服务器错误')
    expect(hx.text()).toContain('加载失败')
    // A plain click and a flush are enough: this button reads again without the 500 ms wait of
    // "上报".
    button('重试')!.click()
    await hx.flush()
    expect(hx.text()).toContain('任务12')
  })
})
