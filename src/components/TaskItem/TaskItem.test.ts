/*
 * Mounts the task card against a scripted server, a recording UI and a navigation stub, and
 * follows it from display to action. The first group checks which lines and buttons a record
 * yields, the second where a tap leads and what reaches the store on the way, the third the
 * assignment popup from its candidate request to the page refresh. Fakes are rebuilt before each
 * test and the clock stands at noon on 10 January 2026. Because timeouts are faked too, delayed
 * effects happen only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { platform, setPlatform, type Navigation } from '@/platform'
import { store } from '@/store'
import type { TaskRecord } from '@/api/tasks'
import { createFakeServer, createRecordingUI } from '@/test/fakes'
import { Popup } from '@/widgets/Popup'
import { Toast } from '@/widgets/Toast'
import TaskItem from './TaskItem.vue'
import { Modal } from '@/widgets/Modal'

let wrapper: VueWrapper | undefined
let server: ReturnType<typeof createFakeServer>
let ui: ReturnType<typeof createRecordingUI>
let nav: { push: ReturnType<typeof vi.fn>; startPullDownRefresh: ReturnType<typeof vi.fn> }

beforeEach(() => {
  // Promises and nextTick stay real, so replies and renders can be awaited as usual, while the
  // refresh delay and the popup's closing time pass only through advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 0))
  server = createFakeServer()
  ui = createRecordingUI()
  nav = { push: vi.fn(() => Promise.resolve(true)), startPullDownRefresh: vi.fn() }
  setPlatform({ http: server.http, ui, nav: nav as unknown as Navigation })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * An open task of type 2 with a fixed person in charge, due 25 hours, 1 minute and 1 second after
 * the stopped clock. Tests override single fields, so changing a value here shifts the
 * expectations of many of them.
 */
const base: TaskRecord = {
  id: 11,
  type: 2,
  jumpType: 0,
  taskName: '检查冷却水',
  castUnitId: 4,
  castUnitName: '1号铸造机',
  status: 0,
  deadline: '2026-01-11 13:01:01',
  handleTime: '',
  handleName: '',
  createTime: '2026-01-09 08:00:00',
  trigger: '定期',
  postTitle: '巡检',
  changerPost: '铸造工',
  assign: '系统',
  needCharger: 1,
  userName: '李明',
  stationId: 5,
  needRemark: 1,
  needImg: 0,
  remark: '',
  fileList: [],
  reportErrorFlag: 0,
}

async function card(item: Partial<TaskRecord>, props: Record<string, unknown> = {}) {
  wrapper = mount(TaskItem, { props: { item: { ...base, ...item }, ...props }, attachTo: document.body })
  await nextTick()
  return wrapper
}

