/*
 * Opens the device management screen against a fake cast-unit list and follows the filter face
 * through tab switches and a failed load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Harness } from '@/test/harness'
import { adminHarness, fail, pickRow, tap, tapText } from '../testing'

const SCREEN = 'pages/businessManagement/deviceManagement/deviceManagement'
const UNITS = '/sec/common/castUnitList'
/**
 * One unit has a factory and one has none; the face joins the factory name and the unit name.
 */
const UNIT_LIST = [
  { id: 1, name: '1号熔炼炉', factoryId: 1, factoryVo: { id: 1, name: '熔铸一厂' } },
  { id: 2, name: '2号铸造机', factoryId: null, factoryVo: null },
]

let hx: Harness
afterEach(() => hx?.destroy())

const face = () => hx.page().querySelector('[data-picker="castUnit"]')?.textContent?.trim()

describe('device management', () => {
  it('shows the networked panel with its filter; each tab switch builds the other panel and loads its filter again', async () => {
    hx = await adminHarness()
    hx.server.ok(UNITS, UNIT_LIST)
    await hx.open(SCREEN)
    expect(hx.page().querySelector('[data-panel="network"]')?.textContent).toContain('总数：1020 个')
    expect(face()).toBe('全部')
    // Row 0 is 全部, so row 1 is the first unit of the list.
    pickRow(hx, 1)
    await tap(hx, '[data-picker="castUnit"]')
    expect(face()).toBe('熔铸一厂1号熔炼炉')
    await tapText(hx, '非联网设备')
    expect(hx.page().querySelector('[data-panel="network"]')).toBeNull()
    expect(hx.page().querySelector('[data-panel="nonNetworked"]')?.textContent).toContain('类型：卷扬机')
    expect(face()).toBe('全部')
    await tapText(hx, '联网设备')
    expect(face()).toBe('全部')
    // One load on opening and one for each of the two switches; the rebuilt filter starts at 全部
    // again.
    expect(hx.server.requestsTo(UNITS)).toHaveLength(3)
  })

  it('a failed cast-unit load leaves the filter face empty and the sample content in place', async () => {
    hx = await adminHarness()
    hx.server.on(UNITS, fail('请先加入企业'))
    await hx.open(SCREEN)
    // Even 全部 is missing, because the choices are built only when a reply arrives.
    expect(face()).toBe('')
    expect(hx.text()).toContain('离线设备一览')
  })
})
