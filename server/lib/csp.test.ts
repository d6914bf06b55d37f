/*
 * Checks how inline blocks of HTML turn into hash sources and how those sources enter the policy.
 * The pages are literal strings and the settings are the built-in defaults, so no built client has
 * to exist on disk.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cspDirectives, pageInlineHashes, readClientSettings } from './csp.js'

/**
 * Computed here rather than imported, so a change of digest, encoding or quoting in the code under
 * test shows up. The single quotes belong to the source expression.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('inline blocks of a built page', () => {
  // The last column holds the exact text to be hashed, line breaks and indentation included,
  // because a browser hashes every character between the tags. An empty list means the `src`
  // attribute excluded the script.
  it.each([
    ['a classic inline script', '<script>mark()</script>', ['mark()']],
    ['a module script with its code inline', '<script type="module">\n  go()\n</script>', ['\n  go()\n']],
    ['text outside the ASCII range, hashed as UTF-8', "<script>say('登录')</script>", ["say('登录')"]],
    ['a script from a file', '<script type="module" crossorigin src="/assets/index-A1.js"></script>', []],
    ['a script from a file, written otherwise', '<SCRIPT\n  SRC="/a.js" async></SCRIPT>', []],
    ['two inline scripts', '<script>a()</script><p></p><script defer>b()</script>', ['a()', 'b()']],
  ])('%s', (_, html, hashed) => {
    expect(pageInlineHashes(html).scripts).toEqual(hashed.map(hashOf))
  })

  it('hashes styles apart from scripts', () => {
    expect(pageInlineHashes('<style>p{}</style><script>x()</script>')).toEqual({ styles: [hashOf('p{}')], scripts: [hashOf('x()')] })
  })
})

describe('the policy', () => {
  it('lets inline scripts run by their hashes only: no inline script attributes, nothing unsafe', () => {
    // With null, no settings.json is looked for.
    const d = cspDirectives(readClientSettings(null), { styles: [], scripts: [hashOf('mark()')] }, false)
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf('mark()')])
    expect(d['script-src-attr']).toEqual(["'none'"])
    // Searched across all directives, whereas 'unsafe-inline' is checked in script-src alone,
    // since style-src-attr does carry it.
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'")
    expect(d['script-src']).not.toContain("'unsafe-inline'")
  })
})
