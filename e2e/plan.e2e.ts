// Shift plans at phone size against the demo server: the worker's own plan with its day marks,
// and the administrator's enterprise plan by shift class.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { clockNow, closeBrowser, newPhone, reloadComesBack, shot, withToken } from './browser'

afterAll(closeBrowser)

const PLAN = 'pages/Plan/index'

/**
 * Both tokens are fetched once and shared by the two tests, which use them for direct API calls
 * and for signing in the phone, so what the screen shows can be compared with what the server
 * gives that same user.
 */
let worker: string
let admin: string
beforeAll(async () => {
  worker = await signIn('13800000002', 'Worker@123')
  admin = await signIn('13800000001', 'Admin@123')
})

const active = (page: Page): Locator => page.locator('.page--active')
/**
 * Built from the local parts of the date, because toISOString would give the UTC day, which
 * differs near midnight. getMonth counts from 0, hence the + 1, and the padding keeps the width
 * fixed: 7 March 2025 gives "2025-03-07", from which the tests cut the month with slice(0, 7) and
 * the day with slice(8).
 */
const today = (): string => {
  const d = clockNow()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * Cells of the neighbouring months are left out, since a number such as 30 can stand in the grid
 * twice. The pattern is anchored because a plain text match for 1 would also take 10 to 19, 21 and
 * 31.
 */
const cellOf = (page: Page, day: number): Locator =>
  active(page).locator('.date-box__cell:not(.date-box__cell--other)').filter({ has: page.locator('.plan-day', { hasText: new RegExp(`^\\s*${day}\\s*$`) }) })

/**
 * The token goes in before the first goto, so the app already finds it when it starts. The caller
 * owns the returned phone and has to close its context.
 */
async function openPlan(token: string, fn: string) {
  const phone = await newPhone()
  await withToken(phone.page, token)
  await phone.page.goto(inject('baseUrl') + '/')
  await phone.page.locator('.page--active [data-grid] .fn-grid__item', { hasText: fn }).first().click()
  await phone.page.waitForSelector(`.page--active[data-page="${PLAN}"]`)
  return phone
}

const problemsOf = (problems: string[]) => problems.filter((p) => !p.includes('favicon'))

describe('shift plans', () => {
  it('the worker sees the month\'s day marks, today marked, and the shifts of a day', async () => {
    const day = today()
    const marks = await api<{ date: string; schedule: number; scheduleStatus: string }[]>('/sec/TSchedule/detailByMonth', { month: day.slice(0, 7) }, { token: worker })
    const shifts = await api<{ classesName: string }[]>('/sec/TSchedule/mySchedule', { date: day }, { token: worker })
    // With no marks at all the count below would compare 0 with 0 and the loop would check
    // nothing, so an empty month has to fail here.
    expect(marks.length).toBeGreaterThan(0)

    const { page, context, problems } = await openPlan(worker, '我的计划')
    await expect.poll(() => active(page).locator('.page__title').textContent()).toBe('我的排班计划')
    // Polled, because the marks may be drawn later than the title. The loop after it reads each
    // mark only once and relies on them all being there.
    await expect.poll(() => active(page).locator('.plan-mark').count()).toBe(marks.length)
    for (const mark of marks.slice(0, 5)) {
      // For "2025-03-07" slice(8) gives "07", and Number turns it into 7, the form without a
      // leading zero that cellOf looks for.
      const tip = cellOf(page, Number(mark.date.slice(8))).locator('.plan-mark')
      expect(await tip.textContent()).toBe(mark.scheduleStatus)
      // Any schedule value other than 0 must carry the alert class, and 0 must not.
      expect(await tip.evaluate((el) => el.classList.contains('plan-mark--alert'))).toBe(mark.schedule !== 0)
    }
    expect(await cellOf(page, Number(day.slice(8))).locator('.plan-day').getAttribute('class')).toContain('plan-day--today')
    // the demo worker is always on the plan today
    await expect.poll(() => active(page).locator('.my-plant__shift').count()).toBe(shifts.length)
    // The first head is compared with the first shift of the reply, so the screen has to keep the
    // server's order.
    expect(await active(page).locator('.my-plant__head').first().textContent()).toContain(`班次：${shifts[0].classesName}`)
    await page.waitForTimeout(300)
    await shot(page, 'plan-own')
    await expectAccessible(page, 'my shift plan')

    // another day of the month
    const other = marks.find((m) => m.date !== day)!
    // The day picked is not today, so the date under the calendar has to change for the next check
    // to pass. The month therefore needs at least one mark besides today's.
    await cellOf(page, Number(other.date.slice(8))).click()
    await expect.poll(() => active(page).locator('.plan__date').textContent()).toBe(other.date)
    await active(page).locator('.plan__day').scrollIntoViewIfNeeded()
    await shot(page, 'plan-own-day')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })

  it('the administrator sees the enterprise plan by shift class', async () => {
    const day = today()
    const classes = await api<{ id: number; name: string }[]>('/sec/TClasses/getTClassesList', { month: day.slice(0, 7) }, { token: admin })
    // The list for the second class is fetched in advance, to be compared after the tap on the
    // second tab. This needs at least two classes in the demo data.
    const second = await api<{ castUnitName: string }[]>('/sec/TSchedule/scheduleList', { date: day, classesId: classes[1].id }, { token: admin })

    const { page, context, problems } = await openPlan(admin, '企业计划')
    await expect.poll(() => active(page).locator('.page__title').textContent()).toBe('企业排班计划')
    // The names must come in the server's order and number, but each tab may hold more text than
    // the name, such as spaces around it.
    await expect.poll(() => active(page).locator('.enterprise-plant__tab').allTextContents()).toEqual(classes.map((c) => ` ${c.name} `.trim()).map((n) => expect.stringContaining(n)))
    await active(page).locator('.enterprise-plant__unit').first().waitFor()
    await reloadComesBack(page, '.enterprise-plant__unit')
    // The enterprise calendar carries no personal day marks. The count is read once, so it comes
    // after the units have been seen on the screen.
    expect(await active(page).locator('.plan-mark').count()).toBe(0)
    await active(page).locator('.enterprise-plant__tab').nth(1).click()
    // Polled, since the units of the first class can still be on the screen just after the tap.
    await expect.poll(() => active(page).locator('.enterprise-plant__unit').count()).toBe(second.length)
    await active(page).locator('.plan__day').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await page.waitForTimeout(300)
    await shot(page, 'plan-enterprise')
    await expectAccessible(page, 'enterprise shift plan')
    expect(problemsOf(problems)).toEqual([])
    await context.close()
  })
})
