import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, newPhone, shot, withToken } from './browser'

afterAll(closeBrowser)

describe('widget kit', () => {
  it('the gallery shows every widget inside the phone column, nothing overflowing', async () => {
    const { page, context, problems } = await newPhone()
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
    for (let y = 0, i = 1; y < height; y += 760, i++) {
      await body.evaluate((el, top) => el.scrollTo({ top }), y)
      await page.waitForTimeout(150)
      await shot(page, `gallery-${i}`)
    }
    expect(problems).toEqual([])
    await context.close()
  })

  it('the first screen downloads no chart code', async () => {
    const { page, context } = await newPhone()
    const scripts: string[] = []
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(req.url())
    })
    await page.goto(inject('baseUrl') + '/')
    await page.waitForSelector('.page--active[data-page]')
    await page.waitForTimeout(500)
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((u) => /echarts/i.test(u))).toEqual([])
    await context.close()
  })
})
