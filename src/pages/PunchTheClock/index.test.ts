/*
 * Plays whole punches on the punch screen: state reply, scan, post lookup, confirmation, punch or
 * handover, and the state read that follows. `open` signs in user 7, queues the state replies and
 * replaces the scanner with one fed from `scanned`. `tapControl` and `press` then act as the user,
 * and assertions look at the request bodies, the popups and the navigation stack. Texts for a scan
 * must be pushed before the tap that starts it, and debounced buttons need their 500 ms to pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform, TransportError, type Scan } from '@/platform'
import { screens } from '@/App/screens'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import { screenToast, tap, tapText, type } from '@/pages/login/testing'
import { online } from '@/offline/network'

const ACTION = '/sec/TLockInRecord/getAction'
const INFO = '/sec/TLockInRecord/getLockInInfo/'
const CLOCK_IN = '/sec/TLockInRecord/clockIn'
const HANDOVER = '/sec/TLockInRecord/handover'
const MEMBERS = '/sec/member/memberList'

/**
 * Replies to the state request. Off duty there is no own post, so all ids are null; on duty the
 * ids 5, 3 and 2 are those an off-duty punch or a handover sends back.
 */
const OFF = { realName: '李明', action: 0, factoryName: '', castUnitName: '', postName: '', postId: null, castUnitId: null, positionNumber: null }
const ON = { realName: '李明', action: 1, factoryName: '熔铸一厂', castUnitName: '1号铸造机', postName: '浇铸岗', postId: 5, castUnitId: 3, positionNumber: 2 }
/**
 * A reply to the post lookup. Here `action` tells whether the post is held and `userName` who
 * holds it, while `realName` is the person about to punch.
 */
const FREE_POST = { realName: '李明', station: '浇铸岗', userName: '', factoryName: '熔铸一厂', castUnitInfoName: '1号铸造机', action: 0, postId: 5, castUnitId: 3, positionNumber: 2 }
const HELD_POST = { ...FREE_POST, action: 1, userName: '王强' }
/**
 * The text of a post's code: JSON with an id and a type, of which 'kwor' is the type the screen
 * accepts.
 */
const code = (id: unknown, type = 'kwor') => JSON.stringify({ id, type })

/**
 * Replaces the task screen, so going there can be checked without the real screen and its
 * requests.
 */
const taskList = defineComponent({ render: () => h('div', { class: 'task-stand-in' }, 'tasks') })

let hx: Harness
/**
 * Texts the next scans will read, first in first out. A scan that finds the queue empty rejects as
 * if the user had cancelled.
 */
let scanned: string[]
const scanCode = vi.fn<Scan['scanCode']>()
afterEach(() => {
  hx?.destroy()
  // `online` is shared by the whole module, so a test that went offline would otherwise leave the
  // next one offline too.
  online.value = true
})

/** Opens the punch screen for user 7 with the given state replies (the last keeps answering). */
async function open(...states: unknown[]) {
  hx = await createHarness({
    storage: { token: 't' },
    screens: screens.map((s) => (s.path === 'pages/task/index' ? { ...s, component: () => Promise.resolve(taskList) } : s)),
  })
  // Signed in before the screen opens: the handover and the colleague search send this id.
  await store.dispatch('user/setUserInfo', { id: 7, realName: '李明' })
  scanned = []
  scanCode.mockReset()
  scanCode.mockImplementation(() => {
    const text = scanned.shift()
    return text === undefined ? Promise.reject(new Error('已取消')) : Promise.resolve({ text })
  })
  setPlatform({ scan: { scanCode, startScanner: () => Promise.reject(new Error('unused')) } })
  // One reply per state read, in order: `open(OFF, ON)` shows the user off duty first and on duty
  // after the punch.
  hx.server.on(ACTION, ...states.map((data) => ({ code: 200, data })))
  await hx.open('pages/PunchTheClock/index')
  return hx
}

