/*
 * Drives the application list through its buttons, approval popup and refusal question, and checks
 * the requests that result. A join application needs a role and sends the approval followed by a
 * binding of role and posts, while a leave application sends the approval alone. The cases share
 * one harness variable, filled by open() and destroyed after each case. Cards are addressed by
 * position, requests by the application's id and account.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Harness } from '@/test/harness'
import { MANAGING_ROLE_QUESTION } from '../shared'
import { adminHarness, fail, ok, pickRow, recordQuestions, screenToast, serveRoleRights, tap, tapText, tick, toasts } from '../testing'

const SCREEN = 'pages/businessManagement/memberApplicationRecord/memberApplicationRecord'
const APPLY = '/sec/member/queryApply'
const OPERATION = '/sec/member/operation'
const BIND = '/sec/member/bindRole'
const ROLES = [
  { id: 1, name: '管理员', desc: '', level: 10 },
  { id: 3, name: '值班员', desc: '', level: 1 },
  { id: 4, name: '权限管理员', desc: '', level: 5 },
]
const POSTS = [
  { id: 11, station: '熔炼岗' },
  { id: 12, station: '铸造岗' },
  { id: 13, station: '巡检岗' },
]
/**
 * The account and phone number end in the id padded to two digits, so id 1 gives 13900000201 and
 * id 5 gives 13900000205.
 */
const app = (id: number, applyStatus: number | string, applyContent = '加入企业') => ({
  id,
  realName: `申请人${id}`,
  uniqueId: `139000002${String(id).padStart(2, '0')}`,
  tel: `139000002${String(id).padStart(2, '0')}`,
  applyTime: '2026-12-20 09:05:07',
  applyStatus,
  applyContent,
})
/**
 * Positions run one behind the ids: card 0 is id 1. The last entry has the string "0", which must
 * count as pending just like the number.
 */
const APPLICATIONS = [app(1, 0), app(2, 0, '退出企业'), app(3, 1), app(4, 2), app(5, '0')]

let hx: Harness
// If building the harness fails, hx is still undefined, and the optional call keeps the cleanup
// from hiding the real error.
afterEach(() => hx?.destroy())

async function open() {
  hx = await adminHarness()
  // The replies must be in place before the screen opens, since it loads the list at once.
  hx.server.ok(APPLY, APPLICATIONS).ok('/sec/TStation/getTStationList', POSTS).ok('/sec/trole/queryRole', ROLES)
  serveRoleRights(hx)
  await hx.open(SCREEN)
  return hx
}

const cards = () => [...hx.page().querySelectorAll<HTMLElement>('.application')]
const popupOpen = () => hx.page().querySelector('.approve-form') !== null
/**
 * Neither helper waits for the screen to update, so callers flush before looking at the popup or
 * the question.
 */
const approveIn = (card: number) => cards()[card].querySelector<HTMLElement>('.application__button')!.click()
const refuseIn = (card: number) => cards()[card].querySelector<HTMLElement>('.application__button--refuse')!.click()

describe('application list', () => {
  it('shows each application with its time and status badge; decided ones ignore both buttons', async () => {
    await open()
    expect(cards().map((c) => c.querySelector('.application__badge')?.textContent)).toEqual(['待审核', '待审核', '已通过', '已拒绝', '待审核'])
    expect(cards()[0].textContent).toContain('申请时间：2026-12-20  09:05:07')
    expect(cards()[1].textContent).toContain('申请内容：退出企业')
    for (const card of [2, 3]) {
      approveIn(card)
      refuseIn(card)
    }
    await hx.flush()
    expect(popupOpen()).toBe(false)
    expect(hx.text()).not.toContain('你确定要拒绝该条记录吗？')
  })
})

