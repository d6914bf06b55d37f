import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/test/harness'
import { MANAGING_ROLE_QUESTION } from '../shared'
import { adminHarness, fail, inputOf, pickRow, recordQuestions, screenToast, serveRoleRights, tap, tapText, tick, toasts, type } from '../testing'

vi.mock('@/utils/fun', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/fun')>()),
  encryption: vi.fn((pw: string) => Promise.resolve(`hash(${pw})`)),
}))

const SCREEN = 'pages/businessManagement/memberManagement/memberManagement'
const QUERY = '/sec/member/queryMember'
const ROLES = [
  { id: 1, name: '管理员', desc: '', level: 10 },
  { id: 3, name: '值班员', desc: '', level: 1 },
]
const POSTS = [
  { id: 11, station: '熔炼岗' },
  { id: 12, station: '铸造岗' },
  { id: 13, station: '巡检岗' },
]
const MEMBERS = [
  { id: 21, realName: '刘洋', uniqueId: '13900000019', tel: '13900000019', roleId: 3, stationId: '11、13' },
  { id: 22, realName: '陈静', uniqueId: '13900000020', tel: '13900000020', roleId: 3 },
  { id: 23, realName: '杨帆', uniqueId: '13900000021', tel: '13900000021', roleId: 99, stationId: '' },
]

let hx: Harness
afterEach(() => hx?.destroy())

async function open(members: unknown = MEMBERS) {
  hx = await adminHarness()
  hx.server.ok(QUERY, members).ok('/sec/TStation/getTStationList', POSTS).ok('/sec/trole/queryRole', ROLES)
  serveRoleRights(hx)
  await hx.open(SCREEN)
  return hx
}

const cards = () => [...hx.page().querySelectorAll('.member-card')]
const ticked = () => [...hx.page().querySelectorAll<HTMLInputElement>('.member-form input[type="checkbox"]')].map((b) => b.checked)
const picked = () => hx.page().querySelector('[data-picker="role"]')?.textContent?.trim()

describe('member list', () => {
  it('shows placeholders until the first reply, then a card per member; loads again 500 ms later', async () => {
    hx = await adminHarness()
    hx.server.ok(QUERY, MEMBERS).ok('/sec/TStation/getTStationList', POSTS).ok('/sec/trole/queryRole', ROLES)
    hx.server.hold()
    await hx.open(SCREEN)
    expect(hx.page().querySelector('.skeleton')).not.toBeNull()
    expect(hx.text()).not.toContain('暂无数据')
    hx.server.release()
    await hx.flush()
    expect(cards().map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '刘洋账号：13900000019变更电话：13900000019删除',
      '陈静账号：13900000020变更电话：13900000020删除',
      '杨帆账号：13900000021变更电话：13900000021删除',
    ])
    expect(hx.server.requestsTo(QUERY).map((r) => r.data)).toEqual([{ uniqueId: null, realName: null, roleName: null }])
    expect(hx.server.requestsTo('/sec/trole/queryRole')[0].data).toEqual({ system: 2 })
    await hx.advance(500)
    expect(hx.server.requestsTo(QUERY)).toHaveLength(2)
    expect(hx.server.requestsTo('/sec/TStation/getTStationList')).toHaveLength(2)
  })

  it('searches by the typed account; a cleared field sends "" and an empty reply shows nothing', async () => {
    await open()
    hx.server.ok(QUERY, [])
    await type(hx, '账号：', '1390')
    await tapText(hx, '查询')
    await type(hx, '账号：', '')
    await tapText(hx, '查询')
    expect(hx.server.requestsTo(QUERY).slice(-2).map((r) => r.data)).toEqual([
      { uniqueId: '1390', realName: null, roleName: null },
      { uniqueId: '', realName: null, roleName: null },
    ])
    expect(cards()).toHaveLength(0)
    expect(hx.text()).not.toContain('暂无数据')
  })

  it('a malformed member reply leaves an empty list, not a broken screen', async () => {
    await open({ rows: 'nope' })
    expect(cards()).toHaveLength(0)
    expect(hx.text()).toContain('手动添加')
  })
})

