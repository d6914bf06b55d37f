// Long lists draw only the cards near the viewport: a journey that reads a whole list or looks
// for one card scrolls through it as a user would.
import type { Locator, Page } from 'playwright-core'

const body = (page: Page): Locator => page.locator('.page--active .page__body')

/** `read` of every card of the list on top, by its place in the list, scrolling top to bottom. */
export async function throughList<T>(page: Page, read: (row: Locator) => Promise<T>): Promise<T[]> {
  const seen = new Map<number, T>()
  const scroller = body(page)
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  for (let round = 0; round < 2000; round++) {
    await page.waitForTimeout(60)
    for (const row of await page.locator('.page--active .virtual-list__row, .page--active .virtual-list__flow').all()) {
      const index = Number((await row.getAttribute('data-index')) ?? seen.size)
      if (!seen.has(index)) seen.set(index, await read(row))
    }
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      el.scrollBy({ top: el.clientHeight / 2 })
      return end
    })
    if (atEnd) break
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v)
}

/** The number of cards the list on top holds, drawn or not. */
export async function listCount(page: Page): Promise<number> {
  return Number(await page.locator('.page--active .virtual-list').first().getAttribute('data-count'))
}

/** Scrolls the screen on top down until `card` is drawn; resolves with it. */
export async function scrollToCard(page: Page, card: Locator): Promise<Locator> {
  const scroller = body(page)
  for (let round = 0; round < 200; round++) {
    if ((await card.count()) > 0) return card
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      el.scrollBy({ top: el.clientHeight / 2 })
      return end
    })
    await page.waitForTimeout(atEnd ? 400 : 80)
    if (atEnd && (await card.count()) === 0 && round > 20) break
  }
  await card.waitFor()
  return card
}
