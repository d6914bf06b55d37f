/*
 * Follows the record screen from opening to a search: the first load waits for the delayed
 * refresh, returning from another screen loads nothing, and a search sends the typed account. It
 * is one long case, so the request counts build on each other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Harness } from '@/test/harness'
import { adminHarness, tap, type } from '../testing'

const SCREEN = 'pages/businessManagement/memberOperationRecord/memberOperationRecord'
const RECORDS = '/sec/member/queryRecord'
/**
 * Takes a single digit, which ends both the day and the account: 1 gives 2026-12-21 and
 * 13900000201.
 */
const record = (i: number) => ({
  processingTime: `2026-12-2${i} 10:00:00`,
  action: '同意加入企业',
  operatedUniqueId: `1390000020${i}`,
  currentUniqueId: '13800000001',
})

let hx: Harness
afterEach(() => hx?.destroy())

describe('operation records', () => {
  it('loads through the refresh 500 ms after opening, not again on showing; searches by the typed account', async () => {
    hx = await adminHarness()
    hx.server.ok(RECORDS, [record(1), record(2)])
    await hx.open(SCREEN)
    expect(hx.server.requestsTo(RECORDS)).toHaveLength(0)
    expect(hx.page().querySelector('.skeleton')).not.toBeNull()
    await hx.advance(500)
    expect(hx.server.requestsTo(RECORDS).map((r) => r.data)).toEqual([{ operatedUniqueId: '' }])
    const entries = [...hx.page().querySelectorAll('.timeline__entry')].map((e) => e.textContent?.replace(/\s+/g, ''))
    // All whitespace was stripped above, so the date runs straight into the time.
    expect(entries[0]).toBe('2026-12-2110:00:00动作：同意加入企业成功对象账号：13900000201操作人：13800000001')
    expect(hx.nav.pages[0].refreshing.value).toBe(false)

    // Covers the screen and uncovers it again; the count must stay at one.
    await hx.nav.push('pages/businessManagement/index')
    await hx.flush()
    hx.nav.back()
    await hx.flush()
    expect(hx.server.requestsTo(RECORDS)).toHaveLength(1)

    hx.server.ok(RECORDS, [])
    await type(hx, '账号：', '13900000201')
    await tap(hx, '.records__go')
    expect(hx.server.requestsTo(RECORDS)[1].data).toEqual({ operatedUniqueId: '13900000201' })
    expect(hx.page().querySelectorAll('.timeline__entry')).toHaveLength(0)
    expect(hx.text()).not.toContain('暂无数据')
  })
})
