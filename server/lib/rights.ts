// Reads limited by the role's functions: the one table of the routes that read enterprise-wide
// data, each with the functions whose screens show that data. A route that also serves the
// caller's own data (its "own" form) is open to every member in that form: the home screen reads
// the own events and tasks whatever the role holds. Routes not listed here need no function to
// read (or check their own rights: member management, roles, events recorded by managers).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { maybeUser, NOT_SIGNED_IN, requirePrj } from '../plugins/auth.js'
import { ApiError } from './envelope.js'
import { hasFunction, MANAGE_MEMBERS } from './guards.js'
import { statement } from './statements.js'

/** The functions, by the screen each opens (the `url` of the function list). */
export const FN = {
  punchSummary: '/pages/PunchSummary/index', // 打卡统计
  allEvents: '/pages/EventDetails/index?type=1', // 全部事件
  enterprisePlan: '/pages/Plan/index?type=1', // 企业计划
  allTasks: '/pages/task/index?type=1', // 全部任务
  taskCompletion: '/pages/taskCompletion/index', // 任务完成度
  members: MANAGE_MEMBERS, // 企业管理 (成员管理, 企业信息, 员工评价)
  risk: '/pages/businessManagement/enterpriseRisk/enterpriseRisk', // 风险评估
} as const

type OwnForm = (app: FastifyInstance, request: FastifyRequest) => boolean

export interface ReadRule {
  /** any one of these functions opens the enterprise-wide form */
  functions: readonly string[]
  /** whether the request asks only for the caller's own data; absent: there is no own form */
  own?: OwnForm
}

const field = (request: FastifyRequest, name: string, from: 'body' | 'query'): unknown => {
  const source = from === 'body' ? request.body : request.query
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
}

const isCaller = (request: FastifyRequest, value: unknown): boolean =>
  value !== null && value !== undefined && String(value).trim() === String(request.user.id)

const absent = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && ['', 'null', 'undefined'].includes(value.trim()))

/** `userId` names the caller (left out it means everybody). */
const ownUser =
  (from: 'body' | 'query' = 'body'): OwnForm =>
  (_app, request) =>
    isCaller(request, field(request, 'userId', from))

/** `userId` names the caller, or is left out, which means the caller. */
const ownUserOrSelf: OwnForm = (_app, request) => {
  const v = field(request, 'userId', 'body')
  return absent(v) || isCaller(request, v)
}

/** `tel` is left out (the own record) or is the caller's. */
const ownTel: OwnForm = (app, request) => {
  const tel = field(request, 'tel', 'body')
  if (typeof tel !== 'string' || tel.trim() === '') return true
  return statement<number>(app.db, 'SELECT COUNT(*) FROM t_user WHERE id = ? AND tel = ?').pluck().get(request.user.id, tel.trim()) === 1
}

/** The task named by `name` is the caller's: in their charge, without anybody in charge, or completed by them. */
const ownTask =
  (name: string, from: 'body' | 'query'): OwnForm =>
  (app, request) => {
    const id = Number(field(request, name, from))
    if (!Number.isInteger(id)) return true // the route refuses it
    const row = statement<{ userId: number | null; handlerId: number | null }>(
      app.db,
      'SELECT user_id AS userId, handle_user_id AS handlerId FROM task_record WHERE id = ?',
    ).get(id)
    return !row || row.userId === null || row.userId === request.user.id || row.handlerId === request.user.id
  }

/** Every score record named is the caller's. */
const ownScoreRecords: OwnForm = (app, request) => {
  const one = field(request, 'evaluateScoreRecordId', 'body')
  const many = absent(one) ? field(request, 'evaluateScoreRecordIds', 'body') : one
  const ids = (Array.isArray(many) ? many : String(many ?? '').split(','))
    .map((v) => Number(String(v).trim()))
    .filter((n) => Number.isInteger(n))
  if (!ids.length) return true
  return (
    statement<number>(
      app.db,
      'SELECT COUNT(*) FROM json_each(?) j JOIN evaluate_score_record r ON r.id = j.value WHERE r.user_id IS NOT ?',
    )
      .pluck()
      .get(JSON.stringify(ids), request.user.id) === 0
  )
}

const only = (...functions: string[]): ReadRule => ({ functions })
const withOwn = (own: OwnForm, ...functions: string[]): ReadRule => ({ functions, own })