describe('changing a member', () => {
  it('opens with the member\'s role and posts; saving untouched sends exactly those', async () => {
    await open()
    hx.server.ok('/sec/member/updateMember', null)
    await tapText(hx, '变更', 0)
    expect(picked()).toBe('值班员')
    expect(ticked()).toEqual([true, false, true])
    await type(hx, '姓名：', '刘洋洋')
    await tapText(hx, '修改')
    expect(hx.server.requestsTo('/sec/member/updateMember')[0].data).toEqual({
      tUserRole: { id: 21, roleId: 3, realName: '刘洋洋' },
      tUserStationList: [
        { userId: 21, stationId: '11' },
        { userId: 21, stationId: '13' },
      ],
    })
    expect(screenToast(hx)).toMatchObject({ text: '操作成功' })
    expect(hx.server.requestsTo(QUERY)).toHaveLength(2)
  })

  it('a member without posts opens with nothing ticked and saves an empty post list', async () => {
    await open()
    hx.server.ok('/sec/member/updateMember', null)
    await tapText(hx, '变更', 1)
    expect(ticked()).toEqual([false, false, false])
    await tapText(hx, '修改')
    expect(hx.server.requestsTo('/sec/member/updateMember')[0].data).toMatchObject({ tUserStationList: [] })
  })

  it('the refresh 500 ms after opening keeps what was ticked and picked in an open popup', async () => {
    await open()
    hx.server.ok('/sec/member/updateMember', null)
    await tapText(hx, '变更', 0)
    await tick(hx, '铸造岗')
    await tick(hx, '熔炼岗', false)
    await hx.advance(500)
    expect(hx.server.requestsTo('/sec/TStation/getTStationList')).toHaveLength(2)
    expect(ticked()).toEqual([false, true, true])
    expect(picked()).toBe('值班员')
    await tapText(hx, '修改')
    expect(hx.server.requestsTo('/sec/member/updateMember')[0].data).toMatchObject({
      tUserStationList: [
        { userId: 21, stationId: '12' },
        { userId: 21, stationId: '13' },
      ],
    })
  })

  it('a role id matching no role blocks the save until a role is chosen', async () => {
    await open()
    hx.server.ok('/sec/member/updateMember', null)
    await tapText(hx, '变更', 2)
    expect(picked()).toBe('')
    await tapText(hx, '修改')
    expect(toasts(hx)).toEqual(['请选择成员角色'])
    expect(hx.server.requestsTo('/sec/member/updateMember')).toHaveLength(0)
    pickRow(hx, 0)
    await tap(hx, '[data-picker="role"]')
    await tick(hx, '铸造岗')
    await tapText(hx, '修改')
    expect(hx.server.requestsTo('/sec/member/updateMember')[0].data).toEqual({
      tUserRole: { id: 23, roleId: 1, realName: '杨帆' },
      tUserStationList: [{ userId: 23, stationId: '12' }],
    })
  })

  it('a refused save keeps the popup open with what was entered, and one save at a time', async () => {
    await open()
    hx.server.on('/sec/member/updateMember', fail('该成员是最后一个拥有“企业管理”功能的成员，不能更换为没有该功能的角色'))
    await tapText(hx, '变更', 0)
    await type(hx, '姓名：', '改名')
    hx.server.hold()
    await tapText(hx, '修改')
    await tapText(hx, '修改')
    hx.server.release()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/member/updateMember')).toHaveLength(1)
    expect(toasts(hx)).toEqual(['该成员是最后一个拥有“企业管理”功能的成员，不能更换为没有该功能的角色'])
    expect(inputOf(hx, '姓名：').value).toBe('改名')
    // the button is free again after the refusal
    await tapText(hx, '修改')
    expect(hx.server.requestsTo('/sec/member/updateMember')).toHaveLength(2)
  })
})

