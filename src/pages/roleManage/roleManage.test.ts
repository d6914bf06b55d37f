/*
 * Drives the role list and the role edit screen through a harness with a scripted server, and
 * checks what they send, show and schedule. A test scripts the replies before the step that needs
 * them, acts through visible text or field labels, then reads the recorded requests, the toasts or
 * the navigation stack. Delays are checked with `hx.advance`, in places by stopping 1 ms short of
 * the limit and then stepping onto it. The screens meet in the `roleManageRefresh` event: a
 * successful add emits it, and the list reloads on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bus } from '@/App/bus'
import type { Harness } from '@/test/harness'
import { adminHarness, closeHarness, fail, inputOf, pickRow, screenToast, tap, tapText, tick, toasts, type } from '../businessManagement/testing'

const LIST = 'pages/roleManage/index'
const EDIT = 'pages/roleManage/roleOperation/roleOperation'
/**
 * The second role has an empty `desc`, so the card and the edit data are also checked without a
 * description. Index 1 in the tests below means id 5 in the requests.
 */
const ROLES = [
  { id: 1, name: '管理员', desc: '全部功能', level: 10, system: 2 },
  { id: 5, name: '巡检员', desc: '', level: 3, system: 2 },
]
/**
 * Ids and positions part from the third entry on: the box at position 2 has id 13, so links built
 * from positions would not pass.
 */
const PRIVILEGES = [
  { id: 1, name: '打卡' },
  { id: 2, name: '打卡记录' },
  { id: 13, name: '企业管理' },
  { id: 14, name: '角色权限' },
]

let hx: Harness
afterEach(() => closeHarness(hx))

/**
 * The role travels as JSON inside the query, so it is encoded; a `&` in a name would otherwise end
 * the parameter early. `system` is left out, as it is in the data the list passes on.
 */
const editUrl = (role: (typeof ROLES)[number]) =>
  `${EDIT}?type=update&data=${encodeURIComponent(JSON.stringify({ name: role.name, desc: role.desc, level: role.level, id: role.id }))}`

describe('role list', () => {
  it('loads through the refresh, shows each role, and opens the edit screen with its data', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryRole', ROLES).ok('/sec/trole/queryTPrivilege', PRIVILEGES)
    hx.server.on('/sec/role/loadRolePrivilege', [])
    await hx.open(LIST)
    // The rows come only once the 500 ms have passed, so the placeholder has to be there right
    // after opening.
    expect(hx.page().querySelector('.skeleton')).not.toBeNull()
    await hx.advance(500)
    expect(hx.server.requestsTo('/sec/trole/queryRole')[0].data).toEqual({ system: 2 })
    expect([...hx.page().querySelectorAll('.role-card')].map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '角色：管理员等级：10级修改描述：全部功能删除',
      '角色：巡检员等级：3级修改描述：删除',
    ])
    // The index counts from 0 over the matching controls, so 1 is the button on the second card,
    // role 5.
    await tapText(hx, '修改', 1)
    const top = hx.nav.pages[hx.nav.pages.length - 1]
    expect(top.path).toBe(EDIT)
    // `data` is compared as text, so the key order name, desc, level, id matters as well as the
    // values.
    expect(top.query).toEqual({ type: 'update', data: JSON.stringify({ name: '巡检员', desc: '', level: 3, id: 5 }) })
  })

  it('shows the empty state without roles', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryRole', [])
    await hx.open(LIST)
    await hx.advance(500)
    expect(hx.text()).toContain('暂无数据')
  })

  it('deletes after the confirmation behind the loading indicator, and reloads 1000 ms later', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryRole', ROLES).ok('/sec/trole/deleteTRole', null, '删除成功')
    await hx.open(LIST)
    await hx.advance(500)
    await tapText(hx, '删除', 1)
    expect(hx.text()).toContain('是否删除该角色?')
    // With the replies held the delete stays in flight, and the loading state can be read before
    // it ends.
    hx.server.hold()
    await tapText(hx, '确定')
    expect(hx.ui.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    hx.server.release()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/trole/deleteTRole')[0].data).toEqual({ id: 5 })
    expect(screenToast(hx)).toMatchObject({ text: '删除成功' })
    // Stopping at 999 ms and adding one more pins the delay: the count of list requests is still
    // 1, then turns 2.
    await hx.advance(999)
    expect(hx.server.requestsTo('/sec/trole/queryRole')).toHaveLength(1)
    await hx.advance(1)
    expect(hx.server.requestsTo('/sec/trole/queryRole')).toHaveLength(2)
  })

  it('deletes the role that was asked about even when a reload reorders the list meanwhile', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryRole', ROLES).ok('/sec/trole/deleteTRole', null, '删除成功')
    await hx.open(LIST)
    await hx.advance(500)
    await tapText(hx, '删除', 1)
    // The new role moves the others down while the dialog is open. Index 1 was role 5 when it was
    // tapped and is role 1 now, so a delete that kept the position would send id 1.
    hx.server.ok('/sec/trole/queryRole', [{ id: 9, name: '新角色', desc: '', level: 10, system: 2 }, ...ROLES])
    bus.emit('roleManageRefresh')
    await hx.advance(500)
    expect(hx.page().querySelectorAll('.role-card')).toHaveLength(3)
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/trole/deleteTRole').map((r) => r.data)).toEqual([{ id: 5 }])
  })

  it('a refused delete keeps the list; the lock-out message is the server\'s', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryRole', ROLES).on('/sec/trole/deleteTRole', fail('该角色是最后一个拥有“企业管理”功能的角色，不能删除'))
    await hx.open(LIST)
    await hx.advance(500)
    await tapText(hx, '删除', 0)
    await tapText(hx, '确定')
    // This outlasts the 1000 ms a successful delete waits before it reloads, so a single list
    // request shows that no reload was scheduled.
    await hx.advance(1500)
    expect(toasts(hx)).toEqual(['该角色是最后一个拥有“企业管理”功能的角色，不能删除'])
    expect(hx.server.requestsTo('/sec/trole/queryRole')).toHaveLength(1)
    expect(hx.page().querySelectorAll('.role-card')).toHaveLength(2)
  })

  it('reloads 500 ms after each roleManageRefresh while it lives, and stops listening when closed', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryRole', ROLES)
    await hx.open(LIST)
    await hx.advance(500)
    bus.emit('roleManageRefresh')
    await hx.advance(500)
    expect(hx.server.requestsTo('/sec/trole/queryRole')).toHaveLength(2)
    // The count is taken while the list is open and compared with one less afterwards, so other
    // listeners on the bus do not disturb the check.
    const listening = bus.count('roleManageRefresh')
    await hx.nav.relaunch('pages/businessManagement/index')
    await hx.flush()
    expect(bus.count('roleManageRefresh')).toBe(listening - 1)
  })
})

