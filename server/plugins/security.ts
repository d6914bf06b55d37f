import { statSync } from 'node:fs'
import path from 'node:path'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { cspDirectives, inlineHashes, readClientSettings } from '../lib/csp.js'
import { shared } from '../lib/plugin.js'
import { canonicalPath } from '../lib/urlpath.js'

export interface SecurityOptions extends Record<string, unknown> {
  /** The built client, whose pages and settings the policy is made for. */
  distDir: string | null
}

/** Pages the app's own web view frames (the service agreement and the privacy policy). */
export const FRAMEABLE_PREFIX = '/legal/'

function options(frameable: boolean, directives: Record<string, string[]>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: frameable ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The demo server speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it.
    strictTransportSecurity: false,
  }
}

/**
 * Security headers on the app's pages and files (everything but the JSON API, which gets
 * nosniff alone). The settings are read once at start: after changing dist/settings.json,
 * restart. The hashes of the pages' inline blocks follow a new build of the client (they change
 * with each one), so a rebuild under a running server does not leave the app blocked.
 */
async function securityPlugin(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const settings = readClientSettings(opts.distDir, (message) => app.log.warn(message))
  const index = opts.distDir === null ? null : path.join(opts.distDir, 'index.html')
  const builtAt = (): number => (index === null ? 0 : (statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0))
  const policies = () => {
    const hashes = inlineHashes(opts.distDir)
    return { page: options(false, cspDirectives(settings, hashes, false)), frameable: options(true, cspDirectives(settings, hashes, true)) }
  }
  let built = builtAt()
  let made = policies()
  const current = () => {
    const stamp = builtAt()
    if (stamp !== built) {
      built = stamp
      made = policies()
    }
    return made
  }

  await app.register(helmet, { global: false, ...made.page })
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.url?.startsWith('/sec/')) {
      void reply.header('x-content-type-options', 'nosniff')
    } else {
      const { page, frameable } = current()
      const framed = canonicalPath(request.url)?.startsWith(FRAMEABLE_PREFIX) ?? false
      void reply.helmet(framed ? frameable : page)
    }
    done()
  })
}

export default shared(securityPlugin, 'tessivar-security')
