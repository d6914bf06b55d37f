import type { FastifyInstance, InjectOptions } from 'fastify'
import { build, type BuildOptions } from '../app.js'
import type { Resolver } from '../lib/addresses.js'
import { clientHash } from '../lib/bcrypt.js'
import { setClock } from '../lib/clock.js'
import type { Envelope } from '../lib/envelope.js'

/** The seeded demo accounts (phone, plain password). */
export const DEMO = {
  admin: { tel: '13800000001', password: 'Admin@123' },
  worker: { tel: '13800000002', password: 'Worker@123' },
  review: { tel: '13800000003', password: 'Review@123' },
  visitor: { tel: '13800000004', password: 'Visitor@123' },
} as const

export const FIXED_CODE = '2468'

/** Tests look up no name: only loopback is reachable, and a push service name is taken as unknown. */
const noNameLookups: Resolver = async (host) => {
  throw Object.assign(new Error(`tests look up no names (${host})`), { code: 'ENOTFOUND' })
}

/**
 * An in-memory app with the seed, a fixed verification code and no client. With TESSIVAR_CLOCK
 * given, every app starts at that moment, so each file meets it right after its seed.
 */
export async function buildTestApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const pinned = process.env.TESSIVAR_CLOCK
  if (pinned) setClock(pinned)
  const app = await build({
    memory: true,
    distDir: null,
    logger: false,
    pushResolver: noNameLookups,
    ...opts,
    config: { fixedVerifyCode: FIXED_CODE, ...opts.config },
  })
  await app.ready()
  return app
}

/** Logs in by password and returns the token; fails the test when refused. */
export async function login(app: FastifyInstance, who: keyof typeof DEMO | { tel: string; password: string }): Promise<string> {
  const account = typeof who === 'string' ? DEMO[who] : who
  const res = await api<{ token: string }>(app, 'POST', '/sec/user/login', {
    body: { uniqueId: account.tel, password: await clientHash(account.password) },
  })
  if (res.code !== 200) throw new Error(`login of ${account.tel} refused: ${res.desc}`)
  return res.data.token
}

export interface CallOptions {
  token?: string
  body?: unknown
  query?: Record<string, string | number | boolean | null | undefined>
  headers?: Record<string, string>
}

/** One request; returns the parsed reply body (an envelope, or a bare body on the few bare paths). */
export async function api<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: CallOptions = {},
): Promise<Envelope<T>> {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.query ?? {})) {
    if (v !== undefined) query[k] = v === null ? '' : String(v)
  }
  const request: InjectOptions = {
    method,
    url,
    query,
    headers: { ...(opts.token ? { authorization: opts.token } : {}), ...opts.headers },
  }
  if (opts.body !== undefined) {
    request.payload = JSON.stringify(opts.body)
    request.headers = { ...request.headers, 'content-type': 'application/json' }
  }
  const res = await app.inject(request)
  return res.json() as Envelope<T>
}

/** Punches the account off duty when the seed (or the hour it ran at) put it on duty somewhere. */
export async function offDuty(app: FastifyInstance, token: string): Promise<void> {
  const state = await api<{ action: number; postId: number | null }>(app, 'POST', '/sec/TLockInRecord/getAction', { token })
  if (state.code !== 200) throw new Error(`duty state refused: ${state.desc}`)
  if (state.data.action !== 1 || state.data.postId === null) return
  const res = await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token, body: { stationId: state.data.postId } })
  if (res.code !== 200) throw new Error(`punching off duty refused: ${res.desc}`)
}