/** "METHOD /path" of the route as registered → what it needs. */
export const READ_RIGHTS: Readonly<Record<string, ReadRule>> = {
  // attendance statistics (打卡统计)
  'GET /sec/TLockInRecord/positionDetail': only(FN.punchSummary),
  'POST /sec/TLockInRecord/clockInRecord': only(FN.punchSummary),
  'POST /sec/TLockInRecord/appStatistics': only(FN.punchSummary),
  'POST /sec/TLockInRecord/userRanking': only(FN.punchSummary),
  'POST /sec/TLockInRecord/ranking': only(FN.punchSummary),
  // events: the own ones for everybody, all of them with 全部事件
  'POST /sec/TEventRecord/pageTEventRecordList': withOwn(ownUser(), FN.allEvents),
  'POST /sec/TEventRecord/chart': withOwn(ownUser(), FN.allEvents),
  'GET /sec/TEventRecord/typeCount': withOwn(ownUser('query'), FN.allEvents),
  'POST /sec/TImportantRecord/pageTImportantRecordList': withOwn(ownUserOrSelf, FN.allEvents),
  'POST /sec/TImportantRecord/count': withOwn(ownUserOrSelf, FN.allEvents),
  // plans
  'POST /sec/TClasses/getTClassesList': only(FN.enterprisePlan),
  'POST /sec/TSchedule/scheduleList': only(FN.enterprisePlan),
  // tasks: the own ones for everybody, the others' with 全部任务 (details also with 任务完成度)
  'POST /sec/app/myTask/myTaskRecordMenu': withOwn(ownUser(), FN.allTasks),
  'POST /sec/app/myTask/getMyTaskPage': withOwn(ownUser(), FN.allTasks),
  'POST /sec/app/myTask/getMyHistoryTaskPage': withOwn(ownUser(), FN.allTasks),
  'POST /sec/app/myTask/selectionList': withOwn(ownUser(), FN.allTasks),
  'POST /sec/app/myTask/chart': withOwn(ownUser(), FN.allTasks),
  'GET /sec/app/myTask/taskRecordDetail': withOwn(ownTask('id', 'query'), FN.allTasks, FN.taskCompletion),
  'POST /sec/TProductionInformation/getTProductionInformationList': withOwn(
    ownTask('taskRecordId', 'body'),
    FN.allTasks,
    FN.taskCompletion,
  ),
  // task completion statistics (任务完成度)
  'POST /sec/TTaskRecord/selectTaskFinishedRecord': only(FN.taskCompletion),
  'POST /sec/TTaskRecord/selectEmployeeRank': only(FN.taskCompletion),
  'POST /sec/TTaskRecord/selectCastUnitRank': only(FN.taskCompletion),
  'POST /sec/TTaskRecord/selectCastUnitDetails': only(FN.taskCompletion),
  'POST /sec/TTaskRecord/selectEmployeeDetails': only(FN.taskCompletion),
  // people and the enterprise (企业管理)
  'POST /sec/user/searchUserInfo': withOwn(ownTel, FN.members),
  'POST /sec/member/queryMember': only(FN.members),
  'POST /sec/member/queryApply': only(FN.members),
  'POST /sec/member/queryRecord': only(FN.members),
  'POST /sec/enterprise/queryEnterprise': only(FN.members),
  'POST /sec/userEvaluate/userEvaluateInfo': withOwn(ownUserOrSelf, FN.members),
  'POST /sec/userEvaluate/userDeductScoreRecord': withOwn(ownScoreRecords, FN.members),
  'POST /sec/userEvaluate/enterpriseUserEvaluate': only(FN.members),
  // risk (风险评估)
  'POST /sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment': only(FN.risk),
}

export const NO_RIGHT = '没有操作权限'

/** Refuses a listed read the caller's role may not make; runs once the body has been checked. */
export function checkReadRight(app: FastifyInstance, request: FastifyRequest): void {
  const route = request.routeOptions.url
  if (route === undefined) return
  // a HEAD request runs the GET handler
  const method = request.method === 'HEAD' ? 'GET' : request.method
  const rule = READ_RIGHTS[`${method} ${route}`]
  if (!rule) return
  // every listed route needs a token, which the auth hook checked; this only keeps it so
  if (!maybeUser(request)) throw new ApiError(NOT_SIGNED_IN, 401)
  // the own form first: the home screen reads the own record before it knows the membership
  if (rule.own?.(app, request)) return
  requirePrj(request)
  if (!rule.functions.some((url) => hasFunction(app, request.user.role, url))) throw new ApiError(NO_RIGHT)
}
