/*
 * Builds a miniature client in a temporary directory, precompresses it, serves it through the test
 * app and checks encodings, caching, preload links and security headers. The constants for the
 * inline style and script are used twice, to write the page and to compute the hashes expected in
 * its policy, so the two cannot drift apart. The tests share the directory and the app, so the one
 * that rewrites the page must put it back.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress.js'
import { buildTestApp } from './helpers.js'
import { bootPreloadLink } from '../app.js'

// A small build: a page with an inline style and an inline script beside its hashed script,
// settings pointing at another server, and a legal page the app's web view frames.
const STYLE = 'html { background: #e9edf3; }'
/**
 * The line breaks matter: a policy hash covers the exact text between the tags, whitespace
 * included.
 */
const INLINE_SCRIPT = "\n  document.documentElement.setAttribute('data-first-screen', 'login')\n"
/**
 * The single quotes are part of a hash source in a content security policy, so they belong to the
 * expected value.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const SCRIPT = `console.log(${JSON.stringify('tessivar '.repeat(400))})`
let app: FastifyInstance
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tessivar-static-'))
  mkdirSync(path.join(dist, 'assets'))
  mkdirSync(path.join(dist, 'legal'))
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Tessivar</title><style>${STYLE}</style><script>${INLINE_SCRIPT}</script>` +
      `<script type="module" crossorigin src="/assets/index-AbC123.js"></script>${'<!-- -->'.repeat(200)}`,
  )
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), SCRIPT)
  // The server address has a path, `/base`, to show that the policy below names only its origin.
  writeFileSync(path.join(dist, 'settings.json'), JSON.stringify({ serverUrl: 'https://api.example.com/base', pad: 'x'.repeat(2000) }))
  writeFileSync(path.join(dist, 'sw.js'), '// worker\n'.repeat(200))
  writeFileSync(path.join(dist, 'legal', 'agreement.html'), '<!doctype html><title>服务协议</title>')
  // Must follow the writes, since it works on the files present at that moment.
  await precompressDir(dist)
  app = await buildTestApp({ distDir: dist })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Without `encoding` no accept-encoding header is set here, which differs from asking for
 * `identity`.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

/**
 * Splits a policy into names and values: `script-src 'self' blob:` becomes `script-src` with a
 * list of two. A directive without values maps to an empty list, so `has` still finds it, and the
 * empty piece after a final semicolon is dropped. A missing header yields no real directive, so
 * the comparisons with expected lists fail.
 */
function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('compressed files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the %s copy with its encoding', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbC123.js', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Tells caches to keep the copies apart, so a client that cannot read brotli is not handed
    // one.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Uses the raw bytes, because reading compressed data as text would corrupt it before
    // decoding.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends the file itself to a client that takes no encoding', async () => {
    const res = await get('/assets/index-AbC123.js', 'identity')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it('never compresses settings.json, which is edited after the build', () => {
    expect(existsSync(path.join(dist, 'settings.json.br'))).toBe(false)
    expect(existsSync(path.join(dist, 'settings.json.gz'))).toBe(false)
  })
})

describe('caching', () => {
  // 31536000 seconds is 365 days. That suits a name with a hash in it, since new content gets a
  // new name; the other addresses stay the same from build to build and must be revalidated.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/pages/task/index', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/legal/agreement.html', 'no-cache'],
  ])('%s: %s', async (url, expected) => {
    // Asks for both a compressed and a plain reply, as the header must not depend on which copy is
    // sent.
    for (const accept of ['br', 'identity']) expect((await get(url, accept)).headers['cache-control']).toBe(expected)
  })
})

describe('the boot script ahead of the page', () => {
  it.each([['/'], ['/pages/task/index'], ['/index.html']])('%s names it in a Link header, whatever the encoding', async (url) => {
    for (const accept of ['br', 'gzip', 'identity']) expect((await get(url, accept)).headers.link).toBe('</assets/index-AbC123.js>; rel=modulepreload')
  })

  it('only on the page', async () => {
    for (const url of ['/assets/index-AbC123.js', '/settings.json', '/legal/agreement.html']) expect((await get(url)).headers.link).toBeUndefined()
  })

  // Only a module script with a local address gives a link. In a Link header the target stands
  // between angle brackets, so a `>` inside the address would end it early.
  it.each([
    ['<script type="module" crossorigin src="/assets/index-A1.js"></script>', '</assets/index-A1.js>; rel=modulepreload'],
    ['<script src="/assets/classic.js"></script>', null],
    ['<script type="module" src="/assets/a>b.js"></script>', null],
    ['<script type="module" src="https://cdn.example.com/x.js"></script>', null],
  ])('from %s', (page, link) => {
    expect(bootPreloadLink(page)).toBe(link)
  })
})

describe('security headers', () => {
  it('give the app page a policy it can run under, and no framing', async () => {
    const res = await get('/')
    const csp = directives(res.headers['content-security-policy'])
    // the inline script by its hash alone: the one with a src comes from the app
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(INLINE_SCRIPT)])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    // The style element is admitted by its hash, while style attributes have their own directive,
    // which allows them inline.
    expect(csp.get('style-src')).toEqual(["'self'", hashOf(STYLE)])
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.com'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com'])
    expect(csp.get('media-src')).toEqual(["'self'", 'blob:', 'https://api.example.com'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    // With that directive browsers would ask for the page's resources over https, which fails
    // where the server is reached over plain http.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('follow a new build of the client under the running server', async () => {
    const file = path.join(dist, 'index.html')
    const before = readFileSync(file, 'utf8')
    const rebuilt = "document.documentElement.setAttribute('data-first-screen', 'entry')"
    try {
      writeFileSync(file, before.replace(INLINE_SCRIPT, rebuilt))
      // Sets the modification time 5 seconds ahead, so it differs from the first build's even if
      // both writes fall within one tick of a coarse file clock.
      utimesSync(file, new Date(), new Date(Date.now() + 5000))
      const scripts = directives((await get('/')).headers['content-security-policy']).get('script-src')
      expect(scripts).toContain(hashOf(rebuilt))
      expect(scripts).not.toContain(hashOf(INLINE_SCRIPT))
    } finally {
      writeFileSync(file, before)
      // 10 seconds lies beyond the 5 set above, so the restored page has a newer time again and
      // later tests do not meet the rebuilt one's policy.
      utimesSync(file, new Date(), new Date(Date.now() + 10000))
    }
  })

  it('let only the app itself frame the legal pages', async () => {
    // `%6c` is `l`, so both spellings name the same page and must get the same framing rule.
    for (const url of ['/legal/agreement.html', '/%6cegal/agreement.html']) {
      const res = await get(url)
      expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"])
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
  })

  it('cover uploaded files and unknown addresses too, and mark API replies nosniff', async () => {
    for (const url of ['/files/nothing.png', '/nothing.js']) {
      // Neither address exists, so this covers the headers of replies that find nothing.
      expect(directives((await get(url)).headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"])
    }
    const api = await get('/sec/ping')
    expect(api.headers['x-content-type-options']).toBe('nosniff')
  })
})
