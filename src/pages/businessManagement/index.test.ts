/*
 * Opens the hub through the admin harness and checks which entries it shows for different
 * enterprise values, and that tapping its header opens the enterprise record. Each case builds its
 * own harness, which is destroyed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Harness } from '@/test/harness'
import { adminHarness, tap } from './testing'

const HUB = 'pages/businessManagement/index'

let hx: Harness
afterEach(() => hx?.destroy())

const entries = () => [...hx.page().querySelectorAll('.hub__label')].map((e) => e.textContent)

describe('enterprise management hub', () => {
  it.each([
    [118, ['成员管理', '员工评价']],
    ['112', ['成员管理', '员工评价']],
    [140, ['成员管理']],
    [undefined, ['成员管理']],
  ])('enterprise %j shows %j and loads nothing', async (prj, shown) => {
    // The cast only satisfies the type; the string '112' and undefined reach the harness
    // unchanged.
    hx = await adminHarness({ prj: prj as number })
    await hx.open(HUB)
    expect(entries()).toEqual(shown)
    // The entries are decided without asking the server.
    expect(hx.server.sent).toEqual([])
  })

  it('an empty enterprise name leaves the header blank but it still opens the enterprise record', async () => {
    hx = await adminHarness({ enterpriseName: '' })
    hx.server.ok('/sec/enterprise/queryEnterprise', []).ok('/sec/enterprise/queryProvince', [])
    await hx.open(HUB)
    expect(hx.page().querySelector('.hub__name')?.textContent).toBe('')
    await tap(hx, '.hub__head')
    expect(hx.nav.stack()).toEqual([HUB, 'pages/businessManagement/enterpriseInformation/enterpriseInformation'])
  })
})