/**
 * Advancing by 0 ms runs timeouts that are already due and lets pending promise callbacks finish,
 * without using up any of the 500 ms refresh delay. The nextTick after it waits for the resulting
 * render.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

const has = (w: VueWrapper, text: string) => w.text().includes(text)

describe('TaskItem card', () => {
  // In the wanted values, fixed is false when the line must be missing and otherwise holds the
  // text it must end with. The row with needCharger as the text "0" pins that the value is
  // compared as a number, since replies may carry either form.
  it.each([
    ['type 1', { type: 1, needCharger: 0 }, { fixed: false, assign: false, complete: true, details: false }],
    ['type 2, no fixed person', { type: 2, needCharger: 0 }, { fixed: '否', assign: true, complete: true, details: false }],
    ['type 2, fixed person', { type: 2, needCharger: 1 }, { fixed: '是', assign: false, complete: true, details: false }],
    ['type 2, needCharger "0" as text', { type: 2, needCharger: '0' }, { fixed: '否', assign: true, complete: true, details: false }],
    ['done', { status: 1, handleTime: '2026-01-10 09:00:00', handleName: '王芳' }, { fixed: '是', assign: false, complete: false, details: true }],
  ] as const)('%s', async (_name, item, want) => {
    const w = await card(item)
    expect(w.find('.task-item__fixed').exists()).toBe(want.fixed !== false)
    // Skipped when the line is expected to be missing, because reading the text of an element that
    // was not found throws.
    if (want.fixed) expect(w.find('.task-item__fixed').text()).toBe(`是否固定负责人：${want.fixed}`)
    expect(has(w, '去指派》')).toBe(want.assign)
    expect(has(w, '去完成》')).toBe(want.complete)
    expect(has(w, '查看详情》')).toBe(want.details)
  })

  it('a done task shows the stamp with its completer, the completion time and no countdown', async () => {
    const w = await card({ status: 1, handleTime: '2026-01-10 09:00:00', handleName: '王芳' })
    expect(w.find('.task-item__stamp').text()).toBe('王芳')
    expect(w.find('.task-item__time').text()).toBe('完成时间：2026-01-10 09:00:00')
    expect(w.find('.task-item__status').text()).toBe('已完成')
    expect(w.find('.task-item__status').attributes('style')?.toLowerCase()).toContain('var(--tv-green)')
  })

  it('Completion false: an open task is read-only and opens in view mode', async () => {
    const w = await card({ type: 2, needCharger: 0 }, { Completion: false })
    expect(has(w, '去完成》')).toBe(false)
    expect(has(w, '去指派》')).toBe(false)
    // Read-only mode has to arrive by both routes: as Completion in the stored record and as
    // Completion=0 in the address. For an editable card the address leaves the parameter out, as
    // the tests further down show.
    await w.find('.task-item__details button').trigger('click')
    expect(store.getters.getTaskItem.Completion).toBe(false)
    expect(nav.push).toHaveBeenCalledWith('pages/task/taskInformation/taskInformation?id=11&Completion=0')
  })

  // userName wins over userDO, null or empty falls through to the next, and the placeholder 暂无 is
  // the one result drawn in red.
  it.each([
    [{ userName: '', userDO: '' }, '暂无', true],
    [{ userName: null, userDO: '赵磊' }, '赵磊', false],
    [{ userName: '李明', userDO: '赵磊' }, '李明', false],
  ])('person in charge of %j reads %s', async (item, name, red) => {
    const w = await card(item)
    const line = w.find('.task-item__charger')
    expect(line.text()).toBe(`负责人：${name}`)
    // A span without a style attribute gives undefined, which the fallback turns into false, so
    // "no style" counts as "not red".
    expect(line.find('span').attributes('style')?.toLowerCase().includes('var(--tv-red)') ?? false).toBe(red)
  })

  it.each([
    [3, '演练范围：铸造工'],
    [4, '考核范围：铸造工'],
    [5, '培训范围：铸造工'],
  ])('type %s shows its scope line', async (type, line) => {
    const w = await card({ type })
    expect(w.text()).toContain(line)
  })

  it('an open task shows the countdown only with a deadline; overdue in red', async () => {
    // From noon on the 10th to 13:01:01 on the 11th is 1 day, 1 hour, 1 minute and 1 second. The
    // second card's deadline lies 59 seconds before the clock, which switches the text from
    // remaining to overdue.
    let w = await card({ deadline: '2026-01-11 13:01:01' })
    expect(w.find('.task-item__time').text()).toBe('剩余时效：01天01时01分01秒')
    w.unmount()
    w = await card({ deadline: '2026-01-10 11:59:01' })
    expect(w.find('.task-item__time span').attributes('style')).toContain('var(--tv-red)')
    expect(w.find('.task-item__time').text()).toBe('超时：59秒')
    w.unmount()
    w = await card({ deadline: '', handleTime: '' })
    expect(w.find('.task-item__time').exists()).toBe(false)
  })

  it('"查看更多 》" only with more, opening the task list without a query', async () => {
    expect(has(await card({}), '查看更多 》')).toBe(false)
    wrapper!.unmount()
    const w = await card({}, { more: true })
    await w.find('.task-item__more button').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('pages/task/index')
  })
})

describe('TaskItem opening a task', () => {
  const list: TaskRecord[] = [{ ...base, id: 1 }, { ...base, id: 2 }]

  // The record is of type 2, which alone would lead to the report screen; jumpType 1 is tested
  // first in taskTarget and takes precedence. The stored record is compared whole, so adding a
  // field to PRODUCTION_FIELDS that the base record fills means extending this list too.
  it('jumpType 1 hands over the production fields and opens production information', async () => {
    const w = await card({ jumpType: 1, type: 2 })
    // When both action buttons are shown, assigning comes first and completing last. Taking the
    // last one therefore hits "去完成》" whether or not the card also offers assignment.
    await w.findAll('.task-item__action button').at(-1)!.trigger('click')
    expect(store.getters.getTaskItem).toEqual({
      id: 11, type: 2, taskName: '检查冷却水', castUnitId: 4, castUnitName: '1号铸造机', status: 0,
      deadline: '2026-01-11 13:01:01', handleTime: '', needRemark: 1, jumpType: 1, needImg: 0, remark: '',
      fileList: [], reportErrorFlag: 0, Completion: true,
    })
    expect(nav.push).toHaveBeenCalledWith('pages/task/productionInformation/productionInformation?id=11')
  })

  it.each([
    [1, true],
    [2, false],
    [4, false],
    [5, false],
  ])('type %s hands over the report fields (list too: %s) and opens task information', async (type, withList) => {
    // The list is supplied for all four types, yet it must reach the store for type 1 alone. The
    // report record also lacks castUnitId, jumpType and reportErrorFlag, which the production
    // screen does receive.
    const w = await card({ type }, { listAtTap: () => list })
    await w.findAll('.task-item__action button').at(-1)!.trigger('click')
    expect(store.getters.getTaskItem).toEqual({
      id: 11, type, taskName: '检查冷却水', castUnitName: '1号铸造机', status: 0, deadline: '2026-01-11 13:01:01',
      handleTime: '', needRemark: 1, needImg: 0, remark: '', fileList: [], Completion: true,
    })
    expect(store.getters.getTaskList.map((t) => t.id)).toEqual(withList ? [1, 2] : [])
    expect(nav.push).toHaveBeenCalledWith('pages/task/taskInformation/taskInformation?id=11')
  })

  // The drill address carries type 0 only for an open task on an editable card. The last row is
  // the case that is easy to lose: status 0 with Completion false still gives type 1.
  it.each([
    [0, true, '0'],
    ['0', true, '0'],
    [1, true, '1'],
    [0, false, '1'],
  ])('a drill with status %j on a card with Completion %s opens the drill screen with type %s', async (status, Completion, type) => {
    const w = await card({ type: 3, status, handleTime: '2026-01-10 09:00:00' }, { Completion })
    // The loose comparison is deliberate in effect: it treats status "0" like 0, so the test looks
    // for the button the card really renders for that row.
    await w.find(status == 0 && Completion ? '.task-item__action button' : '.task-item__details button').trigger('click')
    expect(nav.push).toHaveBeenCalledWith(`pages/task/drillOperate/index/index?id=11&type=${type}`)
    // A drill target has no record, so the id and type in the address are all the drill screen is
    // given and the stored task stays empty.
    expect(store.getters.getTaskItem).toEqual({})
  })
})

describe('TaskItem handler change', () => {
  // Opening the popup requests the candidates at once, so a test has to script the getChangerList
  // reply before calling this. needCharger 0 is what makes the assign button appear, as the first
  // action button.
  async function openPopup() {
    const w = await card({ type: 2, needCharger: 0, userName: '李明' })
    await w.findAll('.task-item__action button')[0].trigger('click')
    await settle()
    return w
  }

  it('answers in the kit Modal\'s order, as every question of the app: cancel left, confirm right', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [])
    const w = await openPopup()
    // A real Modal is mounted for comparison instead of writing the order down, so the popup has
    // to follow if the kit's order changes. Spaces are stripped because the button captions may be
    // spaced out, as in "确 定".
    const modal = mount(Modal, { props: { value: true } })
    const order = (buttons: { text(): string }[]) => buttons.map((b) => b.text().replace(/\s+/g, ''))
    expect(order(w.findAll('.tv-form-popup__buttons button'))).toEqual(order(modal.findAll('.modal__button')))
    modal.unmount()
  })

  it('asks for candidates, picks one, assigns it and refreshes the page after 500 ms', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [{ id: 21, realName: '刘洋' }, { id: 22, realName: '陈静' }])
    server.ok('/sec/TTaskRecord/updateChanger', null, '指派成功')
    const w = await openPopup()
    expect(server.requestsTo('/sec/TTaskRecord/getChangerList')[0].data).toEqual({ id: 11, stationId: 5 })
    expect(w.find('.tv-form-popup').text()).toContain('任务指派')
    // Before a pick, the field shows the person the task already has, although that name is not
    // among the candidates.
    expect(w.find('.changer__picker .tv-cell__value').text()).toBe('李明')

    // The picker answers with a position in the list, not an id: 1 stands for the second
    // candidate, 陈静, whose id 22 must then appear in the request.
    ui.pickSelector = vi.fn(() => Promise.resolve(1)) as typeof ui.pickSelector
    await w.find('.changer__picker button').trigger('click')
    await settle()
    expect(w.find('.changer__picker .tv-cell__value').text()).toBe('陈静')

    await w.find('.tv-form-popup__confirm').trigger('click')
    await settle()
    expect(server.requestsTo('/sec/TTaskRecord/updateChanger')[0].data).toEqual({ id: 11, userId: 22, userName: '陈静' })
    expect(w.find('.toast__box').text()).toBe('指派成功！')
    // The success message is up but no time has passed yet. The refresh must come at 500 ms and
    // once, and the popup must be gone 300 ms later.
    expect(nav.startPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.startPullDownRefresh).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.changer').exists()).toBe(false)
  })

  // The field still reads 李明 from the task, yet confirming sends the first candidate, 刘洋 with id
  // 21. The popup never sends back the person it merely displays.
  it('without a pick the first candidate is assigned', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [{ id: 21, realName: '刘洋' }, { id: 22, realName: '陈静' }])
    server.ok('/sec/TTaskRecord/updateChanger', null)
    const w = await openPopup()
    await w.find('.tv-form-popup__confirm').trigger('click')
    await settle()
    expect(server.requestsTo('/sec/TTaskRecord/updateChanger')[0].data).toEqual({ id: 11, userId: 21, userName: '刘洋' })
  })

  it('taps on "确 定" while the assignment is on its way send nothing more; a refusal lets it be sent again', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [{ id: 21, realName: '刘洋' }])
    // Two replies are queued in order: the first assignment is refused, the next accepted.
    server.on('/sec/TTaskRecord/updateChanger', { code: 500, desc: '网络繁忙' }, { code: 200, desc: '指派成功', data: null })
    const w = await openPopup()
    // Holding the replies keeps the first assignment pending while the second tap arrives. Without
    // it the refusal could come back between the taps, and the second would count as a legitimate
    // new attempt.
    server.hold()
    await w.find('.tv-form-popup__confirm').trigger('click')
    await w.find('.tv-form-popup__confirm').trigger('click')
    server.release()
    await settle()
    expect(server.requestsTo('/sec/TTaskRecord/updateChanger')).toHaveLength(1)
    await w.find('.tv-form-popup__confirm').trigger('click')
    await w.find('.tv-form-popup__confirm').trigger('click')
    await settle()
    // The total covers both rounds: two taps gave one refused request, two more gave one accepted
    // request. A single refresh follows, since the refused one must not trigger any.
    expect(server.requestsTo('/sec/TTaskRecord/updateChanger')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.startPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('with no candidates "确 定" sends nothing; "取 消" closes without a call', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [])
    const w = await openPopup()
    await w.find('.tv-form-popup__confirm').trigger('click')
    await settle()
    expect(server.requestsTo('/sec/TTaskRecord/updateChanger')).toHaveLength(0)
    await w.findAll('.tv-form-popup__buttons button')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.changer').exists()).toBe(false)
    expect(w.findComponent(Popup).exists()).toBe(false)
    // The one request sent is the candidate list from opening the popup; neither confirming
    // without candidates nor cancelling added another.
    expect(server.sent).toHaveLength(1)
  })

  it('a card carries no popup or toast until "去指派》" is tapped', async () => {
    const w = await card({ type: 2, needCharger: 0 })
    expect(w.findComponent(Popup).exists()).toBe(false)
    expect(w.findComponent(Toast).exists()).toBe(false)
  })

  it('a refused assignment keeps the popup open and refreshes nothing', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [{ id: 21, realName: '刘洋' }])
    server.on('/sec/TTaskRecord/updateChanger', { code: 500, desc: '任务已完成，不能指派' })
    const w = await openPopup()
    await w.find('.tv-form-popup__confirm').trigger('click')
    await settle()
    // Well past the 500 ms after which a successful assignment refreshes the page, so a refresh
    // wrongly started here would have shown by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.lastToast()).toBe('任务已完成，不能指派')
    expect(w.find('.changer').exists()).toBe(true)
    expect(nav.startPullDownRefresh).not.toHaveBeenCalled()
  })

  it('overlay taps are ignored', async () => {
    server.ok('/sec/TTaskRecord/getChangerList', [])
    const w = await openPopup()
    await w.find('.popup').trigger('click')
    // Longer than the 300 ms a closing popup needs to disappear, so finding it still there proves
    // that the tap did not start a close.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.changer').exists()).toBe(true)
    expect(platform.nav).toBe(nav)
  })
})
