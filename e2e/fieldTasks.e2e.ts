// The task, event and statistics screens in field mode (现场模式): at 1.25× text nothing runs past
// the screen's edge or is cut off inside a control, and the report screens' "上报" sits in a bar
// at the bottom that leaves the form's last field clear when scrolled to the end.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot, withToken } from './browser'

afterAll(closeBrowser)

interface Task {
  id: number
  type: number
  jumpType: number
  taskName: string
}

const active = (page: Page): Locator => page.locator('.page--active')

let token: string
let tasks: Task[]
beforeAll(async () => {
  token = await signIn('13800000002', 'Worker@123')
  const me = await api<{ id: number }>('/sec/user/searchUserInfo', {}, { token })
  tasks = (await api<{ pageList: Task[] }>('/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 50, userId: me.id }, { token })).pageList
})

async function fieldPhone() {
  const phone = await newPhone()
  await withToken(phone.page, token)
  return phone
}

async function open(page: Page, path: string, query = ''): Promise<void> {
  // a fresh start: a change of the address' hash alone moves no screen
  await page.goto('about:blank')
  await page.goto(`${inject('baseUrl')}/#/${path}${query}`)
  await page.locator(`.page--active[data-page="${path}"]`).waitFor()
  await page.evaluate(() => document.documentElement.setAttribute('data-field', ''))
  // the first replies are in once no placeholder is left
  await expect.poll(() => active(page).locator('.skeleton').count(), { timeout: 10000 }).toBe(0)
  await page.waitForTimeout(300)
}

/**
 * What runs past the screen's sides (outside a sideways scroller) or is cut inside its box
 * without an ellipsis, as "tag.class: why" lines.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return active(page).evaluate((root) => {
    const width = document.documentElement.clientWidth
    const faults: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX
        if (x === 'auto' || x === 'scroll') return true
      }
      return false
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (!r.width || !r.height || style.visibility === 'hidden' || el.closest('svg, canvas')) continue
      if ((r.right > width + 1 || r.left < -1) && !inScroller(el)) faults.push(`${name(el)}: ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`)
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip'
      if (clipsX && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== 'ellipsis' && el.childElementCount === 0) faults.push(`${name(el)}: text cut at the side`)
      if (el.matches('button, [role="button"]')) {
        // the text of a control runs out of its box
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        if (text.height && (text.top < r.top - 1 || text.bottom > r.bottom + 1)) faults.push(`${name(el)}: text ${Math.round(text.height)} high in ${Math.round(r.height)}`)
      } else if (el.matches('input') && el.scrollHeight > el.clientHeight + 2) faults.push(`${name(el)}: ${el.scrollHeight} high in ${el.clientHeight}`)
    }
    return faults
  })
}

async function scrollToEnd(page: Page): Promise<void> {
  await active(page).locator('.page__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.waitForTimeout(200)
}

/** The bar's box and that of the last thing above it, after scrolling to the end. */
async function barAndLast(page: Page, last: string) {
  await scrollToEnd(page)
  const bar = await active(page).locator('.report-bar').boundingBox()
  const field = await active(page).locator(last).last().boundingBox()
  return { bar: bar!, field: field! }
}

describe('field mode', () => {
  it('the report screens: "上报" in a bar at the bottom, the last field above it, nothing cut', async () => {
    const { page, context } = await fieldPhone()
    const viewport = page.viewportSize()!
    const report = tasks.find((t) => t.type === 2 && t.jumpType !== 1)
    const drill = tasks.find((t) => t.type === 3)
    const production = tasks.find((t) => t.jumpType === 1)
    const screens: { name: string; path: string; query: string; last: string }[] = []
    if (report) screens.push({ name: 'task-report', path: 'pages/task/taskInformation/taskInformation', query: `?id=${report.id}`, last: '.upload__add' })
    if (drill) screens.push({ name: 'drill', path: 'pages/task/drillOperate/index/index', query: `?id=${drill.id}&type=0`, last: 'textarea' })
    if (production) screens.push({ name: 'production', path: 'pages/task/productionInformation/productionInformation', query: `?id=${production.id}`, last: '#production-temperature' })
    expect(screens.map((s) => s.name)).toContain('task-report')
    for (const s of screens) {
      await open(page, s.path, s.query)
      await active(page).locator('.report-bar').waitFor()
      expect(await layoutFaults(page), s.name).toEqual([])
      const { bar, field } = await barAndLast(page, s.last)
      // at the bottom edge, across the screen
      expect(Math.abs(bar.y + bar.height - viewport.height), s.name).toBeLessThanOrEqual(1)
      expect(bar.width, s.name).toBeGreaterThan(viewport.width - 2)
      expect(field.y + field.height, `${s.name}: the last field ends above the bar`).toBeLessThanOrEqual(bar.y)
      await shot(page, `field-${s.name}`)
      await expectAccessible(page, `${s.name} in field mode`)
    }
    await context.close()
  })

  it('the lists and statistics: nothing runs off the screen or is cut at 1.25× text', async () => {
    const { page, context } = await fieldPhone()
    const screens = [
      ['tasks', 'pages/task/index'],
      ['history', 'pages/task/historicalTasks/historicalTasks'],
      ['events', 'pages/EventDetails/index'],
      ['important-events', 'pages/importantEvents/index'],
      ['task-completion', 'pages/taskCompletion/index'],
    ] as const
    for (const [name, path] of screens) {
      await open(page, path)
      expect(await layoutFaults(page), name).toEqual([])
      await shot(page, `field-${name}`)
      await expectAccessible(page, `${name} in field mode`)
    }
    await context.close()
  })
})
