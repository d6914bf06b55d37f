/*
 * Drives the widget gallery on the Vite dev server in a phone-sized browser, and the start screen
 * of the production build for one check of its downloads. The gallery is measured for sideways
 * overflow and pictured step by step, then its form controls go through axe and a tap target check
 * before a popup form is filled in and confirmed. Each test opens its own phone and closes it, so
 * no page state passes between them.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, newPhone, shot, withToken } from './browser'
import { axeViolations } from './axe'
import { expectTapTargets } from './targets'

afterAll(closeBrowser)

describe('widget kit', () => {
  it('the gallery shows every widget inside the phone column, nothing overflowing', async () => {
    const { page, context, problems } = await newPhone()
    // No sign-in takes place here; a fixed word serves as the token.
    await withToken(page, 'gallery')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/gallery/gallery')
    const body = page.locator('.page--active .page__body')
    await body.waitFor()
    await page.waitForTimeout(800)
    const overflow = await body.evaluate((el) => {
      const limit = el.getBoundingClientRect().right + 0.5
      const out: string[] = []
      for (const node of el.querySelectorAll<HTMLElement>('*')) {
        // scrolling strips may run past the edge inside their own scroll box
        if (node.closest('.tab-strip__scroller')) continue
        const r = node.getBoundingClientRect()
        if (r.width && r.right > limit) out.push(`${node.tagName}.${node.className}`)
      }
      return { scrollWidth: el.scrollWidth, clientWidth: el.clientWidth, out: out.slice(0, 5) }
    })
    expect(overflow.scrollWidth).toBeLessThanOrEqual(overflow.clientWidth)
    const height = await body.evaluate((el) => el.scrollHeight)
    // Steps down by 760 px and numbers the pictures from 1: a height of 2000 gives stops at 0, 760
    // and 1520. The browser stops at the end, so the last picture can overlap the one before.
    for (let y = 0, i = 1; y < height; y += 760, i++) {
      await body.evaluate((el, top) => el.scrollTo({ top }), y)
      await page.waitForTimeout(150)
      await shot(page, `gallery-${i}`)
    }
    expect(problems).toEqual([])
    await context.close()
  })

  it('the form controls pass axe and offer finger-sized targets, normal and in field mode; the popup form confirms once', async () => {
    const { page, context, problems } = await newPhone()
    await withToken(page, 'gallery')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/gallery/gallery')
    const kit = page.locator('.page--active .gallery__kit')
    await kit.waitFor()
    // Runs before the older sections are removed below and looks only inside the kit.
    expect(await axeViolations(page, { include: '.page--active .gallery__kit' })).toEqual([])
    // Only the form controls are measured here: the older widgets' sections go for the count.
    await page.evaluate(() => document.querySelectorAll('.page--active .gallery__section').forEach((s) => s.remove()))
    await expectTapTargets(page, 'gallery kit')

    const normal = kit.locator('.kit').first()
    await normal.getByRole('button', { name: '打开表单' }).click()
    const dialog = page.getByRole('dialog', { name: '添加成员' })
    await dialog.waitFor()
    await dialog.getByLabel('姓名：').fill('李四')
    await page.waitForTimeout(400)
    await shot(page, 'gallery-form-popup')
    expect(await axeViolations(page, { include: '.page--active [role="dialog"]' })).toEqual([])
    // Enter and the button are both used on purpose: the form may take the two as one
    // confirmation, and the text below must count exactly 1.
    await dialog.getByLabel('姓名：').press('Enter')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => normal.textContent(), { timeout: 5000 }).toContain('已保存：李四（确认 1 次）')
    expect(problems).toEqual([])
    await context.close()
  })

  it('the first screen downloads no chart code', async () => {
    const { page, context } = await newPhone()
    const scripts: string[] = []
    // Attached before goto, or the first scripts would be missed.
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(req.url())
    })
    await page.goto(inject('baseUrl') + '/')
    await page.waitForSelector('.page--active[data-page]')
    await page.waitForTimeout(500)
    // Without this, an empty list would let the next check pass with nothing looked at.
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((u) => /echarts/i.test(u))).toEqual([])
    await context.close()
  })
})
