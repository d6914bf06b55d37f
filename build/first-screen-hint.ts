// Decides the first paint and lets the first screen's code start downloading while the boot
// script is still on its way. The build puts a tiny inline script into index.html's head that
// tells from storage which screen opens first (the login screen when signed out, else the entry
// screen, as the shell's firstScreen() does), marks the document with it before anything is
// painted (CSS then shows the login screen drawn ahead of time, or the launch picture), and adds
// preload links for that screen's files. A wrong guess only costs a download: the boot script
// still decides what opens. The server allows the script by its hash (server/lib/csp.ts).
import type { Plugin } from 'vite'
import { FIELD_ATTRIBUTE, FIELD_MODE_KEY, MORE_CONTRAST } from '../src/App/fieldModeMarks.ts'

/** Where the screens' sources live, as the build names its modules. */
export const FIRST_SCREENS = { login: 'src/pages/login/index.vue', entry: 'src/pages/index/index.vue' } as const

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
export type BundleLike = Record<string, ChunkLike | AssetLike>

/** The files a screen's chunk needs (its chunk, the chunks it imports, their CSS), minus the boot script's. */
export function filesOf(bundle: BundleLike, source: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const boot = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    const chunk = chunks.find((c) => c.fileName === file)
    if (!chunk) return
    into.add(file)
    chunk.imports.forEach((f) => walk(f, into))
  }
  chunks.filter((c) => c.isEntry).forEach((c) => walk(c.fileName, boot))
  const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + source))
  if (!screen) return []
  const js = new Set<string>()
  walk(screen.fileName, js)
  const files: string[] = []
  for (const file of js) {
    if (boot.has(file)) continue
    const chunk = chunks.find((c) => c.fileName === file)!
    chunk.viteMetadata?.importedCss.forEach((css) => files.push(css))
    files.push(file)
  }
  return [...new Set(files)]
}

/** The attribute on <html> that names the first screen: "login" or "entry". */
export const FIRST_SCREEN_MARK = 'data-first-screen'

/** Text safe inside an inline <script> element. */
const inScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * The hint script: reads the stored login as the platform's storage writes it (JSON values).
 * Style sheets in `inlined` are already in the page: they are linked disabled, which fetches
 * nothing, and the screen's import finds them linked and fetches them no more.
 */
export function hintScript(files: { login: string[]; entry: string[] }, base: string, inlined: string[] = []): string {
  return `try {
  const read = (key) => {
    const raw = localStorage.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  const token = read('token')
  const signedOut = read('eliminate2023/1/4') === undefined || token === undefined || token === null || token === ''
  document.documentElement.setAttribute(${inScript(FIRST_SCREEN_MARK)}, signedOut ? 'login' : 'entry')
  // field mode from the first paint (src/App/fieldMode.ts keeps it from then on)
  if (read(${inScript(FIELD_MODE_KEY)}) === true || (typeof matchMedia === 'function' && matchMedia(${inScript(MORE_CONTRAST)}).matches)) document.documentElement.setAttribute(${inScript(FIELD_ATTRIBUTE)}, '')
  const inlined = ${inScript(inlined)}
  for (const f of signedOut ? ${inScript(files.login)} : ${inScript(files.entry)}) {
    const l = document.createElement('link')
    l.rel = f.endsWith('.css') ? 'stylesheet' : 'modulepreload'
    l.crossOrigin = ''
    // already in the page's style block: linked disabled, it is never fetched
    if (inlined.includes(f)) l.setAttribute('disabled', '')
    l.href = ${inScript(base)} + f
    document.head.appendChild(l)
  }
} catch {
  // no storage: the launch picture shows and the boot script finds its way alone
}
`
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Files the page does not link yet; a sheet only inlined still needs its link. */
export function unlinkedFiles(page: string, files: string[], base: string): string[] {
  return files.filter((f) => !new RegExp(`<link[^>]*href="${escaped(base + f)}"`).test(page))
}

/** Files whose text the page holds in its style block (prerender's data-files). */
export function inlinedFiles(page: string, base: string): string[] {
  const names = /<style data-files="([^"]*)"/.exec(page)?.[1] ?? ''
  return names.split(' ').filter((n) => n.startsWith(base)).map((n) => n.slice(base.length))
}

export function firstScreenHint(): Plugin {
  let base = '/'
  return {
    name: 'tessivar-first-screen-hint',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const html = (bundle as unknown as BundleLike)['index.html']
      if (!html || html.type !== 'asset') return
      const b = bundle as unknown as BundleLike
      const page = String(html.source)
      const files = { login: unlinkedFiles(page, filesOf(b, FIRST_SCREENS.login), base), entry: unlinkedFiles(page, filesOf(b, FIRST_SCREENS.entry), base) }
      // A classic script, so it runs before the first paint: after the boot script's tag, whose
      // download comes first, and before the style sheets, which would hold a script back.
      const tag = `<script>${hintScript(files, base, inlinedFiles(page, base))}</script>`
      const boot = /(\s*)(<script type="module"[^>]*><\/script>)/
      if (!boot.test(page)) throw new Error('index.html has no boot script')
      html.source = page.replace(boot, (_, space: string, script: string) => `${space}${script}${space}${tag}`)
    },
  }
}
