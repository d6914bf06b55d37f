// Web Push from the demo server: the VAPID key pair, the users' subscriptions and delivery.
// web-push does the message encryption (aes128gcm) and the VAPID signature; the request to the
// push service is our own, so that the endpoint is checked here and redirects are not followed.
import { createCipheriv, createDecipheriv, createHmac, createPublicKey, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import { now } from './dates.js'

export interface VapidKeys {
  /** uncompressed P-256 point, base64url (what browsers subscribe with) */
  publicKey: string
  /** the private scalar, base64url */
  privateKey: string
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** What the app's service worker shows; `payload.type` names the screen a tap opens. */
export interface PushMessage {
  title: string
  body: string
  payload: { type: 1 | 2 }
}

/** Which of the enterprise's switches allows a message: task push or graded (event) push. */
export type PushKind = 'task' | 'level'

export interface PushLog {
  warn(details: Record<string, unknown>, message: string): void
}

export const VAPID_FILE = 'push-vapid.json'
const MAX_SUBSCRIPTION_TEXT = 4096
const MAX_ENDPOINT = 2048
const DEFAULT_TIMEOUT_MS = 10_000
// A message that waits longer than a day at the push service is no news any more.
const TTL_SECONDS = 24 * 3600
const MAX_BODY = 120

function bytesOf(text: unknown, length: number): Buffer | null {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null
  const bytes = Buffer.from(text, 'base64url')
  return bytes.length === length ? bytes : null
}

function validKeys(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false
  const { publicKey, privateKey } = value as Record<string, unknown>
  const pub = bytesOf(publicKey, 65)
  return pub !== null && pub[0] === 4 && bytesOf(privateKey, 32) !== null
}

/**
 * The server's VAPID key pair from DATA_DIR, made on the first start. The file is readable by
 * its owner only; it is created under a temporary name and linked into place, so that two
 * servers starting on one folder end up with the same pair.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE)
  const read = (): VapidKeys => {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    let keys: unknown
    try {
      keys = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      keys = null
    }
    if (!validKeys(keys)) throw new Error(`${file} holds no push key pair; remove it to make a new one`)
    return { publicKey: keys.publicKey, privateKey: keys.privateKey }
  }
  try {
    return read()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true })
  const made = generateVAPIDKeys()
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(tmp, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' })
  try {
    linkSync(tmp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    rmSync(tmp, { force: true })
  }
  return read()
}

/**
 * Whether the server may post to `endpoint`: https on the default port to a named host (no
 * address, no local name, no credentials), or a host the setting PUSH_ALLOW_HTTP_HOSTS names.
 */
export function endpointAllowed(endpoint: string, allowHttpHosts: readonly string[]): boolean {
  if (endpoint.length > MAX_ENDPOINT) return false
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  if (allowHttpHosts.includes(host)) return url.protocol === 'http:' || url.protocol === 'https:'
  if (url.protocol !== 'https:' || url.port !== '') return false
  if (isIP(host.replace(/^\[(.*)\]$/, '$1')) !== 0) return false
  return host.includes('.') && !host.endsWith('.localhost') && !host.endsWith('.')
}

function validPoint(bytes: Buffer): boolean {
  if (bytes[0] !== 4) return false
  try {
    createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: bytes.subarray(1, 33).toString('base64url'), y: bytes.subarray(33).toString('base64url') },
      format: 'jwk',
    })
    return true
  } catch {
    return false
  }
}

export type SubscriptionCheck = { ok: true; subscription: Subscription } | { ok: false; reason: 'shape' | 'endpoint' }

