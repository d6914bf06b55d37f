/*
 * Runs the inline script that hintScript builds inside the test's own document and holds its
 * choices against those of the app: firstScreen() for the screen, startFieldMode() for field mode.
 * The script is text, so the tests turn it into a function and call it, then look at the
 * attributes on the root element and at the links it tried to append. Stored values, globals and
 * root attributes are shared between tests, so they are reset after each one. The helpers that
 * pick files out of a bundle or a page are checked on small literal inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createWebStorage } from '@/platform/storage'
import { firstScreen } from '@/App/shell'
import { app } from '@/App/settings'
import { FIRST_SCREENS, FIRST_SCREEN_MARK, filesOf, hintScript, inlinedFiles, unlinkedFiles } from './first-screen-hint'
import { FIELD_ATTRIBUTE, FIELD_MODE_KEY, startFieldMode } from '@/App/fieldMode'

/**
 * The facade is given as a repository path and stored under /repo/, because filesOf matches a
 * screen's source by the end of the module id. Shared chunks have none and are reached through
 * imports.
 */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facade?: string, isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry,
  facadeModuleId: facade ? `/repo/${facade}` : null,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The login chunk imports the boot chunk back, and vue is reached from both sides, so filesOf has
 * something to leave out. Toast is imported by form and by home but not by boot, so it stays in
 * the login list.
 */
const BUNDLE = {
  'index.html': { type: 'asset' as const, fileName: 'index.html', source: '' },
  'assets/boot.js': chunk('assets/boot.js', ['assets/vue.js'], ['assets/boot.css'], 'src/main.ts', true),
  'assets/vue.js': chunk('assets/vue.js'),
  'assets/login.js': chunk('assets/login.js', ['assets/form.js', 'assets/boot.js'], ['assets/login.css'], FIRST_SCREENS.login),
  'assets/form.js': chunk('assets/form.js', ['assets/Toast.js', 'assets/vue.js'], ['assets/form.css']),
  'assets/Toast.js': chunk('assets/Toast.js', [], ['assets/Toast.css']),
  'assets/home.js': chunk('assets/home.js', ['assets/Toast.js'], ['assets/home.css'], FIRST_SCREENS.entry),
}

