/*
 * Covers the employee evaluation list and the details page it leads to, using the admin harness
 * and a clock fixed at 5 December 2026. The list tests follow the day and sort pickers into the
 * summary requests and then into navigation. The details tests load one evaluation, switch days
 * and score tabs, and open the deduction records from either kind of score. Server replies are
 * registered before the action that requests them, and a test that needs a failure replaces them
 * after the page has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/test/harness'
import { adminHarness, fail, tap, tapText } from '../testing'

const LIST = 'pages/businessManagement/employeeEvaluation/employeeEvaluation'
const DETAILS = 'pages/businessManagement/employeeEvaluation/evaluationDetails'
const SUMMARY = '/sec/userEvaluate/enterpriseUserEvaluate'
const INFO = '/sec/userEvaluate/userEvaluateInfo'
const DEDUCT = '/sec/userEvaluate/userDeductScoreRecord'

let hx: Harness
afterEach(() => hx?.destroy())

async function start() {
  hx = await adminHarness()
  // Month index 11 is December. Set before a page opens, so that the first request asks for
  // 2026-12-05.
  vi.setSystemTime(new Date(2026, 11, 5, 10, 0, 0))
  return hx
}

describe('employee evaluation list', () => {
  it('loads the day\'s summary and employees, sorted as chosen; a row without num counts 0', async () => {
    await start()
    // The second level has no `num`, which the page must show as 0人.
    hx.server.ok(SUMMARY, {
      riskAssessmentCountVoList: [
        { starLevel: 5, percent: 50, num: 1 },
        { starLevel: 4, percent: 0 },
      ],
      userEvaluateRecordCount: [{ userId: 31, userName: '刘洋', todayTotal: 96, starLevel: 5 }],
    })
    await hx.open(LIST)
    await hx.advance(500)
    expect(hx.server.requestsTo(SUMMARY)[0].data).toEqual({ date: '2026-12-05', type: 2, sort: '2' })
    expect([...hx.page().querySelectorAll('.level-row__num')].map((n) => n.textContent)).toEqual(['1人', '0人'])
    expect(hx.page().querySelector('.employee')?.textContent?.replace(/\s+/g, '')).toBe('刘洋96分详情》')

    hx.ui.pickDate = () => Promise.resolve('2026-11-30')
    await tap(hx, '[data-picker="day"]')
    // The picker answers with a row index, not with the value sent: row 1 is 升序 and goes out as
    // sort '1', while the initial choice is '2'.
    hx.ui.pickSelector = () => Promise.resolve(1)
    await tap(hx, '[data-picker="sort"]')
    // `slice(1)` drops the opening load. Each pick reloads at once and keeps the other choice, so
    // the new day is still there when the sort changes.
    expect(hx.server.requestsTo(SUMMARY).slice(1).map((r) => r.data)).toEqual([
      { date: '2026-11-30', type: 2, sort: '2' },
      { date: '2026-11-30', type: 2, sort: '1' },
    ])
    expect(hx.page().querySelector('[data-picker="sort"]')?.textContent?.trim()).toBe('升序')
    // the picker's label names what it picks, not one of its choices
    expect(hx.page().querySelector('#evaluation-sort-label')?.textContent).toBe('排序:')

    await tapText(hx, '详情》')
    const top = hx.nav.pages[hx.nav.pages.length - 1]
    // The numeric user id 31 becomes text on its way through the page query.
    expect([top.path, top.query]).toEqual([DETAILS, { id: '31' }])
  })

  it('shows the empty state for a day without evaluations', async () => {
    await start()
    hx.server.ok(SUMMARY, { riskAssessmentCountVoList: [], userEvaluateRecordCount: [] })
    await hx.open(LIST)
    await hx.advance(500)
    expect(hx.text()).toContain('暂无数据')
  })
})

/**
 * Days 03 and 04 have a daily record but the 5th, the day the page opens on, has none. The
 * production score carries a single `id`, the periodic one a joined `ids` text.
 */
const EVALUATION = {
  user: { realName: '刘洋', enterpriseName: '华东铝业铸造有限公司', roleName: '值班员' },
  remark: '本月表现稳定',
  monthStarLevel: 4,
  monthTotal: 88,
  monthOperateRateString: '低风险',
  monthColor: '#5ac725',
  userEvaluateRecordList: [
    { day: '03', todayTotal: 92 },
    { day: '04', todayTotal: 85 },
  ],
  productionProcessScoreList: [
    { id: 501, startTime: '08:00', endTime: '16:00', castUnitName: '1号熔炼炉', evaluateScore: 94, color: '#5ac725', operateRateString: '低风险' },
  ],
  periodicScoreList: [{ ids: '601,602', type: 2, evaluateScore: 80, color: '#f9ae3d' }],
}
/**
 * The same full timestamp serves both kinds of deduction, so a missing time of day is the page's
 * own formatting.
 */