describe('choosing the role', () => {
  it('starts with none: approving at once asks for one, and the picker is offered without a choice made', async () => {
    await open()
    let offered: number | undefined
    // Records the row the picker starts on, then resolves with null, which stands for a dismissed
    // picker.
    hx.ui.pickSelector = (o) => {
      offered = o.value
      return Promise.resolve(null)
    }
    approveIn(0)
    await hx.flush()
    expect(hx.page().querySelector('[data-picker="role"]')?.textContent?.trim()).toBe('')
    await tap(hx, '[data-picker="role"]')
    // No role is held, so no row matches; pickMemberRole turns the -1 into Math.max(0, -1) = 0.
    // Starting on row 0 must not count as choosing it, hence the empty label below.
    expect(offered).toBe(0)
    expect(hx.page().querySelector('[data-picker="role"]')?.textContent?.trim()).toBe('')
    await tap(hx, '.tv-form-popup__confirm')
    expect(toasts(hx)).toEqual(['请选择角色'])
    expect(hx.server.requestsTo(OPERATION)).toHaveLength(0)
  })

  // Rows 0 and 2 bring up the question and row 1 does not. Declining leaves no role held, so the
  // confirm tap ends in the toast and no binding is sent.
  it.each([
    { row: 0, answer: false, asked: true, held: '', roleId: undefined },
    { row: 0, answer: true, asked: true, held: '管理员', roleId: 1 },
    { row: 2, answer: false, asked: true, held: '', roleId: undefined },
    { row: 1, answer: false, asked: false, held: '值班员', roleId: 3 },
  ])('row $row, answered $answer: asked $asked, holds "$held"', async ({ row, answer, asked, held, roleId }) => {
    await open()
    hx.server.ok(OPERATION, null).ok(BIND, null)
    const questions = recordQuestions(hx, answer)
    approveIn(0)
    await hx.flush()
    pickRow(hx, row)
    await tap(hx, '[data-picker="role"]')
    expect(questions).toEqual(asked ? [MANAGING_ROLE_QUESTION] : [])
    expect(hx.page().querySelector('[data-picker="role"]')?.textContent?.trim()).toBe(held)
    await tap(hx, '.tv-form-popup__confirm')
    expect(hx.server.requestsTo(BIND).map((r) => r.data?.roleId)).toEqual(roleId === undefined ? [] : [roleId])
    if (roleId === undefined) expect(toasts(hx)).toEqual(['请选择角色'])
  })
})

