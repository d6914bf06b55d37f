import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as not encapsulated, so its decorators and hooks apply to
 * the whole app (what fastify-plugin does, without the extra dependency).
 */
export function shared<O extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<O>,
  name: string,
): FastifyPluginAsync<O> {
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  })
  return plugin
}
