// Enterprise management against the demo server: a new role given to a member and to an approved
// applicant, who then see exactly its functions; the last administrator role kept; the enterprise
// record edited and read back after a reload; evaluations, devices and risk on screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { inject } from 'vitest'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken, reloadComesBack } from './browser'

afterAll(closeBrowser)

const HOME = 'pages/index/index'
const HUB = 'pages/businessManagement/index'
const MEMBERS = 'pages/businessManagement/memberManagement/memberManagement'
const APPLICATIONS = 'pages/businessManagement/memberApplicationRecord/memberApplicationRecord'
const RECORDS = 'pages/businessManagement/memberOperationRecord/memberOperationRecord'
const ROLES = 'pages/roleManage/index'
const ROLE_EDIT = 'pages/roleManage/roleOperation/roleOperation'
const ENTERPRISE = 'pages/businessManagement/enterpriseInformation/enterpriseInformation'
const DEVICES = 'pages/businessManagement/deviceManagement/deviceManagement'
const EVALUATION = 'pages/businessManagement/employeeEvaluation/employeeEvaluation'
const DETAILS = 'pages/businessManagement/employeeEvaluation/evaluationDetails'
const RISK = 'pages/businessManagement/enterpriseRisk/enterpriseRisk'

/**
 * The new role is found again by the text `角色：巡检组`, and `card.waitFor()` accepts exactly one
 * match, so no other role may already carry this name when the test starts.
 */
const ROLE_NAME = '巡检组'
/**
 * The order counts: these names are compared with `toEqual` both to the ticked rows of the role
 * form and to the functions on the home screen, so one function more, one fewer or a different
 * order fails.
 */
const ROLE_FUNCTIONS = ['打卡', '我的任务', '我的']
const MEMBER = '13900000019'
const APPLICANT = '13900000201'
/**
 * Both the member and the applicant sign in with this one.
 */
const MEMBER_PASSWORD = 'Tess@123456'

let admin: string

beforeAll(async () => {
  admin = await signIn('13800000001', 'Admin@123')
})

/**
 * Matches only while the screen with this path is the active one. Locators are looked up afresh at
 * each use, so one kept in a variable works again after leaving the screen and coming back:
 * `edit`, taken while adding the role, also serves when the role is opened for change.
 */
const screen = (page: Page, path: string): Locator => page.locator(`.page--active[data-page="${path}"]`)
/**
 * Toasts appear in two places, and each test waits for the one its action uses: the refused role
 * deletion shows in the platform layer, while results such as `操作成功` show inside the active
 * screen.
 */
const platformToast = (page: Page): Locator => page.locator('.toast-layer .toast')
const screenToast = (page: Page): Locator => page.locator('.page--active .toast__box')

async function onScreen(page: Page, path: string): Promise<Locator> {
  const s = screen(page, path)
  await s.waitFor()
  return s
}

/** Waits until no in-screen or platform toast is showing (axe runs on a quiet screen). */
async function quiet(page: Page): Promise<void> {
  // Waiting for `detached` ends at once when no toast is there, so this can be called at any
  // point. A toast that stays longer than eight seconds fails the test.
  await screenToast(page).waitFor({ state: 'detached', timeout: 8000 })
  await platformToast(page).waitFor({ state: 'detached', timeout: 8000 })
}

/** Lets a popup finish fading in: axe and the screenshots see it as a user does. */
async function popupShown(popup: Locator): Promise<void> {
  await popup.waitFor()
  // Playwright already counts an element as visible while it is still transparent, so `waitFor()`
  // alone would return in the middle of the fade.
  await popup.page().waitForTimeout(400)
}

/**
 * Opens a separate phone for the holder of the token and returns once home is showing. The token
 * is handed over before the first navigation, so the app starts with it. The caller owns the phone
 * and has to close its context.
 */
async function phoneOf(token: string) {
  const phone = await newPhone()
  await withToken(phone.page, token)
  await phone.page.goto(inject('baseUrl') + '/')
  await onScreen(phone.page, HOME)
  return phone
}

