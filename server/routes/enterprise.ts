import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { MANAGE_MEMBERS, requireManager } from '../lib/guards.js'
import { requirePrj } from '../plugins/auth.js'
import * as repo from '../repositories/enterprise.js'

const PHONE = /^1\d{10}$/
const LANDLINE = /^(0\d{2,3}-?)?\d{7,8}(-\d{1,6})?$/

/** A region id sent bare (`330000` or `"330000"`) or, leniently, as `{ provinceId }` / `{ cityId }`. */
function bareId(body: unknown, key: string): number {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : body
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError(`参数错误：${key}`)
  return n
}

function textField(body: Record<string, unknown>, key: string, max: number, label: string): string {
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`参数错误：${key}`)
  const text = String(v).trim()
  if (text.length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return text
}

function optionalId(body: Record<string, unknown>, key: string): number | null {
  const v = body[key]
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'string' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError(`参数错误：${key}`)
  return n
}

function flag(body: Record<string, unknown>, key: string, current: number): number {
  const v = body[key]
  if (v === undefined || v === null || v === '') return current
  if (v === 1 || v === '1' || v === true) return 1
  if (v === 0 || v === '0' || v === false) return 0
  throw new ApiError(`参数错误：${key}`)
}

function phoneOk(text: string): boolean {
  return text === '' || PHONE.test(text) || LANDLINE.test(text)
}

export default async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/sec/enterprise/queryEnterprise', async (request) => {
    const record = repo.enterpriseRecord(db, requirePrj(request))
    return ok(record ? [record] : [])
  })

  app.post('/sec/enterprise/queryProvince', async () => ok(repo.provinces(db)))

  app.post('/sec/enterprise/queryCity', async (request) => ok(repo.cities(db, bareId(request.body, 'provinceId'))))

  app.post('/sec/enterprise/queryArea', async (request) => ok(repo.areas(db, bareId(request.body, 'cityId'))))

  app.post('/sec/enterprise/updateEnterprise', { schema: { body: { type: 'object' } } }, async (request) => {
    const prj = requireManager(app, request, MANAGE_MEMBERS)
    const current = repo.enterpriseRecord(db, prj)
    if (!current) throw new ApiError('企业不存在')
    const b = request.body as Record<string, unknown>
    const next: repo.EnterpriseUpdate = {
      name: textField(b, 'name', 60, '企业名称'),
      uuid: textField(b, 'uuid', 18, '统一社会信用代码'),
      legalPerson: textField(b, 'legalPerson', 20, '法人代表'),
      legalTel: textField(b, 'legalTel', 20, '法人电话'),
      provinceId: optionalId(b, 'provinceId'),
      cityId: optionalId(b, 'cityId'),
      areaId: optionalId(b, 'areaId'),
      detailedAddress: textField(b, 'detailedAddress', 100, '详细地址'),
      bigIndustry: textField(b, 'bigIndustry', 50, '所属大类行业'),
      middleIndustry: textField(b, 'middleIndustry', 50, '所属中类行业'),
      smallIndustry: textField(b, 'smallIndustry', 50, '所属小类行业'),
      safetyOfficer: textField(b, 'safetyOfficer', 20, '安全主任'),
      safetyTel: textField(b, 'safetyTel', 20, '安全主任电话'),
      enableLevelPush: flag(b, 'enableLevelPush', current.enableLevelPush),
      enableTaskPush: flag(b, 'enableTaskPush', current.enableTaskPush),
    }
    if (!next.name) throw new ApiError('请输入企业名称')
    if (!phoneOk(next.legalTel)) throw new ApiError('请输入正确的法人电话！')
    if (!phoneOk(next.safetyTel)) throw new ApiError('请输入正确的安全主任电话！')
    if (next.provinceId !== null && !repo.provinceExists(db, next.provinceId)) throw new ApiError('所选省份不存在')
    if (next.cityId !== null && repo.regionParent(db, 'city', next.cityId) !== next.provinceId) {
      throw new ApiError('所选城市不属于所选省份，请重新选择城市')
    }
    if (next.areaId !== null && repo.regionParent(db, 'area', next.areaId) !== next.cityId) {
      throw new ApiError('所选区县不属于所选城市，请重新选择区县')
    }
    repo.updateEnterprise(db, prj, next)
    return ok(null, '修改成功')
  })
}
