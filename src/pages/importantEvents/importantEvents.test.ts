/*
 * Runs the important events screen in a harness whose server replies are scripted and whose clock
 * is moved by hand. `open` starts a fresh harness, registers the list and count replies, then
 * opens the screen; a test then advances 500 ms so that the first load goes out. After that the
 * tests scroll, pull down or tap, and read the requests sent and the page drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { fire } from '@/platform/nav/lifecycle'
import { createHarness, type Harness } from '@/test/harness'

let hx: Harness
afterEach(() => hx?.destroy())

const record = (id: number) => ({
  id,
  eventRecord: { id, alarmDate: '2026-12-01 08:00:00', castName: '1号熔炼炉', status: 0, alarmLevel: 1, content: `报警${id}`, changersName: '李明' },
})

/**
 * The list reply depends on the page asked for: offset 1 gives ids 10 and 11, offset 2 gives 20
 * and 21, so the two pages share no id. `??` lets a count of 0 through, which the badge test
 * needs.
 */
async function open(options: { storage?: Record<string, unknown>; count?: unknown; pages?: number } = {}) {
  hx = await createHarness({ storage: options.storage ?? { token: 't', userId: 7 } })
  hx.server
    .on('/sec/TImportantRecord/pageTImportantRecordList', (req: { data?: Record<string, unknown> }) => ({
      code: 200,
      data: { list: [record(Number(req.data?.offset) * 10), record(Number(req.data?.offset) * 10 + 1)], pages: options.pages ?? 2 },
    }))
    .ok('/sec/TImportantRecord/count', options.count ?? 3)
  await hx.open('pages/importantEvents/index')
  return hx
}

const lists = () => hx.server.requestsTo('/sec/TImportantRecord/pageTImportantRecordList')
const bubble = () => hx.page().querySelector('.nav-bar .badge__bubble')?.textContent ?? null
/**
 * The comma expression fires the hook of the top screen first and then hands back the flush
 * promise, so a caller can await the requests the scroll sets off.
 */
const reachBottom = () => (fire(hx.nav.pages.at(-1)!.hooks, 'reachBottom'), hx.flush())

describe('important events', () => {
  it('loads 500 ms after opening, through the pull-down: page 1 and the open count of the stored user', async () => {
    await open()
    expect(hx.server.sent).toEqual([])
    expect(hx.page().querySelector('.skeleton')).not.toBeNull()
    await hx.advance(500)
    expect(lists()[0].data).toEqual({ offset: 1, pageSize: 10, userId: 7, type: 1 })
    expect(hx.server.requestsTo('/sec/TImportantRecord/count')[0].data).toEqual({ userId: 7, type: 1, status: 0 })
    expect(hx.page().querySelectorAll('.event-item')).toHaveLength(2)
    expect(hx.text()).toContain('重点关注事件信息')
    expect(bubble()).toBe('3')
    expect(hx.nav.pages.at(-1)!.refreshing.value).toBe(false)
  })

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a count of %s shows %s on the title', async (count, shown) => {
    await open({ count })
    await hx.advance(500)
    expect(bubble()).toBe(shown)
  })

  it('without a stored userId the requests carry the empty text', async () => {
    await open({ storage: { token: 't' } })
    await hx.advance(500)
    expect(lists()[0].data?.userId).toBe('')
    expect(hx.server.requestsTo('/sec/TImportantRecord/count')[0].data?.userId).toBe('')
  })

  it('pages to the end; with pages 1 the end shows "没有更多了" and sends nothing', async () => {
    await open({ pages: 1 })
    await hx.advance(500)
    expect(hx.text()).toContain('没有更多了')
    // Taken before the scroll, so that a request caused by the scroll would show up as a
    // difference.
    const sent = hx.server.sent.length
    await reachBottom()
    expect(hx.server.sent).toHaveLength(sent)
  })

  it('a pull-down reloads page 1 and the count; a failed list ends the indicator and says 加载失败, the count keeps its value; 重试 loads again', async () => {
    await open()
    await hx.advance(500)
    await reachBottom()
    expect(lists().at(-1)!.data?.offset).toBe(2)
    // Two rows a page, so the second page added to the first makes four.
    expect(hx.page().querySelectorAll('.event-item')).toHaveLength(4)
    hx.server.on('/sec/TImportantRecord/pageTImportantRecordList', { code: 500, desc: '查询失败' })
    hx.server.on('/sec/TImportantRecord/count', { code: 500, desc: '统计失败' })
    platform.nav.startPullDownRefresh()
    await hx.flush()
    expect(lists().at(-1)!.data?.offset).toBe(1)
    expect(hx.nav.pages.at(-1)!.refreshing.value).toBe(false)
    expect(bubble()).toBe('3')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    expect(hx.text()).toContain('加载失败')
    // A new answer for the same path takes over from the failing one, and its single row tells
    // this load from the two-row replies of `open`.
    hx.server.on('/sec/TImportantRecord/pageTImportantRecordList', { code: 200, data: { list: [record(1)], pages: 1 } })
    ;[...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click()
    await hx.flush()
    expect(hx.page().querySelectorAll('.event-item')).toHaveLength(1)
  })
})
