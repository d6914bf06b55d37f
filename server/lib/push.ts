// Web Push from the demo server: the VAPID key pair, the users' subscriptions and delivery.
// web-push does the message encryption (aes128gcm) and the VAPID signature; the request to the
// push service is our own, so that the endpoint is checked here and redirects are not followed.
import { createCipheriv, createDecipheriv, createHmac, createPublicKey, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { isIP, type LookupFunction } from 'node:net'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import { localName, resolvePublic, systemResolver, type ResolvedAddress, type Resolver } from './addresses.js'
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
// A subscription is refused at once only when its host is known to be inside; a slow name
// server does not hold up the login.
const REGISTER_LOOKUP_MS = 2_000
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
 * address, no special-use or local name, no credentials), or a host the setting PUSH_ALLOW_HTTP_HOSTS names.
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
  return host.includes('.') && !localName(host) && !host.endsWith('.')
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
  /** how long a message may take from being handed over to its answer */
  timeoutMs?: number
  /** name resolution (tests pass a fake one; nothing but loopback is reachable there) */
  resolver?: Resolver
  /** messages on their way to one push service at once, and waiting behind those */
  perOrigin?: { running: number; waiting: number }
}

interface StoredRow {
  mac: string
  sealed: string
}

interface Job {
  userId: number
  mac: string
  subscription: Subscription
  message: PushMessage
  /** performance.now() by which the message is given up */
  deadline: number
}

interface OriginQueue {
  running: number
  waiting: Job[]
  /** whether the dropping of messages has been logged since the queue was last empty */
  dropLogged: boolean
}

type Outcome = { status: number } | { failed: string }

export class PushService {
  /** The key browsers subscribe with; null when push is off. */
  readonly publicKey: string | null
  private readonly keys: VapidKeys | null
  private readonly sealer: Sealer | null
  private readonly opts: PushServiceOptions
  private readonly db: Database.Database
  private readonly resolver: Resolver
  private readonly limits: { running: number; waiting: number }
  private readonly timeoutMs: number
  private readonly queues = new Map<string, OriginQueue>()
  /** handed over and not yet done with: starting, waiting or on their way */
  private pending = 0
  private readonly whenIdle = new Set<() => void>()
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
    this.resolver = opts.resolver ?? systemResolver
    this.limits = opts.perOrigin ?? { running: 8, waiting: 64 }
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS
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

