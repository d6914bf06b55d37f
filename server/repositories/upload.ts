import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type Database from 'better-sqlite3'

// Uploaded files: stored as DATA_DIR/files/<uuid>.<ext>, addressed as /files/<uuid>.<ext>.

export const FILES_PREFIX = '/files/'

export interface FileKind {
  mime: string
  /** Shown in the browser (images, videos); everything else is sent as an attachment. */
  inline: boolean
}

/** The only endings accepted; the stored name takes the ending in lower case. */
export const ALLOWED: Readonly<Record<string, FileKind>> = {
  jpg: { mime: 'image/jpeg', inline: true },
  jpeg: { mime: 'image/jpeg', inline: true },
  png: { mime: 'image/png', inline: true },
  gif: { mime: 'image/gif', inline: true },
  bmp: { mime: 'image/bmp', inline: true },
  webp: { mime: 'image/webp', inline: true },
  mp4: { mime: 'video/mp4', inline: true },
  mov: { mime: 'video/quicktime', inline: true },
  webm: { mime: 'video/webm', inline: true },
  avi: { mime: 'video/x-msvideo', inline: true },
  wmv: { mime: 'video/x-ms-wmv', inline: true },
  pdf: { mime: 'application/pdf', inline: false },
  doc: { mime: 'application/msword', inline: false },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', inline: false },
  xls: { mime: 'application/vnd.ms-excel', inline: false },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', inline: false },
  ppt: { mime: 'application/vnd.ms-powerpoint', inline: false },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', inline: false },
  txt: { mime: 'text/plain; charset=utf-8', inline: false },
}

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.([a-z0-9]{1,5})$/

/** The allowed ending of a client's file name (lower case), or null. */
export function allowedExtension(fileName: string | undefined): string | null {
  const dot = fileName?.lastIndexOf('.') ?? -1
  if (!fileName || dot < 0) return null
  const ext = fileName.slice(dot + 1).toLowerCase()
  return Object.hasOwn(ALLOWED, ext) ? ext : null
}

/** The kind of a stored name, or null when the name is not one the server makes. */
export function kindOfStoredName(name: string): FileKind | null {
  const m = STORED_NAME.exec(name)
  return m && Object.hasOwn(ALLOWED, m[1]) ? ALLOWED[m[1]] : null
}

/** The stored name in an address "/files/<name>" the server handed out, or null. */
export function fileNameOfUrl(url: string): string | null {
  if (!url.startsWith(FILES_PREFIX)) return null
  const name = url.slice(FILES_PREFIX.length)
  return kindOfStoredName(name) ? name : null
}

export interface StoredFile {
  name: string
  mime: string
  size: number
  sample: number
}

export class UploadRepository {
  private readonly insert: Database.Statement
  private readonly byName: Database.Statement<StoredFile>
  private readonly ofEnterprise: Database.Statement<{ name: string }>
  private readonly userBytes: Database.Statement<number>
  private readonly enterpriseBytes: Database.Statement<number>
  private readonly unreported: Database.Statement<{ name: string }>
  private readonly remove: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO upload_file (name, mime, size, user_id, enterprise_id, sample, created_at, created_ms) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    )
    this.byName = db.prepare<StoredFile>('SELECT name, mime, size, sample FROM upload_file WHERE name = ?')
    this.ofEnterprise = db.prepare<{ name: string }>('SELECT name FROM upload_file WHERE name = ? AND enterprise_id = ?')
    this.userBytes = db.prepare<number>('SELECT COALESCE(SUM(size), 0) FROM upload_file WHERE user_id = ? AND created_ms > ?').pluck()
    this.enterpriseBytes = db
      .prepare<number>('SELECT COALESCE(SUM(size), 0) FROM upload_file WHERE enterprise_id = ? AND created_ms > ?')
      .pluck()
    this.unreported = db.prepare<{ name: string }>(
      `SELECT name FROM upload_file u WHERE sample = 0 AND created_ms < ?
       AND NOT EXISTS (SELECT 1 FROM task_file f WHERE f.name = u.name) LIMIT 500`,
    )
    this.remove = db.prepare('DELETE FROM upload_file WHERE name = ?')
  }

  add(file: { name: string; mime: string; size: number; userId: number; enterpriseId: number; at: string; atMs: number }): void {
    this.insert.run(file.name, file.mime, file.size, file.userId, file.enterpriseId, file.at, file.atMs)
  }

  find(name: string): StoredFile | undefined {
    return this.byName.get(name)
  }

  /** Whether `name` was uploaded for enterprise `prj`. */
  belongsTo(name: string, prj: number): boolean {
    return this.ofEnterprise.get(name, prj) !== undefined
  }

  /** Bytes uploaded by the user, and for the enterprise, since `sinceMs`. */
  usedSince(userId: number, prj: number, sinceMs: number): { user: number; enterprise: number } {
    return { user: this.userBytes.get(userId, sinceMs) as number, enterprise: this.enterpriseBytes.get(prj, sinceMs) as number }
  }

  /**
   * Forgets uploads made before `beforeMs` that no report names, and hands back their names
   * (their files are for the caller to remove).
   */
  takeUnreported(beforeMs: number): string[] {
    return this.db.transaction(() => {
      const names = this.unreported.all(beforeMs).map((r) => r.name)
      for (const name of names) this.remove.run(name)
      return names
    })()
  }
}

// Seeded report pictures are drawn when asked for, so the seed writes no files.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A 240x180 PNG: a colour from the name, a lighter band and a simple "plant" silhouette. */
export function samplePicture(name: string): Buffer {
  const h = createHash('sha256').update(name).digest()
  const base = [60 + (h[0] % 120), 80 + (h[1] % 120), 100 + (h[2] % 120)]
  const width = 240
  const height = 180
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const building = y > 110 - ((Math.floor(x / 40) * 17 + h[3]) % 50) && y > 60
      const band = y > 140
      const shade = building ? 0.45 : band ? 1.25 : 1 - y / 600
      for (let c = 0; c < 3; c++) {
        raw[row + 1 + x * 3 + c] = Math.max(0, Math.min(255, Math.round(base[c] * shade)))
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
