/*
 * Tests the home screen from the first load of the user to the tabs and function grids, through
 * what is sent, stored and drawn. `start` builds a harness with a token, has `answer` register the
 * replies, opens the screen and advances 500 ms, by which time the loads have run. The user reply
 * comes first, the function list follows from its role, and then events, event counts and tasks
 * load. Tests that hold replies back, have no token or change the platform build the harness
 * themselves, and also register the answers before opening the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform, setPlatform } from '@/platform'
import { screens as appScreens } from '@/App/screens'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import { createFakeSystem } from '@/test/fakes'
import type { NetworkType } from '@/platform'
import { functionPicture } from './components/icons'

/**
 * The helpers below read this when they are called, so a test must have assigned it before it uses
 * `answer`, `grid` or `home`.
 */
let hx: Harness
afterEach(() => hx?.destroy())

/**
 * Several fields come back in later requests: `id` 7 as `userId`, `role` 3 as `roleId` and `prj`
 * 118 in the event list. `isExit` 2 lets the screen go on loading, where 0 and 1 send the user
 * away.
 */
const USER = {
  id: 7,
  role: 3,
  roleName: '管理员',
  prj: 118,
  realName: '张建国',
  tel: '13800000001',
  uniqueId: '13800000001',
  enterpriseName: '示范铝业',
  enterpriseUuid: 'X',
  isExit: 2,
  release: 1,
}

/**
 * `detail` is the picture name, so 乙 below, with an empty one, gets the picture "my".
 */
const fn = (id: number, name: string, order: number, detail = 'task') => ({ id, name, url: `/pages/f${id}/index`, detail, order })
// Listed out of order on purpose: the grids sort by `order`.
const FUNCTIONS = [fn(3, '丙', 30), fn(1, '甲', 10), fn(2, '乙', 20, '')]

const event = (i: number) => ({ id: i, alarmDate: '2026-01-01 08:00:00', castName: `${i}号炉`, status: 0, alarmLevel: 1, content: `报警${i}`, changersName: '李明' })
/**
 * Ids start at 100 + i, so the few tasks and events a test uses do not share ids.
 */
const task = (i: number) => ({ id: 100 + i, type: 2, taskName: `任务${i}`, status: 0, needCharger: 1, castUnitName: '1号炉', userName: '李明' })

// The My page stands in for any screen the user goes to and comes back from.
const Other = defineComponent({ render: () => h('div', 'other') })
/**
 * The component stays a function returning a promise, as the screen list expects a loader. The
 * spread makes a new entry, so the app's own list is not changed.
 */
const screens = appScreens.map((s) => (s.path === 'pages/My/index' ? { ...s, component: () => Promise.resolve(Other) } : s))

/**
 * A field left out gets a default reply with one event, one task or the three functions, so a test
 * names just what it is about.
 */
interface Answers {
  user?: unknown
  functions?: unknown
  menu?: unknown
  tasks?: unknown[]
  counts?: unknown
  events?: unknown[]
}

/**
 * Can be called again in the middle of a test to change what the next load gets. `menu` is
 * compared with undefined because null is itself a reply under test; `??` would swap it for the
 * default menu.
 */
function answer(a: Answers = {}) {
  hx.server
    .ok('/sec/user/searchUserInfo', a.user ?? USER)
    .ok('/sec/trole/loadTPrivilegeList', a.functions ?? FUNCTIONS)
    .ok('/sec/app/myTask/myTaskRecordMenu', a.menu !== undefined ? a.menu : [{ dictInfoVos: [{ name: '全部', val: 0, count: 5 }] }])
    .ok('/sec/app/myTask/getMyTaskPage', { pageList: a.tasks ?? [task(1)], pages: 1 })
    .ok('/sec/TEventRecord/typeCount', a.counts ?? { 1: 1 })
    .ok('/sec/TEventRecord/pageTEventRecordList', { list: a.events ?? [event(1)], pages: 1, total: 1 })
}

