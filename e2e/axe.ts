// Accessibility check of what a phone shows, with axe-core run inside the page. The script is
// evaluated through the DevTools protocol, so the app's Content-Security-Policy stays in force.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'
import { expectTapTargets } from './targets'

const require = createRequire(import.meta.url)
let source: string | undefined

/** The serious and critical violations on the page as it is now, one line each. */
export async function axeViolations(page: Page, options: { include?: string } = {}): Promise<string[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined')
  if (!loaded) await page.evaluate(source)
  const results = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe
    return axe.run(include ? { include: [include] } : document, { resultTypes: ['violations'] })
  }, options.include ?? null)
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v: Result) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`))
}

/**
 * Fails when axe finds a serious or critical violation, or a control offers less than 44 × 44 px
 * to a finger (./targets). Checks the active page of the stack and the overlay layer (the hidden
 * pages below it are not on screen).
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const found = await axeViolations(page)
  if (found.length) throw new Error(`accessibility violations on ${label}:\n${found.join('\n')}`)
  await expectTapTargets(page, label)
}
