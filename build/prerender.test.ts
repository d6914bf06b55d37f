/*
 * Checks how the drawn login screen is put into index.html, first on a small page and made-up
 * sheets, then on the markup the real render() returns. The string cases call injectPrerendered
 * and missingFiles directly, so no build runs; they pin the exact placement and the inputs that
 * must stop a build. The last case parses the rendered HTML and looks for the frame, tabs and
 * fields a person would see.
 */
import { describe, expect, it } from 'vitest'
import { render } from '@/prerender'
import { PRERENDERED_ID, injectPrerendered, missingFiles } from './prerender'
import { tapRecorderScript } from '@/App/prerenderedMarks'

/**
 * The indentation matters: the expected strings below include the line breaks and spaces around
 * the inserted parts.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-A.css">
  </head>
  <body>
    <div id="splash"></div>
    <div id="app"></div>
  </body>
</html>`

describe('the login screen drawn into index.html', () => {
  it('goes right after the app root, with the style sheets of the first paint inlined in place of their links', () => {
    // The first sheet is linked in PAGE and the second is not; both end up inlined. The trailing
    // line break of the first is trimmed, and a single one joins the two texts.
    const sheets = [
      { file: 'assets/index-A.css', text: '.app-column{position:fixed}\n' },
      { file: 'assets/login-B.css', text: '.brand{background:url(/assets/header-C.svg)}' },
    ]
    const out = injectPrerendered(PAGE, '<div class="app-column">drawn</div>', sheets, '/')
    expect(out).toContain(`<div id="app"></div>\n    <div id="${PRERENDERED_ID}"><div class="app-column">drawn</div></div>\n    <script>${tapRecorderScript()}</script>\n  </body>`)
    expect(out).not.toContain('<link rel="stylesheet"')
    // The link goes together with the white space before it, so the style block follows the boot
    // script without a blank line.
    expect(out).toContain(
      '<script type="module" crossorigin src="/assets/index-A.js"></script>\n' +
        '    <style data-files="/assets/index-A.css /assets/login-B.css">.app-column{position:fixed}\n.brand{background:url(/assets/header-C.svg)}</style>\n  </head>',
    )
  })

  it.each([
    ['closes the style block', '.x{}</style><script>alert(1)</script>', /holds <\/style/],
    ['points at a picture relatively', '.x{background:url("../logo.svg")}', /points at \.\.\/logo\.svg relatively/],
  ])('refuses to inline a sheet that %s', (_, text, message) => {
    // Both would break the page once inlined: the first ends the style block early, the second
    // would resolve against the page's address instead of the sheet's folder.
    expect(() => injectPrerendered(PAGE, '<p></p>', [{ file: 'assets/x.css', text }], '/')).toThrow(message)
  })

  it.each([
    ['no app root', PAGE.replace('<div id="app"></div>', '')],
    ['two app roots', PAGE.replace('<div id="app"></div>', '<div id="app"></div><div id="app"></div>')],
  ])('refuses a page with %s', (_, page) => {
    // With no root there is no place for the markup, and with two the place is ambiguous, so both
    // stop with the same message.
    expect(() => injectPrerendered(page, '<p></p>', [], '/')).toThrow(/exactly one/)
  })

  it('names the built files it points at that the build does not have', () => {
    const bundle = { 'assets/header-C.svg': { type: 'asset' as const, fileName: 'assets/header-C.svg', source: '' } }
    // The first address ends in an escaped quote; the match stops at the ampersand and gives
    // assets/header-C.svg, which the bundle has. The data address holds no /assets/ path and is
    // not collected.
    const markup = `<header style="background-image:url(&quot;/assets/header-C.svg&quot;)"><img src="/assets/logo-D.svg" alt=""><img src="data:image/svg+xml,%3csvg%3e" alt=""></header>`
    expect(missingFiles(markup, bundle, '/')).toEqual(['assets/logo-D.svg'])
  })

  it('is the real login screen in the page frame, marked as no page of the stack', async () => {
    // DOMParser builds a separate document, so the drawn screen does not touch the test's own
    // page.
    const doc = new DOMParser().parseFromString(await render(), 'text/html')
    const frame = doc.querySelector('.app-column .stack section.page.page--active')!
    expect(frame.getAttribute('data-page')).toBe('')
    expect([...frame.querySelectorAll('[role=tab]')].map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['登录', 'true'],
      ['注册', 'false'],
    ])
    // All three fields are expected in the markup, in this order, while just the first tab is
    // selected.
    expect([...frame.querySelectorAll('input')].map((i) => [i.name, i.placeholder])).toEqual([
      ['uniqueId', '请输入手机号'],
      ['password', '请输入登录密码'],
      ['verifyCode', '请输入验证码'],
    ])
    expect(frame.querySelector('.login-form__submit')!.textContent).toBe('登录')
  })
})
