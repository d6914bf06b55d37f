// Field mode (现场模式) against the demo server: the My page's switch turns it on from the first
// paint of every later start and off again, and the main screens are pictured in both modes at
// phone size (e2e/.out/mode-normal-*.png and mode-field-*.png).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn } from './api'
import { axeViolations, expectAccessible, inFieldMode } from './axe'
import { closeBrowser, newPhone, reloadComesBack, shot, withToken } from './browser'
import { FIELD_ATTRIBUTE, FIELD_MODE_KEY } from '../src/App/fieldModeMarks'

afterAll(closeBrowser)

const HOME = 'pages/index/index'
const MY = 'pages/My/index'
const PUNCH = 'pages/PunchTheClock/index'
const TASKS = 'pages/task/index'
const INFO = 'pages/task/taskInformation/taskInformation'
const HUB = 'pages/businessManagement/index'
const MEMBERS = 'pages/businessManagement/memberManagement/memberManagement'

let worker: string
let admin: string
beforeAll(async () => {
  ;[worker, admin] = await Promise.all([signIn('13800000002', 'Worker@123'), signIn('13800000001', 'Admin@123')])
})

const screen = (page: Page, path: string): Locator => page.locator(`.page--active[data-page="${path}"]`)
const onScreen = async (page: Page, path: string): Promise<Locator> => {
  const s = screen(page, path)
  await s.waitFor()
  return s
}

/** A phone with `token` at the home screen; in field mode from the start when `field`. */
async function phoneAt(token: string, field = false) {
  const phone = await newPhone()
  await withToken(phone.page, token)
  if (field) await phone.page.addInitScript(([key]) => localStorage.setItem(key, 'true'), [FIELD_MODE_KEY])
  await phone.page.goto(inject('baseUrl') + '/')
  await screen(phone.page, HOME).locator('[data-grid="commonlyUsed"] .fn-grid__item').first().waitFor()
  return phone
}

async function openFunction(page: Page, name: string, path: string): Promise<Locator> {
  const label = page.locator('.fn-grid__name', { hasText: new RegExp(`^${name}$`) })
  await screen(page, HOME).locator('[data-grid] .fn-grid__item').filter({ has: label }).first().click()
  return onScreen(page, path)
}

/**
 * The checks of every screen of a picture round, kept to the end of the round so that every
 * picture is taken; the round fails with all of them.
 */
function checksOf(page: Page) {
  const failures: string[] = []
  return {
    check: async (label: string) => {
      try {
        await expectAccessible(page, label)
      } catch (err) {
        failures.push(err instanceof Error ? err.message : String(err))
      }
    },
    failures,
  }
}