/**
 * Returns the function names in the order they are drawn. `allTextContents()` reads whatever is
 * there without waiting, so the first name and then a quiet network are waited for; otherwise a
 * half-filled grid could be returned.
 */
async function homeFunctions(page: Page): Promise<string[]> {
  const names = screen(page, HOME).locator('[data-grid="commonlyUsed"] .fn-grid__name')
  await names.first().waitFor()
  await page.waitForLoadState('networkidle')
  return names.allTextContents()
}

/**
 * Works only from the home screen, which is why the tests go back to it before opening the next
 * function. The name is matched as a part of the text and the first match is tapped.
 */
async function openFunction(page: Page, name: string, path: string): Promise<Locator> {
  await screen(page, HOME).locator('.fn-grid__item', { hasText: name }).first().click()
  return onScreen(page, path)
}

/** Chooses the row reading `text` in the open selector sheet. */
async function pickOption(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.sheet-layer')
  const option = sheet.locator('[role="option"]', { hasText: text }).first()
  await option.click()
  await expect.poll(() => option.getAttribute('aria-selected')).toBe('true')
  // the wheel glides to the row before the sheet takes it
  await page.waitForTimeout(700)
  await sheet.locator('.head-btn.confirm').click()
  // The sheet lies over the screen, so the next tap has to wait until it is gone.
  await sheet.waitFor({ state: 'detached' })
}

async function tickPost(scope: Locator, name: string): Promise<void> {
  // The exact name is needed because `我的` is also part of `我的任务`: a loose match would find two
  // checkboxes and Playwright would refuse to choose. `check()` leaves a box that is already
  // ticked as it is.
  await scope.getByRole('checkbox', { name, exact: true }).check()
}

