import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bus } from '@/App/bus'
import { screens as appScreens } from '@/App/screens'
import { setPlatform } from '@/platform'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import { createFakeMedia, createFakeTransfer, pickedFile } from '@/components/Upload/testing'

let hx: Harness
let fx: ReturnType<typeof createFakeTransfer>
let fm: ReturnType<typeof createFakeMedia>
// The `?.` covers a first test whose harness could not be created.
afterEach(() => hx?.destroy())

const DETAIL = '/sec/app/myTask/taskRecordDetail'
const REPORT = '/sec/app/myTask/report'

/**
 * Takes the place of the task list, so going back lands on a stack entry without running the
 * list's own code.
 */
const Below = defineComponent({ render: () => h('div', 'the list') })
const screens = appScreens.map((s) => (s.path === 'pages/task/index' ? { ...s, component: () => Promise.resolve(Below) } : s))

/**
 * An open task with no files and no remark; a test overrides single fields through the `detail`
 * argument of `start`.
 */
const DETAIL_DATA = {
  createTime: '2026-03-01 08:00:00', deadline: '2026-03-08 08:00:00', type: 3, taskName: '铝液泄漏应急演练', changerPost: '1号铸造机全部岗位',
  postTitle: '安全计划：1号铸造机', userName: '李明', status: 0, tfileList: [], tfileSecList: [], remark: '',
}

async function start(mode: '0' | '1', detail: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  hx = await createHarness({ storage: { token: 't', userId: 7, ...storage }, screens })
  fx = createFakeTransfer()
  fm = createFakeMedia()
  setPlatform({ transfer: fx.transfer, media: fm.media })
  // The draft's owner is read from the store first and from the stored `userId` second; both are 7
  // here, which gives the key the tests seed.
  await store.dispatch('user/setUserInfo', { id: 7 })
  hx.server.ok(DETAIL, { ...DETAIL_DATA, ...detail })
  hx.server.ok(REPORT, null, '上报成功')
  // The list is opened first so that the report screen has something below it to return to.
  await hx.open('pages/task/index')
  await hx.nav.push(`pages/task/drillOperate/index/index?id=31&type=${mode}`)
  await hx.flush()
}

