// The administrator's task views against the demo server, read-only: all tasks with the month
// chart, a production task opened for its figures, and the completion statistics, which follow
// a report made meanwhile by a member (13900000011).
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken, reloadComesBack } from './browser'
import { listCount, scrollToCard } from './lists'

afterAll(closeBrowser)

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.locator(`.page--active[data-page="${path}"]`).waitFor()

/**
 * Signs in through the API and stores the token before any page is opened, so these tests start
 * past the login form. The caller closes the returned `context`.
 */
async function adminPhone() {
  const token = await signIn('13800000001', 'Admin@123')
  const phone = await newPhone()
  await withToken(phone.page, token)
  return { ...phone, token }
}

/**
 * Loads the app afresh, so it can be called from any state as long as a token is stored. The name
 * matches as a part of the item's text and the first hit is taken; waiting for `path` confirms it
 * was the right one.
 */
async function openFunction(page: Page, name: string, path: string): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  const item = page.locator('.page--active[data-page="pages/index/index"] .fn-grid__item', { hasText: name }).first()
  await item.waitFor()
  await item.click()
  await onScreen(page, path)
}

/** A pull from the top of the page, as a finger does it. */
async function pullDown(page: Page): Promise<void> {
  // The page body must be scrolled to its top before this is called, as a pull further down is
  // ordinary scrolling. The press lands 20 px below the body's upper edge and ends 240 px below
  // it.
  const box = (await active(page).locator('.page__body').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 20)
  await page.mouse.down()
  for (let dy = 10; dy <= 220; dy += 30) await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy)
  await page.mouse.up()
}

