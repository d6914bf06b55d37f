// Safety tasks: the task lists and reports, the completion statistics, and the production
// figures some tasks are completed with.
import type { PieData, StackData } from '@/components/DateeChart/types'
import { parseDateTime } from '@/utils/fun'
import { loading, request, type Envelope } from './request'

type Id = number | string

/** A file attached to a report. */
export interface TaskFile {
  url: string
  /** its extension decides how the file is shown */
  name: string
}

/** Task type codes: 1 production process check, 2 maintenance, 3 drill, 4 assessment, 5 training. */
export type TaskType = 1 | 2 | 3 | 4 | 5

/** One task as listed. Fields are read by name; a missing text shows as empty. */
export interface TaskRecord {
  id?: Id
  type?: TaskType | number | string
  /** 1: completed by entering production information, whatever the type */
  jumpType?: number | string | null
  taskName?: string
  castUnitId?: Id | null
  castUnitName?: string
  /** 0 not completed; arrives as a number or numeric text */
  status?: number | string | null
  /** "YYYY-MM-DD hh:mm:ss"; may be empty */
  deadline?: string | null
  handleTime?: string | null
  handleName?: string | null
  createTime?: string
  /** why the task was raised, as the task card shows it */
  trigger?: string | null
  /** why the task was raised, as the handler change popup and the drill screen show it */
  postTitle?: string | null
  changerPost?: string | null
  assign?: string | null
  /** 0: no fixed person in charge, the task may be handed on */
  needCharger?: number | string | null
  userName?: string | null
  /** shown in place of an empty `userName` */
  userDO?: string | null
  stationId?: Id | null
  needRemark?: number | string | null
  needImg?: number | string | null
  remark?: string | null
  fileList?: TaskFile[] | null
  /** production process checks: 1 reported abnormal, 0 normal */
  reportErrorFlag?: number | string | null
  /** only on the record a task card hands to the screen it opens: false opens it read-only */
  Completion?: boolean
}

/** One element of `dictInfoVos`: a tab of the task list. The first has `val` 0: all types. */
export interface TaskTypeEntry {
  name: string
  val: number | string
  count: number | string
}

/** One element of the task menu reply. */
export interface TaskMenuGroup {
  name?: string
  dictInfoVos?: TaskTypeEntry[]
}

export interface TaskPage {
  pageList: TaskRecord[]
  pages: number
  total?: number
}

export interface HistoryTaskPage extends TaskPage {
  /** tasks in the period */
  totalCount?: number
  /** of those, completed late */
  timeoutCount?: number
}

/** What `apptaskRecordDetail` answers. */
export interface TaskDetail {
  createTime?: string
  deadline?: string | null
  type?: TaskRecord['type']
  taskName?: string
  changerPost?: string | null
  postTitle?: string | null
  userName?: string | null
  status?: TaskRecord['status']
  /** the drill plan */
  tfileList?: TaskFile[] | null
  /** material from the drill itself */
  tfileSecList?: TaskFile[] | null
  /** the drill summary */
  remark?: string | null
}

/** The body of `reportTask`. */
export interface ReportForm {
  id: Id
  remark: string
  /** left out when no file was ever added */
  urlList?: string[]
  /** the drill's process material; empty for other tasks */
  urlSecList: string[]
  /** production process checks only: 0 normal, 1 abnormal */
  reportErrorFlag?: 0 | 1
}

export interface TaskPageQuery {
  /** left out when listing all types for everybody */
  type?: number | string
  offset: number
  pageSize: number
  userId: Id | null | undefined
}

export interface HistoryTaskQuery {
  /** YYYY or YYYY-MM */
  date: string
  offset: number
  pageSize: number
  userId: Id | null | undefined
  handleId: Id | null | undefined
}

export interface TaskChartQuery {
  month: string
  userId: Id | null | undefined
}

export interface TaskChartData {
  pieData: PieData
  stackData: Omit<StackData, 'categories'> & { categories?: string | string[] }
}

/** A person the task may be handed to. */
export interface HandlerCandidate {
  id: Id
  realName: string
}

