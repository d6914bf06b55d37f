// npm run seed [-- --reset]: seed DATA_DIR's database when empty; --reset deletes it first.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { nowDate } from '../lib/clock.js'
import { loadConfig } from '../config.js'
import { isEmpty, openDatabase } from '../plugins/db.js'
import { migrate } from './migrate.js'
import { seed } from './seed.js'

const config = loadConfig()
const file = path.join(config.dataDir, 'tessivar.sqlite')
if (process.argv.includes('--reset')) {
  // The write-ahead log and shared-memory files go too, since a leftover log must not meet a new
  // database; force tolerates files that are absent.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  console.log(`removed ${file}`)
}
const db = openDatabase({ dataDir: config.dataDir })
try {
  migrate(db)
  if (isEmpty(db)) {
    // Awaited inside the try, so the finally block closes the database only after seeding has
    // ended or failed.
    await seed(db, { now: nowDate(), log: (m) => console.log(m) })
    console.log(`seeded ${file}`)
  } else {
    console.log(`${file} already holds data; use --reset to seed anew`)
  }
} finally {
  db.close()
}
