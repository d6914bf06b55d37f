// Records shared across server areas.

/** Membership state: 0 under review, 1 no enterprise, 2 member. */
export type MembershipState = 0 | 1 | 2

/** The signed-in user's record, as the user-record query gives it. */
export interface UserInfo {
  id: number | string
  role: number | string
  roleName: string
  /** the enterprise id */
  prj: number | string
  realName: string
  tel: string
  /** the login account */
  uniqueId: string
  enterpriseName: string
  /** unified social credit code */
  enterpriseUuid: string
  isExit: MembershipState | number
  /** 2: the user has own posts to show */
  release: number
}