export interface ChangerQuery {
  id: Id | undefined
  stationId: Id | null | undefined
}

export interface UpdateChangerQuery {
  id: Id | undefined
  userId: Id
  userName: string
}

export interface SelectionQuery {
  /** YYYY */
  date: string
  /** only when just the user's own tasks are looked at */
  userId?: Id
}

export interface NamedId {
  name: string
  id: Id
}

export interface SelectionLists {
  userList: NamedId[]
  handleNameList: NamedId[]
}

/** One bar category of the completion statistics. */
export interface CompletionRow {
  title: string
  finished: number
  unfinished: number
}

export interface EmployeeRankEntry {
  realName: string
  total: number
  /** "85%" */
  percentage: string
}

export interface UnitRankEntry {
  name: string
  total: number
  percentage: string
}

export interface CompletionQuery {
  /** YYYY-MM */
  createTime: string
}

/** The criterion is a field set to 1: `total` (by number) or `percentage` (by completion rate). */
export type RankCriterion = { total: 1; percentage?: never } | { percentage: 1; total?: never }

export type EmployeeRankQuery = { sorted: 'desc' | 'asc'; createTime: string; isFlag: 2 } & RankCriterion
export type UnitRankQuery = { sorted: 'desc' | 'asc'; createTime: string } & RankCriterion

export interface UnitDetailsQuery {
  castUnitId: Id | null
  createTime: string
  offset: number
  pageSize: number
}

export interface EmployeeDetailsQuery {
  chargerName: string | null
  handlerName: string | null
  createTime: string
  offset: number
  pageSize: number
  isFlag: 2
}

export interface CastRodSpecification {
  id: Id
  /** mm */
  diameter: number | string
  castRodNo: string
}

/** Production figures for one task. */
export interface ProductionInformation {
  castUnitId: Id | null | undefined
  /** YYYY-MM-DD hh:mm:ss */
  productionTime: string
  /** the shift, such as "甲" */
  className: string
  castRodNo: string
  castRodNoId: Id | null | undefined
  diameter: number | string
  /** °C; null when none was entered */
  temperature: number | string | null
  taskRecordId: Id | undefined
}

// ---- the task family ----

/** Task counts by type of one user, or of everybody with `userId` null. */
export function getMyTaskRecordMenu(userId: Id | null | undefined): Promise<Envelope<TaskMenuGroup[]>> {
  return request<TaskMenuGroup[]>({ url: '/sec/app/myTask/myTaskRecordMenu', method: 'POST', data: { userId: userId ?? null } })
}

export function getMyTaskPage(query: TaskPageQuery): Promise<Envelope<TaskPage>> {
  return request<TaskPage>({ url: '/sec/app/myTask/getMyTaskPage', method: 'POST', data: { ...query } })
}

export function getMyHistoryTaskPage(query: HistoryTaskQuery): Promise<Envelope<HistoryTaskPage>> {
  return request<HistoryTaskPage>({ url: '/sec/app/myTask/getMyHistoryTaskPage', method: 'POST', data: { ...query } })
}

/** The two report writes, which the outbox also sends. */
export const REPORT_PATH = '/sec/app/myTask/report'
export const PRODUCTION_PATH = '/sec/TProductionInformation/insertSingleTProductionInformation'

export function reportTask(form: ReportForm): Promise<Envelope<unknown>> {
  loading()
  return request({ url: REPORT_PATH, method: 'POST', data: { ...form } })
}

export function apptaskRecordDetail(query: { id: Id }): Promise<Envelope<TaskDetail>> {
  loading()
  return request<TaskDetail>({ url: '/sec/app/myTask/taskRecordDetail', method: 'GET', data: { ...query } })
}

export function getTaskChart(query: TaskChartQuery): Promise<Envelope<TaskChartData>> {
  return request<TaskChartData>({ url: '/sec/app/myTask/chart', method: 'POST', data: { ...query } })
}

export function getChangerList(query: ChangerQuery): Promise<Envelope<HandlerCandidate[]>> {
  return request<HandlerCandidate[]>({ url: '/sec/TTaskRecord/getChangerList', method: 'POST', data: { ...query } })
}

