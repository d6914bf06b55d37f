// Puts the login screen, drawn to HTML at build time, into index.html: a signed-out start then
// paints it before the boot script has arrived. The markup comes from the real screen (a Vite
// SSR build of src/prerender.ts with this same config, so picture addresses are the built
// ones), so it cannot drift from what the app shows. Which of it shows is decided by CSS on the
// mark the first-screen script sets (index.html); the boot takes it away (src/App/prerendered.ts).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { FIRST_SCREENS, filesOf, type BundleLike } from './first-screen-hint.ts'
import { PRERENDERED_ID, tapRecorderScript } from '../src/App/prerenderedMarks.ts'

export const PRERENDER_ENTRY = 'src/prerender.ts'
// The drawn screen's box: index.html's styles and the boot's take-over (src/App/prerendered.ts) know it by this id.
export { PRERENDERED_ID }
const APP_ROOT = '<div id="app"></div>'

/** A style sheet of the first paint, by its built name and its text. */
export interface StyleSheet {
  file: string
  text: string
}

/**
 * index.html with the drawn screen after the app's root (with the script that notes a tap on
 * it), and the style sheets the first paint
 * needs (the boot script's and the login screen's) inlined into the head in their order, in
 * place of their links: the first paint then waits for no round trip after the page, and never
 * shows the markup unstyled. The style block names the files it holds.
 */
export function injectPrerendered(html: string, markup: string, sheets: StyleSheet[], base: string): string {
  const at = html.indexOf(APP_ROOT)
  if (at < 0 || html.indexOf(APP_ROOT, at + 1) >= 0) throw new Error(`index.html needs exactly one ${APP_ROOT}`)
  if (!html.includes('</head>')) throw new Error('index.html has no </head>')
  for (const { file, text } of sheets) {
    if (/<\/style/i.test(text)) throw new Error(`${file} cannot be inlined: it holds </style`)
    // inlined, a relative address would be read against the page instead of the sheet's folder
    const relative = [...text.matchAll(/url\(\s*['"]?([^'")\s]+)/g)].map((m) => m[1]).find((u) => !/^(\/|data:|https?:|#)/i.test(u))
    if (relative) throw new Error(`${file} cannot be inlined: it points at ${relative} relatively`)
  }
  const end = at + APP_ROOT.length
  // the drawn copy's own script notes a tap on it for the live screen to answer
  let page = `${html.slice(0, end)}\n    <div id="${PRERENDERED_ID}">${markup}</div>\n    <script>${tapRecorderScript()}</script>${html.slice(end)}`
  for (const { file } of sheets) {
    const href = (base + file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    page = page.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${href}"[^>]*>`), '')
  }
  if (!sheets.length) return page
  const names = sheets.map((s) => base + s.file).join(' ')
  const style = `\n    <style data-files="${names}">${sheets.map((s) => s.text.trim()).join('\n')}</style>`
  return page.replace(/\s*<\/head>/, (close) => style + close)
}

/** Built files the markup points at that the client build does not have (a drifted address). */
export function missingFiles(markup: string, bundle: BundleLike, base: string): string[] {
  const prefix = base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const wanted = [...markup.matchAll(new RegExp(`${prefix}(assets/[^"'()\\s&]+)`, 'g'))].map((m) => m[1])
  return [...new Set(wanted)].filter((file) => !(file in bundle))
}

/** Builds the render entry for the server with the client's config and runs it. */
async function renderLogin(config: ResolvedConfig): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tessivar-prerender-'))
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      // one self-contained file: it runs from a folder that has no node_modules
      ssr: { noExternal: true },
      build: {
        ssr: PRERENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        manifest: false,
        rolldownOptions: { output: { entryFileNames: 'prerender.mjs', codeSplitting: false } },
      },
    })
    const entry = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as { render: () => Promise<string> }
    return await entry.render()
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}

export function prerender(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tessivar-prerender',
    // the render build uses this config too, and must not start one of its own
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle(_options, output) {
      const bundle = output as unknown as BundleLike
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const markup = await renderLogin(config)
      const missing = missingFiles(markup, bundle, config.base)
      if (missing.length) throw new Error(`the drawn login screen points at files the build lacks: ${missing.join(', ')}`)
      // the boot script's sheets as the page links them, then the login screen's
      const linked = [...String(html.source).matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)]
        .map((m) => m[1])
        .filter((href) => href.startsWith(config.base))
        .map((href) => href.slice(config.base.length))
      const login = filesOf(bundle, FIRST_SCREENS.login).filter((f) => f.endsWith('.css'))
      const sheets = [...new Set([...linked, ...login])].map((file) => {
        const asset = bundle[file]
        if (!asset || asset.type !== 'asset') throw new Error(`${file} is not in the build`)
        return { file, text: String(asset.source) }
      })
      html.source = injectPrerendered(String(html.source), markup, sheets, config.base)
    },
  }
}