async function start(storage: Record<string, unknown> = {}, a: Answers = {}, opts: { network?: NetworkType } = {}) {
  hx = await createHarness({ storage: { token: 't', ...storage }, screens })
  if (opts.network) setPlatform({ system: createFakeSystem({ networkType: () => Promise.resolve(opts.network!) }) })
  answer(a)
  await hx.open('pages/index/index')
  await hx.advance(500)
  return hx
}

/**
 * Picks a grid by its type, the same text that `gridFunctions` compares with `COMMONLY_USED`.
 */
const grid = (which: 'commonlyUsed' | 'more') => hx.page().querySelector<HTMLElement>(`[data-grid="${which}"]`)!
/**
 * Names come in document order, so comparing the array checks the sorting as well as the members.
 */
const names = (which: 'commonlyUsed' | 'more') => [...grid(which).querySelectorAll('.fn-grid__name')].map((n) => n.textContent)
/**
 * The bottom of the stack, which is still the home screen while another one lies on top of it.
 */
const home = () => hx.nav.pages[0]

describe('home screen: loading the user', () => {
  it('loads the user, stores it, and sends the three loads with the user fields', async () => {
    await start()
    expect(store.getters.getUser).toMatchObject({ id: 7, realName: '张建国' })
    expect(hx.storage.get('userId')).toBe(7)
    expect(hx.server.requestsTo('/sec/user/searchUserInfo')[0].data).toEqual({})
    // The role comes out of the user reply, so this request cannot be right unless the user was
    // loaded first.
    expect(hx.server.requestsTo('/sec/trole/loadTPrivilegeList')[0].data).toEqual({ roleId: 3 })
    expect(hx.server.requestsTo('/sec/app/myTask/myTaskRecordMenu')[0].data).toEqual({ userId: 7 })
    expect(hx.server.requestsTo('/sec/app/myTask/getMyTaskPage')[0].data).toEqual({ offset: 1, pageSize: 10, userId: 7 })
    expect(hx.server.requestsTo('/sec/TEventRecord/typeCount')[0]).toMatchObject({ method: 'GET', data: { userId: 7 } })
    // `toEqual` compares the whole body: the unused filters have to be sent as null or as empty
    // text just as listed, and a further field with a value would fail too.
    expect(hx.server.requestsTo('/sec/TEventRecord/pageTEventRecordList')[0].data).toEqual({
      castUnitId: null,
      alarmLevel: null,
      pageSize: 10,
      offset: 1,
      prj: 118,
      type: null,
      charger: null,
      status: null,
      startTime: '',
      endTime: '',
      userId: 7,
      month: '',
    })
    expect(hx.text()).toContain('张建国，您好！')
    expect(hx.text()).toContain('示范铝业')
    expect(home().refreshing.value).toBe(false)
  })

  it('shows placeholders, not "暂无数据" or a nameless greeting, until each first reply has come', async () => {
    hx = await createHarness({ storage: { token: 't' }, screens })
    answer({ events: [], tasks: [] })
    // Must come before the screen opens, or the first reply would pass before the placeholders
    // could be looked at.
    hx.server.hold()
    // lets the held replies go and holds the requests they lead to
    const step = async () => {
      // Holding again before the flush matters: the follow-up requests are made during the flush,
      // and without the new hold their replies would run through and skip the state to be checked.
      hx.server.release()
      hx.server.hold()
      await hx.flush()
    }
    const panel = () => hx.page().querySelector<HTMLElement>('.home-tabs__panel')!
    const head = () => hx.page().querySelector<HTMLElement>('.index-head')!
    const showTab = async (i: number) => {
      hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[i].click()
      await hx.flush()
    }
    await hx.open('pages/index/index')
    await hx.advance(500)
    expect(head().textContent).not.toContain('您好')
    expect(head().querySelector('.skeleton')).not.toBeNull()
    expect(panel().querySelector('.skeleton')).not.toBeNull()
    expect(panel().textContent).not.toContain('暂无数据')

    await step() // the user
    await step() // the function list
    expect(head().textContent?.trim()).toContain('张建国，您好！')
    expect(head().querySelector('.skeleton')).toBeNull()
    // The event list has been asked for by now but its reply is still held, so the panel must keep
    // its placeholder.
    expect(hx.server.requestsTo('/sec/TEventRecord/pageTEventRecordList')).toHaveLength(1)
    expect(panel().querySelector('.skeleton')).not.toBeNull()

    // The task page is requested after the menu reply, which is why it needs a fourth step of its
    // own. Meanwhile the events tab may say it is empty and the task tab may not.
    await step() // events, event count, task menu: only the tasks still to come
    expect(panel().textContent).toContain('暂无数据')
    await showTab(1)
    expect(panel().querySelector('.skeleton')).not.toBeNull()
    expect(panel().textContent).not.toContain('暂无数据')
    await step()
    expect(panel().textContent).toContain('暂无数据')
    expect(panel().querySelector('.skeleton')).toBeNull()
  })

  // The last column is the whole storage after the relaunch. With 0 the token is gone, with 1 it
  // stays; in both cases the unrelated entry survives and no `userId` is left behind. The text '0'
  // has to act like the number.
  it.each([
    [0, '企业审核中，请耐心等待', 'pages/login/index', { 'eliminate2023/1/4': 1 }],
    [1, '请先申请加入企业', 'pages/login/joinTheEnterprise/joinTheEnterprise', { 'eliminate2023/1/4': 1, token: 't' }],
    ['0', '企业审核中，请耐心等待', 'pages/login/index', { 'eliminate2023/1/4': 1 }],
  ])('isExit %s: toast, input blocked, and after 2000 ms the relaunch', async (isExit, message, path, stored) => {
    await start({ 'eliminate2023/1/4': 1 }, { user: { ...USER, isExit } })
    expect(hx.ui.toasts.at(-1)).toMatchObject({ title: message, duration: 2000, mask: true })
    expect(hx.server.requestsTo('/sec/trole/loadTPrivilegeList')).toHaveLength(0)
    const relaunched: string[] = []
    // The wrapper notes the address and still calls the real relaunch, so the storage check at the
    // end sees its effects. It can be put in after `start` because the 2000 ms wait begins with
    // the user reply, and 1999 ms later nothing may have happened.
    const relaunch = hx.nav.relaunch
    hx.nav.relaunch = (url) => (relaunched.push(url), relaunch(url))
    await hx.advance(1999)
    expect(relaunched).toEqual([])
    await hx.advance(1)
    // The address can carry a query, so the path is compared without it; for `isExit` 1 the query
    // has to hold the user's phone number.
    expect(relaunched[0].split('?')[0]).toBe(path)
    if (Number(isExit) === 1) expect(relaunched[0]).toContain('tel=13800000001')
    expect(hx.storage.dump()).toEqual(stored)
  })

  // Number(null) and Number('') are both 0, so a bare number conversion in the screen would take
  // these two users for ones under review and send them to the login page.
  it.each([[3], [null], [''], [undefined]])('isExit %j is treated as a member', async (isExit) => {
    await start({}, { user: { ...USER, isExit } })
    expect(store.getters.getUser.id).toBe(7)
    expect(hx.storage.get('token')).toBe('t')
    expect(hx.server.requestsTo('/sec/trole/loadTPrivilegeList')).toHaveLength(1)
  })

  it('without a stored token sends nothing, even on a pull-down', async () => {
    // Built by hand because `start` puts a token in the storage.
    hx = await createHarness({ screens })
    answer()
    await hx.open('pages/index/index')
    await hx.advance(2000)
    platform.nav.startPullDownRefresh()
    await hx.advance(1000)
    expect(hx.server.sent).toEqual([])
    // The indicator has to end even though no request was made whose reply could end it.
    expect(home().refreshing.value).toBe(false)
  })

  it('with no network: "无网络", the kept replies are asked for at once and everything again when the network comes back', async () => {
    let notify: ((s: { isConnected: boolean; networkType: NetworkType }) => void) | undefined
    hx = await createHarness({ storage: { token: 't' }, screens })
    setPlatform({
      system: createFakeSystem({
        networkType: () => Promise.resolve('none'),
        // Keeps the subscriber's handler in `notify`, so the test can play the network's return;
        // unsubscribing clears it again. The fake has to be in place before the screen opens, or
        // the subscription would go elsewhere.
        onNetworkChange: (handler) => ((notify = handler), () => (notify = undefined)),
      }),
    })
    answer()
    await hx.open('pages/index/index')
    await hx.advance(500)
    expect(hx.ui.lastToast()).toBe('无网络')
    // offline, the request layer answers with what it kept from last time
    await hx.flush()
    expect(hx.server.requestsTo('/sec/user/searchUserInfo')).toHaveLength(1)
    notify!({ isConnected: true, networkType: 'wifi' })
    await hx.flush()
    expect(hx.server.requestsTo('/sec/user/searchUserInfo')).toHaveLength(2)
  })

  it('returning from another screen reloads after 500 ms, without the pull-down indicator', async () => {
    await start()
    await platform.nav.push('pages/My/index')
    await hx.flush()
    // Changed while the other screen is on top, so the new name can appear only if coming back
    // really loads the user again.
    answer({ user: { ...USER, realName: '张三' } })
    platform.nav.back()
    // 499 ms and then 1 ms pin the wait to exactly 500: the request count stays at 1 up to the
    // last millisecond and is 2 after it.
    await hx.advance(499)
    expect(hx.server.requestsTo('/sec/user/searchUserInfo')).toHaveLength(1)
    await hx.advance(1)
    expect(hx.server.requestsTo('/sec/user/searchUserInfo')).toHaveLength(2)
    expect(home().refreshing.value).toBe(false)
    expect(hx.text()).toContain('张三，您好！')
  })

  it('a failure of one of the three loads leaves the other two and its own old value', async () => {
    await start({}, { counts: { 1: 2 }, events: [event(1)], tasks: [task(1)] })
    // Just the count fails here. The two lists get new replies of two rows each, which sets them
    // apart from the single rows of the first load, while the badge has to keep its old 2.
    hx.server.on('/sec/TEventRecord/typeCount', { code: 500, desc: '统计失败' })
    hx.server.ok('/sec/TEventRecord/pageTEventRecordList', { list: [event(8), event(9)], pages: 1 })
    hx.server.ok('/sec/app/myTask/getMyTaskPage', { pageList: [task(2), task(3)], pages: 1 })
    platform.nav.startPullDownRefresh()
    await hx.flush()
    expect(hx.ui.lastToast()).toBe('统计失败')
    expect(hx.page().querySelector('.home-tabs__tab .badge__bubble')?.textContent).toBe('2')
    expect(hx.page().querySelectorAll('.event-item')).toHaveLength(2)
    hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[1].click()
    await hx.flush()
    expect(hx.text()).toContain('任务3')
  })

  it('a failing user query stops everything after it, ends the indicator and says 加载失败; the network coming back loads again', async () => {
    hx = await createHarness({ storage: { token: 't' }, screens })
    answer()
    // Replies given in one call are used in turn: the first query fails, the second one, after the
    // network's return, succeeds.
    hx.server.on('/sec/user/searchUserInfo', { code: 500, desc: '服务异常' }, { code: 200, data: USER })
    await hx.open('pages/index/index')
    await hx.advance(500)
    // The full list of paths, not a count for one of them, shows that nothing was sent after the
    // failure.
    expect(hx.server.sent.map((r) => r.path)).toEqual(['/sec/user/searchUserInfo'])
    expect(home().refreshing.value).toBe(false)
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    hx.network.return()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/user/searchUserInfo')).toHaveLength(2)
    expect(hx.page().querySelectorAll('.event-item')).toHaveLength(1)
  })

  it('a failed event list says 加载失败 with 重试 in its tab, the task tab shows its cards', async () => {
    await start({}, {})
    hx.server.on('/sec/TEventRecord/pageTEventRecordList', { code: 500, desc: '查询失败' }, { code: 200, data: { list: [event(5)], pages: 1 } })
    platform.nav.startPullDownRefresh()
    await hx.flush()
    // rows already shown stay
    expect(hx.page().querySelectorAll('.event-item')).toHaveLength(1)
    // `afterEach` destroys just the harness `hx` holds at the end, so the first one is ended here.
    // The second opening fails on its very first load, with no rows to fall back on, and that is
    // when the tab shows the failure text.
    hx.destroy()
    hx = await createHarness({ storage: { token: 't' }, screens })
    answer()
    hx.server.on('/sec/TEventRecord/pageTEventRecordList', { code: 500, desc: '查询失败' }, { code: 200, data: { list: [event(5)], pages: 1 } })
    await hx.open('pages/index/index')
    await hx.advance(500)
    expect(hx.text()).toContain('加载失败')
    hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[1].click()
    await hx.flush()
    expect(hx.text()).toContain('任务1')
    hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[0].click()
    await hx.flush()
    ;[...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click()
    await hx.flush()
    // Event 5 is in the second queued reply and not in the default answer, so its text proves that
    // 重试 sent a new request.
    expect(hx.text()).toContain('报警5')
  })
})

describe('home screen: tabs', () => {
  // Seven events are cut to four cards, two stay two. The link belongs to the last card drawn, not
  // the last event received: for seven events the expected flags are false, false, false, true.
  it.each([
    [7, 4],
    [2, 2],
  ])('%s events show %s cards, "查看更多 》" only on the last shown', async (count, shown) => {
    await start({}, { events: Array.from({ length: count }, (_, i) => event(i + 1)) })
    const cards = [...hx.page().querySelectorAll('.event-item')]
    expect(cards).toHaveLength(shown)
    expect(cards.map((c) => c.textContent?.includes('查看更多 》'))).toEqual(cards.map((_, i) => i === shown - 1))
  })

  // The event badge adds up all types, 3 + 0 + 5 = 8. The task badge takes the first entry's 5 and
  // does not add the 2 behind it.
  it('event counts 3, 0 and 5 give the badge 8; the task badge is the first menu tab count', async () => {
    await start({}, { counts: { 1: 3, 2: 0, 3: 5 }, menu: [{ dictInfoVos: [{ val: 0, count: 5 }, { val: 1, count: 2 }] }] })
    const bubbles = [...hx.page().querySelectorAll('.home-tabs__tab')].map((t) => t.querySelector('.badge__bubble')?.textContent)
    expect(bubbles).toEqual(['8', '5'])
  })

  // An empty list, an entry without `dictInfoVos` and null: reading the first tab must survive all
  // three. The task page is asked for after the menu, so an error there would also cost the user
  // the task cards.
  it.each([[[]], [[{ name: 'x' }]], [null]])('a task menu %j without a first tab: count 0 and the tasks still load', async (menu) => {
    await start({}, { menu, tasks: [task(1), task(2)] })
    expect(hx.page().querySelectorAll('.home-tabs__tab')[1].querySelector('.badge__bubble')).toBeNull()
    expect(hx.server.requestsTo('/sec/app/myTask/getMyTaskPage')).toHaveLength(1)
    hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[1].click()
    await hx.flush()
    expect(hx.page().querySelectorAll('.task-item')).toHaveLength(2)
  })

  it('no events and no tasks show the empty state in both tabs', async () => {
    await start({}, { events: [], tasks: [] })
    expect(hx.text()).toContain('暂无数据')
    hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[1].click()
    await hx.flush()
    expect(hx.text()).toContain('暂无数据')
  })
})

describe('home screen: function grids', () => {
  // The server lists 3, 1, 2; `ensureSplit` sorts by `order` (10, 20, 30) before storing, hence 1,
  // 2, 3.
  it('first start: every permitted function is commonly used and its id stored', async () => {
    await start()
    expect(hx.storage.get('commonlyUsed')).toEqual([1, 2, 3])
    expect(names('commonlyUsed')).toEqual(['甲', '乙', '丙'])
    expect(names('more')).toEqual([])
  })

  // An empty array is truthy, so `ensureSplit` returns it as it is and does not fill it with all
  // functions as on a first start.
  it('a stored empty list keeps the commonly used grid empty', async () => {
    await start({ commonlyUsed: [] })
    expect(names('commonlyUsed')).toEqual([])
    expect(names('more')).toEqual(['甲', '乙', '丙'])
    expect(hx.storage.get('commonlyUsed')).toEqual([])
  })

  // `gridFunctions` filters the role's functions, not the stored ids: stored id 2 has no function
  // to show, while 4 is permitted but not stored and so falls to the more grid.
  it('a function taken from the role shows nowhere, a new one in the more grid', async () => {
    await start({ commonlyUsed: [1, 2] }, { functions: [fn(1, '甲', 10), fn(4, '丁', 5)] })
    expect(names('commonlyUsed')).toEqual(['甲'])
    expect(names('more')).toEqual(['丁'])
  })

  it('an empty or unknown icon name shows the picture "my"', async () => {
    await start({}, { functions: [fn(1, '甲', 1, ''), fn(2, '乙', 2, 'nosuchicon'), fn(3, '丙', 3, 'task')] })
    // each picture inline, its gradient under an id of its own that its shape refers to
    const pictures = [...grid('commonlyUsed').querySelectorAll<HTMLElement>('.fn-grid__picture')].map((p) => [
      p.querySelector('linearGradient')?.id,
      p.querySelector('rect')?.getAttribute('fill'),
    ])
    // `ownIds` puts the picture's name before each id and each reference to it, so an id `g`
    // becomes `fn-my-g` in one picture and `fn-task-g` in the other.
    expect(pictures).toEqual([
      ['fn-my-g', 'url(#fn-my-g)'],
      ['fn-my-g', 'url(#fn-my-g)'],
      ['fn-task-g', 'url(#fn-task-g)'],
    ])
    // Without this difference the fallback check would prove little, as any name could then give
    // the same drawing.
    expect(functionPicture('task')).not.toBe(functionPicture('my'))
  })

  it('editing: marks, a tap flips without opening, "确定" saves and both grids rebuild', async () => {
    await start()
    grid('commonlyUsed').querySelector<HTMLElement>('.fn-grid__edit')!.click()
    await hx.flush()
    expect(grid('commonlyUsed').querySelectorAll('.fn-grid__mark')).toHaveLength(3)
    const items = grid('commonlyUsed').querySelectorAll<HTMLElement>('.fn-grid__item')
    // The second item is 乙, id 2. Marked off, it is dropped by `splitAfterEdit`, which leaves 1
    // and 3 for the storage.
    items[1].click()
    await hx.flush()
    // Neither a toast nor a second screen on the stack: in edit mode the tap did not try to open
    // the function.
    expect(hx.ui.toasts).toEqual([])
    expect(platform.nav.stack()).toEqual(['pages/index/index'])
    grid('commonlyUsed').querySelector<HTMLElement>('.fn-grid__done')!.click()
    await hx.flush()
    expect(hx.storage.get('commonlyUsed')).toEqual([1, 3])
    expect(names('commonlyUsed')).toEqual(['甲', '丙'])
    expect(names('more')).toEqual(['乙'])

    // In the more grid a function marked off moves to the commonly used grid.
    grid('more').querySelector<HTMLElement>('.fn-grid__edit')!.click()
    await hx.flush()
    // `editEntries` puts the functions this grid showed first, so 乙 (order 20) stands before 甲
    // (order 10); the unmarked ones follow in their own order.
    expect(names('more')).toEqual(['乙', '甲', '丙'])
    grid('more').querySelectorAll<HTMLElement>('.fn-grid__item')[0].click()
    grid('more').querySelector<HTMLElement>('.fn-grid__done')!.click()
    await hx.flush()
    // Sorted before comparing because the stored order carries no meaning. In the more grid the
    // entries marked off are the ones stored: 乙 joins 甲 and 丙, which were off from the start.
    expect(hx.storage.get<number[]>('commonlyUsed')!.sort()).toEqual([1, 2, 3])
    expect(names('more')).toEqual([])
  })

  it('a pull-down during editing ends edit mode and shows the stored split', async () => {
    await start({ commonlyUsed: [1] })
    grid('commonlyUsed').querySelector<HTMLElement>('.fn-grid__edit')!.click()
    await hx.flush()
    // With just 1 stored, the second entry is 乙, marked off; the tap marks it on. It is never
    // confirmed, so the reload has to drop the mark and leave the storage at 1.
    grid('commonlyUsed').querySelectorAll<HTMLElement>('.fn-grid__item')[1].click()
    platform.nav.startPullDownRefresh()
    await hx.flush()
    expect(grid('commonlyUsed').querySelector('.fn-grid__done')).toBeNull()
    expect(names('commonlyUsed')).toEqual(['甲'])
    expect(hx.storage.get('commonlyUsed')).toEqual([1])
  })

  // Before the functions arrive there are no entries, and `splitAfterEdit` on an empty list
  // returns an empty list. Saving that would overwrite the stored 1 and 3, and `ensureSplit` would
  // then take it for the user's own setting.
  it.each(['commonlyUsed', 'more'] as const)('the %s grid cannot be edited before the role’s functions have come, so no split is lost', async (which) => {
    hx = await createHarness({ storage: { token: 't', commonlyUsed: [1, 3] }, screens })
    answer()
    hx.server.hold()
    await hx.open('pages/index/index')
    await hx.advance(500)
    grid(which).querySelector<HTMLElement>('.fn-grid__edit')!.click()
    await hx.flush()
    // Optional, because the confirm button need not exist when edit mode was refused; if it does
    // exist, tapping it must not write.
    grid(which).querySelector<HTMLElement>('.fn-grid__done')?.click()
    await hx.flush()
    expect(hx.storage.get('commonlyUsed')).toEqual([1, 3])
    hx.server.release()
    await hx.flush()
    hx.server.release()
    await hx.flush()
    expect(names('commonlyUsed')).toEqual(['甲', '丙'])
    expect(names('more')).toEqual(['乙'])
  })

  it('the head, the tabs and the functions are reached by keyboard and answer Enter and Space', async () => {
    await start({}, { functions: [{ ...fn(1, '我的', 1, 'my'), url: '/pages/My/index' }] })
    const press = async (el: HTMLElement, key: string) => {
      // Checks that Tab can reach the element before sending the key, since a dispatched event
      // would arrive even at one that cannot take focus.
      expect(el.tabIndex).toBe(0)
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await hx.flush()
    }
    // The `key` value of the space bar is a single blank.
    await press(hx.page().querySelectorAll<HTMLElement>('.home-tabs__tab')[1], ' ')
    expect(hx.page().querySelector('[data-tab="tasks"]')).not.toBeNull()
    await press(grid('commonlyUsed').querySelector<HTMLElement>('.fn-grid__item')!, 'Enter')
    expect(platform.nav.stack()).toEqual(['pages/index/index', 'pages/My/index'])
    // Back to the home screen, so that the same stack after the next press can only come from the
    // head.
    platform.nav.back(1)
    await hx.flush()
    await press(hx.page().querySelector<HTMLElement>('.index-head')!, 'Enter')
    expect(platform.nav.stack()).toEqual(['pages/index/index', 'pages/My/index'])
  })

  it('outside edit mode a tap opens the function’s screen', async () => {
    await start({}, { functions: [{ ...fn(1, '我的', 1, 'my'), url: '/pages/My/index' }] })
    grid('commonlyUsed').querySelector<HTMLElement>('.fn-grid__item')!.click()
    await hx.flush()
    // The function's `url` starts with a slash, the stack's paths do not, so opening has to bring
    // the two forms together.
    expect(platform.nav.stack()).toEqual(['pages/index/index', 'pages/My/index'])
  })
})