  /**
   * Whether the endpoint of a new subscription may be kept: its host is no local name and
   * does not resolve to an inside address. A name that does not resolve now is taken; it is
   * checked again before every message.
   */
  async endpointReachable(endpoint: string): Promise<boolean> {
    const host = new URL(endpoint).hostname.toLowerCase()
    if (this.opts.allowHttpHosts.includes(host)) return true
    const check = await withTimeout(resolvePublic(host, this.resolver), REGISTER_LOOKUP_MS)
    return check === null || check.ok || check.reason !== 'local'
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
   * Never throws and never waits: a failure is logged and changes nothing else. Each push
   * service gets a few messages at a time; more wait in a short queue, and past it they are
   * dropped. A message not answered within the time-out is given up, its connection closed.
   */
  notify(prj: number, kind: PushKind, userIds: Iterable<number>, message: PushMessage): void {
    if (!this.sealer || this.stop.signal.aborted) return
    const users = [...new Set(userIds)]
    if (users.length === 0 || !this.allows(prj, kind)) return
    const deadline = performance.now() + this.timeoutMs
    this.pending++
    setImmediate(() => {
      try {
        for (const userId of users) this.enqueue(userId, message, deadline)
      } finally {
        this.done()
      }
    })
  }

  /** Resolves when every message handed over so far has been dealt with. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve()
    return new Promise((resolve) => this.whenIdle.add(resolve))
  }

  /** Ends the deliveries on their way and drops those waiting (server shutdown). */
  async close(): Promise<void> {
    this.stop.abort()
    for (const queue of this.queues.values()) {
      const dropped = queue.waiting.splice(0)
      for (let i = 0; i < dropped.length; i++) this.done()
    }
    await this.idle()
  }

  private done(): void {
    this.pending--
    if (this.pending > 0) return
    for (const wake of [...this.whenIdle]) wake()
    this.whenIdle.clear()
  }

  private enqueue(userId: number, message: PushMessage, deadline: number): void {
    const sealer = this.sealer
    if (!sealer || !this.db.open || this.stop.signal.aborted) return
    const row = this.q.find.get(userId)
    if (!row) return
    const opened = sealer.open(row.sealed)
    const check = opened === null ? null : readSubscription(opened, this.opts.allowHttpHosts)
    if (!check?.ok) {
      // sealed with an earlier key, or no longer an address we post to
      this.q.forgetIf.run(userId, row.mac)
      return
    }
    const origin = new URL(check.subscription.endpoint).origin
    let queue = this.queues.get(origin)
    if (!queue) {
      queue = { running: 0, waiting: [], dropLogged: false }
      this.queues.set(origin, queue)
    }
    if (queue.running >= this.limits.running && queue.waiting.length >= this.limits.waiting) {
      if (!queue.dropLogged) {
        queue.dropLogged = true
        this.opts.log.warn({ push: origin }, 'push service busy: messages dropped')
      }
      return
    }
    this.pending++
    queue.waiting.push({ userId, mac: row.mac, subscription: check.subscription, message, deadline })
    this.pump(origin, queue)
  }

  private pump(origin: string, queue: OriginQueue): void {
    while (queue.running < this.limits.running && queue.waiting.length > 0) {
      const job = queue.waiting.shift() as Job
      if (job.deadline <= performance.now()) {
        this.opts.log.warn({ push: origin, reason: 'timeout' }, 'push service not reached')
        this.done()
        continue
      }
      queue.running++
      void this.deliver(job, origin)
        .catch((err: unknown) => {
          this.opts.log.warn({ reason: err instanceof Error ? err.name : 'unknown' }, 'push failed')
        })
        .finally(() => {
          queue.running--
          this.done()
          this.pump(origin, queue)
        })
    }
    if (queue.running === 0 && queue.waiting.length === 0) this.queues.delete(origin)
  }

  private async deliver(job: Job, origin: string): Promise<void> {
    const keys = this.keys
    if (!keys) return
    const details = generateRequestDetails(job.subscription, JSON.stringify(job.message), {
      vapidDetails: { subject: this.opts.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value)
    const body = Buffer.isBuffer(details.body) ? details.body : Buffer.from(details.body ?? '')
    headers['Content-Length'] = String(body.length)
    const outcome = await this.post(details.endpoint, headers, body, job.deadline)
    if ('failed' in outcome) {
      this.opts.log.warn({ push: origin, reason: outcome.failed }, 'push service not reached')
      return
    }
    if (outcome.status === 404 || outcome.status === 410) {
      // the subscription is gone for good; a newer one of the same user stays
      if (this.db.open) this.q.forgetIf.run(job.userId, job.mac)
      return
    }
    if (outcome.status < 200 || outcome.status >= 300) this.opts.log.warn({ push: origin, status: outcome.status }, 'push service refused the message')
  }

  /**
   * One POST to `endpoint`, to the address checked just before (the connection is pinned to
   * it: no second lookup), on a connection of its own that is closed when the message is done
   * with, answered or not, by `deadline` at the latest.
   */
  private async post(endpoint: string, headers: Record<string, string>, body: Buffer, deadline: number): Promise<Outcome> {
    const url = new URL(endpoint)
    const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1')
    const testHost = this.opts.allowHttpHosts.includes(url.hostname.toLowerCase())
    const remaining = (): number => deadline - performance.now()
    let address: ResolvedAddress
    if (testHost) {
      const family = isIP(host)
      if (family !== 0) address = { address: host, family: family === 6 ? 6 : 4 }
      else {
        const found = await withTimeout(this.resolver(host).catch(() => []), remaining())
        if (!found?.length) return { failed: found ? 'ENOTFOUND' : 'timeout' }
        address = found[0]
      }
    } else {
      const check = await withTimeout(resolvePublic(host, this.resolver), remaining())
      if (check === null) return { failed: 'timeout' }
      if (!check.ok) return { failed: check.reason === 'local' ? 'inside address' : 'ENOTFOUND' }
      address = check.address
    }
    if (remaining() <= 0) return { failed: 'timeout' }
    if (this.stop.signal.aborted) return { failed: 'stopped' }
    const pinned: LookupFunction = (_name, options, callback) => {
      if (options.all) callback(null, [{ address: address.address, family: address.family }])
      else callback(null, address.address, address.family)
    }
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest
    return new Promise<Outcome>((resolve) => {
      let settled = false
      const finish = (outcome: Outcome): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.stop.signal.removeEventListener('abort', onStop)
        resolve(outcome)
      }
      const req = request({
        method: 'POST',
        host,
        port: url.port || undefined,
        path: url.pathname + url.search,
        headers,
        agent: false,
        lookup: pinned,
        ...(url.protocol === 'https:' && isIP(host) === 0 ? { servername: host } : {}),
      })
      let status: number | null = null
      const giveUp = (reason: string): void => {
        req.destroy()
        finish(status === null ? { failed: reason } : { status })
      }
      const timer = setTimeout(() => giveUp('timeout'), Math.max(0, remaining()))
      const onStop = (): void => giveUp('stopped')
      this.stop.signal.addEventListener('abort', onStop, { once: true })
      req.on('response', (res) => {
        status = res.statusCode ?? 0
        // The answer's body is of no interest, but it is read to its end (within the time-out)
        // before the connection is closed.
        res.resume()
        res.on('end', () => giveUp('ended'))
      })
      req.on('error', (err: NodeJS.ErrnoException) => finish({ failed: typeof err.code === 'string' ? err.code : err.name }))
      req.end(body)
    })
  }
}

/** The promise's value, or null when it takes longer than `ms`. */
async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  if (ms <= 0) return null
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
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
