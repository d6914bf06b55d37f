// The posts (stations) the signed-in user has obtained.
import { request, type Envelope } from './request'

/** One post of the user. */
export interface MyStation {
  /** the post's name */
  station?: string
  /** the year it was obtained, shown as it comes */
  year?: string | number
}

/** The reply wraps the list once more, in `data`. */
export interface MyStationReply {
  data?: MyStation[]
}

export function getMyStation(): Promise<Envelope<MyStationReply>> {
  return request<MyStationReply>({ url: '/sec/TStation/loadMyStation', method: 'POST', data: {} })
}

/** The post list of a reply; anything malformed reads as no posts. */
export function stationsOf(reply: unknown): MyStation[] {
  const list = reply && typeof reply === 'object' ? (reply as MyStationReply).data : undefined
  return Array.isArray(list) ? list : []
}
