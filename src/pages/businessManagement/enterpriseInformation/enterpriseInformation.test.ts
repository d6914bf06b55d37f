/*
 * Exercises the enterprise information form from loading to saving, with a fake server that also
 * answers the province, city and district lookups. The record's region ids start the cascade, and
 * each lookup sends its parent id as the whole request body. Saving runs through the phone checks
 * and then a confirmation, and only after that is an update sent, which the tests compare with the
 * loaded record. `open` prepares the usual replies; the failed-load case builds its own harness.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Harness } from '@/test/harness'
import type { SentRequest } from '@/test/fakes'
import { adminHarness, fail, inputOf, ok, pickRow, screenToast, tap, tapText, toasts, type } from '../testing'

const SCREEN = 'pages/businessManagement/enterpriseInformation/enterpriseInformation'
const UPDATE = '/sec/enterprise/updateEnterprise'
/**
 * Holds more than the form shows: `licenseNo` must come back unchanged in a save, while `type`,
 * `dec` and `code` must be left out. The switches are numbers here, which matters when comparing
 * touched with untouched ones.
 */
const RECORD = {
  id: 118,
  name: '华东铝业铸造有限公司',
  uuid: '91330522MA2B3C4D5E',
  legalPerson: '陈志远',
  legalTel: '13857200001',
  provinceId: 330000,
  cityId: 330500,
  areaId: 330522,
  detailedAddress: '太湖大道118号',
  bigIndustry: '制造业',
  middleIndustry: '有色金属冶炼和压延加工业',
  smallIndustry: '铝冶炼',
  safetyOfficer: '王强',
  safetyTel: '0572-6123456',
  enableLevelPush: 1,
  enableTaskPush: 0,
  type: 1,
  dec: '说明',
  code: 'HDLY',
  licenseNo: 'kept as it came',
}
const PROVINCES = [
  { provinceId: 320000, province: '江苏省' },
  { provinceId: 330000, province: '浙江省' },
]
/**
 * Object keys are text, so looking up `String(req.bare)` finds the same cities for 330000 and
 * '330000'. An id without an entry gets an empty list.
 */
const CITIES: Record<string, unknown[]> = {
  320000: [{ cityId: 320500, city: '苏州市' }],
  330000: [
    { cityId: 330100, city: '杭州市' },
    { cityId: 330500, city: '湖州市' },
  ],
}
const AREAS: Record<string, unknown[]> = { 330500: [{ areaId: 330522, area: '长兴县' }], 320500: [{ areaId: 320583, area: '昆山市' }] }

let hx: Harness
afterEach(() => hx?.destroy())

async function open(record: unknown = RECORD) {
  hx = await adminHarness()
  // All replies are registered before the screen opens, because opening starts the record load and
  // the lookups that follow from it.
  hx.server
    .on('/sec/enterprise/queryEnterprise', ok([record]))
    .ok('/sec/enterprise/queryProvince', PROVINCES)
    .on('/sec/enterprise/queryCity', (req: SentRequest) => ok(CITIES[String(req.bare)] ?? []))
    .on('/sec/enterprise/queryArea', (req: SentRequest) => ok(AREAS[String(req.bare)] ?? []))
    .ok(UPDATE, null, '修改成功')
  await hx.open(SCREEN)
  return hx
}

/** The form's inputs by record field, found by their labels. */
const LABEL: Record<string, string> = {
  name: '当前企业：',
  uuid: '统一社会信用代码：',
  legalPerson: '法人代表：',
  legalTel: '法人电话：',
  detailedAddress: '详细地址：',
  bigIndustry: '所属大类行业：',
  middleIndustry: '所属中类行业：',
  smallIndustry: '所属小类行业：',
  safetyOfficer: '安全主任：',
  safetyTel: '安全主任电话：',
}
const value = (name: string) => {
  try {
    return inputOf(hx, LABEL[name]).value
  } catch {
    // A field that cannot be found reads as undefined, which lets a test assert that no form is
    // shown.
    return undefined
  }
}
const face = (which: string) => hx.page().querySelector(`[data-picker="${which}"] .picker-face__text`)?.textContent?.trim()
const radio = (name: string, v: '1' | '0') => hx.page().querySelector<HTMLInputElement>(`input[name="${name}"][value="${v}"]`)!
const sentUpdates = () => hx.server.requestsTo(UPDATE).map((r) => r.data as Record<string, unknown>)

/**
 * The first tap only opens the confirmation; the second one sends the update.
 */
async function saveConfirmed() {
  await tapText(hx, '修改')
  await tapText(hx, '确定')
}

