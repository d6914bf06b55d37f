// A push service on 127.0.0.1 for tests: it hands out subscriptions whose keys the test holds,
// checks each message's VAPID signature (ES256 JWT, aud = the endpoint's origin) and decrypts
// its aes128gcm body, as a browser's push service and the browser would.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

export interface FakeSubscription {
  endpoint: string
  expirationTime: null
  keys: { p256dh: string; auth: string }
}

export interface Delivered {
  /** the endpoint the message was posted to */
  endpoint: string
  /** the decrypted message, parsed as JSON */
  message: unknown
  /** the decrypted message as sent */
  text: string
  headers: IncomingMessage['headers']
  claims: { aud: string; exp: number; sub: string }
  /** the VAPID public key the message was signed with (base64url) */
  signer: string
}

export type Answer = number | null | 'headers'

interface Holder {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  /** the HTTP status this endpoint answers with; null: it never answers; 'headers': 201 and a body that never ends */
  status: Answer
}

function fail(message: string): never {
  throw new Error(message)
}

/** Checks the `vapid t=<jwt>, k=<key>` header and returns its claims and key. */
function checkVapid(header: string | undefined, origin: string): { claims: Delivered['claims']; signer: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '') ?? fail(`bad Authorization: ${header}`)
  const [jwt, signer] = [m[1], m[2]]
  const [head, body, sig] = jwt.split('.')
  const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as { typ?: string; alg?: string }
  if (h.alg !== 'ES256') fail(`JWT alg ${h.alg}`)
  const point = Buffer.from(signer, 'base64url')
  if (point.length !== 65 || point[0] !== 4) fail('VAPID key is not an uncompressed P-256 point')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  if (!signed) fail('VAPID signature does not verify')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivered['claims']
  if (claims.aud !== origin) fail(`JWT aud ${claims.aud}, expected ${origin}`)
  // a push service checks the token against its own clock, which is the real one
  const nowS = Date.now() / 1000
  if (!(claims.exp > nowS && claims.exp <= nowS + 24 * 3600 + 60)) fail(`JWT exp ${claims.exp} out of range`)
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) fail(`JWT sub ${claims.sub}`)
  return { claims, signer }
}

/** Decrypts an aes128gcm body (RFC 8188) with the Web Push key schedule (RFC 8291). */
function decrypt(body: Buffer, holder: Holder): string {
  if (body.length < 21 + 65 + 17) fail('body too short')
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  if (idLength !== 65) fail(`key id of ${idLength} bytes`)
  const senderKey = body.subarray(21, 21 + 65)
  const record = body.subarray(21 + 65)
  const userKey = holder.ecdh.getPublicKey()
  const shared = holder.ecdh.computeSecret(senderKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), userKey, senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, holder.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then padding zeros
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) fail('no last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

export interface FakePushService {
  origin: string
  /** A new subscription at this service; its keys stay with the test. */
  subscribe(): FakeSubscription
  /** What `endpoint` answers from now on (201 by default; null: never an answer, as a stuck service). */
  answer(endpoint: string, status: Answer): void
  /** Connections open at this moment, and received in all. */
  sockets(): { open: number; total: number }
  /** Messages received and checked so far. */
  delivered: Delivered[]
  /** Faults found in messages (a bad signature, a body that does not decrypt). */
  faults: string[]
  /** Resolves with the next message to `endpoint` (one already received counts). */
  next(endpoint: string, timeoutMs?: number): Promise<Delivered>
  close(): Promise<void>
}

export interface FakePushOptions {
  /** the host name in the endpoints (resolved by the test's own resolver; default 127.0.0.1) */
  hostName?: string
}

export async function startFakePushService(options: FakePushOptions = {}): Promise<FakePushService> {
  const holders = new Map<string, Holder>()
  const delivered: Delivered[] = []
  const faults: string[] = []
  const seen = new Map<string, number>()
  const waiting = new Set<() => void>()
  let origin = ''

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const endpoint = origin + (req.url ?? '')
      const holder = holders.get(endpoint)
      if (req.method !== 'POST' || !holder) {
        res.writeHead(404).end()
        return
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') fail(`Content-Encoding ${req.headers['content-encoding']}`)
        if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) fail('no TTL')
        const { claims, signer } = checkVapid(req.headers.authorization, origin)
        const text = decrypt(Buffer.concat(chunks), holder)
        delivered.push({ endpoint, message: JSON.parse(text) as unknown, text, headers: req.headers, claims, signer })
        if (holder.status === 'headers') res.writeHead(201, { 'content-length': '100' }).flushHeaders()
        else if (holder.status !== null) res.writeHead(holder.status).end()
      } catch (err) {
        faults.push(String(err instanceof Error ? err.message : err))
        res.writeHead(400).end()
      }
      for (const wake of [...waiting]) wake()
    })
  })
  let open = 0
  let total = 0
  server.on('connection', (socket) => {
    open++
    total++
    socket.on('close', () => open--)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('fake push service has no port')
  origin = `http://${options.hostName ?? '127.0.0.1'}:${address.port}`

  return {
    origin,
    delivered,
    faults,
    subscribe() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`
      holders.set(endpoint, { ecdh, auth, status: 201 })
      return { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    answer(endpoint, status) {
      const holder = holders.get(endpoint) ?? fail(`unknown endpoint ${endpoint}`)
      holder.status = status
    },
    sockets: () => ({ open, total }),
    next(endpoint, timeoutMs = 10_000) {
      return new Promise<Delivered>((resolve, reject) => {
        const check = (): boolean => {
          const taken = seen.get(endpoint) ?? 0
          const mine = delivered.filter((d) => d.endpoint === endpoint)
          if (mine.length <= taken) return false
          seen.set(endpoint, taken + 1)
          resolve(mine[taken])
          return true
        }
        if (check()) return
        const timer = setTimeout(() => {
          waiting.delete(wake)
          reject(new Error(`no push to ${endpoint} within ${timeoutMs} ms${faults.length ? `; faults: ${faults.join('; ')}` : ''}`))
        }, timeoutMs)
        const wake = (): void => {
          if (check()) {
            clearTimeout(timer)
            waiting.delete(wake)
          }
        }
        waiting.add(wake)
      })
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