const record = (createTime: string) => ({ createTime, castUnitName: '1号熔炼炉', eventName: '温度异常', deductScore: 3.5, level: 2, eventScore: 3.5, frequency: 1 })

/** The cell of day `n` of the month shown. */
const dayCell = (n: number) =>
  [...hx.page().querySelectorAll<HTMLElement>('.date-box__cell:not(.date-box__cell--other)')].find(
    (c) => c.querySelector('.date-box__number')?.textContent?.trim() === String(n),
  )!

describe('evaluation details', () => {
  async function openDetails(evaluation: unknown = EVALUATION) {
    await start()
    hx.server.ok(INFO, evaluation)
    await hx.open(`${DETAILS}?id=31`)
    return hx
  }

  it('loads the selected day for the user; a day without a daily record scores 0 beside the month figures', async () => {
    await openDetails()
    // The year goes as a number, but month and day as text; the day is padded to '05', the form
    // used by `day` in the daily records.
    expect(hx.server.requestsTo(INFO).map((r) => r.data)).toEqual([{ year: 2026, month: '12', day: '05', userId: '31' }])
    expect(hx.text()).toContain('今日个人得分:0分')
    expect(hx.text()).toContain('88分')
    expect(hx.text()).toContain('风险等级：低风险')
    expect(hx.text()).toContain('本月表现稳定')
    expect(hx.page().querySelector('.score')?.textContent).toContain('铸造单元：1号熔炼炉')

    dayCell(4).click()
    await hx.flush()
    expect(hx.server.requestsTo(INFO).at(-1)?.data).toMatchObject({ day: '04' })
    // The server gives the same evaluation for every day, so 85 can only come from picking the row
    // whose `day` is '04'.
    expect(hx.text()).toContain('今日个人得分:85分')
  })

  it('switching the score tab shows the periodic scores by type name without loading anything', async () => {
    await openDetails()
    await tapText(hx, '周期性任务得分')
    // Type 2 is shown by its name, 维护事件.
    expect(hx.page().querySelector('.score__type')?.textContent).toBe('维护事件')
    // Still just the opening request: both score lists arrive in one reply, and the tab only
    // chooses between them.
    expect(hx.server.requestsTo(INFO)).toHaveLength(1)
  })

  it('opens the deductions of a production score with its id; a zero tab shows its title alone, 3.5 shows -3.50分', async () => {
    await openDetails()
    hx.server.ok(DEDUCT, { localDeductScore: 3.5, localRecordList: [record('2026-12-05 09:12:30')], nextDeductScore: 0, nextRecordList: [] })
    await tapText(hx, '查看扣分记录》')
    // A production score sends its one numeric id under the singular key; periodic scores use the
    // plural key with their text unsplit.
    expect(hx.server.requestsTo(DEDUCT)[0].data).toEqual({ evaluateScoreRecordId: 501 })
    expect(hx.page().querySelector('.deductions__title')?.textContent).toBe('生产过程扣分记录')
    expect([...hx.page().querySelectorAll('.deductions [role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['本级扣分-3.50分', '下级扣分'])
    expect(hx.page().querySelector('.deduction__grey')?.textContent).toContain('2026-12-05 09:12:30')
  })

  it('opens the deductions of a periodic score with its ids as received, showing dates only', async () => {
    await openDetails()
    hx.server.ok(DEDUCT, { localDeductScore: 0, localRecordList: [], nextDeductScore: 1.5, nextRecordList: [record('2026-12-05 09:12:30')] })
    await tapText(hx, '周期性任务得分')
    await tapText(hx, '查看扣分记录》')
    expect(hx.server.requestsTo(DEDUCT)[0].data).toEqual({ evaluateScoreRecordIds: '601,602' })
    expect(hx.page().querySelector('.deductions__title')?.textContent).toBe('周期性任务扣分记录')
    // The 本级 tab is shown first and its list is empty here, so the record appears only after
    // moving to the 下级 tab.
    expect(hx.text()).toContain('暂无数据')
    await tapText(hx, '下级扣分-1.50分')
    const grey = hx.page().querySelector('.deduction__grey')?.textContent ?? ''
    expect(grey).toContain('2026-12-05')
    expect(grey).not.toContain('09:12')
  })

  it('a failed deduction load opens nothing; a failed day keeps the previous figures', async () => {
    await openDetails()
    // Replaced after opening, so the page already holds a loaded evaluation when the next requests
    // fail.
    hx.server.on(DEDUCT, fail('用户不存在')).on(INFO, fail('没有操作权限'))
    await tapText(hx, '查看扣分记录》')
    expect(hx.page().querySelector('.deductions')).toBeNull()
    dayCell(3).click()
    await hx.flush()
    expect(hx.text()).toContain('88分')
    // The loaded evaluation does hold 92 for day 03, yet the score stays at the 0 of the 5th: the
    // figures change only with a successful load.
    expect(hx.text()).toContain('今日个人得分:0分')
  })
})