/** A subscription as the browser's `PushSubscription.toJSON()` writes it, checked. */
export function readSubscription(text: string, allowHttpHosts: readonly string[]): SubscriptionCheck {
  if (text.length > MAX_SUBSCRIPTION_TEXT) return { ok: false, reason: 'shape' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'shape' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'shape' }
  const { endpoint, keys } = value as Record<string, unknown>
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return { ok: false, reason: 'shape' }
  const { p256dh, auth } = keys as Record<string, unknown>
  const point = bytesOf(p256dh, 65)
  if (!point || !validPoint(point) || !bytesOf(auth, 16)) return { ok: false, reason: 'shape' }
  if (!endpointAllowed(endpoint, allowHttpHosts)) return { ok: false, reason: 'endpoint' }
  return { ok: true, subscription: { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } } }
}

/** Seals subscriptions at rest with keys derived from the VAPID private key. */
class Sealer {
  private readonly sealKey: Buffer
  private readonly macKey: Buffer

  constructor(privateKey: string) {
    const secret = Buffer.from(privateKey, 'base64url')
    this.sealKey = Buffer.from(hkdfSync('sha256', secret, 'tessivar push', 'subscription seal', 32))
    this.macKey = Buffer.from(hkdfSync('sha256', secret, 'tessivar push', 'endpoint mac', 32))
  }

  seal(text: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url')
  }

  /** The sealed text, or null when it was sealed with another key or damaged. */
  open(sealed: string): string | null {
    const bytes = Buffer.from(sealed, 'base64url')
    if (bytes.length < 29) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, bytes.subarray(0, 12))
      decipher.setAuthTag(bytes.subarray(bytes.length - 16))
      return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }

  mac(endpoint: string): string {
    return createHmac('sha256', this.macKey).update(endpoint).digest('hex')
  }
}

/** A message body cut to what a notification shows. */
export function shortText(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > MAX_BODY ? chars.slice(0, MAX_BODY - 1).join('') + '…' : chars.join('')
}

export interface PushServiceOptions {
  keys: VapidKeys | null
  /** the VAPID contact (mailto: or https:) the push services may use */
  subject: string
  allowHttpHosts: readonly string[]
  log: PushLog
  timeoutMs?: number
}

interface StoredRow {
  mac: string
  sealed: string
}

export class PushService {
  /** The key browsers subscribe with; null when push is off. */
  readonly publicKey: string | null
  private readonly keys: VapidKeys | null
  private readonly sealer: Sealer | null
  private readonly opts: PushServiceOptions
  private readonly db: Database.Database
  private readonly inFlight = new Set<Promise<void>>()
  private readonly stop = new AbortController()
  private readonly q: {
    put: Database.Statement
    dropDevice: Database.Statement
    forget: Database.Statement
    forgetIf: Database.Statement
    find: Database.Statement<StoredRow>
    switches: Database.Statement<{ task: number | string; level: number | string }>
  }

  constructor(db: Database.Database, opts: PushServiceOptions) {
    this.db = db
    this.opts = opts
    this.keys = opts.keys
    this.publicKey = opts.keys?.publicKey ?? null
    this.sealer = opts.keys ? new Sealer(opts.keys.privateKey) : null
    this.q = {
      put: db.prepare(
        `INSERT INTO push_subscription (user_id, endpoint_mac, sealed, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET endpoint_mac = excluded.endpoint_mac, sealed = excluded.sealed, created_at = excluded.created_at`,
      ),
      dropDevice: db.prepare('DELETE FROM push_subscription WHERE endpoint_mac = ? AND user_id <> ?'),
      forget: db.prepare('DELETE FROM push_subscription WHERE user_id = ?'),
      forgetIf: db.prepare('DELETE FROM push_subscription WHERE user_id = ? AND endpoint_mac = ?'),
      find: db.prepare<StoredRow>('SELECT endpoint_mac AS mac, sealed FROM push_subscription WHERE user_id = ?'),
      switches: db.prepare<{ task: number | string; level: number | string }>(
        'SELECT enable_task_push AS task, enable_level_push AS level FROM enterprise WHERE id = ?',
      ),
    }
  }

  get enabled(): boolean {
    return this.sealer !== null
  }

