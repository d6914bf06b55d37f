import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as PostcssPlugin } from 'postcss'
import { designPoints } from './build/design-points.ts'
import { firstScreenHint } from './build/first-screen-hint.ts'
import { precompress } from './build/precompress.ts'
import { prerender } from './build/prerender.ts'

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
  plugins: [vue() as VitePlugin, prerender(), firstScreenHint(), precompress() as VitePlugin],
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
  },
  server: { host: '127.0.0.1', proxy: devProxy },
  preview: { host: '127.0.0.1', proxy: devProxy },
})
