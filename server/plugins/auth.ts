import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowMs } from '../lib/clock.js'
import { ApiError } from '../lib/envelope.js'
import { shared } from '../lib/plugin.js'
import { ReadMemo } from '../lib/read-memo.js'
import { checkToken, sha256Hex } from '../lib/tokens.js'

/** The signed-in user, as the token names it. */
export interface AuthUser {
  id: number
  /** The user's enterprise id; null without an enterprise (or while under review). */
  prj: number | null
  role: number | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every authenticated /sec/ path; null only on public paths. */
    user: AuthUser
  }
}

/** Paths under /sec/ that need no token. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/sec/user/sendVerifyCode',
  '/sec/user/signIn',
  '/sec/user/login',
  '/sec/user/resetPass',
  '/sec/user/signInApp',
  '/sec/user/confirmSignInForApp',
  '/sec/ping',
])

/** Public paths where a token is still read when one is sent (and ignored when bad). */
export const OPTIONAL_TOKEN_PATHS: ReadonlySet<string> = new Set(['/sec/user/mobileLogin'])

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_EXPIRED = '登录已过期，请重新登录'

/** The user of a request, or null on a public path without a (valid) token. */
export function maybeUser(request: FastifyRequest): AuthUser | null {
  return (request.user as AuthUser | null) ?? null
}

/** The enterprise of the signed-in user; refuses users who belong to none. */
export function requirePrj(request: FastifyRequest): number {
  const prj = maybeUser(request)?.prj
  if (prj === null || prj === undefined) throw new ApiError('请先加入企业')
  return prj
}

/**
 * Whether a request is checked for a token. Decided on the route the router matched, never on
 * the raw URL: "/%73ec/x", "/sec/./x" and the like reach the same handler as "/sec/x" and so
 * need the same token. A request that matched no route reaches only the not-found handler.
 */
function checkedRoute(request: FastifyRequest): string | null {
  const route = request.routeOptions.url
  return route !== undefined && route.startsWith('/sec/') && !PUBLIC_PATHS.has(route) ? route : null
}

interface Session {
  expiresAt: number
  /** null when the account is gone */
  id: number | null
  prj: number | null
  role: number | null
}

async function authPlugin(app: FastifyInstance): Promise<void> {
  // The token and its user in one read, remembered until the database changes (a sign-in,
  // a sign-out, a change of role or membership all write).
  const findSession = app.db.prepare<Session>(
    `SELECT t.expires_at AS expiresAt, u.id, CASE WHEN u.is_exit = 2 THEN u.enterprise_id END AS prj, u.role_id AS role
     FROM token t LEFT JOIN t_user u ON u.id = t.user_id AND u.deleted_at IS NULL
     WHERE t.hash = ?`,
  )
  const sessions = new ReadMemo(app.db, 2000, ['token', 't_user'])
  app.decorateRequest('user', null as unknown as AuthUser)
  const authenticate = (request: FastifyRequest): void => {
    const route = checkedRoute(request)
    if (route === null) return
    const header = request.headers.authorization
    const token = typeof header === 'string' ? header : ''
    const optional = OPTIONAL_TOKEN_PATHS.has(route)
    if (!token) {
      if (optional) return
      throw new ApiError(NOT_SIGNED_IN, 401)
    }
    const hash = sha256Hex(token)
    const session = sessions.get(hash, () => findSession.get(hash) ?? null)
    // an expired token is forgotten by the full check, which says so
    const state = session === null ? 'unknown' : session.expiresAt <= nowMs() ? checkToken(app.db, token).state : 'valid'
    if (state !== 'valid') {
      if (optional) return
      throw state === 'expired' ? new ApiError(SESSION_EXPIRED, 600) : new ApiError(NOT_SIGNED_IN, 401)
    }
    if (session === null || session.id === null) {
      if (optional) return
      throw new ApiError(NOT_SIGNED_IN, 401)
    }
    request.user = { id: session.id, prj: session.prj, role: session.role }
  }
  // callback form: it runs on every request
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      authenticate(request)
      done()
    } catch (err) {
      done(err as Error)
    }
  })
}

export default shared(authPlugin, 'tessivar-auth')
