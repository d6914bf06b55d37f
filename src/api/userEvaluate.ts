// The evaluation of one user for a day and its month.
import { request, type Envelope } from './request'

type Id = number | string

/** What the My page reads of one user's evaluation; the details screen reads more. */
export interface UserEvaluateInfo {
  /** star level of the month */
  monthStarLevel?: number
  /** composite score of the month, 0 to 100 */
  monthTotal?: number
  [field: string]: unknown
}

/** `month` and `day` with two digits. */
export function getUserEvaluateInfo(data: { year: string; month: string; day: string; userId: Id }): Promise<Envelope<UserEvaluateInfo>> {
  return request<UserEvaluateInfo>({ url: '/sec/userEvaluate/userEvaluateInfo', method: 'POST', data: { ...data } })
}
