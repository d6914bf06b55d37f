// Lets the first screen's code start downloading while the boot script is still on its way.
// The build adds a tiny module script to index.html that guesses the first screen from storage
// (the login screen when signed out, else the entry screen, as the shell's firstScreen() does)
// and adds preload links for that screen's files. A wrong guess only costs a download: the boot
// script still decides what opens.
import type { Plugin } from 'vite'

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
type BundleLike = Record<string, ChunkLike | AssetLike>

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

/** The hint script: reads the stored login as the platform's storage writes it (JSON values). */
export function hintScript(files: { login: string[]; entry: string[] }, base: string): string {
  return `// first screen hint
try {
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
  for (const f of signedOut ? ${JSON.stringify(files.login)} : ${JSON.stringify(files.entry)}) {
    const l = document.createElement('link')
    l.rel = f.endsWith('.css') ? 'stylesheet' : 'modulepreload'
    l.crossOrigin = ''
    l.href = ${JSON.stringify(base)} + f
    document.head.appendChild(l)
  }
} catch {
  // no storage: the boot script finds its way alone
}
`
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
      const files = { login: filesOf(b, FIRST_SCREENS.login), entry: filesOf(b, FIRST_SCREENS.entry) }
      const ref = this.emitFile({ type: 'asset', name: 'first-screen-hint.js', source: hintScript(files, base) })
      const fileName = this.getFileName(ref)
      // before the boot script, so its preloads start first
      const tag = `<script type="module" async src="${base}${fileName}"></script>`
      html.source = String(html.source).replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`)
    },
  }
}
