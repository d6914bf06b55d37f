import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { ApiError } from './envelope.js'

// Limits every route gets without writing them itself: each text a request may carry has a
// length limit, and a JSON `true` or `false` is never read as the number 1 or 0 (the
// validator's type coercion would: it stays on for numeric texts, which the client sends).

/** Longest text by default; names and search texts are shorter. */
export const TEXT_MAX = 2000
export const NAME_MAX = 100
const NAME_LIKE = /name$|charger|keyword|search/i
// Bodies and queries without a schema, and objects that list no properties, are still
// bounded this many levels deep.
const CAP_DEPTH = 4

type Schema = Record<string, unknown>

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function types(schema: Schema): string[] | null {
  const t = schema.type
  if (typeof t === 'string') return [t]
  return Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : null
}

/** A schema that only bounds texts, at any depth up to `depth`. */
function cap(depth: number): Schema {
  const inner = depth > 1 ? cap(depth - 1) : { maxLength: TEXT_MAX }
  return { maxLength: TEXT_MAX, items: inner, additionalProperties: inner }
}

/** Adds the missing text limits to a copy of `schema`. */
export function withTextLimits(schema: Schema, name = ''): Schema {
  const out: Schema = { ...schema }
  const t = types(out)
  if ((t === null || t.includes('string')) && out.maxLength === undefined && out.$ref === undefined) {
    out.maxLength = NAME_LIKE.test(name) ? NAME_MAX : TEXT_MAX
  }
  if (isSchema(out.properties)) {
    out.properties = Object.fromEntries(
      Object.entries(out.properties).map(([key, sub]) => [key, isSchema(sub) ? withTextLimits(sub, key) : sub]),
    )
  }
  if ((t === null || t.includes('object')) && out.additionalProperties === undefined && out.$ref === undefined) {
    out.additionalProperties = cap(CAP_DEPTH)
  } else if (isSchema(out.additionalProperties)) {
    out.additionalProperties = withTextLimits(out.additionalProperties, name)
  }
  if ((t === null || t.includes('array')) && out.items === undefined && out.$ref === undefined) {
    out.items = cap(CAP_DEPTH)
  } else if (isSchema(out.items)) {
    out.items = withTextLimits(out.items, name)
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = out[key]
    if (Array.isArray(list)) out[key] = list.map((sub: unknown) => (isSchema(sub) ? withTextLimits(sub, name) : sub))
  }
  return out
}

/** The first field (dotted path) where `data` has a boolean that `schema` wants as a number. */
export function booleanAsNumber(data: unknown, schema: unknown, at = ''): string | null {
  if (!isSchema(schema)) return null
  if (typeof data === 'boolean') {
    const t = types(schema)
    const numeric = t !== null && (t.includes('integer') || t.includes('number')) && !t.includes('boolean')
    return numeric ? at || 'body' : null
  }
  if (Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) {
      const found = booleanAsNumber(data[i], schema.items, at)
      if (found) return found
    }
    return null
  }
  if (isSchema(data) && isSchema(schema.properties)) {
    for (const [key, sub] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(data, key)) continue
      const found = booleanAsNumber(data[key], sub, at ? `${at}.${key}` : key)
      if (found) return found
    }
  }
  return null
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void

function addPreValidation(route: RouteOptions, hook: Hook): void {
  const existing = route.preValidation
  route.preValidation = existing === undefined ? [hook] : [...(Array.isArray(existing) ? existing : [existing]), hook]
}

/** Installs the limits on every route registered after this call, in every plugin. */
export function inputLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS') return
    const schema: Schema = { ...(route.schema as Schema | undefined) }
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const hasBody = methods.some((m) => m !== 'GET' && m !== 'HEAD')
    if (hasBody) schema.body = isSchema(schema.body) ? withTextLimits(schema.body) : cap(CAP_DEPTH)
    schema.querystring = isSchema(schema.querystring) ? withTextLimits(schema.querystring) : { type: 'object', ...cap(CAP_DEPTH) }
    if (isSchema(schema.params)) schema.params = withTextLimits(schema.params)
    route.schema = schema
    const body = schema.body
    if (hasBody && isSchema(body)) {
      addPreValidation(route, (request, _reply, done) => {
        const field = booleanAsNumber(request.body, body)
        done(field ? new ApiError(`参数错误：${field}`) : undefined)
      })
    }
  })
}
