// Accessibility check of what a phone shows, with axe-core run inside the page. The script is
// evaluated through the DevTools protocol, so the app's Content-Security-Policy stays in force.
// Every screen is checked twice: as it is, and in field mode (现场模式: text and icons at 7:1,
// hit areas of 56 px), which the check turns on for the moment by the attribute the app sets.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'
import { FIELD_ATTRIBUTE } from '../src/App/fieldModeMarks'
import { FIELD_MIN_TARGET, expectTapTargets } from './targets'

const require = createRequire(import.meta.url)
let source: string | undefined

export interface AxeOptions {
  include?: string
  /** also WCAG AAA contrast (7:1): any violation of it counts, whatever its impact */
  enhancedContrast?: boolean
}

const ENHANCED = 'color-contrast-enhanced'

/** The serious and critical violations on the page as it is now, one line each. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined')
  if (!loaded) await page.evaluate(source)
  const results = await page.evaluate(
    async ({ include, enhanced, rule }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe
      return axe.run(include ? { include: [include] } : document, {
        resultTypes: ['violations'],
        rules: { [rule]: { enabled: enhanced } },
      })
    },
    { include: options.include ?? null, enhanced: options.enhancedContrast ?? false, rule: ENHANCED },
  )
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical' || (options.enhancedContrast && v.id === ENHANCED))
    .flatMap((v: Result) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`))
}

/** Lets the page lay itself out and paint once more. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

/**
 * Puts field mode on or off on <html> with transitions held for the change, so the next check
 * sees the new colours, not a fade between them. A constructed sheet is CSSOM, which the app's
 * Content-Security-Policy leaves alone.
 */
async function markField(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ({ attribute, on }) => {
      const still = new CSSStyleSheet()
      still.replaceSync('*, *::before, *::after { transition: none !important; animation: none !important; }')
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, still]
      if (on) document.documentElement.setAttribute(attribute, '')
      else document.documentElement.removeAttribute(attribute)
      // the styles are worked out with the transitions held, then the sheet goes
      void getComputedStyle(document.body).color
      requestAnimationFrame(() => {
        document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== still)
      })
    },
    { attribute: FIELD_ATTRIBUTE, on },
  )
  await nextFrame(page)
}

/** Field mode is on in the page (by the app or by a check). */
export const inFieldMode = (page: Page): Promise<boolean> =>
  page.evaluate((attribute) => document.documentElement.hasAttribute(attribute), FIELD_ATTRIBUTE)

/**
 * Fails unless the page in field mode has no text under 7:1, no serious or critical violation
 * and no control under 56 × 56 px. With FIELD_MODE_REPORT set it prints what it found instead.
 */
async function expectFieldMode(page: Page, label: string): Promise<void> {
  const name = `${label} (field mode)`
  const found = await axeViolations(page, { enhancedContrast: true })
  if (found.length) {
    if (!process.env.FIELD_MODE_REPORT) throw new Error(`accessibility violations on ${name}:\n${found.join('\n')}`)
    console.log(`FIELD ${name}:\n  ${found.join('\n  ')}`)
  }
  await expectTapTargets(page, name, FIELD_MIN_TARGET)
}

/**
 * Fails when axe finds a serious or critical violation, or a control offers less than 44 × 44 px
 * to a finger (./targets); then checks the same screen in field mode (expectFieldMode). Checks
 * the active page of the stack and the overlay layer (the hidden pages below it are not on
 * screen). A page already in field mode is checked in it only, and stays in it.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  if (await inFieldMode(page)) return expectFieldMode(page, label)
  const found = await axeViolations(page)
  if (found.length) throw new Error(`accessibility violations on ${label}:\n${found.join('\n')}`)
  await expectTapTargets(page, label)
  await markField(page, true)
  try {
    await expectFieldMode(page, label)
  } catch (err) {
    // the failure is what counts; the page goes back to normal for whoever looks at it next
    await markField(page, false).catch(() => {})
    throw err
  }
  await markField(page, false)
}
