import type { Prng } from '../lib/prng.js'

/** What the core seed hands to seedOperations(db, ctx). */
export interface SeedContext {
  /** The moment the seed treats as now. */
  now: Date
  /** `now` as "YYYY-MM-DD". */
  today: string
  /** Seeded PRNG, already advanced by the core seed (deterministic). */
  rand: Prng
  /** The demo plant, 118. */
  enterpriseId: number
  users: {
    /** 13800000001 张建国, 管理员 */
    admin: number
    /** 13800000002 李明, 值班员 */
    worker: number
    /** 13800000003 王芳, join application under review (not a member) */
    review: number
    /** 13800000004 赵磊, no enterprise */
    visitor: number
    /** 班组长 members */
    leaders: number[]
    /** Every member of 118 (isExit 2), the admin and the worker included. */
    members: number[]
  }
  /** Names of members by id, for texts such as changersName. */
  names: Map<number, string>
  roles: { admin: number; worker: number; leader: number }
  factories: Array<{ id: number; name: string }>
  castUnits: Array<{ id: number; name: string; factoryId: number }>
  stations: Array<{ id: number; code: string; name: string; castUnitId: number; positionNumber: number }>
  /** Post ids each member holds. */
  memberStations: Map<number, number[]>
}
