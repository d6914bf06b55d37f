/*
 * Serves the enterprise record and the lists of provinces, cities and areas, and takes partial
 * updates of the record. An update reads the stored record, lays the sent fields over it to form a
 * complete new one, checks that, and writes only if something differs. The field helpers convert
 * and check single values and throw an ApiError before anything is written. Rules that involve
 * several fields, such as the address cascade, are checked in the route afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { MANAGE_MEMBERS, requireManager } from '../lib/guards.js'
import { requirePrj } from '../plugins/auth.js'
import { audit } from '../repositories/audit.js'
import * as repo from '../repositories/enterprise.js'

const PHONE = /^1\d{10}$/
/**
 * An optional area code, seven or eight digits and an optional extension, as in 0572-6123456 or
 * 0572-6123456-12.
 */
const LANDLINE = /^(0\d{2,3}-?)?\d{7,8}(-\d{1,6})?$/

/** A region id sent bare (`330000` or `"330000"`) or, leniently, as `{ provinceId }` / `{ cityId }`. */
function bareId(body: unknown, key: string): number {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : body
  // Blank text stays a string and is refused below; Number('') would turn it into the id 0.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError(`参数错误：${key}`)
  return n
}

// A field left out of an update keeps its stored value; one sent null or "" is cleared (to "" for
// texts, to none for the region ids). The push switches and the name cannot be empty.

function textField(body: Record<string, unknown>, key: string, max: number, label: string, current: string): string {
  // Presence of the key decides, not its value: a missing key keeps the stored text, while null
  // clears it.
  if (!(key in body)) return current
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`参数错误：${key}`)
  const text = String(v).trim()
  // Measured after trimming, so spaces around the text do not use up the limit.
  if (text.length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return text
}

function optionalId(body: Record<string, unknown>, key: string, current: number | null): number | null {
  if (!(key in body)) return current
  const v = body[key]
  // The empty string has to be caught before the conversion, which would make it 0 and pass it as
  // an id.
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'string' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError(`参数错误：${key}`)
  return n
}

function flag(body: Record<string, unknown>, key: string, current: number): number {
  // No test for the key is needed: a missing one reads as undefined and keeps the stored value,
  // just as null does.
  const v = body[key]
  if (v === undefined || v === null || v === '') return current
  if (v === 1 || v === '1' || v === true) return 1
  if (v === 0 || v === '0' || v === false) return 0
  throw new ApiError(`参数错误：${key}`)
}

function phoneOk(text: string): boolean {
  // Empty text passes so that a number can be cleared.
  return text === '' || PHONE.test(text) || LANDLINE.test(text)
}

export default async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/sec/enterprise/queryEnterprise', async (request) => {
    const record = repo.enterpriseRecord(db, requirePrj(request))
    // No record gives an empty list, not an error.
    return ok(record ? [record] : [])
  })

  app.post('/sec/enterprise/queryProvince', async () => ok(repo.provinces(db)))

  app.post('/sec/enterprise/queryCity', async (request) => ok(repo.cities(db, bareId(request.body, 'provinceId'))))

  app.post('/sec/enterprise/queryArea', async (request) => ok(repo.areas(db, bareId(request.body, 'cityId'))))

  // The schema lets only objects through. The helpers use the in operator, which throws a
  // TypeError on a bare number or string.
  app.post('/sec/enterprise/updateEnterprise', { schema: { body: { type: 'object' } } }, async (request) => {
    const prj = requireManager(app, request, MANAGE_MEMBERS)
    const current = repo.enterpriseRecord(db, prj)
    if (!current) throw new ApiError('企业不存在')
    const b = request.body as Record<string, unknown>
    const text = (key: keyof repo.EnterpriseUpdate & string, max: number, label: string): string =>
      textField(b, key, max, label, current[key] as string)
    const next: repo.EnterpriseUpdate = {
      name: text('name', 60, '企业名称'),
      uuid: text('uuid', 18, '统一社会信用代码'),
      legalPerson: text('legalPerson', 20, '法人代表'),
      legalTel: text('legalTel', 20, '法人电话'),
      provinceId: optionalId(b, 'provinceId', current.provinceId),
      cityId: optionalId(b, 'cityId', current.cityId),
      areaId: optionalId(b, 'areaId', current.areaId),
      detailedAddress: text('detailedAddress', 100, '详细地址'),
      bigIndustry: text('bigIndustry', 50, '所属大类行业'),
      middleIndustry: text('middleIndustry', 50, '所属中类行业'),
      smallIndustry: text('smallIndustry', 50, '所属小类行业'),
      safetyOfficer: text('safetyOfficer', 20, '安全主任'),
      safetyTel: text('safetyTel', 20, '安全主任电话'),
      enableLevelPush: flag(b, 'enableLevelPush', current.enableLevelPush),
      enableTaskPush: flag(b, 'enableTaskPush', current.enableTaskPush),
    }
    if (!next.name) throw new ApiError('请输入企业名称')
    // Checked only when sent, so a stored number that does not fit the patterns cannot block an
    // edit of other fields.
    if ('legalTel' in b && !phoneOk(next.legalTel)) throw new ApiError('请输入正确的法人电话！')
    if ('safetyTel' in b && !phoneOk(next.safetyTel)) throw new ApiError('请输入正确的安全主任电话！')
    // The address is checked as a whole whenever a part of it is sent: the parts kept from the
    // stored record must still fit the parts that change.
    if ('provinceId' in b || 'cityId' in b || 'areaId' in b) {
      if (next.provinceId !== null && !repo.provinceExists(db, next.provinceId)) throw new ApiError('所选省份不存在')
      // For example, sending province 320000 alone keeps city 330500, whose parent is 330000, and
      // is refused. A null city skips the comparison.
      if (next.cityId !== null && repo.regionParent(db, 'city', next.cityId) !== next.provinceId) {
        throw new ApiError('所选城市不属于所选省份，请重新选择城市')
      }
      if (next.areaId !== null && repo.regionParent(db, 'area', next.areaId) !== next.cityId) {
        throw new ApiError('所选区县不属于所选城市，请重新选择区县')
      }
    }
    // Ids and switches sent as text are numbers by now, so "330500" over a stored 330500 is no
    // change.
    const changed = (Object.keys(next) as Array<keyof repo.EnterpriseUpdate>).filter((k) => next[k] !== current[k])
    // An update that alters nothing still succeeds but leaves no audit entry.
    if (changed.length) {
      // Record and audit entry are written together: if the audit throws, the update is rolled
      // back.
      db.transaction(() => {
        repo.updateEnterprise(db, prj, next)
        audit(db, {
          prj, actorId: request.user.id, subject: 'enterprise', subjectId: prj, action: '修改企业信息',
          before: Object.fromEntries(changed.map((k) => [k, current[k]])),
          after: Object.fromEntries(changed.map((k) => [k, next[k]])),
        })
      })()
    }
    return ok(null, '修改成功')
  })
}