describe('first screen hint', () => {
  // the links the hint adds, kept out of the page so nothing is fetched
  let added: HTMLLinkElement[]
  beforeEach(() => {
    added = []
    // The comma expression records the node and then returns it, as appendChild does.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (added.push(node as unknown as HTMLLinkElement), node))
  })
  afterEach(() => {
    // Globals come back first: one test stubs localStorage as undefined, and clear() on the next
    // line would throw on that.
    vi.unstubAllGlobals()
    localStorage.clear()
    document.documentElement.removeAttribute(FIRST_SCREEN_MARK)
    document.documentElement.removeAttribute(FIELD_ATTRIBUTE)
    vi.restoreAllMocks()
  })

  it("a screen's files are its chunks and their styles, without what the boot script already brings", () => {
    // The order follows the walk: login, then its import form, then form's import Toast, with a
    // chunk's styles ahead of its script. boot.js and vue.js are reached too, but both belong to
    // the entry chunk's set and are skipped along with boot.css.
    expect(filesOf(BUNDLE, FIRST_SCREENS.login)).toEqual([
      'assets/login.css',
      'assets/login.js',
      'assets/form.css',
      'assets/form.js',
      'assets/Toast.css',
      'assets/Toast.js',
    ])
    // No chunk has this source as its facade, so the answer is an empty list and not an error.
    expect(filesOf(BUNDLE, 'src/pages/none.vue')).toEqual([])
  })

  it.each([
    ['nothing stored', {}],
    ['an old token before the one-time sign-out', { token: 'old' }],
    ['no token', { 'eliminate2023/1/4': 1 }],
    ['an empty token', { 'eliminate2023/1/4': 1, token: '' }],
    ['a null token', { 'eliminate2023/1/4': 1, token: null }],
    ['a token', { 'eliminate2023/1/4': 1, token: 't' }],
  ])('with %s it marks the page with the screen the shell then opens, and preloads it', (_, stored) => {
    const storage = createWebStorage(localStorage)
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    // The function body sees document and localStorage as globals, as an inline script would,
    // while its constants stay local, so it can run once per case.
    new Function(hintScript({ login: ['assets/login.js', 'assets/login.css'], entry: ['assets/home.js'] }, '/'))()
    // The attribute is read because the href property would give the address resolved against the
    // page.
    const links = added.map((l) => [l.rel, l.getAttribute('href')])

    setPlatform({ storage })
    const opened = firstScreen()
    // The expected mark comes from firstScreen(), not from the table, so a change to the sign-in
    // rule on one side alone fails here.
    expect(document.documentElement.getAttribute(FIRST_SCREEN_MARK)).toBe(opened === app.login ? 'login' : 'entry')
    expect(links).toEqual(
      opened === app.login
        ? [
            ['modulepreload', '/assets/login.js'],
            ['stylesheet', '/assets/login.css'],
          ]
        : [['modulepreload', '/assets/home.js']],
    )
  })

  it('a sheet the page only holds inline is still linked, disabled so it is never fetched, so the screen does not fetch it again', () => {
    const page = '<link rel="stylesheet" crossorigin href="/assets/boot.css"><style data-files="/assets/boot.css /assets/login.css">x</style>'
    const inlined = inlinedFiles(page, '/')
    expect(inlined).toEqual(['assets/boot.css', 'assets/login.css'])
    // boot.css has a link and is dropped; login.css appears just in data-files, which does not
    // count as linked, so it stays in the list.
    expect(unlinkedFiles(page, ['assets/boot.css', 'assets/login.css', 'assets/login.js'], '/')).toEqual(['assets/login.css', 'assets/login.js'])
    expect(inlinedFiles('<style>x</style>', '/')).toEqual([])

    // login.css is in the inlined list and gets the disabled attribute; form.css is not and loads
    // normally.
    new Function(hintScript({ login: ['assets/login.css', 'assets/form.css'], entry: [] }, '/', inlined))()
    expect(added.map((l) => [l.getAttribute('href'), l.rel, l.hasAttribute('disabled')])).toEqual([
      ['/assets/login.css', 'stylesheet', true],
      ['/assets/form.css', 'stylesheet', false],
    ])
  })

  it('a stored value that is not JSON counts as missing, as the platform reads it', () => {
    localStorage.setItem('eliminate2023/1/4', '1')
    // Written past the storage wrapper, which would have stored valid JSON. The other key parses
    // to 1, so the unreadable token alone decides for the login screen.
    localStorage.setItem('token', 'not json')
    new Function(hintScript({ login: ['assets/login.js'], entry: ['assets/home.js'] }, '/'))()
    expect(added.map((l) => l.getAttribute('href'))).toEqual(['/assets/login.js'])
    expect(document.documentElement.getAttribute(FIRST_SCREEN_MARK)).toBe('login')
  })

  it('without storage it marks nothing, so the launch picture shows', () => {
    // reading localStorage throws where the browser keeps no storage for the page
    vi.stubGlobal('localStorage', undefined)
    // The first read throws before any attribute is set, and the script's outer catch swallows it.
    new Function(hintScript({ login: ['assets/login.js'], entry: ['assets/home.js'] }, '/'))()
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_MARK)).toBe(false)
    expect(added).toEqual([])
  })

  it.each([
    ['nothing stored, no contrast asked', undefined, false],
    ['the switch on', true, false],
    ['the switch off', false, false],
    ['a damaged choice', 'on', false],
    ['the system asking for contrast', false, true],
  ])('with %s it marks field mode before the first paint as the app then keeps it', (_, choice, contrast) => {
    const storage = createWebStorage(localStorage)
    if (choice !== undefined) storage.set(FIELD_MODE_KEY, choice)
    const query = { matches: contrast, addEventListener: () => {}, removeEventListener: () => {} }
    // Just this exact query gets the case's answer, so the script has to ask for contrast in these
    // words.
    vi.stubGlobal('matchMedia', (q: string) => (q === '(prefers-contrast: more)' ? query : { matches: false }))
    new Function(hintScript({ login: ['assets/login.js'], entry: ['assets/home.js'] }, '/'))()
    const early = document.documentElement.hasAttribute(FIELD_ATTRIBUTE)
    // the preloads still go out
    expect(added).toHaveLength(1)

    // A detached root keeps the app's result apart from the mark the script has already put on the
    // real document.
    const root = document.createElement('html')
    // The function it returns is called at once, and the attribute has to outlast that call for
    // the comparison below.
    startFieldMode({ storage, query, root })()
    expect(early).toBe(root.hasAttribute(FIELD_ATTRIBUTE))
    // The stored text 'on' is not the boolean true, so a damaged choice counts as off.
    expect(early).toBe(choice === true || contrast)
  })

  it('a browser without media queries still gets its preloads', () => {
    vi.stubGlobal('matchMedia', undefined)
    // Without the script's typeof check the call would throw after the screen is marked but before
    // the links are added.
    new Function(hintScript({ login: ['assets/login.js'], entry: ['assets/home.js'] }, '/'))()
    expect(added).toHaveLength(1)
    expect(document.documentElement.hasAttribute(FIELD_ATTRIBUTE)).toBe(false)
  })

  it('keeps file names from closing the inline script', () => {
    // An HTML parser ends a script at the closing tag even inside a string literal, so the script
    // writes each < of a name as an escape.
    expect(hintScript({ login: ['assets/</script><script>x.js'], entry: [] }, '/')).not.toContain('</script>')
  })
})