  /** Keeps `subscription` as the user's phone, in place of the one before; the phone leaves any other account. */
  store(userId: number, subscription: Subscription): void {
    if (!this.sealer) throw new Error('push is off')
    const mac = this.sealer.mac(subscription.endpoint)
    const sealed = this.sealer.seal(JSON.stringify(subscription))
    this.db.transaction(() => {
      this.q.dropDevice.run(mac, userId)
      this.q.put.run(userId, mac, sealed, now())
    })()
  }

  forget(userId: number): void {
    this.q.forget.run(userId)
  }

  /** Whether the enterprise's switch for this kind of message is on (1 or "1"). */
  allows(prj: number, kind: PushKind): boolean {
    const row = this.q.switches.get(prj)
    return row !== undefined && String(row[kind]) === '1'
  }

  /**
   * Sends `message` to the phones of `userIds` once the current request has been answered.
   * Never throws and never waits: a failure is logged and changes nothing else.
   */
  notify(prj: number, kind: PushKind, userIds: Iterable<number>, message: PushMessage): void {
    if (!this.sealer || this.stop.signal.aborted) return
    const users = [...new Set(userIds)]
    if (users.length === 0 || !this.allows(prj, kind)) return
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() =>
        Promise.all(
          users.map((u) =>
            this.deliver(u, message).catch((err: unknown) => {
              this.opts.log.warn({ reason: err instanceof Error ? err.name : 'unknown' }, 'push failed')
            }),
          ),
        ),
      )
      .then(() => undefined)
    this.inFlight.add(job)
    void job.finally(() => this.inFlight.delete(job))
  }

  /** Resolves when every message handed over so far has been dealt with. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight])
  }

  /** Ends the deliveries on their way (server shutdown). */
  async close(): Promise<void> {
    this.stop.abort()
    await this.idle()
  }

  private async deliver(userId: number, message: PushMessage): Promise<void> {
    const sealer = this.sealer
    const keys = this.keys
    if (!sealer || !keys || !this.db.open) return
    const row = this.q.find.get(userId)
    if (!row) return
    const opened = sealer.open(row.sealed)
    const check = opened === null ? null : readSubscription(opened, this.opts.allowHttpHosts)
    if (!check?.ok) {
      // sealed with an earlier key, or no longer an address we post to
      this.q.forgetIf.run(userId, row.mac)
      return
    }
    const subscription = check.subscription
    const origin = new URL(subscription.endpoint).origin
    const details = generateRequestDetails(subscription, JSON.stringify(message), {
      vapidDetails: { subject: this.opts.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) {
      // the body sets its own length
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    }
    let status: number
    try {
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        redirect: 'manual',
        signal: AbortSignal.any([this.stop.signal, AbortSignal.timeout(this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS)]),
      })
      status = res.status
      await res.body?.cancel()
    } catch (err) {
      const cause = (err as { cause?: { code?: unknown } }).cause
      const reason = typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.name : 'unknown'
      this.opts.log.warn({ push: origin, reason }, 'push service not reached')
      return
    }
    if (status === 404 || status === 410) {
      // the subscription is gone for good; a newer one of the same user stays
      if (this.db.open) this.q.forgetIf.run(userId, row.mac)
      return
    }
    if (status < 200 || status >= 300) this.opts.log.warn({ push: origin, status }, 'push service refused the message')
  }
}

/** The message for tasks handed to someone (they open the task list). */
export function taskMessage(taskNames: readonly string[]): PushMessage {
  const first = taskNames[0] ?? ''
  const body = taskNames.length > 1 ? `“${first}”等 ${taskNames.length} 项任务已交给您处理` : `“${first}”已交给您处理`
  return { title: '新任务', body: shortText(body), payload: { type: 2 } }
}

/** The message for an alarm event put under the user's special attention (it opens the important events). */
export function eventMessage(event: { castName: string; alarmLevel: number; content: string }): PushMessage {
  const where = event.castName ? `${event.castName} ` : ''
  return { title: '重点关注事件', body: shortText(`${where}${event.alarmLevel}级报警：${event.content}`), payload: { type: 1 } }
}
