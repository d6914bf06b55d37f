import type { FastifyInstance } from 'fastify'
import { shared } from '../lib/plugin.js'
import { checkReadRight } from '../lib/rights.js'

// After the body's schema check (so ids are numbers) and before any handler reads.
async function rightsPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', (request, _reply, done) => {
    try {
      checkReadRight(app, request)
      done()
    } catch (err) {
      done(err as Error)
    }
  })
}

export default shared(rightsPlugin, 'tessivar-rights')
