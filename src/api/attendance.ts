// Attendance at posts: the punch group (state, post lookup, punches, handovers, own records and
// the month summary, the colleague list) and the statistics group of the summary screen.
import { request, type Envelope } from './request'
import type { CastUnit } from './events'

type Id = number | string

/** The signed-in user's attendance state. `action` 0 is off duty; any other value on duty. */
export interface UserAction {
  realName?: string
  /** 0 off duty, 1 on duty; a number or numeric text */
  action?: number | string | null
  factoryName?: string | null
  castUnitName?: string | null
  postName?: string | null
  postId?: Id | null
  castUnitId?: Id | null
  /** opaque to the client, sent back as it came */
  positionNumber?: unknown
}

/** What the server knows about a scanned post and the user scanning it. */
export interface LockInInfo {
  realName?: string
  /** post name */
  station?: string
  /** who is on duty at the post (when `action` is 1) */
  userName?: string
  factoryName?: string | null
  castUnitInfoName?: string | null
  /** 0 nobody on duty at the post, 1 somebody (`userName`) */
  action?: number | string | null
  postId?: Id | null
  castUnitId?: Id | null
  positionNumber?: unknown
}

/** A safety task to complete, listed after a punch or a handover. */
export interface TaskReminder {
  taskName?: string
}

/** One punch. `action` 0 is an off-duty punch; any other value an on-duty punch. */
export interface TLockInRecord {
  id?: Id
  action?: number | string | null
  /** punch time as text */
  actDate?: string
  userName?: string
  factoryName?: string | null
  castUnitName?: string | null
  station?: string | null
}

export interface MonthlySummary {
  /** days of the month with punches */
  day?: number | string
  clockInRecordCount?: number | string
  workHours?: number | string
}

/** A post of the enterprise; `color` is its colour in the occupancy grid. */
export interface TStation {
  id: Id
  station: string
  color?: string
}

export interface OccupancyCell {
  /** 1 occupied */
  action?: number | string | null
  stationId?: Id | null
}

/** One cast unit of the occupancy grid, one cell per position. */
export interface OccupancyRow {
  name?: string
  lockInRecord?: OccupancyCell[]
}

export interface MonthStatistics {
  absenceCount?: number
  lockInCount?: number
  workHours?: number
}

export interface UserRankingEntry {
  userName?: string
  lockInCount?: number
  workHours?: number
}

export interface UnitRankingEntry {
  factoryName?: string | null
  name?: string
  lockInCount?: number
  absenceCount?: number
  workHours?: number
}

export interface ColleagueGroup {
  userList?: Array<{ id: Id; realName: string }>
}

export interface PunchBody {
  stationId: Id | null | undefined
  castUnitId: Id | null | undefined
  positionNumber: unknown
}

export interface HandoverBody {
  /** who is on duty after the handover */
  userId: Id | null | undefined
  postId: Id | null | undefined
  castUnitId: Id | null | undefined
  positionNumber: unknown
}

export interface MemberSearch {
  stationId: Id | null | undefined
  userName: string
  noMemberId: Id | null | undefined
}

/** The casting unit records tab's query, or the employee records tab's. */
export type ClockInRecordQuery =
  | { actDate: string; castUnitId: Id | null; post: Id | null }
  | { userName: string; actDate: string }

export interface YearStatisticsQuery {
  dateType: 'month'
  /** a number until the user picks a year, then the picked text */
  rTime: number | string
}

export interface RankingQuery<S extends string> {
  year: number | string
  sort: S
  order: 'desc' | 'asc'
}

// ---------------------------------------------------------------- punch group

export function getAction(): Promise<Envelope<UserAction>> {
  return request<UserAction>({ url: '/sec/TLockInRecord/getAction', method: 'POST' })
}

/** The post of a scanned code; the code stays one path segment whatever it holds. */
export function getLockInInfo(code: string | number): Promise<Envelope<LockInInfo>> {
  return request<LockInInfo>({ url: '/sec/TLockInRecord/getLockInInfo/' + encodeURIComponent(String(code)), method: 'GET' })
}

