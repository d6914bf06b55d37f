/*
 * Tests the enterprise risk screen: which period each control requests, and how the reply becomes
 * a composite score, bars and tables. Names come from two separate lists, event types and grades,
 * so the assessment holds only their values. `open` fixes the date, registers the replies and
 * waits for the first load; later steps compare the requests sent since then or replace the reply
 * to test a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/test/harness'
import { readable } from '../colors'
import { adminHarness, fail, tap, tapText } from '../testing'

const SCREEN = 'pages/businessManagement/enterpriseRisk/enterpriseRisk'
const RISK = '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment'
/**
 * Type 9 of the assessment is not listed here, which is how the unnamed row is tested.
 */
const TYPES = [
  { val: 1, name: '温度异常' },
  { val: 2, name: '液位异常' },
]
const GRADES = [
  { val: 1, name: '低风险' },
  { val: 2, name: '一般风险' },
]
/**
 * The three results differ on purpose: a numeric type with a colour, a text type '2' without
 * `riskAssessment`, and an unknown type whose `riskAssessment` has no colour.
 */
const ASSESSMENT = {
  dailyCompositeScore: 82,
  riskRating: { operateRate: 2, color: '#f9ae3d' },
  result: [
    { type: 1, variousGrades: 90, riskAssessment: { color: '#5ac725' }, eventRecordList: [{ alarmLevel: 1, eventCount: 3, statusCount: 1 }] },
    { type: '2', variousGrades: 60, eventRecordList: [] },
    { type: 9, variousGrades: 100, riskAssessment: {}, eventRecordList: [] },
  ],
}

let hx: Harness
afterEach(() => hx?.destroy())

async function open(assessment: unknown = ASSESSMENT) {
  hx = await adminHarness()
  vi.setSystemTime(new Date(2026, 11, 5, 10, 0, 0))
  hx.server.ok('/sec/common/getEventType', TYPES).ok('/sec/common/getEvaluateGrade', GRADES).ok(RISK, assessment)
  await hx.open(SCREEN)
  await hx.advance(500)
  return hx
}

const bars = () => [...hx.page().querySelectorAll<HTMLElement>('.risk__type')]
const fill = (row: HTMLElement) => row.querySelector<HTMLElement>('.progress-bar__fill')?.style.background

describe('enterprise risk', () => {
  it('shows the month\'s composite score and grade, a bar per type (red without a grade colour) and the tables', async () => {
    await open()
    expect(hx.server.requestsTo(RISK)[0].data).toEqual({ createDate: '2026-12' })
    // The grade name is looked up: `operateRate` 2 gives 一般风险.
    expect(hx.page().querySelector('.risk__composite')?.textContent?.replace(/\s+/g, '')).toBe('82一般风险')
    // The text '2' still finds its name, and the unknown type leaves just the colon.
    expect(bars().map((b) => b.querySelector('.risk__type-name')?.textContent)).toEqual(['温度异常：', '液位异常：', '：'])
    expect(bars().map(fill)).toEqual(['#5ac725', '#ff0000', '#ff0000'])
    const table = hx.page().querySelector('.risk__table-card')
    // The text ends with 1级, then 3 events and 1 not cleared, run together once the whitespace is
    // gone.
    expect(table?.textContent?.replace(/\s+/g, '')).toBe('温度异常90分事件等级事件次数未解除数1级31')
    // each type's score in its grade's hue (readable on white, at 7:1 in field mode), red only without a grade
    const scores = [...hx.page().querySelectorAll<HTMLElement>('.risk__table-score')].map((s) => [
      s.style.getPropertyValue('--readable'),
      s.style.getPropertyValue('--readable-field'),
    ])
    // The bars use the raw colours, but the scores are text and go through `readable`, so the
    // expected values are computed with the same function.
    expect(scores).toEqual(['#5ac725', '#ff0000', '#ff0000'].map((c) => [readable(c), readable(c, '#ffffff', 7)]))
  })

  it('the toggles reset the period (month again too) and reload; a picked date reloads that period', async () => {
    await open()
    await tapText(hx, '日')
    await tapText(hx, '月')
    // Answers only when asked for a month, so the 2026-10 request also proves that the picker was
    // opened in month mode.
    hx.ui.pickDate = (o) => Promise.resolve(o.fields === 'month' ? '2026-10' : null)
    await tap(hx, '[data-picker="period"]')
    // 月 is already active here, yet tapping it drops the picked October and requests the current
    // month again.
    await tapText(hx, '月')
    expect(hx.server.requestsTo(RISK).map((r) => r.data)).toEqual([
      { createDate: '2026-12' },
      { createDate: '2026-12-05' },
      { createDate: '2026-12' },
      { createDate: '2026-10' },
      { createDate: '2026-12' },
    ])
  })

  it('an empty result keeps the composite score; a failed reload keeps the figures shown and ends the indicator', async () => {
    await open({ dailyCompositeScore: 100, riskRating: { operateRate: 1, color: '#5ac725' }, result: [] })
    expect(bars()).toHaveLength(0)
    expect(hx.page().querySelector('.risk__composite')?.textContent?.replace(/\s+/g, '')).toBe('100低风险')
    // Replaced after the first load, so there are figures on screen to keep when the day's request
    // fails.
    hx.server.on(RISK, fail('参数错误：createDate'))
    await tapText(hx, '日')
    expect(hx.page().querySelector('.risk__composite')?.textContent?.replace(/\s+/g, '')).toBe('100低风险')
    expect(hx.nav.pages[0].refreshing.value).toBe(false)
  })
})
