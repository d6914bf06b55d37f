import type { FastifyInstance } from 'fastify'
import { generateVAPIDKeys } from 'web-push'
import { ok } from '../lib/envelope.js'
import { shared } from '../lib/plugin.js'
import type { Resolver } from '../lib/addresses.js'
import { loadVapidKeys, PushService, type VapidKeys } from '../lib/push.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
  }
}

export interface PushPluginOptions extends Record<string, unknown> {
  /** an in-memory database: a key pair of its own that is not kept */
  memory?: boolean
  /** name resolution for the push services (tests: a fake one) */
  resolver?: Resolver
}

async function pushPlugin(app: FastifyInstance, opts: PushPluginOptions): Promise<void> {
  let keys: VapidKeys | null
  try {
    keys = opts.memory ? generateVAPIDKeys() : loadVapidKeys(app.config.dataDir)
  } catch (err) {
    // The rest of the server works without push: the client then simply registers no phone.
    app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'push is off')
    keys = null
  }
  const push = new PushService(app.db, {
    keys,
    subject: app.config.push.subject,
    allowHttpHosts: app.config.push.allowHttpHosts,
    log: app.log,
    resolver: opts.resolver,
  })
  app.decorate('push', push)
  app.addHook('onClose', async () => {
    await push.close()
  })

  // The key the client subscribes with; empty while push is off. Public: it is needed before a
  // login and reveals nothing.
  app.get('/push/key', async (_request, reply) => {
    void reply.header('cache-control', 'no-cache')
    return ok({ publicKey: push.publicKey ?? '' })
  })
}

export default shared(pushPlugin, 'tessivar-push')
