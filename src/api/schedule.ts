// Shift classes and the daily schedules: the user's own plan with its day marks, and the
// enterprise's plan by shift class, cast unit and post.
import { request, type Envelope } from './request'

type Id = number | string

/** A shift class ("班次"). */
export interface TClasses {
  id: Id
  name: string
}

/** One post of the user's shift. */
export interface OwnSchedulePost {
  factoryName?: string | null
  castUnitName?: string
  station?: string
}

/** One of the user's shifts of a day, with its posts. */
export interface OwnSchedule {
  classesName?: string
  scheduleList?: OwnSchedulePost[]
}

/** One post of a cast unit in the enterprise's plan, with the people on it. */
export interface SchedulePost {
  station?: string
  realNames?: string
}

/** One cast unit of the enterprise's plan for a day and shift. */
export interface EnterpriseSchedule {
  factoryName?: string | null
  castUnitName?: string
  scheduleList?: SchedulePost[]
}

/** A day of the user's month as the server marks it. */
export interface ScheduleDay {
  /** YYYY-MM-DD */
  date: string
  /** 0: the day's shifts are in order; any other value: something is amiss (a missed punch) */
  schedule: number | string
  /** short text under the day */
  scheduleStatus?: string
}

const post = <T>(url: string, data: Record<string, unknown>): Promise<Envelope<T>> => request<T>({ url, method: 'POST', data: { ...data } })

export function GetmySchedule(data: { date: string }): Promise<Envelope<OwnSchedule[]>> {
  return post('/sec/TSchedule/mySchedule', data)
}

export function getTClassesList(data: { month: string }): Promise<Envelope<TClasses[]>> {
  return post('/sec/TClasses/getTClassesList', data)
}

export function getScheduleList(data: { date: string; classesId: Id }): Promise<Envelope<EnterpriseSchedule[]>> {
  return post('/sec/TSchedule/scheduleList', data)
}

export function getDetailByMonth(data: { month: string }): Promise<Envelope<ScheduleDay[]>> {
  return post('/sec/TSchedule/detailByMonth', data)
}