export function updateChanger(query: UpdateChangerQuery): Promise<Envelope<unknown>> {
  return request({ url: '/sec/TTaskRecord/updateChanger', method: 'POST', data: { ...query } })
}

export function selectionList(query: SelectionQuery): Promise<Envelope<SelectionLists>> {
  return request<SelectionLists>({ url: '/sec/app/myTask/selectionList', method: 'POST', data: { ...query } })
}

// ---- the completion statistics family ----

export function getCompletionStatistics(query: CompletionQuery): Promise<Envelope<CompletionRow[]>> {
  return request<CompletionRow[]>({ url: '/sec/TTaskRecord/selectTaskFinishedRecord', method: 'POST', data: { ...query } })
}

export function getEmployeeRanking(query: EmployeeRankQuery): Promise<Envelope<EmployeeRankEntry[]>> {
  return request<EmployeeRankEntry[]>({ url: '/sec/TTaskRecord/selectEmployeeRank', method: 'POST', data: { ...query } })
}

export function getUnitRanking(query: UnitRankQuery): Promise<Envelope<UnitRankEntry[]>> {
  return request<UnitRankEntry[]>({ url: '/sec/TTaskRecord/selectCastUnitRank', method: 'POST', data: { ...query } })
}

export function getUnitDetailsList(query: UnitDetailsQuery): Promise<Envelope<TaskPage>> {
  return request<TaskPage>({ url: '/sec/TTaskRecord/selectCastUnitDetails', method: 'POST', data: { ...query } })
}

export function getEmployeeDetailsList(query: EmployeeDetailsQuery): Promise<Envelope<TaskPage>> {
  return request<TaskPage>({ url: '/sec/TTaskRecord/selectEmployeeDetails', method: 'POST', data: { ...query } })
}

// ---- the production family ----

export function getTCastRodSpecificationList(): Promise<Envelope<CastRodSpecification[]>> {
  return request<CastRodSpecification[]>({
    url: '/sec/TCastRodSpecification/getTCastRodSpecificationList',
    method: 'POST',
    data: {},
  })
}

export function insertSingleTProductionInformation(record: ProductionInformation): Promise<Envelope<unknown>> {
  return request({ url: PRODUCTION_PATH, method: 'POST', data: { ...record } })
}

export function getTProductionInformationList(query: { taskRecordId: Id | undefined }): Promise<Envelope<ProductionInformation[]>> {
  return request<ProductionInformation[]>({
    url: '/sec/TProductionInformation/getTProductionInformationList',
    method: 'POST',
    data: { ...query },
  })
}

// ---- records ----

/** Whether a task is still open: `status` 0 by value (the text "0" too). */
export function isOpen(task: Pick<TaskRecord, 'status'>): boolean {
  return task.status !== null && task.status !== undefined && task.status !== '' && Number(task.status) === 0
}

export interface TaskStatusLabel {
  text: '未完成' | '超时完成' | '已完成'
  color: 'var(--tv-red)' | 'var(--tv-green)'
}

function moment(text: string | null | undefined): number {
  if (!text) return NaN
  return parseDateTime(text).getTime()
}

/**
 * The status text and colour of a task, the same on every screen: open, completed after its
 * deadline, or completed.
 */
export function taskStatus(task: Pick<TaskRecord, 'status' | 'deadline' | 'handleTime'>): TaskStatusLabel {
  if (isOpen(task)) return { text: '未完成', color: 'var(--tv-red)' }
  const deadline = moment(task.deadline)
  const handled = moment(task.handleTime)
  if (handled > deadline) return { text: '超时完成', color: 'var(--tv-red)' }
  return { text: '已完成', color: 'var(--tv-green)' }
}

/** The first tab's count of a task menu reply; 0 when the reply has no group or no tab. */
export function firstTabCount(groups: unknown): number {
  const group = Array.isArray(groups) ? (groups[0] as TaskMenuGroup | undefined) : undefined
  const entry = Array.isArray(group?.dictInfoVos) ? group.dictInfoVos[0] : undefined
  const n = Number(entry?.count)
  return Number.isFinite(n) ? n : 0
}
