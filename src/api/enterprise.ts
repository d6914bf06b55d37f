// Enterprise management: members and their applications, roles and the functions they grant,
// the enterprise record with its address regions, employee evaluations and the risk assessment.
import { loading, request, type Envelope } from './request'

/** Ids as the server sends them; compared loosely, since checkbox values come back as text. */
export type Id = number | string

/** Loose id comparison: 7 and "7" are the same id; empty values match nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b)
}

// ---------------------------------------------------------------- records

export interface MemberRecord {
  id: Id
  realName: string
  uniqueId: string
  tel: string
  roleId?: Id | null
  /** post ids joined by "、"; empty or absent without posts */
  stationId?: string | null
}

export interface ApplicationRecord {
  id: Id
  realName: string
  uniqueId: string
  tel: string
  applyTime: string
  /** 0 pending, 1 approved, anything else refused */
  applyStatus: number | string
  /** "加入企业" marks a join application */
  applyContent: string
}

export interface RoleRecord {
  id: Id
  name: string
  desc: string
  /** 1 to 10 */
  level: number
}

export interface PrivilegeEntry {
  id: Id
  name: string
}

/** A function link of a role, as `loadRolePrivilege` lists it. */
export interface RolePrivilegeLink {
  privilegeId: Id
  roleId?: Id
}

export interface OperationRecord {
  processingTime: string
  action: string
  operatedUniqueId: string
  currentUniqueId: string
}

/** A post as the member screens list it. */
export interface StationEntry {
  id: Id
  station: string
}

export interface EnterpriseRecord {
  id?: Id
  name: string
  uuid: string
  legalPerson: string
  legalTel: string
  provinceId: Id | null | ''
  cityId: Id | null | ''
  areaId: Id | null | ''
  detailedAddress: string
  bigIndustry: string
  middleIndustry: string
  smallIndustry: string
  safetyOfficer: string
  safetyTel: string
  /** 1 on, 0 off; "1" / "0" once edited */
  enableLevelPush: number | string
  enableTaskPush: number | string
  type?: unknown
  dec?: unknown
  code?: unknown
  /** fields this client does not show travel back unchanged */
  [field: string]: unknown
}

export interface ProvinceEntry {
  provinceId: Id
  province: string
}
export interface CityEntry {
  cityId: Id
  city: string
}
export interface AreaEntry {
  areaId: Id
  area: string
}

export interface ProductionScore {
  id: Id
  startTime: string
  endTime: string
  castUnitName: string
  evaluateScore: number
  color: string
  operateRateString: string
}

export interface PeriodicScore {
  ids: Id
  /** task type code, 1 to 5 */
  type: number | string
  evaluateScore: number
  color: string
}

export interface UserEvaluation {
  user: { realName?: string; enterpriseName?: string; roleName?: string }
  remark?: string
  monthStarLevel: number
  monthTotal: number
  monthOperateRateString: string | number
  monthColor: string
  userEvaluateRecordList?: Array<{ day: string; todayTotal: number; color?: string }>
  productionProcessScoreList?: ProductionScore[]
  periodicScoreList?: PeriodicScore[]
}

export interface DeductRecord {
  createTime: string
  castUnitName: string
  eventName: string
  deductScore: number
  level: number | string
  eventScore: number
  frequency: number
}

export interface DeductRecords {
  localDeductScore: number
  localRecordList: DeductRecord[]
  nextDeductScore: number
  nextRecordList: DeductRecord[]
}

export interface StarLevelCount {
  starLevel: number
  percent: number
  num?: number
}

export interface EmployeeDayScore {
  userId: Id
  userName: string
  todayTotal: number
  starLevel: number
}

export interface EnterpriseEvaluation {
  riskAssessmentCountVoList: StarLevelCount[]
  userEvaluateRecordCount: EmployeeDayScore[]
}

export interface RiskTypeEntry {
  type: Id
  variousGrades: number
  riskAssessment?: { color?: string } | null
  eventRecordList?: Array<{ alarmLevel: Id; eventCount: number; statusCount: number }>
}

export interface RiskAssessment {
  dailyCompositeScore: number
  riskRating: { operateRate?: Id; color?: string }
  result: RiskTypeEntry[]
}

export interface GradeEntry {
  val: Id
  name: string
}

// ---------------------------------------------------------------- members

export interface MemberSearch {
  /** null until typed, "" once cleared */
  uniqueId: string | null
  realName: null
  roleName: null
}

export function queryMember(form: MemberSearch): Promise<Envelope<MemberRecord[]>> {
  return request<MemberRecord[]>({ url: '/sec/member/queryMember', method: 'POST', data: { ...form } })
}

export function getQueryApply(): Promise<Envelope<ApplicationRecord[]>> {
  return request<ApplicationRecord[]>({ url: '/sec/member/queryApply', method: 'POST', data: {} })
}

export interface NewMember {
  roleId: Id
  realName: string
  tel: string
  system: 2
  tUserStationList: Array<{ stationId: string }>
  /** the bcrypt text of the initial password */
  password: string
}

export function addMember(member: NewMember): Promise<Envelope<unknown>> {
  return request({ url: '/sec/member/insertMember', method: 'POST', data: { ...member } })
}

export type MemberDecision =
  | { id: Id; isAgree: 'agree'; uniqueId: string; code: Id }
  | { id: Id; isAgree: 'aafd'; uniqueId: string }

export function memberOperation(decision: MemberDecision): Promise<Envelope<unknown>> {
  return request({ url: '/sec/member/operation', method: 'POST', data: { ...decision } })
}