describe('administrator task views', () => {
  it('the long task list pages on, keeps its place on return from a task, and starts afresh on a pull', async () => {
    const { page, context, problems } = await adminPhone()
    await openFunction(page, '全部任务', 'pages/task/index')
    await active(page).locator('.task-item').first().waitFor()
    const scroller = active(page).locator('.page__body')
    // The length before any scrolling: the list must outgrow it below and come back to exactly
    // this after the pull.
    const first = await listCount(page)
    // a few pages further down
    for (let i = 0; i < 3; i++) {
      // The height is read anew in each round, because the list gets longer as further pages
      // arrive.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(400)
    }
    await expect.poll(() => listCount(page)).toBeGreaterThan(first)
    // One screen up from the end, so the chosen card has rows after it as well as before it.
    await scroller.evaluate((el) => el.scrollBy({ top: -el.clientHeight }))
    await page.waitForTimeout(300)
    // a card wholly on show, so the tap scrolls nothing
    const index = await scroller.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const rows = [...el.querySelectorAll<HTMLElement>('.virtual-list__row')]
      // The row must fit entirely: with a body from 100 to 700, a row from 650 to 760 is passed
      // over. Tapping such a row would make the browser scroll it into view and spoil the
      // comparison of `scrollTop`.
      const shown = rows.find((r) => r.getBoundingClientRect().top >= box.top && r.getBoundingClientRect().bottom <= box.bottom)
      return shown?.dataset.index ?? null
    })
    // Without this, a missing row would turn into a search for the index "null" and end in an
    // unclear timeout.
    expect(index).not.toBeNull()
    const card = active(page).locator(`.virtual-list__row[data-index="${index}"]`)
    // Taken after the last scroll and before the tap, since it is compared exactly on return.
    const place = await scroller.evaluate((el) => el.scrollTop)
    // The scroll position alone could match with other tasks in the list; the name proves that the
    // same index still holds the same task.
    const name = await card.locator('.task-item__name').textContent()
    // A card offers either the details link or the action, depending on its task, so both are
    // accepted. For the same reason the wait below allows several target screens.
    await card.locator('.task-item__details, .task-item__action', { hasText: /查看详情》|去完成》/ }).first().click()
    await page.waitForSelector('.page--active[data-page="pages/task/taskInformation/taskInformation"], .page--active[data-page="pages/task/productionInformation/productionInformation"], .page--active[data-page^="pages/task/drillOperate"]')
    await active(page).locator('.page__back').click()
    await onScreen(page, 'pages/task/index')
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(place)
    await expect(active(page).locator(`.virtual-list__row[data-index="${index}"] .task-item__name`).textContent()).resolves.toBe(name)

    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page)
    // Back to the first length: the pull drops the extra pages instead of reloading all of them.
    await expect.poll(() => listCount(page)).toBe(first)
    expect(problems).toEqual([])
    await context.close()
  })

  it('all tasks with the month chart, and a production task in report mode', async () => {
    const { page, context, problems } = await adminPhone()
    await openFunction(page, '全部任务', 'pages/task/index')
    await expect.poll(() => page.title()).toBe('全部任务')
    await active(page).locator('.datee-chart canvas').first().waitFor()
    await active(page).locator('.task-item').first().waitFor()
    await reloadComesBack(page, '.task-item')
    await active(page).locator('.datee-chart canvas').first().waitFor()
    // Drawing on a canvas changes nothing in the document that could be waited for, so a pause
    // stands in for it before the picture.
    await page.waitForTimeout(600)
    await shot(page, 'tasks-list-all')
    await expectAccessible(page, 'all tasks')

    await active(page).locator('.tab-strip__tab', { hasText: '生产过程' }).click()
    await expect.poll(() => active(page).locator('.datee-chart').count()).toBe(0)
    // where it stands among the open checks depends on the hour the demo plant was seeded at
    await active(page).locator('.task-item').first().waitFor()
    // The list is virtual, so a card further down may not be in the document until the list is
    // scrolled to it.
    const production = await scrollToCard(page, active(page).locator('.task-item', { hasText: '填写铸造生产信息' }).first())
    await production.scrollIntoViewIfNeeded()
    await production.locator('.task-item__action', { hasText: '去完成》' }).click()
    await onScreen(page, 'pages/task/productionInformation/productionInformation')
    // Reloaded before anything is filled in, as a reload would discard what was typed.
    await reloadComesBack(page, '#production-shift input')
    await expect.poll(() => page.title()).toBe('上报任务')
    await active(page).locator('#production-shift input').fill('甲')
    await active(page).locator('.production__picker button').click()
    await page.locator('.sheet-layer .row', { hasText: '203' }).click()
    // Leaves the picker time to take over the tapped row before it is confirmed.
    await page.waitForTimeout(500)
    await page.locator('.sheet-layer .head-btn.confirm').click()
    await expect.poll(() => active(page).locator('#production-rod input').inputValue()).toBe('ZB203-04')
    await page.locator('.sheet-layer').waitFor({ state: 'detached' })
    await shot(page, 'tasks-production-report')
    await expectAccessible(page, 'production information report')
    // left without reporting: the seed's task stays open for the other journeys
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })

  it('the completion statistics follow a member’s report; the list tabs query by unit and by name', async () => {
    // The member acts through the API with a token of their own, beside the administrator's
    // browser session, so neither signs the other out.
    const member = await signIn('13900000011', 'Tess@123456')
    const who = await api<{ id: number; realName: string }>('/sec/user/searchUserInfo', {}, { token: member })
    const open = (await api<{ pageList: { id: number; type: number; taskName: string }[] }>(
      '/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 50, userId: who.id }, { token: member },
    )).pageList
    // Only the first 50 tasks are searched, so the demo data must hold a task of type 4 for this
    // member among them. The `!` checks nothing at run time; the expectation below does.
    const assessment = open.find((t) => t.type === 4)!
    expect(assessment).toBeDefined()

    const { page, context, problems } = await adminPhone()
    await openFunction(page, '任务完成度', 'pages/taskCompletion/index')
    const rankings = active(page).locator('.ranking')
    const row = rankings.nth(0).locator('.ranking__row', { hasText: `姓名：${who.realName}` })
    await row.waitFor()
    // Has to be read before the report is sent, once the member's row is there, to give a value to
    // compare with.
    const before = await row.locator('.progress-bar__inner-text').textContent()
    await page.waitForTimeout(400)
    await shot(page, 'completion-statistics')
    await rankings.nth(1).scrollIntoViewIfNeeded()
    await shot(page, 'completion-statistics-units')
    await expectAccessible(page, 'completion statistics')

    // Sent while the statistics are open on the other side, so the page still shows the old figure
    // until it is refreshed.
    const reported = await api<null>('/sec/app/myTask/report', { id: assessment.id, remark: '考核通过', urlList: [], urlSecList: [] }, { token: member })
    expect(reported).toBeNull()

    // The picture of the units scrolled the page down, and a pull refreshes only from the top.
    await active(page).locator('.page__body').evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page)
    // The old figure stays in the row until the refreshed data arrives, so the text is polled
    // until it differs.
    await expect.poll(async () => row.locator('.progress-bar__inner-text').textContent(), { timeout: 5000 }).not.toBe(before)
    // Compared as numbers, since as text "9%" would rank above "10%"; `parseFloat` reads the
    // leading number and ignores the sign after it. This also makes sure that the figure rose and
    // did not merely change.
    expect(Number.parseFloat((await row.locator('.progress-bar__inner-text').textContent()) ?? '0')).toBeGreaterThan(Number.parseFloat(before ?? '0'))

    // "查看详情 》" under the cast units: the list by unit
    await rankings.nth(1).locator('.ranking__details').click()
    await active(page).locator('.detail-tab__line').waitFor()
    await active(page).locator('.task-item').first().waitFor()
    await shot(page, 'completion-by-unit')
    await expectAccessible(page, 'completion by unit')

    await active(page).locator('.tab-strip__tab', { hasText: '按员工查询' }).click()
    await active(page).locator('#staff-charger input').fill(who.realName)
    await active(page).locator('.detail-tab__search').click()
    // The task reported above, found by its name; it must appear in the list for this member.
    const done = active(page).locator('.task-item', { hasText: assessment.taskName })
    await done.first().waitFor()
    expect(await done.first().locator('.task-item__stamp').textContent()).toBe(who.realName)
    // Holds for the whole list, not just the reported task: no card in this view offers an action.
    expect(await active(page).locator('.task-item__action').count()).toBe(0)
    await shot(page, 'completion-by-employee')
    await expectAccessible(page, 'completion by employee')
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([])
    await context.close()
  })
})
