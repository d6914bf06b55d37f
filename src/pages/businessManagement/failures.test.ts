// Lists of the enterprise screens whose load fails: no placeholder for ever, but "加载失败" with
// "重试", the refresh ended, and a load again when the network comes back.
import { afterEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform'
import type { Harness } from '@/test/harness'
import { adminHarness, closeHarness, fail, ok } from './testing'

let hx: Harness
afterEach(() => closeHarness(hx))

/**
 * Each row gives the screen to open, the request made to fail, and the data for the good reply at
 * the end. That data takes the shape its screen reads, so some rows need an object instead of an
 * empty array.
 */
const cases = [
  ['pages/roleManage/index', '/sec/trole/queryRole', []],
  ['pages/businessManagement/memberManagement/memberManagement', '/sec/member/queryMember', []],
  ['pages/businessManagement/memberApplicationRecord/memberApplicationRecord', '/sec/member/queryApply', []],
  ['pages/businessManagement/memberOperationRecord/memberOperationRecord', '/sec/member/queryRecord', []],
  ['pages/businessManagement/employeeEvaluation/employeeEvaluation', '/sec/userEvaluate/enterpriseUserEvaluate', { riskAssessmentCountVoList: [], userEvaluateRecordCount: [] }],
  ['pages/businessManagement/enterpriseRisk/enterpriseRisk', '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', { result: [] }],
  ['pages/My/station/station', '/sec/TStation/loadMyStation', []],
  ['pages/roleManage/roleOperation/roleOperation?type=add', '/sec/trole/queryTPrivilege', []],
  ['pages/businessManagement/employeeEvaluation/evaluationDetails?id=5', '/sec/userEvaluate/userEvaluateInfo', {}],
] as const

describe('enterprise lists whose load fails', () => {
  it.each(cases)('%s', async (screen, path, data) => {
    hx = await adminHarness()
    // Replies are used in order, so a refusal by the server comes first and a broken connection
    // after it.
    hx.server.on(path, fail('查询失败'), new TransportError('网络未连接'))
    await hx.open(screen)
    // Some screens send nothing until their refresh 500 ms after opening, so the failure may show
    // only now.
    await hx.advance(500)
    expect(hx.ui.toasts.map((t) => t.title)).toContain('查询失败')
    expect(hx.text()).toContain('加载失败')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
    expect(hx.nav.pages[0].refreshing.value).toBe(false)
    // Screens may have asked a different number of times by now, so the later checks count from
    // here: one more for the retry, two after the network returns.
    const asked = hx.server.requestsTo(path).length
    ;[...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click()
    await hx.flush()
    expect(hx.server.requestsTo(path).length).toBe(asked + 1)
    expect(hx.text()).toContain('加载失败')
    // The good reply has to be set before the network returns, because the return itself sends the
    // request.
    hx.server.on(path, ok(data))
    hx.network.lose()
    hx.network.return()
    await hx.flush()
    expect(hx.server.requestsTo(path).length).toBe(asked + 2)
    expect(hx.text()).not.toContain('加载失败')
  })
})
