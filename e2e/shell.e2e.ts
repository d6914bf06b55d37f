import { afterAll, describe, expect, inject, it } from 'vitest'
import { closeBrowser, newPhone, shot, withToken } from './browser'

afterAll(closeBrowser)

describe('start-up', () => {
  it('with empty storage the app relaunches at the login screen', async () => {
    const { page, problems, context } = await newPhone()
    await page.goto(inject('baseUrl') + '/')
    await page.waitForSelector('.page--active[data-page="pages/login/index"]')
    expect(await page.locator('[data-page]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('eliminate2023/1/4'))).toBe('1')
    expect(problems).toEqual([])
    await context.close()
  })

  it('with a token stored it stays on the entry screen', async () => {
    const { page, context } = await newPhone()
    await withToken(page, 'some-token')
    await page.goto(inject('baseUrl') + '/')
    await page.waitForSelector('.page--active[data-page="pages/index/index"]')
    await page.waitForTimeout(300)
    expect(await page.locator('.page--active').getAttribute('data-page')).toBe('pages/index/index')
    await context.close()
  })
})

describe('page stack in the browser', () => {
  it('keeps lower pages alive, fires load/show/hide/unload in order, and pops on browser back', async () => {
    const { page, context, problems } = await newPhone()
    await withToken(page, 'some-token')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/lifecycle/lifecycle')
    const active = page.locator('.page--active')
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    await active.locator('.probe__count').click()
    await active.locator('.probe__count').click()
    await active.locator('.probe__next').click()
    await active.locator('.probe__name', { hasText: 'page 2' }).waitFor()
    await active.locator('.probe__next').click()
    await active.locator('.probe__name', { hasText: 'page 3' }).waitFor()
    await shot(page, 'stack-page3')

    // the back action first closes an open dialog, then the page
    await active.locator('.probe__ask').click()
    await page.locator('[role="dialog"]').waitFor()
    await page.goBack()
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' })
    await active.locator('.probe__log li', { hasText: '3:modal cancel' }).waitFor()
    expect(await active.locator('.probe__name').textContent()).toBe('page 3')

    await page.goBack()
    await active.locator('.probe__name', { hasText: 'page 2' }).waitFor()
    await active.locator('.page__back').click()
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    expect(await active.locator('.probe__count').textContent()).toBe('count 2')

    const log = await active.locator('.probe__log li').allTextContents()
    const tail = log.slice(log.lastIndexOf('1:load'))
    expect(tail).toEqual(['1:load', '1:show', '1:hide', '2:load', '2:show', '2:hide', '3:load', '3:show', '3:modal cancel', '3:unload', '2:show', '2:unload', '1:show'])
    expect(problems).toEqual([])
    await context.close()
  })

  it('a pull from the top refreshes the page, and a drag from the left edge goes back', async () => {
    const { page, context, problems } = await newPhone()
    await withToken(page, 'some-token')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/lifecycle/lifecycle')
    const active = page.locator('.page--active')
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    const box = (await active.locator('.page__body').boundingBox())!

    // a pull with the mouse, far enough to trigger
    await page.mouse.move(box.x + box.width / 2, box.y + 20)
    await page.mouse.down()
    for (let dy = 10; dy <= 220; dy += 30) await page.mouse.move(box.x + box.width / 2, box.y + 20 + dy)
    await page.mouse.up()
    await active.locator('.probe__log li', { hasText: '1:refresh' }).waitFor()
    await active.locator('.page__spinner').waitFor({ state: 'detached' })

    await active.locator('.probe__next').click()
    await active.locator('.probe__name', { hasText: 'page 2' }).waitFor()
    await page.mouse.move(box.x + 4, box.y + 200)
    await page.mouse.down()
    for (let dx = 20; dx <= 260; dx += 40) await page.mouse.move(box.x + 4 + dx, box.y + 200)
    await page.mouse.up()
    await active.locator('.probe__name', { hasText: 'page 1' }).waitFor()
    expect(problems).toEqual([])
    await context.close()
  })
})
