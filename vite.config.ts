import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin as PostcssPlugin } from 'postcss'
import { designPoints } from './build/design-points.ts'
import { firstScreenHint } from './build/first-screen-hint.ts'
import { firstScreenChunks } from './build/first-screen-chunks.ts'
import { precompress } from './build/precompress.ts'
import { prerender } from './build/prerender.ts'

const chunks = firstScreenChunks()

const apiTarget = process.env.TESSIVAR_API ?? 'http://127.0.0.1:8080'

// The dev server forwards the API and uploads to the demo server, so `npm run dev`
// works beside a running `npm start`.
const devProxy = {
  '/sec': { target: apiTarget, changeOrigin: true },
  '/files': { target: apiTarget, changeOrigin: true },
  '/posts': { target: apiTarget, changeOrigin: true },
  '/upgrade': { target: apiTarget, changeOrigin: true },
}

export default defineConfig({
  // prerender before the hint: the hint leaves out what the drawn screen already links
  plugins: [
    vue() as VitePlugin,
    chunks.plugin,
    prerender(),
    firstScreenHint(),
    // the worker's precache list is read from the written build, so it holds the drawn index.html
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // the .br and .gz copies are the server's business; the settings are fetched fresh
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,ico,woff2,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }) as VitePlugin[],
    precompress() as VitePlugin,
  ],
  // every component is written with setup: the Options API's runtime is dead weight in the boot script
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [designPoints() as PostcssPlugin] },
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: { output: { codeSplitting: { groups: chunks.groups } } },
  },
  server: { host: '127.0.0.1', proxy: devProxy },
  preview: { host: '127.0.0.1', proxy: devProxy },
})
