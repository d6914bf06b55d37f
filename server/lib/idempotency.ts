// Writes that a phone may send again after losing the reply (its outbox): a request carrying
// an `Idempotency-Key` header is done once per user and key; a repeat gets the first reply.
// The write and the kept reply are committed in one transaction, so there is no moment where
// one exists without the other.
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { nowMs } from './clock.js'
import { ApiError, type Envelope } from './envelope.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key's reply is kept. */
export const KEEP_MS = 26 * 60 * 60 * 1000

const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/

interface Row {
  route: string
  reply: string
}

export class Idempotency {
  private readonly find: Database.Statement<Row>
  private readonly keep: Database.Statement
  private readonly sweep: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.find = db.prepare('SELECT route, reply FROM idempotency_key WHERE user_id = ? AND key = ?')
    this.keep = db.prepare('INSERT INTO idempotency_key (user_id, key, route, reply, created_at) VALUES (?, ?, ?, ?, ?)')
    this.sweep = db.prepare('DELETE FROM idempotency_key WHERE created_at < ?')
  }

  /**
   * Runs `work` (a write that returns its reply) once for the request's key. Without a key it
   * simply runs. A refusal (a thrown ApiError) is not kept: it wrote nothing, and the same key
   * may be tried again.
   */
  run<T>(request: FastifyRequest, work: () => Envelope<T>): Envelope<T> {
    const raw = request.headers[IDEMPOTENCY_HEADER]
    if (raw === undefined) return work()
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!KEY_FORM.test(key)) throw new ApiError('参数错误：Idempotency-Key')
    const route = request.routeOptions.url ?? request.url
    const userId = request.user.id
    return this.db.transaction((): Envelope<T> => {
      const at = nowMs()
      const seen = this.find.get(userId, key) as Row | undefined
      if (seen && seen.route === route) {
        // the reply, taken for the kept record it is: a malformed one cannot be replayed
        return JSON.parse(seen.reply) as Envelope<T>
      }
      if (seen) throw new ApiError('参数错误：Idempotency-Key 已用于其他请求')
      const reply = work()
      if (reply.code === 200) {
        this.sweep.run(at - KEEP_MS)
        this.keep.run(userId, key, route, JSON.stringify(reply), at)
      }
      return reply
    }).immediate()
  }
}
