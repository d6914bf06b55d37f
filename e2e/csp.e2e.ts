// Every built screen under the demo server's Content-Security-Policy: no screen may break it.
// The screens are read from the screen table at run time, so screens added later are covered.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './api'
import { closeBrowser, newPhone, withToken } from './browser'

afterAll(closeBrowser)

/** Screen paths of the production table whose component file exists. */
function builtScreens(): string[] {
  const table = readFileSync(join(process.cwd(), 'src/App/screens.ts'), 'utf8')
  const paths = [...table.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1])
  return [...new Set(paths)].filter((p) => !p.startsWith('pages/dev/') && existsSync(join(process.cwd(), 'src', `${p}.vue`)))
}

// Gathers violation reports of the page and of its frames, from the first script on.
function collectViolations(): void {
  const found: string[] = []
  ;(window as unknown as { cspViolations: string[] }).cspViolations = found
  document.addEventListener('securitypolicyviolation', (e) => {
    found.push(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`)
  })
}

/** Opens a screen as the app's own navigation would, through the shell's page stack. */
async function open(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    // The shell hands its page stack to the root component; this reaches it from outside.
    type Nav = { relaunch(url: string): Promise<boolean> }
    const root = document.querySelector('#app') as (Element & { _vnode?: { component?: { props?: { nav?: Nav } } } }) | null
    const nav = root?._vnode?.component?.props?.nav
    if (!nav) throw new Error('the page stack is not reachable from #app')
    return nav.relaunch(p)
  }, path)
}

let base: string
let token: string

beforeAll(async () => {
  base = inject('baseUrl')
  token = await signIn('13800000001', 'Admin@123')
})

describe('content security policy', () => {
  it('the demo server sends it with the app', async () => {
    const res = await fetch(base + '/')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("frame-ancestors 'none'")
  })

  it('no built screen breaks it', async () => {
    const screens = builtScreens()
    expect(screens).toContain('pages/index/index')
    const { page, context } = await newPhone()
    await withToken(page, token)
    await page.addInitScript(collectViolations)
    const consoleReports: string[] = []
    page.on('console', (msg) => {
      if (/Content Security Policy|Refused to/i.test(msg.text())) consoleReports.push(msg.text())
    })
    await page.goto(base + '/')
    await page.locator('.page--active[data-page="pages/index/index"]').waitFor()
    await page.waitForLoadState('networkidle')

    const report: string[] = []
    for (const path of screens) {
      const before = consoleReports.length
      const opened = await open(page, path)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      const violations = await page.evaluate(() => {
        const w = window as unknown as { cspViolations: string[] }
        return w.cspViolations.splice(0)
      })
      report.push(...violations.map((v) => `${path}: ${v}`), ...consoleReports.slice(before).map((t) => `${path}: ${t}`))
      if (!opened) report.push(`${path}: the stack refused to open it`)
    }
    await context.close()
    expect(report).toEqual([])
  })
})
