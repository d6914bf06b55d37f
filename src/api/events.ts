// Alarm events of the casting units, the followed (important) events, and the shared lists the
// event screens filter by: event types, event levels and cast units.
import type { PieData, StackData } from '@/components/DateeChart/types'
import { request, type Envelope } from './request'

type Id = number | string

/** One alarm event. */
export interface TEventRecord {
  id?: Id
  /** when the alarm was raised, "YYYY-MM-DD HH:mm:ss" */
  alarmDate?: string
  factoryName?: string | null
  castName?: string
  /** 1 cleared, 0 not cleared; absent counts as not cleared */
  status?: number | string | null
  /** 1, 2 or 3 (1 most severe) */
  alarmLevel?: number | string | null
  content?: string
  changersName?: string
  /** when the alarm was cleared; present once cleared */
  handleDate?: string | null
  /** by when the event must be handled */
  deadline?: string | null
}

/** One page of the event list. */
export interface EventListPage {
  list: TEventRecord[]
  pages: number
  total: number
}

export interface EventType {
  val: Id
  name: string
}

export interface EventLevel {
  val: Id
  name: string
}

/** Numbers of events by event type value (keys are the values as text). */
export type TypeCounts = Record<string, number>

export interface EventChartData {
  pieData: PieData
  stackData: StackData
}

/** One followed event. */
export interface TImportantRecord {
  eventRecord: TEventRecord
}

export interface ImportantListPage {
  list: TImportantRecord[]
  pages: number
}

/** A cast unit as the server lists it. */
export interface CastUnit {
  id: Id
  name: string
  factoryVo?: { name?: string | null } | null
}

/** A cast unit as a choice of a picker: `names` is its label; the "all" entry has `id` null. */
export interface CastUnitChoice {
  id: Id | null
  name: string
  names: string
  factoryVo?: CastUnit['factoryVo']
}

/** The body of the event list query; every field is always sent. */
export interface EventFilterForm {
  castUnitId: Id | null
  alarmLevel: number | null
  pageSize: number
  offset: number
  prj: Id | null | undefined
  type: Id | null
  charger: null
  status: 0 | 1 | null
  startTime: string
  endTime: string
  userId: Id | null
  month: string
}

export interface EventChartQuery {
  /** YYYY-MM */
  month: string
  userId: Id | null
  prj: Id | null | undefined
  type: Id | null
}

export interface ImportantListQuery {
  offset: number
  pageSize: number
  userId: Id | null | undefined
  type: 1
}

export interface ImportantCountQuery {
  userId: Id | null | undefined
  type: 1
  status: 0
}

/** The filter of a first page over everything, for the signed-in user's enterprise. */
export function eventFilterForm(fields: Partial<EventFilterForm> = {}): EventFilterForm {
  return {
    castUnitId: null,
    alarmLevel: null,
    pageSize: 10,
    offset: 1,
    prj: null,
    type: null,
    charger: null,
    status: null,
    startTime: '',
    endTime: '',
    userId: null,
    month: '',
    ...fields,
  }
}

export function getTEventRecordList(form: EventFilterForm): Promise<Envelope<EventListPage>> {
  return request<EventListPage>({ url: '/sec/TEventRecord/pageTEventRecordList', method: 'POST', data: { ...form } })
}

export function getTEventRecordchart(form: EventChartQuery): Promise<Envelope<EventChartData>> {
  return request<EventChartData>({ url: '/sec/TEventRecord/chart', method: 'POST', data: { ...form } })
}

/** Event counts by type of one user, or of everybody with `userId` null. */
export function gettypeCount(userId: Id | null | undefined): Promise<Envelope<TypeCounts>> {
  return request<TypeCounts>({ url: '/sec/TEventRecord/typeCount', method: 'GET', data: { userId: userId ?? null } })
}

export function getEventType(): Promise<Envelope<EventType[]>> {
  return request<EventType[]>({ url: '/sec/common/getEventType', method: 'GET' })
}

export function getEventLevel(): Promise<Envelope<EventLevel[]>> {
  return request<EventLevel[]>({ url: '/sec/common/getEventLevel', method: 'GET' })
}

export function getcastUnit(): Promise<Envelope<CastUnit[]>> {
  return request<CastUnit[]>({ url: '/sec/common/castUnitList', method: 'GET' })
}

export function getImportantEventsList(form: ImportantListQuery): Promise<Envelope<ImportantListPage>> {
  return request<ImportantListPage>({ url: '/sec/TImportantRecord/pageTImportantRecordList', method: 'POST', data: { ...form } })
}

export function getImportantEventsCount(form: ImportantCountQuery): Promise<Envelope<number>> {
  return request<number>({ url: '/sec/TImportantRecord/count', method: 'POST', data: { ...form } })
}

/** Whether an event's `status` says cleared (compared by value; absent is not cleared). */
export function isCleared(status: TEventRecord['status']): boolean {
  return status !== null && status !== undefined && status !== '' && Number(status) === 1
}

/** Sum of all type counts; values that are not numbers count nothing. */
export function totalCount(counts: unknown): number {
  if (!counts || typeof counts !== 'object' || Array.isArray(counts)) return 0
  let sum = 0
  for (const value of Object.values(counts as Record<string, unknown>)) {
    const n = Number(value)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

/** One tab of the event type strip. */
export interface EventTypeTab {
  name: string
  val: Id | null
  count?: number
}

/**
 * The event type tabs: "全部事件" (value null) first with the sum of every count, then the types
 * in reply order, each with its own count; a type without a count key keeps none.
 */
export function eventTypeTabs(types: readonly EventType[] | null | undefined, counts: TypeCounts | null | undefined): EventTypeTab[] {
  const list = Array.isArray(types) ? types : []
  const tabs: EventTypeTab[] = [{ name: '全部事件', val: null, count: 0 }, ...list.map((t) => ({ name: t.name, val: t.val }))]
  let running = 0
  for (const [key, value] of Object.entries(counts ?? {})) {
    const n = Number(value)
    if (!Number.isFinite(n)) continue
    running += n
    tabs[0].count = running
    const tab = tabs.find((t, i) => i > 0 && String(t.val) === key)
    if (tab) tab.count = n
  }
  return tabs
}

/** The factory name (empty without one) directly followed by the unit name and one space. */
export function castUnitLabel(unit: Pick<CastUnit, 'name' | 'factoryVo'>): string {
  return `${unit.factoryVo?.name ?? ''}${unit.name ?? ''} `
}

/** The cast units as picker choices, with the "全部" entry in front unless `withAll` is false. */
export function castUnitChoices(units: readonly CastUnit[] | null | undefined, withAll = true): CastUnitChoice[] {
  const list = Array.isArray(units) ? units : []
  const choices: CastUnitChoice[] = list.map((u) => ({ id: u.id, name: u.name, factoryVo: u.factoryVo, names: castUnitLabel(u) }))
  return withAll ? [{ id: null, name: '全部', names: '全部' }, ...choices] : choices
}
