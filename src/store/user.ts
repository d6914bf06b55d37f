/*
 * Holds the user record, which its mutation replaces whole; null or undefined resets it to empty.
 */
import type { UserInfo } from '@/api/types'

export interface UserState {
  userInfo: Partial<UserInfo>
}

export const user = {
  state: (): UserState => ({ userInfo: {} }),
  mutations: {
    setUserInfo(state: UserState, info: Partial<UserInfo>) {
      state.userInfo = info ?? {}
    },
  },
  getters: {
    getUser: (state: UserState): Partial<UserInfo> => state.userInfo,
  },
}
