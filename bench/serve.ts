// The demo server in a process of its own for the benchmarks, so that the load generator does
// not share its thread: a fresh seeded data folder, grown to two years of a 500-person plant
// with --plant (and the writers' posts and tasks with --writers). Prints one line "READY <port>" once it listens; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from '../server/app'
import { growPlant, prepareWriters } from './year-data'

const dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-bench-'))
const app = await build({ config: { dataDir }, distDir: null, logger: false })
if (process.argv.includes('--plant')) growPlant(app.db)
// what the mixed run's writers need, on one line before READY
if (process.argv.includes('--writers')) console.log(`WRITERS ${JSON.stringify(prepareWriters(app.db))}`)
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
console.log(`READY ${port}`)

process.on('SIGTERM', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