describe('enterprise management', () => {
  // The steps build on each other: the role made first is given to the member, then to the
  // applicant, and the approval is looked up in the records last. Nothing is undone at the end, so
  // the test needs an applicant whose request is still `待审核` and leaves it `已通过`.
  it('a new role with three functions, given to a member and to an approved applicant, is what both get', async () => {
    const { page, context, problems } = await phoneOf(admin)
    const roles = await openFunction(page, '角色权限', ROLES)
    await roles.locator('.role-card').first().waitFor()
    await reloadComesBack(page, '.role-card')
    await expectAccessible(page, 'role list')
    await shot(page, 'enterprise-roles')

    // the last role that can manage the enterprise stays
    await roles.locator('.role-card', { hasText: '角色：管理员' }).getByRole('button', { name: '删除' }).click()
    await popupShown(roles.getByText('是否删除该角色?'))
    await expectAccessible(page, 'role delete confirmation')
    await roles.getByRole('button', { name: '确定' }).click()
    await platformToast(page).filter({ hasText: '该角色是最后一个拥有“企业管理”功能的角色，不能删除' }).waitFor()
    await quiet(page)
    // `count()` does not wait, but the refusal toast has already come and gone, so the card is
    // counted after the deletion was answered and not before.
    expect(await roles.locator('.role-card', { hasText: '角色：管理员' }).count()).toBe(1)

    await roles.getByRole('button', { name: '新增角色' }).click()
    const edit = await onScreen(page, ROLE_EDIT)
    await edit.locator('.role-form__privilege').first().waitFor()
    await edit.getByLabel('角色名称：', { exact: true }).fill(ROLE_NAME)
    await edit.getByLabel('角色描述：', { exact: true }).fill('白班巡检')
    await edit.locator('[data-picker="level"]').click()
    await pickOption(page, '3级')
    for (const name of ROLE_FUNCTIONS) await tickPost(edit, name)
    await expectAccessible(page, 'role operation')
    await shot(page, 'enterprise-role-add')
    await edit.getByRole('button', { name: '确定' }).click()
    // The toast is short-lived, so it is waited for first and the return to the role list second.
    await screenToast(page).filter({ hasText: '添加成功' }).waitFor()
    await onScreen(page, ROLES)
    const card = roles.locator('.role-card', { hasText: `角色：${ROLE_NAME}` })
    await card.waitFor()
    expect(await card.textContent()).toContain('等级：3级')

    // editing opens with the role's functions ticked
    await card.getByRole('button', { name: '修改' }).click()
    await onScreen(page, ROLE_EDIT)
    // `input:checked` follows the live state of the boxes, so this yields just the rows ticked at
    // that moment. It is polled because the form can be on screen before the role's functions have
    // been filled in.
    const ticked = edit.locator('.role-form__privilege', { has: page.locator('input:checked') })
    await expect.poll(() => ticked.allTextContents()).toEqual(ROLE_FUNCTIONS)
    await shot(page, 'enterprise-role-edit')
    // Leaves the form without confirming, so the role keeps what was saved when it was added.
    await page.goBack()
    await onScreen(page, ROLES)

    // the hub and member management
    await page.goBack()
    await onScreen(page, HOME)
    const hub = await openFunction(page, '企业管理', HUB)
    expect(await hub.locator('.hub__name').textContent()).toBe('华东铝业铸造有限公司')
    await expectAccessible(page, 'hub')
    await shot(page, 'enterprise-hub')
    await hub.getByRole('button', { name: '成员管理' }).click()
    const members = await onScreen(page, MEMBERS)
    await members.locator('.member-card').first().waitFor()
    await expectAccessible(page, 'member management')
    await shot(page, 'enterprise-members')
    await members.getByLabel('账号：', { exact: true }).fill(MEMBER)
    await members.getByRole('button', { name: '查询' }).click()
    // Until the answer arrives the list still holds the unfiltered members. Going on only at one
    // card makes sure the `变更` button tapped next belongs to the member searched for.
    await expect.poll(() => members.locator('.member-card').count()).toBe(1)
    await members.locator('.member-card').getByRole('button', { name: '变更' }).click()
    const form = members.locator('.tv-form-popup')
    await popupShown(form)
    await form.locator('[data-picker="role"]').click()
    await pickOption(page, ROLE_NAME)
    await expectAccessible(page, 'member popup')
    await shot(page, 'enterprise-member-change')
    await form.getByRole('button', { name: '修改' }).click()
    await screenToast(page).filter({ hasText: '操作成功' }).waitFor()
    await form.waitFor({ state: 'detached' })

    // The sign-in comes after the change was confirmed, so the member's home is built with the new
    // role. It runs on a second phone, which leaves the administrator's page where it was for the
    // steps that follow.
    const member = await phoneOf(await signIn(MEMBER, MEMBER_PASSWORD))
    expect(await homeFunctions(member.page)).toEqual(ROLE_FUNCTIONS)
    await shot(member.page, 'enterprise-member-home')
    await member.context.close()

    // the pending applicant: approved with the role and two posts
    await quiet(page)
    await members.locator('.tiles__tile', { hasText: '加入/退出申请' }).click()
    const applications = await onScreen(page, APPLICATIONS)
    // Narrowed by account and by state. Once approved, the entry no longer reads `待审核` and this
    // locator stops matching, so the check after the approval looks for the account together with
    // `已通过`.
    const application = applications.locator('.application', { hasText: `账号：${APPLICANT}` }).filter({ hasText: '待审核' })
    await application.waitFor()
    await expectAccessible(page, 'applications')
    await shot(page, 'enterprise-applications')
    await application.getByRole('button', { name: '同意' }).click()
    const approve = applications.locator('.tv-form-popup')
    await popupShown(approve)
    await approve.locator('[data-picker="role"]').click()
    await pickOption(page, ROLE_NAME)
    const posts = await approve.locator('.post-checklist__post').allTextContents()
    // The first two posts offered are taken, whatever they are called: from A, B and C it ticks A
    // and B. Surrounding white space is trimmed because the names are later compared with the
    // stations the server returns.
    const chosenPosts = posts.slice(0, 2).map((p) => p.trim())
    for (const post of chosenPosts) await tickPost(approve, post)
    await expectAccessible(page, 'approval popup')
    await shot(page, 'enterprise-approve')
    await approve.getByRole('button', { name: '同意' }).click()
    await screenToast(page).filter({ hasText: '操作成功' }).waitFor()
    await applications.locator('.application', { hasText: `账号：${APPLICANT}` }).filter({ hasText: '已通过' }).waitFor()

    const applicantToken = await signIn(APPLICANT, MEMBER_PASSWORD)
    // Asked with the applicant's own token, so it shows what the approved account really holds.
    // Here the list sits under `data` in the reply.
    const mine = await api<{ data: Array<{ station: string }> }>('/sec/TStation/loadMyStation', {}, { token: applicantToken })
    // Both sides are sorted because the server need not return the posts in the order they were
    // ticked. The spread sorts a copy, leaving `chosenPosts` as it was.
    expect(mine.data.map((s) => s.station).sort()).toEqual([...chosenPosts].sort())
    const applicant = await phoneOf(applicantToken)
    expect(await homeFunctions(applicant.page)).toEqual(ROLE_FUNCTIONS)
    await applicant.context.close()

    // the approval is in the operation records
    await page.goBack()
    await onScreen(page, MEMBERS)
    await quiet(page)
    await members.locator('.tiles__tile', { hasText: '记录' }).click()
    const records = await onScreen(page, RECORDS)
    await records.locator('.timeline__entry').first().waitFor()
    await records.getByLabel('账号：', { exact: true }).fill(APPLICANT)
    // The poll that follows repeats until the filtered entries have replaced the earlier ones. It
    // joins the two newest with `|`, so the pattern checks their order as well: the binding must
    // stand before the bar and the approval after it.
    await records.getByRole('button', { name: '查询' }).click()
    // newest first: the binding of role and posts, then the approval itself
    await expect.poll(async () => (await records.locator('.timeline__entry').allTextContents()).slice(0, 2).join('|')).toMatch(
      /分配角色和岗位.*\|.*同意加入企业/,
    )
    await expectAccessible(page, 'operation records')
    await shot(page, 'enterprise-records')

    expect(problems).toEqual([])
    await context.close()
  })

  it('an edited address line survives a reload', async () => {
    // Read through the API before the screen is touched. It supplies the text to edit, the company
    // name to compare with, and the values to put back at the end.
    const [before] = await api<Array<Record<string, unknown>>>('/sec/enterprise/queryEnterprise', {}, { token: admin })
    // Built on the stored value, so the new address differs from the old one whatever that was:
    // `X` becomes `X（东门）`.
    const address = `${String(before.detailedAddress)}（东门）`
    const { page, context, problems } = await phoneOf(admin)
    // The edit changes a record on the shared server, so restoring it sits in `finally` and also
    // runs when an expectation fails halfway.
    try {
      const hub = await openFunction(page, '企业管理', HUB)
      await hub.locator('.hub__head').click()
      const info = await onScreen(page, ENTERPRISE)
      const field = info.getByLabel('详细地址：', { exact: true })
      await field.waitFor()
      // The address field can be visible while still empty. A filled area picker shows the record
      // has arrived, so the typed address goes in after the loaded one and not before it.
      await expect.poll(() => info.locator('[data-picker="area"]').textContent()).not.toBe('')
      await expectAccessible(page, 'enterprise information')
      await shot(page, 'enterprise-information')
      await field.fill(address)
      await info.getByRole('button', { name: '修改' }).click()
      await popupShown(info.getByText('你确定要修改企业信息吗？'))
      await shot(page, 'enterprise-information-confirm')
      await info.getByRole('button', { name: '确定' }).click()
      await screenToast(page).filter({ hasText: '修改成功' }).waitFor()

      // the screen itself comes back, read afresh
      await reloadComesBack(page, '.tv-field-row__input')
      const reloaded = await onScreen(page, ENTERPRISE)
      await expect.poll(() => reloaded.getByLabel('详细地址：', { exact: true }).inputValue()).toBe(address)
      // A field nobody edited must come through the save unchanged.
      expect(await reloaded.getByLabel('当前企业：', { exact: true }).inputValue()).toBe(before.name)
      expect(problems).toEqual([])
    } finally {
      await context.close()
      // the record goes back as it was for whoever reads it next
      const { type: _t, dec: _d, code: _c, ...record } = before
      // Sends the record as first read, without the three keys split off above. It goes through
      // the API and not the page, so it works with the context already closed.
      await api('/sec/enterprise/updateEnterprise', record, { token: admin })
    }
  })

  it('shows an employee\'s evaluation and a deduction popup, the devices and the risk assessment', async () => {
    const { page, context, problems } = await phoneOf(admin)
    const hub = await openFunction(page, '企业管理', HUB)
    await hub.getByRole('button', { name: '员工评价' }).click()
    const list = await onScreen(page, EVALUATION)
    // the lowest score of the day (the list is in descending order) has deductions to show
    const employee = list.locator('.employee').last()
    await employee.waitFor()
    await expectAccessible(page, 'employee evaluation')
    await shot(page, 'enterprise-evaluation')
    // Refers to the body of whichever screen is active. It is therefore read only while the list
    // is in front: once before the details are opened and once after coming back.
    const listBody = page.locator('.page--active .page__body')
    // A click scrolls its target into view by itself. Doing that beforehand means the position
    // read next is still the true one when the row is tapped.
    await employee.scrollIntoViewIfNeeded()
    const scrolled = await listBody.evaluate((el) => el.scrollTop)
    await employee.getByRole('button', { name: '详情》' }).click()
    const details = await onScreen(page, DETAILS)
    // a score with deductions behind it, when the day has one
    await details.locator('.score').first().waitFor()
    const scores = details.locator('.score')
    // `parseFloat` keeps the leading number and drops what follows it. Scores of 100, 96.5 and 98
    // give the minimum 96.5 at index 1, so the second score is opened; among equal lowest scores
    // the first one wins.
    const lowest = (await scores.locator('.score__value').allTextContents()).map((t) => parseFloat(t))
    const score = scores.nth(lowest.indexOf(Math.min(...lowest)))
    await expectAccessible(page, 'evaluation details')
    await shot(page, 'enterprise-evaluation-details')
    await score.getByRole('button', { name: '查看扣分记录》' }).click()
    const popup = details.locator('.deductions')
    await popupShown(popup)
    expect(await popup.locator('.deductions__title').textContent()).toBe('生产过程扣分记录')
    await expectAccessible(page, 'deduction popup')
    await shot(page, 'enterprise-deductions')
    await popup.getByRole('button', { name: '关闭' }).click()
    await popup.waitFor({ state: 'detached' })

    // back on the list where it was left, the row tapped still drawn
    await page.goBack()
    await onScreen(page, EVALUATION)
    // Polled because the screen can be active before its scroll position is restored.
    await expect.poll(() => listBody.evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect(await list.locator('.employee').last().isVisible()).toBe(true)
    await page.goBack()
    // Each step back is waited for before the next, so two steps never run into each other on the
    // way home.
    await onScreen(page, HUB)
    await page.goBack()
    await onScreen(page, HOME)
    const devices = await openFunction(page, '设备管理', DEVICES)
    await expect.poll(() => devices.locator('[data-picker="castUnit"]').textContent()).toContain('全部')
    // the tab underline glides into place
    await page.waitForTimeout(300)
    await expectAccessible(page, 'networked devices')
    await shot(page, 'enterprise-devices')
    await devices.getByRole('tab', { name: '非联网设备' }).click()
    await devices.locator('[data-panel="nonNetworked"]').waitFor()
    await page.waitForTimeout(300)
    await expectAccessible(page, 'non-networked devices')
    await shot(page, 'enterprise-devices-offline')

    await page.goBack()
    await onScreen(page, HOME)
    const risk = await openFunction(page, '风险评估', RISK)
    await risk.locator('.risk__type').first().waitFor()
    await reloadComesBack(page, '.risk__type')
    // The grade can be on screen before its value; the accessibility check and the screenshot wait
    // until it has text.
    await expect.poll(() => risk.locator('.risk__grade').textContent()).not.toBe('')
    await expectAccessible(page, 'risk assessment')
    await shot(page, 'enterprise-risk')
    // Without the exact match, any button whose name merely contains `日` would fit too.
    await risk.getByRole('button', { name: '日', exact: true }).click()
    // The pattern needs year, month and day, so a period showing only year and month does not pass
    // and the switch to days is proved.
    await expect.poll(() => risk.locator('[data-picker="period"]').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)

    expect(problems).toEqual([])
    await context.close()
  })
})
