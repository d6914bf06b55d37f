/*
 * Starts the server process: it loads the configuration, builds the client if its index page is
 * missing, assembles the app and listens. Signal handlers are in place before listening begins.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { build, DEFAULT_DIST, REPO_ROOT } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig()

// The server serves the built client; build it once when it is missing.
if (!existsSync(path.join(DEFAULT_DIST, 'index.html'))) {
  console.log('dist/index.html is missing: building the client (npx vite build)…')
  // This blocks until the build ends. The status is null when npx cannot be started, which also
  // counts as a failure.
  const result = spawnSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The client build failed; serving the API only.')
  }
}

/**
 * The index page is looked up again because the build above may just have made it.
 */
const app = await build({
  config,
  // warn by default: each request is logged at info (LOG_LEVEL=info shows them)
  logger: { level: process.env.LOG_LEVEL?.trim() || 'warn' },
  distDir: existsSync(path.join(DEFAULT_DIST, 'index.html')) ? DEFAULT_DIST : null,
})

/**
 * Later signals are ignored while the first close is still running.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  })
}

try {
  const address = await app.listen({ port: config.port, host: config.host })
  console.log(`Tessivar demo server at ${address}`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  await app.close()
  process.exit(1)
}