describe('adding a member', () => {
  it.each([
    [{}, '请输入姓名'],
    [{ realName: '新人' }, '请输入电话号码'],
    [{ realName: '新人', tel: '1390000' }, '请输入正确的电话号码'],
    [{ realName: '新人', tel: '13900000099' }, '请选择成员角色'],
  ])('checks %j in order: "%s"', async (fields, message) => {
    await open()
    await tapText(hx, '手动添加')
    const labels: Record<string, string> = { realName: '姓名：', tel: '电话：' }
    for (const [name, value] of Object.entries(fields)) await type(hx, labels[name], value)
    await tapText(hx, '添加')
    expect(toasts(hx)).toEqual([message])
    expect(hx.server.requestsTo('/sec/member/insertMember')).toHaveLength(0)
  })

  it('sends the role, the ticked posts and the hashed initial password; the form opens empty again', async () => {
    await open()
    hx.server.ok('/sec/member/insertMember', null)
    await tapText(hx, '变更', 0)
    await tapText(hx, '取消')
    await hx.advance(300)
    await tapText(hx, '手动添加')
    expect(ticked()).toEqual([false, false, false])
    await type(hx, '姓名：', '新人')
    await type(hx, '电话：', '13900000099')
    pickRow(hx, 1)
    await tap(hx, '[data-picker="role"]')
    await tick(hx, '巡检岗')
    await tick(hx, '熔炼岗')
    await tapText(hx, '添加')
    expect(hx.server.requestsTo('/sec/member/insertMember')[0].data).toEqual({
      roleId: 3,
      realName: '新人',
      tel: '13900000099',
      system: 2,
      tUserStationList: [{ stationId: '11' }, { stationId: '13' }],
      password: 'hash(Tess@123456)',
    })
    expect(screenToast(hx)).toMatchObject({ text: '操作成功' })
  })
})

describe('a role with managing functions', () => {
  it.each([
    { form: 'change', answer: false, held: '值班员', roleId: 3 },
    { form: 'change', answer: true, held: '管理员', roleId: 1 },
    { form: 'add', answer: false, held: '', roleId: undefined },
    { form: 'add', answer: true, held: '管理员', roleId: 1 },
  ])('is asked about once more in the $form form (answered $answer)', async ({ form, answer, held, roleId }) => {
    await open()
    hx.server.ok('/sec/member/updateMember', null).ok('/sec/member/insertMember', null)
    const questions = recordQuestions(hx, answer)
    if (form === 'change') await tapText(hx, '变更', 0)
    else {
      await tapText(hx, '手动添加')
      await type(hx, '姓名：', '新人')
      await type(hx, '电话：', '13900000099')
    }
    pickRow(hx, 0)
    await tap(hx, '[data-picker="role"]')
    expect(questions).toEqual([MANAGING_ROLE_QUESTION])
    expect(picked()).toBe(held)
    await tapText(hx, form === 'change' ? '修改' : '添加')
    const sent = [...hx.server.requestsTo('/sec/member/updateMember'), ...hx.server.requestsTo('/sec/member/insertMember')]
    expect(sent.map((r) => (r.data as { roleId?: number; tUserRole?: { roleId: number } }).tUserRole?.roleId ?? r.data?.roleId)).toEqual(
      roleId === undefined ? [] : [roleId],
    )
  })

  it('picking the role the member already holds asks nothing', async () => {
    await open()
    const questions = recordQuestions(hx)
    await tapText(hx, '变更', 0)
    pickRow(hx, 1)
    await tap(hx, '[data-picker="role"]')
    expect(questions).toEqual([])
    expect(picked()).toBe('值班员')
  })
})

describe('deleting a member', () => {
  it('asks first; confirming sends the id and reloads, cancelling sends nothing', async () => {
    await open()
    hx.server.ok('/sec/member/deleteMember', null)
    await tapText(hx, '删除', 1)
    expect(hx.text()).toContain('您确定删除该成员吗？')
    await tapText(hx, '取消')
    await hx.advance(300)
    expect(hx.server.requestsTo('/sec/member/deleteMember')).toHaveLength(0)
    await tapText(hx, '删除', 1)
    await tapText(hx, '确定')
    expect(hx.server.requestsTo('/sec/member/deleteMember')[0].data).toEqual({ id: 22 })
    expect(screenToast(hx)).toMatchObject({ text: '操作成功' })
    expect(hx.server.requestsTo(QUERY)).toHaveLength(2)
  })
})