describe('role operation', () => {
  // `links` is handed to `on` as the reply itself, so a test can pass a bare array of links or a
  // whole error reply.
  async function openEdit(links: unknown, role = ROLES[1]) {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryTPrivilege', PRIVILEGES).on('/sec/role/loadRolePrivilege', links).ok('/sec/trole/updateTRole', null, '修改成功')
    await hx.open(editUrl(role))
    return hx
  }
  // The states come in page order, which follows PRIVILEGES: ids 1, 2, 13, 14.
  const ticked = () => [...hx.page().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')].map((b) => b.checked)

  it('an untouched checklist sends exactly the loaded links that match a function, each with the role id', async () => {
    // Id 99 matches no function and is dropped. The other two keep the loaded order, 14 before 1,
    // and stay numbers.
    await openEdit([{ privilegeId: 14, roleId: 5 }, { privilegeId: 99, roleId: 5 }, { privilegeId: 1, roleId: 5 }])
    expect(hx.server.requestsTo('/sec/trole/queryTPrivilege')[0].data).toEqual({ type: 2 })
    expect(hx.server.requestsTo('/sec/role/loadRolePrivilege')[0]).toMatchObject({ method: 'GET', data: { roleId: 5 } })
    expect(ticked()).toEqual([true, false, false, true])
    // Editing a text field must not count as a change to the checklist, or the links would be
    // rebuilt in list order.
    await type(hx, '角色描述：', '')
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/trole/updateTRole')[0].data).toEqual({
      tRole: { name: '巡检员', desc: '', level: 3, id: 5 },
      tRolePrivilegeList: [
        { privilegeId: 14, roleId: 5 },
        { privilegeId: 1, roleId: 5 },
      ],
    })
  })

  it('a change rebuilds the links from the ticked boxes in list order; unticking all sends none', async () => {
    await openEdit([{ privilegeId: 14, roleId: 5 }])
    // Once a box changes, the links come from the boxes: 2 now stands before the loaded 14, and
    // both ids are strings.
    await tick(hx, '打卡记录')
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/trole/updateTRole')[0].data).toMatchObject({
      tRolePrivilegeList: [
        { privilegeId: '2', roleId: 5 },
        { privilegeId: '14', roleId: 5 },
      ],
    })
    // `afterEach` closes only the harness `hx` holds at the end, so the first one is closed before
    // `openEdit` replaces it.
    await closeHarness(hx)
    await openEdit([{ privilegeId: 14, roleId: 5 }])
    await tick(hx, '角色权限', false)
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/trole/updateTRole')[0].data).toMatchObject({ tRolePrivilegeList: [] })
  })

  it('takes no save until the role\'s links have arrived, so an early tap cannot strip its functions', async () => {
    hx = await adminHarness()
    // the links' reply is kept back: the privileges answer, then the server holds
    hx.server
      .on('/sec/trole/queryTPrivilege', () => (hx.server.hold(), { code: 200, desc: '', data: PRIVILEGES }))
      .on('/sec/role/loadRolePrivilege', [{ privilegeId: 14, roleId: 5 }])
      .ok('/sec/trole/updateTRole', null, '修改成功')
    await hx.open(editUrl(ROLES[1]))
    // The name comes from the query, so the form already looks filled while the links are still on
    // their way.
    expect(inputOf(hx, '角色名称：').value).toBe('巡检员')
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/trole/updateTRole')).toHaveLength(0)
    hx.server.release()
    await hx.flush()
    await tapText(hx, '确定')
    // One request in total: the early tap was dropped, not kept for later.
    expect(hx.server.requestsTo('/sec/trole/updateTRole').map((r) => r.data)).toEqual([
      { tRole: { name: '巡检员', desc: '', level: 3, id: 5 }, tRolePrivilegeList: [{ privilegeId: 14, roleId: 5 }] },
    ])
  })

  it('an error reply for the links ticks nothing, tells nothing and saves none', async () => {
    await openEdit({ code: 500, desc: '角色不存在', data: null })
    expect(ticked()).toEqual([false, false, false, false])
    expect(toasts(hx)).toEqual([])
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/trole/updateTRole')[0].data).toMatchObject({ tRolePrivilegeList: [] })
  })

  it('opens the level picker at the role\'s level; a pick sets the row + 1', async () => {
    await openEdit([], ROLES[0])
    const asked: unknown[] = []
    // The stub records the row the picker starts on and answers row 4. Rows count from 0 and
    // levels from 1, so level 10 starts at row 9 and row 4 gives level 5.
    hx.ui.pickSelector = (o) => (asked.push(o.value), Promise.resolve(4))
    await tap(hx, '[data-picker="level"]')
    expect(asked).toEqual([9])
    expect(hx.page().querySelector('[data-picker="level"]')?.textContent?.trim()).toBe('5级')
  })

  it('adds a role: empty name refused, spaces accepted; system 2 and no id; back 2000 ms after with the event', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryTPrivilege', PRIVILEGES).ok('/sec/trole/insertTRole', null, '添加成功')
    // The list goes below the edit screen so that the save has a screen to go back to.
    await hx.nav.relaunch(LIST)
    hx.server.ok('/sec/trole/queryRole', [])
    await hx.nav.push(`${EDIT}?type=add`)
    await hx.flush()
    await tapText(hx, '确定')
    expect(toasts(hx)).toEqual(['请输入角色名称'])
    await type(hx, '角色名称：', '  ')
    await tick(hx, '企业管理')
    // Row 2 becomes level 3 in the request.
    pickRow(hx, 2)
    await tap(hx, '[data-picker="level"]')
    let events = 0
    const count = () => events++
    bus.on('roleManageRefresh', count)
    await tapText(hx, '确定')
    // The second tap comes while the screen waits to go back and must not insert the role again.
    await tapText(hx, '确定')
    // A new role has no id yet, so its links carry no `roleId` either.
    expect(hx.server.requestsTo('/sec/trole/insertTRole').map((r) => r.data)).toEqual([
      { tRole: { name: '  ', desc: '', level: 3, system: 2 }, tRolePrivilegeList: [{ privilegeId: '13' }] },
    ])
    expect(screenToast(hx)).toMatchObject({ text: '添加成功' })
    await hx.advance(1999)
    expect(events).toBe(0)
    await hx.advance(1)
    // The listener comes off before the last checks, so a failure there does not leave it on the
    // shared bus.
    bus.off('roleManageRefresh', count)
    expect(events).toBe(1)
    expect(hx.nav.stack()).toEqual([LIST])
  })

  it('a refused save stays with its input, emits nothing and does not go back', async () => {
    hx = await adminHarness()
    hx.server.ok('/sec/trole/queryTPrivilege', PRIVILEGES).on('/sec/trole/insertTRole', fail('角色名称已存在'))
    await hx.open(`${EDIT}?type=add`)
    await type(hx, '角色名称：', '值班员')
    await tapText(hx, '确定')
    // This is longer than the 2000 ms after which a successful save goes back, so the unchanged
    // stack means no return was scheduled.
    await hx.advance(2500)
    expect(toasts(hx)).toEqual(['角色名称已存在'])
    expect(hx.nav.stack()).toEqual([EDIT])
    expect(inputOf(hx, '角色名称：').value).toBe('值班员')
  })
})