/** What a person sees once the screen is still: no toast, lists loaded, fades over. */
async function still(page: Page): Promise<void> {
  await page.locator('.toast-layer .toast').waitFor({ state: 'detached', timeout: 8000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
}

const switchOf = (page: Page): Locator => screen(page, MY).getByRole('switch', { name: '现场模式' })

/**
 * On every load, notes whether field mode marked <html> before the app drew its first screen
 * into #app (a start without a flash of the normal look).
 */
async function watchFirstPaint(page: Page): Promise<void> {
  await page.addInitScript((attribute) => {
    const w = window as unknown as { fieldBeforeApp?: boolean }
    const seen = new MutationObserver(() => {
      const app = document.getElementById('app')
      if (app && app.childElementCount > 0) {
        w.fieldBeforeApp ??= document.documentElement.hasAttribute(attribute)
        seen.disconnect()
      }
    })
    seen.observe(document, { childList: true, subtree: true })
  }, FIELD_ATTRIBUTE)
}

describe('field mode', () => {
  it("the My page's switch turns field mode on, a reload starts in it, and the switch turns it off", async () => {
    const { page, context, problems } = await phoneAt(worker)
    await watchFirstPaint(page)
    await openFunction(page, '我的', MY)
    const sw = switchOf(page)
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
    expect(await inFieldMode(page)).toBe(false)

    await sw.click()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    expect(await inFieldMode(page)).toBe(true)
    // the tokens changed with it: text 1.25×, hits 56 px
    const tokens = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.documentElement)
        return [s.getPropertyValue('--tv-text-scale').trim(), s.getPropertyValue('--tv-hit').trim()]
      })
    expect(await tokens()).toEqual(['1.25', '56px'])
    // the switch itself at 7:1 (the whole My page is checked in its own journeys)
    expect(await axeViolations(page, { include: '.page--active [role="switch"]', enhancedContrast: true })).toEqual([])

    await reloadComesBack(page)
    expect(await inFieldMode(page)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { fieldBeforeApp?: boolean }).fieldBeforeApp)).toBe(true)
    await expect.poll(() => switchOf(page).getAttribute('aria-checked')).toBe('true')

    await switchOf(page).click()
    await expect.poll(() => switchOf(page).getAttribute('aria-checked')).toBe('false')
    expect(await inFieldMode(page)).toBe(false)
    expect(await tokens()).toEqual(['1', '44px'])
    await reloadComesBack(page)
    expect(await inFieldMode(page)).toBe(false)
    expect(await page.evaluate(() => (window as unknown as { fieldBeforeApp?: boolean }).fieldBeforeApp)).toBe(false)
    expect(problems).toEqual([])
    await context.close()
  })

  it('the system asking for more contrast turns field mode on, and the switch shows it held on', async () => {
    const { page, context } = await phoneAt(worker)
    await page.emulateMedia({ contrast: 'more' })
    await expect.poll(() => inFieldMode(page)).toBe(true)
    await openFunction(page, '我的', MY)
    await expect.poll(() => switchOf(page).getAttribute('aria-checked')).toBe('true')
    expect(await switchOf(page).isDisabled()).toBe(true)
    await page.emulateMedia({ contrast: 'no-preference' })
    await expect.poll(() => inFieldMode(page)).toBe(false)
    expect(await switchOf(page).isDisabled()).toBe(false)
    await context.close()
  })

  describe.each([
    ['normal', false],
    ['field', true],
  ])('screens in %s mode', (mode, field) => {
    it('home, the punch screen and the task report of a worker', async () => {
      const { page, context } = await phoneAt(worker, field)
      const { check, failures } = checksOf(page)
      expect(await inFieldMode(page)).toBe(field)
      await still(page)
      await shot(page, `mode-${mode}-home`)
      await check('home')

      await openFunction(page, '打卡', PUNCH)
      await expect.poll(() => screen(page, PUNCH).locator('.punch__time').textContent()).toMatch(/当前时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
      await still(page)
      await shot(page, `mode-${mode}-punch`)
      await check('punch screen')
      await page.goBack()
      await onScreen(page, HOME)

      const list = await openFunction(page, '我的任务', TASKS)
      const open = list.locator('.task-item').filter({ has: page.locator('.task-item__action', { hasText: '去完成》' }) })
      await open.first().waitFor()
      // the first open task that is reported on the task information screen
      for (let i = 0; ; i++) {
        const card = open.nth(i)
        await card.scrollIntoViewIfNeeded()
        await card.locator('.task-item__action', { hasText: '去完成》' }).click()
        await page.waitForFunction(() => document.querySelector('.page--active')?.getAttribute('data-page') !== 'pages/task/index')
        if ((await page.locator('.page--active').getAttribute('data-page')) === INFO) break
        await page.goBack()
        await onScreen(page, TASKS)
      }
      await still(page)
      await shot(page, `mode-${mode}-task-report`)
      await check('task report')
      await context.close()
      expect(failures).toEqual([])
    })

    it('member management of an administrator', async () => {
      const { page, context } = await phoneAt(admin, field)
      const { check, failures } = checksOf(page)
      const hub = await openFunction(page, '企业管理', HUB)
      await hub.getByRole('button', { name: '成员管理' }).click()
      const members = await onScreen(page, MEMBERS)
      await members.locator('.member-card').first().waitFor()
      await still(page)
      await shot(page, `mode-${mode}-member-management`)
      await check('member management')

      // a popup form and the platform's selector sheet over it
      await members.locator('.member-card').first().getByRole('button', { name: '变更' }).click()
      const form = members.locator('.member-form')
      await form.waitFor()
      await still(page)
      await shot(page, `mode-${mode}-member-change`)
      await check('member change popup')
      await form.locator('[data-picker="role"]').click()
      const sheet = page.locator('.sheet-layer')
      await sheet.locator('[role="option"]').first().waitFor()
      await still(page)
      await shot(page, `mode-${mode}-role-sheet`)
      await check('role selector sheet')
      await sheet.locator('.head-btn.cancel').click()
      await sheet.waitFor({ state: 'detached' })
      await context.close()
      expect(failures).toEqual([])
    })
  })
})