const areas = () => hx.page().querySelectorAll<HTMLElement>('.drill__area')
const button = (text: string) => [...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Only taps the button. When the checks pass this opens the dialog, and the caller still has to
 * press its confirm button.
 */
async function submit() {
  button('上 报').click()
  await hx.flush()
}
/**
 * Area 0 is the plan, area 1 the process material. For the plan the names are queued as one pick;
 * for the material they are ignored, and the caller queues the file and sets the action sheet's
 * answer beforehand.
 */
async function addTo(area: number, ...names: string[]) {
  if (area === 0) fm.images.push(names.map((n) => pickedFile(n)))
  areas()[area].click()
  await hx.flush()
}
async function typeSummary(text: string) {
  const field = hx.page().querySelector('textarea')!
  field.value = text
  // Setting `value` from code fires no event, so the screen would not notice the text without
  // this.
  field.dispatchEvent(new Event('input'))
  await hx.flush()
}
const reports = () => hx.server.requestsTo(REPORT)

describe('drill report', () => {
  it('view mode shows what was reported, read-only, without buttons', async () => {
    await start('1', {
      status: 1,
      remark: '演练按方案完成',
      tfileList: [{ url: '/files/p.png', name: 'p.png' }],
      tfileSecList: [{ url: '/files/m.mp4', name: 'm.mp4' }, { url: '/files/n.jpg', name: 'n.jpg' }],
    })
    // The id is a string because it comes from the page's query.
    expect(hx.server.requestsTo(DETAIL)[0]).toMatchObject({ method: 'GET', data: { id: '31' } })
    expect(hx.nav.pages.at(-1)!.title.value).toBe('演练任务详情')
    expect(hx.text()).toContain('任务类型：演练任务')
    expect(hx.text()).toContain('任务状态：完成')
    // One plan file and two material files.
    expect(hx.page().querySelectorAll('[data-upload-tile]')).toHaveLength(3)
    expect(hx.page().querySelector('.upload__add, .upload__remove, .report-bar')).toBeNull()
    const field = hx.page().querySelector('textarea')!
    expect([field.value, field.disabled]).toEqual(['演练按方案完成', true])
  })

  it('checks uploads, plan, material and summary in that order, confirms and reports', async () => {
    await start('0')
    expect(hx.nav.pages.at(-1)!.title.value).toBe('演练任务上报')
    expect(hx.page().querySelectorAll('.drill__folder')).toHaveLength(2)

    // The upload of the plan is kept unfinished, so the first submit meets the upload check
    // although both areas have a file.
    fx.answers.push('hold')
    await addTo(0, 'plan.jpg')
    fm.videos.push(pickedFile('drill.mp4', 5000))
    // Row 1 of the sheet takes the queued video; row 0, used further down, takes an image.
    hx.ui.showActionSheet = () => Promise.resolve(1)
    await addTo(1)
    await submit()
    expect(hx.ui.lastToast()).toBe('文件正在上传，请稍候！')
    fx.release()
    await hx.flush()

    // every plan file deleted: the folder is back and the plan check fails again
    ;(areas()[0].querySelector('.upload__remove') as HTMLElement).click()
    await hx.flush()
    expect(areas()[0].querySelector('.drill__folder')).not.toBeNull()
    await submit()
    expect(hx.ui.lastToast()).toBe('请上传演练方案!')
    await addTo(0, 'plan2.jpg')
    expect(areas()[0].querySelector('.drill__folder')).toBeNull()
    // the add tile still says what it is for
    expect(areas()[0].querySelector('.upload__add')?.textContent?.trim()).toBe('+')

    ;(areas()[1].querySelector('.upload__remove') as HTMLElement).click()
    await hx.flush()
    await submit()
    expect(hx.ui.lastToast()).toBe('请上传演练过程资料!')
    fm.images.push([pickedFile('scene.jpg')])
    hx.ui.showActionSheet = () => Promise.resolve(0)
    await addTo(1)
    await submit()
    expect(hx.ui.lastToast()).toBe('请填写演练总结!')
    await typeSummary('人员撤离及时')
    // With the summary in place nothing is left to refuse, yet no report may go out before the
    // dialog is confirmed.
    expect(reports()).toHaveLength(0)

    await submit()
    expect(hx.text()).toContain('确定上报演练任务吗?')
    const refreshes = vi.fn()
    bus.on('taskRefresh', refreshes)
    ;(document.querySelector('.modal__button--confirm') as HTMLElement).click()
    await hx.flush()
    // The fake numbers the stored files across both areas: plan2.jpg was the third upload and
    // scene.jpg the fourth. The two deleted files must not be in the lists.
    expect(reports()[0].data).toEqual({ id: '31', remark: '人员撤离及时', urlList: ['/files/stored3.jpg'], urlSecList: ['/files/stored4.jpg'] })
    expect(hx.text()).toContain('上报成功')
    await hx.advance(2000)
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(hx.nav.stack().at(-1)).toBe('pages/task/index')
    bus.off('taskRefresh', refreshes)
  })

  it('"上 报" is busy while the report is out and after it went through: no second report before the screen goes back', async () => {
    // The seeded draft fills all that the checks ask for, so the first submit leads straight to
    // the dialog.
    await start('0', {}, { 'taskDraft/7/31': { remark: '总结', urlList: ['/files/a.jpg'], urlSecList: ['/files/b.mp4'] } })
    await submit()
    // Held before the confirm, so the report stays out long enough to see the busy button.
    hx.server.hold()
    ;(document.querySelector('.modal__button--confirm') as HTMLElement).click()
    await hx.flush()
    expect(button('上 报').getAttribute('aria-busy')).toBe('true')
    hx.server.release()
    await hx.flush()
    expect(hx.text()).toContain('上报成功')
    // a second tap, and a confirm if one were asked, send nothing
    await submit()
    document.querySelector<HTMLElement>('.modal__button--confirm')?.click()
    await hx.flush()
    // The button stays busy after the success too, which covers the 2000 ms until the screen goes
    // back.
    expect(button('上 报').getAttribute('aria-busy')).toBe('true')
    await hx.advance(2000)
    expect(reports()).toHaveLength(1)
  })

  it('going back before the screen does, after the report went through, still reloads the list once', async () => {
    await start('0', {}, { 'taskDraft/7/31': { remark: '总结', urlList: ['/files/a.jpg'], urlSecList: ['/files/b.mp4'] } })
    await submit()
    ;(document.querySelector('.modal__button--confirm') as HTMLElement).click()
    await hx.flush()
    expect(reports()).toHaveLength(1)
    const refreshes = vi.fn()
    bus.on('taskRefresh', refreshes)
    // 500 ms into the 2000 ms wait, so the screen's own return is still pending when the user goes
    // back.
    await hx.advance(500)
    await hx.nav.back()
    await hx.flush()
    expect(refreshes).toHaveBeenCalledTimes(1)
    // Runs past the moment of that return: it must neither send the event again nor take the list
    // off the stack.
    await hx.advance(2000)
    expect(refreshes).toHaveBeenCalledTimes(1)
    expect(hx.nav.stack()).toEqual(['pages/task/index'])
    bus.off('taskRefresh', refreshes)
  })

  it('the summary stops at 200 characters', async () => {
    await start('0')
    await typeSummary('演'.repeat(230))
    expect(hx.page().querySelector('textarea')!.value).toHaveLength(200)
    expect(hx.text()).toContain('200/200字')
  })

  it('keeps plan, material and summary as a draft until the report went through', async () => {
    await start('0')
    await addTo(0, 'plan.jpg')
    await typeSummary('总结')
    const stored = hx.storage.dump()
    // The empty material list is stored as it was passed; `loadDraft` leaves it out when reading.
    expect(stored['taskDraft/7/31']).toEqual({ remark: '总结', urlList: ['/files/stored1.jpg'], urlSecList: [] })
    hx.destroy()

    // The dump becomes the storage of a second harness, as after a restart of the app.
    await start('0', {}, stored)
    expect(hx.text()).toContain('已恢复上次未提交的内容')
    expect(hx.page().querySelector('textarea')!.value).toBe('总结')
    expect(areas()[0].querySelectorAll('[data-upload-tile]')).toHaveLength(1)
    fm.images.push([pickedFile('scene.jpg')])
    hx.ui.showActionSheet = () => Promise.resolve(0)
    await addTo(1)
    await submit()
    ;(document.querySelector('.modal__button--confirm') as HTMLElement).click()
    await hx.flush()
    // Both addresses end in stored1 because the second `start` made a new fake that counts from 1
    // again: the plan's comes from the draft, the material's from this run.
    expect(reports()[0].data).toMatchObject({ urlList: ['/files/stored1.jpg'], urlSecList: ['/files/stored1.jpg'] })
    expect(hx.storage.dump()['taskDraft/7/31']).toBeUndefined()
  })
})

describe('drill report: a failed read', () => {
  it('says 加载失败 instead of placeholders, keeps the draft, and "重试" reads it again', async () => {
    // Built by hand because `start` scripts a successful detail, and here the first read has to
    // fail.
    hx = await createHarness({ storage: { token: 't', userId: 7, 'taskDraft/7/31': { remark: '演练顺利' } }, screens })
    setPlatform({ transfer: createFakeTransfer().transfer, media: createFakeMedia().media })
    await store.dispatch('user/setUserInfo', { id: 7 })
    // The replies are used in turn: the opening read gets the error, the retry gets the task.
    hx.server.on(DETAIL, { code: 500, desc: '查询失败' }, { code: 200, data: DETAIL_DATA })
    await hx.open('pages/task/index')
    await hx.nav.push('pages/task/drillOperate/index/index?id=31&type=0')
    await hx.flush()
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    button('重试').click()
    await hx.flush()
    expect(hx.text()).toContain('铝液泄漏应急演练')
    expect(hx.text()).toContain('已恢复上次未提交的内容')
  })
})