const page = () => hx.page()
const control = () => page().querySelector<HTMLElement>('.code-scanning__control')!
async function tapControl() {
  control().click()
  await hx.flush()
}
/** Taps a debounced button and lets its 500 ms pass. */
async function press(text: string) {
  await tapText(hx, text)
  await hx.advance(500)
}
const lines = () => [...page().querySelectorAll('.punch-result__lines li')].map((li) => li.textContent?.trim())
const resultTitle = () => page().querySelector('.punch-result__title')?.textContent?.trim()

describe('punch screen: state', () => {
  it.each([
    ['number 1', 1],
    ['text "1"', '1'],
  ])('action as %s shows the same on-duty screen', async (_as, action) => {
    await open({ ...ON, action })
    expect(hx.text()).toContain('姓名：李明')
    expect(page().querySelector<HTMLElement>('.punch__state')!.style.color).toMatch(/#07FE01|rgb\(7, 254, 1\)/i)
    expect(hx.text()).toContain('当前：在岗')
    expect(hx.text()).toContain('熔铸一厂1号铸造机')
    expect(hx.text()).toContain('浇铸岗')
    expect(page().querySelector('.code-scanning__caption')?.textContent).toBe('离岗打卡')
    expect(hx.text()).toContain('交接打卡')
    expect(hx.text()).not.toContain('请扫描岗位二维码进行打卡')
  })

  it('off duty shows "离岗" in its colour and the scan reminder; the clock ticks every 1000 ms', async () => {
    await open(OFF)
    expect(page().querySelector<HTMLElement>('.punch__state')!.style.color).toMatch(/#FFB902|rgb\(255, 185, 2\)/i)
    expect(hx.text()).toContain('当前：离岗')
    expect(hx.text()).toContain('请扫描岗位二维码进行打卡')
    expect(page().querySelector('.code-scanning__caption')).toBeNull()
    expect(page().querySelector('.punch__time')!.textContent).toBe('当前时间：')
    // Advancing moves the clock as well as the timers, so the tick after 1000 ms shows 08:07:10
    // and not :09.
    vi.setSystemTime(new Date(2026, 2, 5, 8, 7, 9))
    await hx.advance(1000)
    expect(page().querySelector('.punch__time')!.textContent).toBe('当前时间：2026-03-05 08:07:10')
  })

  it('a failed state read says so instead of placeholders, and is read again when the network returns or on a tap', async () => {
    hx = await createHarness({ storage: { token: 't' } })
    // One reply for each read: opening the screen, the return of the network, and the tap.
    hx.server.on(ACTION, { code: 500, desc: '查询失败' }, { code: 500, desc: '查询失败' }, { code: 200, data: OFF })
    await hx.open('pages/PunchTheClock/index')
    expect(hx.text()).toContain('加载失败，点击重试')
    expect(page().querySelector('.punch__skeleton')).toBeNull()
    // The returning network triggers the second read, which fails too, so the retry text has to be
    // still there.
    hx.network.return()
    await hx.flush()
    expect(hx.text()).toContain('加载失败，点击重试')
    await tapText(hx, '加载失败，点击重试')
    expect(hx.text()).toContain('当前：离岗')
    expect(hx.server.requestsTo(ACTION)).toHaveLength(3)
  })

  it('ignores taps on the control until the first state has arrived', async () => {
    hx = await createHarness({ storage: { token: 't' } })
    setPlatform({ scan: { scanCode, startScanner: () => Promise.reject(new Error('unused')) } })
    scanCode.mockReset()
    // Held before the screen opens, so the state request stays unanswered until `release`.
    hx.server.hold()
    hx.server.ok(ACTION, OFF)
    await hx.open('pages/PunchTheClock/index')
    expect(page().querySelector('.skeleton')).not.toBeNull()
    await tapControl()
    // Outlasts the 500 ms tap guard, so a scan or dialog that was merely delayed would have
    // appeared by now.
    await hx.advance(600)
    expect(page().querySelector('.modal__content')).toBeNull()
    expect(scanCode).not.toHaveBeenCalled()
    hx.server.release()
    await hx.flush()
    await tapControl()
    expect(scanCode).toHaveBeenCalledTimes(1)
  })
})

describe('punch screen: scanning a post', () => {
  it('a free post: "确认打卡" punches on duty with the post of the scanned code, then the state reloads', async () => {
    await open(OFF, ON)
    // The id is one segment of the path, so the slash in 'KW/01' must go out as %2F; unescaped it
    // would address another path.
    hx.server.ok(INFO + 'KW%2F01', FREE_POST).ok(CLOCK_IN, [{ taskName: '炉温检查' }, { taskName: '冷却水巡检' }])
    scanned.push(code('KW/01'))
    await tapControl()
    expect(hx.server.requestsTo(INFO + 'KW%2F01')).toHaveLength(1)
    expect(hx.text()).toContain('上岗打卡')
    expect(hx.text()).toContain('打卡人姓名：李明')
    expect(hx.text()).toContain('打卡岗位：浇铸岗')
    expect(hx.text()).toContain('打卡单元：熔铸一厂 1号铸造机')
    expect(hx.text()).not.toContain('已在岗')
    // the close mark is the kit's glyph, not a letter
    const close = page().querySelector('.punch-confirm__close')!
    expect([close.getAttribute('aria-label'), close.textContent?.trim(), close.querySelector('svg') !== null]).toEqual(['关闭', '', true])
    await press('确认打卡')
    // The ids come from the lookup reply, not from the scanned text, and not from the state, where
    // they are null off duty.
    expect(hx.server.requestsTo(CLOCK_IN)[0].data).toEqual({ stationId: 5, castUnitId: 3, positionNumber: 2 })
    expect(hx.ui.state.loading).toBe(false)
    expect(resultTitle()).toBe('上岗打卡成功')
    expect(lines()).toEqual(['温馨提示：开始铸造前，请您完成以下事项！', '1.炉温检查', '2.冷却水巡检'])
    // The first read opened the screen; the second follows the punch and brings the on-duty state.
    expect(hx.server.requestsTo(ACTION)).toHaveLength(2)
    expect(hx.text()).toContain('当前：在岗')
    await press('去完成任务')
    expect(hx.nav.stack().at(-1)).toBe('pages/task/index')
  })

  it('an occupied post: the red line, then "交接打卡" takes it over for the signed-in user, N tasks in the header', async () => {
    await open(OFF, ON)
    hx.server.ok(INFO + 'KW118003', HELD_POST).ok(HANDOVER, [{ taskName: '交接检查' }, { taskName: '设备点检' }])
    scanned.push(code('KW118003'))
    await tapControl()
    expect(page().querySelector('.punch-confirm__occupied')?.textContent?.trim()).toBe('浇铸岗王强已在岗，是否确定交接打卡？')
    await press('交接打卡')
    // Taking over sends the signed-in user's own id, 7, as the new holder; the previous holder is
    // not named.
    expect(hx.server.requestsTo(HANDOVER)[0].data).toEqual({ userId: 7, postId: 5, castUnitId: 3, positionNumber: 2 })
    expect(resultTitle()).toBe('交接打卡成功')
    // The 2 in the header is the number of tasks in the handover reply.
    expect(lines()).toEqual(['有2条未完成任务已完成交接，请您尽快完成交接后的任务！', '1.交接检查', '2.设备点检'])
    expect(page().querySelector('.punch-result__button')?.textContent?.trim()).toBe('去完成任务')
  })

  it.each([
    ['without an action', (({ action: _a, ...rest }) => rest)(HELD_POST)],
    ['with the action "2"', { ...HELD_POST, action: '2' }],
  ])('a post reply %s: the red line only for 1, "确认打卡" only for 0, so here "交接打卡"', async (_what, info) => {
    await open(OFF)
    hx.server.ok(INFO + 'B', info)
    scanned.push(code('B'))
    await tapControl()
    // The red line and the button test different values. A missing action or '2' is not 1, so
    // there is no red line, and not 0 either, so the button falls to "交接打卡".
    expect(page().querySelector('.punch-confirm__button')?.textContent?.trim()).toBe('交接打卡')
    expect(page().querySelector('.punch-confirm__occupied')).toBeNull()
  })

  it('an empty task list: the title and "关闭", no lines; the button only closes; a later on-duty punch has its own title', async () => {
    // The second state is off duty too, so the next tap on the control scans again and does not
    // ask about leaving.
    await open(OFF, OFF)
    hx.server.on(HANDOVER, { code: 200, data: [] }).ok(CLOCK_IN, [])
    // The same code is looked up twice: held the first time, free the second, which leads to the
    // two different titles.
    hx.server.on(INFO + 'A', { code: 200, data: HELD_POST }, { code: 200, data: FREE_POST })
    scanned.push(code('A'), code('A'))
    await tapControl()
    await press('交接打卡')
    expect(resultTitle()).toBe('交接打卡成功')
    expect(lines()).toEqual([])
    await press('关闭')
    // Gives the popup the time it needs to close before it leaves the page.
    await hx.advance(300)
    expect(page().querySelector('.punch-result')).toBeNull()
    expect(hx.nav.stack()).toEqual(['pages/PunchTheClock/index'])
    await tapControl()
    await press('确认打卡')
    expect(resultTitle()).toBe('上岗打卡成功')
  })

  it.each([
    ['a type differing in letter case', code('KW118001', 'KWOR'), '请扫描正确的二维码'],
    ['another type', code('KW118001', 'device'), '请扫描正确的二维码'],
    ['a code without a post', JSON.stringify({ type: 'kwor' }), '请扫描正确的二维码'],
    ['text that is not JSON', 'https://example.com/kw', undefined],
    ['JSON that is no object', '"KW118001"', undefined],
  ])('%s: no lookup, no popup, toast %j', async (_what, text, message) => {
    await open(OFF)
    scanned.push(text)
    await tapControl()
    // Undefined means no toast at all: text that does not yield an object is dropped silently, and
    // only an object with a wrong type or no id gets the message.
    expect(hx.ui.lastToast()).toBe(message)
    // Compared by prefix because the post id is part of the path, so a lookup of any id would be
    // caught.
    expect(hx.server.sent.filter((r) => r.path.startsWith(INFO))).toEqual([])
    expect(page().querySelector('.punch-confirm')).toBeNull()
  })

  it('offline: "当前无网络，打卡需要联网" instead of scanning, and scanning again once the network is back', async () => {
    await open(OFF)
    online.value = false
    await hx.flush()
    expect(hx.text()).toContain('当前无网络，打卡需要联网')
    expect(hx.text()).not.toContain('请扫描岗位二维码进行打卡')
    expect(control().getAttribute('aria-disabled')).toBe('true')
    await tapControl()
    await hx.advance(500)
    expect(scanCode).not.toHaveBeenCalled()
    online.value = true
    await hx.flush()
    expect(hx.text()).not.toContain('当前无网络')
    scanned.push(code(5))
    await tapControl()
    expect(scanCode).toHaveBeenCalledTimes(1)
  })

  it('a cancelled scan does nothing; two taps within 500 ms start one scan', async () => {
    await open(OFF)
    await tapControl()
    await hx.advance(100)
    await tapControl()
    expect(scanCode).toHaveBeenCalledTimes(1)
    expect(hx.ui.toasts).toEqual([])
    // 100 + 400 reaches 500 ms after the first tap. The third tap works, so the ignored second tap
    // did not prolong the wait.
    await hx.advance(400)
    await tapControl()
    expect(scanCode).toHaveBeenCalledTimes(2)
  })

  it('a refused punch keeps the popup open and the button works again', async () => {
    await open(OFF)
    hx.server.ok(INFO + 'A', FREE_POST)
    // Three answers in turn: refused by the server, lost on the way, accepted. Only one code was
    // scanned, so both retries depend on the popup staying open with its post.
    hx.server.on(CLOCK_IN, { code: 500, desc: '王强已在该岗位在岗，请使用交接打卡' }, new TransportError('网络连接失败'), { code: 200, data: [] })
    scanned.push(code('A'))
    await tapControl()
    await press('确认打卡')
    expect(hx.ui.lastToast()).toBe('王强已在该岗位在岗，请使用交接打卡')
    expect(page().querySelector('.punch-confirm')).not.toBeNull()
    await press('确认打卡')
    expect(hx.ui.lastToast()).toBe('网络连接失败')
    await press('确认打卡')
    expect(hx.server.requestsTo(CLOCK_IN)).toHaveLength(3)
    expect(resultTitle()).toBe('上岗打卡成功')
  })
})

describe('punch screen: on duty', () => {
  it('the control asks "您确定打卡离岗吗？"; "确定" punches off duty at the own post', async () => {
    // On duty at first and off duty on the read after the punch.
    await open(ON, OFF)
    hx.server.ok(CLOCK_IN, [{ taskName: '交班记录' }])
    await tapControl()
    expect(page().querySelector('.modal__content')?.textContent?.trim()).toBe('您确定打卡离岗吗？')
    await tap(hx, '.modal__button--confirm')
    // No scan took place: the ids are those of the state reply, the post the user is holding.
    expect(hx.server.requestsTo(CLOCK_IN)[0].data).toEqual({ stationId: 5, castUnitId: 3, positionNumber: 2 })
    expect(resultTitle()).toBe('离岗打卡成功')
    expect(lines()).toEqual(['温馨提示：离开岗位前，请您完成以下事项！', '1.交班记录'])
    expect(hx.text()).toContain('当前：离岗')
  })

  it('hands the post to a colleague: search with an empty name, pick, confirm, toast "交接成功"', async () => {
    await open(ON, OFF)
    // Two groups, to show that colleagues from each are listed. The task in the handover reply
    // must not appear, since the person giving the post away gets a toast and no result popup.
    hx.server
      .ok(MEMBERS, [{ groupName: '浇铸岗', userList: [{ id: 11, realName: '王强' }] }, { groupName: '其他成员', userList: [{ id: 12, realName: '赵磊' }] }])
      .ok(HANDOVER, [{ taskName: '不显示' }])
    await tapText(hx, '交接打卡')
    expect(hx.text()).toContain('搜索姓名')
    // nothing was searched yet: no "no data"
    expect(hx.text()).not.toContain('暂无数据')
    await tapText(hx, '搜索')
    // `stationId` is the `postId` of the state reply, and `noMemberId` carries the signed-in
    // user's own id.
    expect(hx.server.requestsTo(MEMBERS)[0].data).toEqual({ stationId: 5, userName: '', noMemberId: 7 })
    expect([...page().querySelectorAll('.colleagues__member')].map((b) => b.textContent?.trim())).toEqual(['王强', '赵磊'])
    await tapText(hx, '赵磊')
    expect(page().querySelector('.modal__content')?.textContent?.trim()).toBe('您确定要交接给赵磊吗？')
    await tap(hx, '.modal__button--confirm')
    // Same request as for taking over a post, but `userId` is now the chosen colleague, 12, not
    // the signed-in user.
    expect(hx.server.requestsTo(HANDOVER)[0].data).toEqual({ userId: 12, postId: 5, castUnitId: 3, positionNumber: 2 })
    await hx.advance(300)
    expect(page().querySelector('.colleagues')).toBeNull()
    expect(screenToast(hx)).toMatchObject({ text: '交接成功' })
    expect(page().querySelector('.punch-result')).toBeNull()
    expect(hx.text()).toContain('当前：离岗')
  })

  it('a search sends what was typed', async () => {
    await open(ON)
    // The group has no name here, and its member must be listed all the same.
    hx.server.ok(MEMBERS, [{ userList: [{ id: 11, realName: '王强' }] }])
    await tapText(hx, '交接打卡')
    await type(hx, 'userName', '王')
    await tapText(hx, '搜索')
    expect(hx.server.requestsTo(MEMBERS)[0].data).toMatchObject({ userName: '王' })
    expect(hx.text()).toContain('王强')
  })
})