export function punchTheClock(data: PunchBody): Promise<Envelope<TaskReminder[]>> {
  return request<TaskReminder[]>({ url: '/sec/TLockInRecord/clockIn', method: 'POST', data: { ...data } })
}

export function handoverPunchTheClock(data: HandoverBody): Promise<Envelope<TaskReminder[]>> {
  return request<TaskReminder[]>({ url: '/sec/TLockInRecord/handover', method: 'POST', data: { ...data } })
}

export function getPunchTheClockRecord(data: { actDate: string }): Promise<Envelope<TLockInRecord[]>> {
  return request<TLockInRecord[]>({ url: '/sec/TLockInRecord/operatorClockInRecord', method: 'POST', data: { ...data } })
}

export function getPunchTheClockSummary(data: { month: string }): Promise<Envelope<MonthlySummary>> {
  return request<MonthlySummary>({ url: '/sec/TLockInRecord/monthlySummary', method: 'POST', data: { ...data } })
}

export function getMemberList(data: MemberSearch): Promise<Envelope<ColleagueGroup[]>> {
  return request<ColleagueGroup[]>({ url: '/sec/member/memberList', method: 'POST', data: { ...data } })
}

// ---------------------------------------------------------------- statistics group

export function getTStationList(data: Record<string, never> = {}): Promise<Envelope<TStation[]>> {
  return request<TStation[]>({ url: '/sec/TStation/getTStationList', method: 'POST', data: { ...data } })
}

export function getcastUnit(): Promise<Envelope<CastUnit[]>> {
  return request<CastUnit[]>({ url: '/sec/common/castUnitList', method: 'GET' })
}

export function positionDetail(): Promise<Envelope<OccupancyRow[]>> {
  return request<OccupancyRow[]>({ url: '/sec/TLockInRecord/positionDetail', method: 'GET' })
}

export function clockInRecord(data: ClockInRecordQuery): Promise<Envelope<TLockInRecord[]>> {
  return request<TLockInRecord[]>({ url: '/sec/TLockInRecord/clockInRecord', method: 'POST', data: { ...data } })
}

export function appStatistics(data: YearStatisticsQuery): Promise<Envelope<MonthStatistics[]>> {
  return request<MonthStatistics[]>({ url: '/sec/TLockInRecord/appStatistics', method: 'POST', data: { ...data } })
}

export function userRanking(data: RankingQuery<'lockInCount' | 'workHours'>): Promise<Envelope<UserRankingEntry[]>> {
  return request<UserRankingEntry[]>({ url: '/sec/TLockInRecord/userRanking', method: 'POST', data: { ...data } })
}

export function ranking(data: RankingQuery<'lockInCount' | 'workHours' | 'absenceCount'>): Promise<Envelope<UnitRankingEntry[]>> {
  return request<UnitRankingEntry[]>({ url: '/sec/TLockInRecord/ranking', method: 'POST', data: { ...data } })
}

// ---------------------------------------------------------------- reading replies

/** Only the value 0 (number or text) is off duty; anything else, absent included, is on duty. */
export function isOffDuty(action: unknown): boolean {
  return action !== null && action !== undefined && action !== '' && Number(action) === 0
}

/** A value 1 by number or text. */
export function isOne(action: unknown): boolean {
  return action !== null && action !== undefined && action !== '' && Number(action) === 1
}

/** The reply's list, or an empty one when the reply holds something else. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((x) => x !== null && typeof x === 'object') as T[]) : []
}

/** The colleagues of every group, in reply order. */
export function colleaguesOf(groups: unknown): Array<{ id: Id; realName: string }> {
  return listOf<ColleagueGroup>(groups).flatMap((g) => listOf<{ id: Id; realName: string }>(g.userList))
}

/** A text field as shown: missing or null is empty. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
