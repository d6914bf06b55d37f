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

export const PRERENDER_ENTRY = 'src/prerender.ts'
/** The drawn screen's box: index.html's styles and the boot's take-over (src/App/prerendered.ts) know it by this id. */
export const PRERENDERED_ID = 'prerendered'
const APP_ROOT = '<div id="app"></div>'

/**
 * index.html with the drawn screen after the app's root and its style sheets in the head (as
 * parser-made links, so the first paint waits for them and never shows the markup unstyled).
 */
export function injectPrerendered(html: string, markup: string, styleSheets: string[], base: string): string {
  const at = html.indexOf(APP_ROOT)
  if (at < 0 || html.indexOf(APP_ROOT, at + 1) >= 0) throw new Error(`index.html needs exactly one ${APP_ROOT}`)
  if (!html.includes('</head>')) throw new Error('index.html has no </head>')
  const end = at + APP_ROOT.length
  const withMarkup = `${html.slice(0, end)}\n    <div id="${PRERENDERED_ID}">${markup}</div>${html.slice(end)}`
  const links = styleSheets
    .filter((file) => !html.includes(`href="${base}${file}"`))
    .map((file) => `\n    <link rel="stylesheet" crossorigin href="${base}${file}">`)
    .join('')
  return withMarkup.replace(/\s*<\/head>/, (end) => links + end)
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
      const styleSheets = filesOf(bundle, FIRST_SCREENS.login).filter((f) => f.endsWith('.css'))
      html.source = injectPrerendered(String(html.source), markup, styleSheets, config.base)
    },
  }
}
