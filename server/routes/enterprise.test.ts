/*
 * Drives the enterprise routes over HTTP, mostly as the administrator, and judges an update by
 * reading the record again afterwards. The cases share one database and run in order, and the
 * edits of one stay for the next. Later cases therefore compare with the record as read at their
 * own start, not with the seeded values. Only the first case may rely on the seeded name and
 * address.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
})
afterAll(() => app.close())

type Record_ = Record<string, unknown>
/**
 * Posts the text exactly as given with a JSON content type, so a lone number or a quoted string
 * can be the whole body.
 */
const bare = async (url: string, payload: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: { authorization: admin, 'content-type': 'application/json' } })).json()
const record = async () => (await api<Record_[]>(app, 'POST', '/sec/enterprise/queryEnterprise', { token: admin })).data[0]

describe('enterprise record', () => {
  it('returns the record as the first entry of a list', async () => {
    const res = await api<Record_[]>(app, 'POST', '/sec/enterprise/queryEnterprise', { token: admin })
    expect(res.data).toHaveLength(1)
    // Comparing the complete sorted key list makes the case fail on an added field as well as on a
    // missing one.
    expect(Object.keys(res.data[0]).sort()).toEqual([
      'areaId', 'bigIndustry', 'cityId', 'code', 'dec', 'detailedAddress', 'enableLevelPush', 'enableTaskPush', 'id',
      'legalPerson', 'legalTel', 'middleIndustry', 'name', 'provinceId', 'safetyOfficer', 'safetyTel', 'smallIndustry',
      'type', 'uuid',
    ])
    expect(res.data[0]).toMatchObject({ id: 118, name: '华东铝业铸造有限公司', provinceId: 330000, cityId: 330500, areaId: 330522 })
  })

  it('serves the region cascade from bare JSON ids, numeric or quoted', async () => {
    const provinces = (await api<Array<{ provinceId: number; province: string }>>(app, 'POST', '/sec/enterprise/queryProvince', { token: admin })).data
    expect(provinces).toContainEqual({ provinceId: 330000, province: '浙江省' })
    const byNumber = await bare('/sec/enterprise/queryCity', '330000')
    const byText = await bare('/sec/enterprise/queryCity', '"330000"')
    expect(byNumber.code).toBe(200)
    expect(byText.data).toEqual(byNumber.data)
    expect(byNumber.data).toContainEqual({ cityId: 330500, city: '湖州市' })
    const areas = await bare('/sec/enterprise/queryArea', '330500')
    expect(areas.data).toContainEqual({ areaId: 330522, area: '长兴县' })
    // The text is valid JSON but converts to NaN, so the route refuses it instead of returning an
    // empty list.
    expect(await bare('/sec/enterprise/queryArea', '"x"')).toMatchObject({ code: 500 })
  })

  it('saves an edit, keeping what is not sent and turning "1"/"0" into numbers', async () => {
    // These three are taken out of the body; type and code are then expected in the stored record
    // unchanged.
    const { type: _t, dec: _d, code: _c, ...held } = await record()
    const res = await api(app, 'POST', '/sec/enterprise/updateEnterprise', {
      token: admin,
      body: { ...held, legalPerson: '陈志远 <b>', safetyTel: '0572-6123456', enableLevelPush: '0', cityId: 330100, areaId: 330106 },
    })
    expect(res).toMatchObject({ code: 200, desc: '修改成功' })
    // The markup in the name comes back as typed, since texts are only trimmed. The switch sent as
    // "0" is read back as the number 0.
    expect(await record()).toMatchObject({
      legalPerson: '陈志远 <b>', safetyTel: '0572-6123456', enableLevelPush: 0, enableTaskPush: 1, cityId: 330100,
      areaId: 330106, type: 1, code: 'HDLY',
    })
  })

  it('keeps every field a partial update leaves out, and clears what is sent empty or null', async () => {
    const before = await record()
    // Without a value here to begin with, the clearing further down would prove nothing.
    expect(before.legalPerson).not.toBe('')
    const rename = await api(app, 'POST', '/sec/enterprise/updateEnterprise', { token: admin, body: { name: '华东铝业铸造有限公司（改）' } })
    expect(rename.code).toBe(200)
    expect(await record()).toEqual({ ...before, name: '华东铝业铸造有限公司（改）' })

    const cleared = await api(app, 'POST', '/sec/enterprise/updateEnterprise', {
      token: admin,
      body: { name: before.name, legalPerson: null, detailedAddress: '', areaId: null, enableTaskPush: null },
    })
    expect(cleared.code).toBe(200)
    // the push switches have no empty state: null leaves them as they were
    expect(await record()).toEqual({ ...before, legalPerson: '', detailedAddress: '', areaId: null })
  })

  it('checks a partial change of the address against the stored part of the cascade', async () => {
    const before = await record()
    // Only the province is sent, so the stored city, which lies in 330000, is held against 320000
    // and refused.
    const res = await api(app, 'POST', '/sec/enterprise/updateEnterprise', { token: admin, body: { provinceId: 320000 } })
    expect(res).toMatchObject({ code: 500, desc: '所选城市不属于所选省份，请重新选择城市' })
    // With city and area sent as null there is nothing below the province left to contradict it.
    const moved = await api(app, 'POST', '/sec/enterprise/updateEnterprise', {
      token: admin,
      body: { provinceId: 320000, cityId: null, areaId: null },
    })
    expect(moved.code).toBe(200)
    expect(await record()).toMatchObject({ provinceId: 320000, cityId: null, areaId: null, name: before.name })
    const { provinceId, cityId, areaId } = before
    // Puts the address back with all three parts in one request; sent singly, the province would
    // clash with the parts still stored.
    await api(app, 'POST', '/sec/enterprise/updateEnterprise', { token: admin, body: { provinceId, cityId, areaId } })
    expect(await record()).toEqual(before)
  })

  it.each([
    [{ name: '' }, '请输入企业名称'],
    [{ legalTel: '12345' }, '请输入正确的法人电话！'],
    [{ safetyTel: 'abc' }, '请输入正确的安全主任电话！'],
    [{ provinceId: 320000 }, '所选城市不属于所选省份，请重新选择城市'],
  ])('refuses %j and changes nothing', async (change, desc) => {
    const before = await record()
    // The whole record goes along with one field altered, so the refusal can only come from that
    // field. In the last row the old city travels with the new province.
    const res = await api(app, 'POST', '/sec/enterprise/updateEnterprise', { token: admin, body: { ...before, ...change } })
    expect(res).toMatchObject({ code: 500, desc })
    expect(await record()).toEqual(before)
  })

  it('lets only managers edit', async () => {
    const worker = await login(app, 'worker')
    // The body is read with the administrator's token; only the update itself is sent as the
    // worker.
    const res = await api(app, 'POST', '/sec/enterprise/updateEnterprise', { token: worker, body: await record() })
    expect(res).toMatchObject({ desc: '没有操作权限' })
  })
})
