// The phone's offline store: replies last seen (per user) and the outbox of reports made
// without a network, with their files as blobs. One IndexedDB database through `idb`.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** A file of a queued report: uploaded already (`url`), or still the picked blob. */
export interface OutboxFile {
  /** the report field it goes into */
  field: 'urlList' | 'urlSecList'
  name: string
  url?: string
  blob?: Blob
}

export interface OutboxEntry {
  id?: number
  /** the user who made it; only that user's phone session sends it */
  user: string
  /** the write's path, "/sec/..." */
  path: string
  /** the body without the file addresses, which are filled in from `files` */
  body: Record<string, unknown>
  files: OutboxFile[]
  /** sent as Idempotency-Key each time this entry is tried */
  key: string
  taskId: string
  taskName: string
  /** ms since the epoch */
  savedAt: number
}

export interface KeptReply {
  /** user + path + request fields */
  id: string
  user: string
  body: unknown
  /** ms since the epoch */
  at: number
}

interface OfflineSchema extends DBSchema {
  outbox: { key: number; value: OutboxEntry; indexes: { user: string } }
  replies: { key: string; value: KeptReply; indexes: { user: string } }
}

const NAME = 'tessivar-offline'
let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null

/** The database, opened once; rejects where there is no IndexedDB. */
export function offlineDb(): Promise<IDBPDatabase<OfflineSchema>> {
  opening ??= Promise.resolve()
    .then(() =>
      openDB<OfflineSchema>(NAME, 1, {
        upgrade(db) {
          db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true }).createIndex('user', 'user')
          db.createObjectStore('replies', { keyPath: 'id' }).createIndex('user', 'user')
        },
      }),
    )
    .catch((err: unknown) => {
      opening = null
      throw err
    })
  return opening
}

/** Tests: closes and forgets the open database. */
export async function closeOfflineDb(): Promise<void> {
  const db = await opening?.catch(() => null)
  db?.close()
  opening = null
}