describe('approving', () => {
  it('a join application needs a role, then sends the approval and binds role and posts', async () => {
    await open()
    hx.server.ok(OPERATION, null).ok(BIND, null)
    approveIn(0)
    await hx.flush()
    expect(hx.page().querySelector('.tv-form-popup__title')?.textContent).toBe('申请加入企业')
    // The five cards each carry this label too, at indexes 0 to 4, so index 5 is the popup's own
    // button.
    await tapText(hx, '同意', 5)
    expect(toasts(hx)).toEqual(['请选择角色'])
    expect(hx.server.requestsTo(OPERATION)).toHaveLength(0)

    pickRow(hx, 1)
    await tap(hx, '[data-picker="role"]')
    // The posts are ticked as 13 and then 11, yet the binding below expects '11,13': the order of
    // ticking must not show in the request.
    await tick(hx, '巡检岗')
    await tick(hx, '熔炼岗')
    await tap(hx, '.tv-form-popup__confirm')
    expect(hx.server.requestsTo(OPERATION)[0].data).toEqual({ id: 1, isAgree: 'agree', uniqueId: '13900000201', code: 118 })
    expect(hx.server.requestsTo(BIND)[0].data).toEqual({ uniqueId: '13900000201', roleId: 3, stationIds: '11,13' })
    expect(screenToast(hx)).toMatchObject({ text: '操作成功' })
    // One load from opening and one after the success. The refresh due at 500 ms has not fired
    // yet, so it is not in the count.
    expect(hx.server.requestsTo(APPLY)).toHaveLength(2)
    // The popup is gone only after its closing time, so the clock moves on before the check.
    await hx.advance(300)
    expect(popupOpen()).toBe(false)
  })

  it('a join application approved without posts binds stationIds ""', async () => {
    await open()
    hx.server.ok(OPERATION, null).ok(BIND, null)
    // Card 4 is the application whose status is the string "0", so this also shows that it can be
    // approved.
    approveIn(4)
    await hx.flush()
    pickRow(hx, 0)
    await tap(hx, '[data-picker="role"]')
    await tap(hx, '.tv-form-popup__confirm')
    expect(hx.server.requestsTo(BIND)[0].data).toEqual({ uniqueId: '13900000205', roleId: 1, stationIds: '' })
  })

  it('a leave application shows neither role nor posts and sends only the approval', async () => {
    await open()
    hx.server.ok(OPERATION, null)
    approveIn(1)
    await hx.flush()
    expect(hx.page().querySelector('[data-picker="role"]')).toBeNull()
    expect(hx.page().querySelector('.approve-form input[type="checkbox"]')).toBeNull()
    await tap(hx, '.tv-form-popup__confirm')
    expect(hx.server.requestsTo(OPERATION).map((r) => r.data)).toEqual([{ id: 2, isAgree: 'agree', uniqueId: '13900000202', code: 118 }])
    expect(hx.server.requestsTo(BIND)).toHaveLength(0)
    expect(screenToast(hx)).toMatchObject({ text: '操作成功' })
  })

  it('a failed binding leaves the popup open and the list as it was; the next tap sends both again', async () => {
    await open()
    // The first binding fails and the second succeeds, while the approval succeeds both times.
    hx.server.ok(OPERATION, null).on(BIND, fail('角色不存在'), ok(null))
    approveIn(0)
    await hx.flush()
    pickRow(hx, 0)
    await tap(hx, '[data-picker="role"]')
    await tick(hx, '铸造岗')
    await tap(hx, '.tv-form-popup__confirm')
    // A successful approval would have closed the popup within this time, so finding it open
    // afterwards means it really stayed. It is also short of the 500 ms refresh, which would add a
    // list request.
    await hx.advance(300)
    expect(popupOpen()).toBe(true)
    expect(toasts(hx)).toEqual(['角色不存在'])
    expect(hx.server.requestsTo(APPLY)).toHaveLength(1)
    await tap(hx, '.tv-form-popup__confirm')
    // The screen does not skip the approval that already went through: a retry sends the approval
    // and the binding again, with the role and post kept from before.
    expect(hx.server.requestsTo(OPERATION)).toHaveLength(2)
    expect(hx.server.requestsTo(BIND).map((r) => r.data)).toEqual([
      { uniqueId: '13900000201', roleId: 1, stationIds: '12' },
      { uniqueId: '13900000201', roleId: 1, stationIds: '12' },
    ])
    expect(hx.server.requestsTo(APPLY)).toHaveLength(2)
  })

  it('taps while the approval is on its way send nothing more', async () => {
    await open()
    hx.server.ok(OPERATION, null)
    approveIn(1)
    await hx.flush()
    // Holding the replies keeps the first approval unanswered, so the second tap falls while it is
    // still on its way. A leave application is used because it needs no role first.
    hx.server.hold()
    await tap(hx, '.tv-form-popup__confirm')
    await tap(hx, '.tv-form-popup__confirm')
    hx.server.release()
    await hx.flush()
    expect(hx.server.requestsTo(OPERATION)).toHaveLength(1)
  })
})

describe('refusing', () => {
  it('asks first, then sends the refusal without the enterprise code and reloads', async () => {
    await open()
    hx.server.ok(OPERATION, null)
    refuseIn(0)
    await hx.flush()
    expect(hx.text()).toContain('你确定要拒绝该条记录吗？')
    await tapText(hx, '确定')
    expect(hx.server.requestsTo(OPERATION)[0].data).toEqual({ id: 1, isAgree: 'aafd', uniqueId: '13900000201' })
    expect(screenToast(hx)).toMatchObject({ text: '操作成功' })
    expect(hx.server.requestsTo(APPLY)).toHaveLength(2)
  })

  it('refuses the application that was asked about even when a reload reorders the list meanwhile', async () => {
    await open()
    hx.server.ok(OPERATION, null)
    refuseIn(1)
    await hx.flush()
    // The new list puts id 9 in front, so position 1 now holds id 1 instead of id 2. A refusal
    // remembered by position would hit the wrong person; the request must still carry id 2.
    hx.server.ok(APPLY, [app(9, 0), ...APPLICATIONS])
    await hx.advance(500)
    // Six cards prove that the reload arrived before the question is answered.
    expect(cards()).toHaveLength(6)
    await tapText(hx, '确定')
    expect(hx.server.requestsTo(OPERATION).map((r) => r.data)).toEqual([{ id: 2, isAgree: 'aafd', uniqueId: '13900000202' }])
  })
})