describe('enterprise information', () => {
  it('fills the form and the address cascade from the record, sending each region id bare', async () => {
    await open()
    expect(value('name')).toBe('华东铝业铸造有限公司')
    expect(value('safetyTel')).toBe('0572-6123456')
    // `bare` is the id itself as the body, not an object holding it.
    expect(hx.server.requestsTo('/sec/enterprise/queryCity')[0]).toMatchObject({ method: 'POST', bare: 330000 })
    expect(hx.server.requestsTo('/sec/enterprise/queryArea')[0]).toMatchObject({ bare: 330500 })
    expect([face('province'), face('city'), face('area')]).toEqual(['浙江省', '湖州市', '长兴县'])
    expect([radio('enableLevelPush', '1').checked, radio('enableTaskPush', '0').checked]).toEqual([true, true])
    expect(hx.text()).toContain('登录账号：13800000001')
  })

  it('a province id received as text is sent as a quoted JSON string; an unknown one leaves the face empty', async () => {
    await open({ ...RECORD, provinceId: '330000', cityId: '339900', areaId: null })
    // `toBe` is strict, so this fails if the text id is turned into a number on the way. The
    // province face still matches, because ids are compared across text and number.
    expect(hx.server.requestsTo('/sec/enterprise/queryCity')[0].bare).toBe('330000')
    expect(face('province')).toBe('浙江省')
    expect(face('city')).toBe('')
    // `open` overwrites `hx` and `afterEach` destroys only the last harness, so the first must be
    // destroyed here.
    hx.destroy()
    await open({ ...RECORD, provinceId: 990000 })
    expect(face('province')).toBe('')
    expect(hx.server.requestsTo('/sec/enterprise/queryCity')[0].bare).toBe(990000)
  })

  it('saves a deep copy without type, dec and code; untouched switches as numbers, touched ones as "1"/"0"', async () => {
    await open()
    await type(hx, LABEL.detailedAddress, '太湖大道120号')
    // Only this switch is touched, so it is sent as the radio's text '1', while `enableLevelPush`
    // keeps its number 1.
    radio('enableTaskPush', '1').dispatchEvent(new Event('change'))
    await hx.flush()
    await saveConfirmed()
    const { type: _t, dec: _d, code: _c, ...rest } = RECORD
    expect(sentUpdates()).toEqual([{ ...rest, detailedAddress: '太湖大道120号', enableTaskPush: '1' }])
    expect(screenToast(hx)).toMatchObject({ text: '修改成功' })
    // One load on opening and another after the successful save.
    expect(hx.server.requestsTo('/sec/enterprise/queryEnterprise')).toHaveLength(2)
  })

  it('another province clears the city and district, so no save sends a district of the old one', async () => {
    await open()
    // Sets the row that the next picker will return, so it must come before the tap. Row 0 is 江苏省,
    // which differs from the record's province; picking the same one would clear nothing.
    pickRow(hx, 0)
    await tap(hx, '[data-picker="province"]')
    expect([face('province'), face('city'), face('area')]).toEqual(['江苏省', '', ''])
    expect(hx.server.requestsTo('/sec/enterprise/queryCity').at(-1)?.bare).toBe(320000)
    await saveConfirmed()
    // The cleared ids are sent as null rather than left out.
    expect(sentUpdates()[0]).toMatchObject({ provinceId: 320000, cityId: null, areaId: null })

    hx.destroy()
    await open()
    pickRow(hx, 0)
    await tap(hx, '[data-picker="city"]')
    // A city pick clears only the level below it; the province stays.
    expect([face('city'), face('area')]).toEqual(['杭州市', ''])
    await saveConfirmed()
    expect(sentUpdates()[0]).toMatchObject({ provinceId: 330000, cityId: 330100, areaId: null })
  })

  // The second case gives the legal phone a valid landline, so the message can only come from the
  // safety officer's number.
  it.each([
    [{ legalTel: '12345' }, '请输入正确的法人电话！'],
    [{ legalTel: '0572-6123456', safetyTel: '555' }, '请输入正确的安全主任电话！'],
  ])('refuses %j with "%s" before asking', async (phones, message) => {
    await open()
    for (const [name, v] of Object.entries(phones)) await type(hx, LABEL[name], v)
    await tapText(hx, '修改')
    expect(toasts(hx)).toEqual([message])
    expect(hx.text()).not.toContain('你确定要修改企业信息吗？')
  })

  it('empty phones and a landline pass; cancelling the confirmation sends nothing', async () => {
    await open()
    await type(hx, LABEL.legalTel, '')
    // The landline is written without its hyphen here; the record has one with it, and both forms
    // are accepted.
    await type(hx, LABEL.safetyTel, '057226123456')
    await tapText(hx, '修改')
    expect(hx.text()).toContain('你确定要修改企业信息吗？')
    await tapText(hx, '取消')
    expect(sentUpdates()).toEqual([])
  })

  it('a refused save keeps the edited form; a failed load shows no form to save over the record, and "重试" reads it again', async () => {
    await open()
    // Registered after `open`, so it takes the place of the successful update reply.
    hx.server.on(UPDATE, fail('所选城市不属于所选省份，请重新选择城市'))
    await type(hx, LABEL.bigIndustry, '冶金')
    await saveConfirmed()
    expect(toasts(hx)).toEqual(['所选城市不属于所选省份，请重新选择城市'])
    expect(value('bigIndustry')).toBe('冶金')
    hx.destroy()
    // Built by hand because `open` would serve a record, and here the first load has to fail.
    hx = await adminHarness()
    hx.server.on('/sec/enterprise/queryEnterprise', fail('请先加入企业')).ok('/sec/enterprise/queryProvince', PROVINCES)
    await hx.open(SCREEN)
    expect(value('name')).toBeUndefined()
    expect(hx.text()).toContain('加载失败')
    // Without a record there is no province id, so the cascade has nothing to look up.
    expect(hx.server.requestsTo('/sec/enterprise/queryCity')).toHaveLength(0)
    ;[...hx.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!.click()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/enterprise/queryEnterprise')).toHaveLength(2)
  })
})
