// Writes brotli (.br) and gzip (.gz) copies of the built text files beside them, for the demo
// server to send as they are. settings.json is left out: it is edited after the build.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/
const NOT_COMPRESSED = new Set(['settings.json'])
/** Files smaller than this gain too little. */
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function files(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await files(full)))
    else if (COMPRESSIBLE.test(entry.name) && !NOT_COMPRESSED.has(entry.name)) out.push(full)
  }
  return out
}

/** Compresses the text files under `dir`; returns how many copies it wrote. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  await Promise.all(
    (await files(dir)).map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return
      const data = await readFile(file)
      const br = await brotli(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
      const gzipped = await gz(data, { level: 9 })
      // A copy no smaller than the file is not worth sending.
      if (br.length < data.length) {
        await writeFile(`${file}.br`, br)
        written++
      }
      if (gzipped.length < data.length) {
        await writeFile(`${file}.gz`, gzipped)
        written++
      }
    }),
  )
  return written
}

/** Vite plugin: precompresses the build output once it is written. */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'tessivar-precompress',
    // the client build only: the login screen's render build writes nothing to serve
    apply: (config: { build?: { ssr?: unknown } }, env: { command: string }) => env.command === 'build' && !config.build?.ssr,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = join(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
