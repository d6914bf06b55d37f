// Pieces the enterprise management screens share: the screen's own refresh and the member role
// picker. Toasts, notices, timers
// and write buttons come from the kit and utils (useToast, notice, useTimers, useSending).
import { onPageHide, onPageShow, onPullDownRefresh, platform, startPullDownRefresh, stopPullDownRefresh } from '@/platform'
import {
  listOf,
  loadRolePrivilege,
  queryTPrivilege,
  sameId,
  type PrivilegeEntry,
  type RoleRecord,
  type RolePrivilegeLink,
} from '@/api/enterprise'

/** The screens' wait before their first refresh. */
export const FIRST_REFRESH_DELAY = 500

/**
 * The screen's pull-down refresh running `load`. `start` shows the indicator while the screen is
 * on top and loads quietly otherwise (so a refresh due while another screen covers it does not
 * start that screen's); `end` stops the indicator, at once or when the screen is back on top.
 */
export function usePageRefresh(load: () => void) {
  let visible = false
  let stopWhenShown = false
  onPageShow(() => {
    visible = true
    if (stopWhenShown) {
      stopWhenShown = false
      stopPullDownRefresh()
    }
  })
  onPageHide(() => {
    visible = false
  })
  onPullDownRefresh(load)
  return {
    start(): void {
      if (visible) startPullDownRefresh()
      else load()
    },
    end(): void {
      if (visible) stopPullDownRefresh()
      else stopWhenShown = true
    },
  }
}

/** Functions that let a member run the enterprise or hand out rights. */
const MANAGING_FUNCTIONS = new Set(['企业管理', '角色权限'])
export const MANAGING_ROLE_QUESTION = '该角色拥有管理权限，确定授予？'

/** Whether `role` grants one of the managing functions, from its function links. */
async function grantsManagement(role: RoleRecord): Promise<boolean> {
  const [privileges, links] = await Promise.all([queryTPrivilege(), loadRolePrivilege(role.id)])
  const managing = listOf<PrivilegeEntry>(privileges.data).filter((p) => MANAGING_FUNCTIONS.has(String(p?.name)))
  return listOf<Partial<RolePrivilegeLink>>(links).some((link) => managing.some((p) => sameId(p.id, link?.privilegeId)))
}

/**
 * The role picker of the member forms. Nothing is chosen until the administrator picks a row;
 * a role that grants a managing function is asked about once more before it is taken.
 * Resolves with the role to hold: the picked one, or `current` when the pick was dismissed or
 * not confirmed.
 */
export async function pickMemberRole<T extends Partial<RoleRecord>>(roles: readonly RoleRecord[], current: T): Promise<RoleRecord | T> {
  if (!roles.length) return current
  const at = roles.findIndex((r) => sameId(r.id, current.id))
  const index = await platform.ui.pickSelector({ range: roles, rangeKey: 'name', value: Math.max(0, at) })
  const picked = index === null ? undefined : roles[index]
  if (!picked || sameId(picked.id, current.id)) return current
  if (!(await grantsManagement(picked))) return picked
  const answer = await platform.ui.showModal({ title: '警告', content: MANAGING_ROLE_QUESTION })
  return answer.confirm ? picked : current
}