export function getTStationList(): Promise<Envelope<StationEntry[]>> {
  return request<StationEntry[]>({ url: '/sec/TStation/getTStationList', method: 'POST', data: {} })
}

export function memberBindRole(binding: { uniqueId: string; roleId: Id; stationIds: string }): Promise<Envelope<unknown>> {
  return request({ url: '/sec/member/bindRole', method: 'POST', data: { ...binding } })
}

export function deleteMember(id: Id): Promise<Envelope<unknown>> {
  return request({ url: '/sec/member/deleteMember', method: 'POST', data: { id } })
}

export interface MemberUpdate {
  tUserRole: { id: Id; roleId: Id; realName: string | null }
  tUserStationList: Array<{ userId: Id; stationId: string }>
}

export function updateMember(update: MemberUpdate): Promise<Envelope<unknown>> {
  return request({ url: '/sec/member/updateMember', method: 'POST', data: { ...update } })
}

export function memberQueryRecord(form: { operatedUniqueId: string }): Promise<Envelope<OperationRecord[]>> {
  return request<OperationRecord[]>({ url: '/sec/member/queryRecord', method: 'POST', data: { ...form } })
}

// ---------------------------------------------------------------- roles and privileges

export function queryRole(): Promise<Envelope<RoleRecord[]>> {
  return request<RoleRecord[]>({ url: '/sec/trole/queryRole', method: 'POST', data: { system: 2 } })
}

export function queryTPrivilege(): Promise<Envelope<PrivilegeEntry[]>> {
  return request<PrivilegeEntry[]>({ url: '/sec/trole/queryTPrivilege', method: 'POST', data: { type: 2 } })
}

export interface NewRole {
  tRole: { name: string; desc: string; level: number; system: 2 }
  tRolePrivilegeList: Array<{ privilegeId: Id }>
}

export function insertTRole(role: NewRole): Promise<Envelope<unknown>> {
  loading()
  return request({ url: '/sec/trole/insertTRole', method: 'POST', data: { ...role } })
}

export interface RoleUpdate {
  tRole: { name: string; desc: string; level: number; id: Id }
  tRolePrivilegeList: Array<{ privilegeId: Id; roleId: Id }>
}

export function updateTRole(role: RoleUpdate): Promise<Envelope<unknown>> {
  loading()
  return request({ url: '/sec/trole/updateTRole', method: 'POST', data: { ...role } })
}

export function deleteTRole(id: Id): Promise<Envelope<unknown>> {
  loading()
  return request({ url: '/sec/trole/deleteTRole', method: 'POST', data: { id } })
}

/**
 * The function links of a role. The reply is a bare list, handed over whatever it holds: the
 * caller takes a list as the links and anything else as none.
 */
export function loadRolePrivilege(roleId: Id): Promise<unknown> {
  return request<unknown>({ url: '/sec/role/loadRolePrivilege', method: 'GET', data: { roleId } }).then((reply) => reply as unknown)
}

// ---------------------------------------------------------------- enterprise

export function getEnterpriseInformation(): Promise<Envelope<EnterpriseRecord[]>> {
  return request<EnterpriseRecord[]>({ url: '/sec/enterprise/queryEnterprise', method: 'POST' })
}

export function queryProvince(): Promise<Envelope<ProvinceEntry[]>> {
  return request<ProvinceEntry[]>({ url: '/sec/enterprise/queryProvince', method: 'POST' })
}

/** The cities of a province; the body is the id alone, as a bare JSON number or text. */
export function queryCity(provinceId: Id): Promise<Envelope<CityEntry[]>> {
  return request<CityEntry[]>({ url: '/sec/enterprise/queryCity', method: 'POST', bare: provinceId })
}

/** The districts of a city; the body is the id alone. */
export function queryArea(cityId: Id): Promise<Envelope<AreaEntry[]>> {
  return request<AreaEntry[]>({ url: '/sec/enterprise/queryArea', method: 'POST', bare: cityId })
}

export function updateEnterprise(record: Record<string, unknown>): Promise<Envelope<unknown>> {
  return request({ url: '/sec/enterprise/updateEnterprise', method: 'POST', data: record })
}

// ---------------------------------------------------------------- evaluation

export function getUserEvaluateInfo(query: { year: number | string; month: string; day: string; userId: Id }): Promise<Envelope<UserEvaluation>> {
  return request<UserEvaluation>({ url: '/sec/userEvaluate/userEvaluateInfo', method: 'POST', data: { ...query } })
}

export function getUserDeductScoreRecord(
  query: { evaluateScoreRecordId: Id } | { evaluateScoreRecordIds: Id },
): Promise<Envelope<DeductRecords>> {
  return request<DeductRecords>({ url: '/sec/userEvaluate/userDeductScoreRecord', method: 'POST', data: { ...query } })
}

export function getEnterpriseUserEvaluate(query: { date: string; type: 2; sort: '1' | '2' }): Promise<Envelope<EnterpriseEvaluation>> {
  return request<EnterpriseEvaluation>({ url: '/sec/userEvaluate/enterpriseUserEvaluate', method: 'POST', data: { ...query } })
}

// ---------------------------------------------------------------- risk

export function getTEnterpriseRiskAssessment(createDate: string): Promise<Envelope<RiskAssessment>> {
  return request<RiskAssessment>({ url: '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', method: 'POST', data: { createDate } })
}

export function getEvaluateGrade(): Promise<Envelope<GradeEntry[]>> {
  return request<GradeEntry[]>({ url: '/sec/common/getEvaluateGrade', method: 'GET' })
}

/** A list field of a reply, or an empty list when the reply holds something else there. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
