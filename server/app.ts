import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { loadConfig, type Config } from './config.js'
import { ApiError, ok, type Envelope } from './lib/envelope.js'
import { serializeReply, sharedPayload } from './lib/shared-json.js'
import { inputLimits } from './lib/input-limits.js'
import { isApiPath } from './lib/urlpath.js'
import authPlugin from './plugins/auth.js'
import rightsPlugin from './plugins/rights.js'
import dbPlugin from './plugins/db.js'
import pushPlugin from './plugins/push.js'
import type { Resolver } from './lib/addresses.js'
import securityPlugin from './plugins/security.js'
import accountRoutes from './routes/account.js'
import attendanceRoutes from './routes/attendance.js'
import enterpriseRoutes from './routes/enterprise.js'
import evaluationRoutes from './routes/evaluation.js'
import eventsRoutes from './routes/events.js'
import memberRoutes from './routes/members.js'
import publicRoutes from './routes/public.js'
import roleRoutes from './routes/roles.js'
import scheduleRoutes from './routes/schedule.js'
import stationRoutes from './routes/station.js'
import tasksRoutes from './routes/tasks.js'
import uploadRoutes from './routes/upload.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

export interface BuildOptions {
  /** In-memory database (tests). */
  memory?: boolean
  /** Settings over those read from the environment. */
  config?: Partial<Config>
  /** Seed an empty database (default true). */
  seed?: boolean
  /** "Today" for the seed (default: now). */
  now?: Date
  logger?: FastifyServerOptions['logger']
  /** Built client to serve; default <repo>/dist when it holds index.html, null for none. */
  distDir?: string | null
  /** How push service names are resolved (tests: a fake resolver; default: the system's). */
  pushResolver?: Resolver
}

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_DIST = path.join(REPO_ROOT, 'dist')

/**
 * Hashed build files never change under their name: cached for a year. Everything else
 * (index.html, settings.json, sw.js, the pictures and pages in public/) is revalidated on
 * every use, so that a new build or an edited settings.json is seen at once.
 */
export function cacheControlOf(distDir: string, file: string): string {
  const rel = path.relative(distDir, file).split(path.sep).join('/')
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The page's boot script as a Link header: the browser starts fetching it when the page's
 * headers arrive, before it has the page's text to parse (on a slow phone, a tenth of a second).
 */
export function bootPreloadLink(page: string): string | null {
  const src = /<script type="module"[^>]*\ssrc="(\/[\w./-]+\.js)"/.exec(page)?.[1]
  return src ? `<${src}>; rel=modulepreload` : null
}

/** `bootPreloadLink` of the built index.html, read again when a new build replaces it. */
function builtBootLink(distDir: string): () => string | null {
  const index = path.join(distDir, 'index.html')
  let stamp = -1
  let link: string | null = null
  return () => {
    const now = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (now !== stamp) {
      stamp = now
      link = now ? bootPreloadLink(readFileSync(index, 'utf8')) : null
    }
    return link
  }
}

/** One log line per request, when it is answered (instead of one on arrival and one then). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) request.log.error({ ...line, err: error }, 'request failed')
    else request.log.info(line, 'request')
  }
}

function fail(code: number, desc: string): Envelope<null> {
  return { code, desc, data: null }
}

function validationField(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求'
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') return missing
  const at = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return at || (error.validationContext ?? '请求')
}

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...opts.config }
  const distDir = opts.distDir === undefined ? DEFAULT_DIST : opts.distDir
  const hasClient = distDir !== null && existsSync(path.join(distDir, 'index.html'))
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // Posts and lookups carry codes with slashes in one path segment.
    routerOptions: { maxParamLength: 500 },
    // Ids arrive as numbers or numeric texts: schemas say ['integer', 'string'].
    // strictTypes off: the added text limits apply to whatever type a value has (a keyword only
    // constrains values of its type), which strict mode would only log about.
    ajv: { customOptions: { allowUnionTypes: true, strictTypes: false } },
    // A URL the router cannot read (bad percent-encoding, an overlong segment) gets the envelope too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      void reply
        .status(tooLong ? 414 : 400)
        .header('x-content-type-options', 'nosniff')
        .send(fail(500, tooLong ? '参数错误：请求地址过长' : '参数错误：请求地址无效'))
    },
  })
  app.decorate('config', config)
  // before any route is registered: the limits are added as each route is
  inputLimits(app)

  // JSON bodies: an empty body counts as {}, bare JSON values (queryCity) are allowed,
  // and "__proto__" keys are dropped.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, {})
      return
    }
    try {
      // The reviver is slow: only for bodies that may hold the key, written out or escaped.
      const suspect = text.includes('__proto__') || text.includes('\\u')
      done(null, suspect ? JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)) : JSON.parse(text))
    } catch {
      done(new ApiError('参数错误：请求体不是有效的 JSON'), undefined)
    }
  })

  // In callback form: it runs on every request, and a promise costs.
  // A POST without any body counts as an empty object, like an empty JSON body.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {}
    done()
  })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(200).send(fail(error.code, error.message))
    }
    if (error.validation) {
      return reply.status(200).send(fail(500, `参数错误：${validationField(error)}`))
    }
    if (error.statusCode === 413) {
      return reply.status(200).send(fail(500, '请求内容过大'))
    }
    if (error.statusCode === 415) {
      return reply.status(200).send(fail(500, '参数错误：不支持的请求格式'))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send(fail(500, '参数错误：请求无效'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(200).send(fail(500, '服务器内部错误'))
  })

  // shared read results keep their JSON text (lib/shared-json.ts)
  app.setReplySerializer(serializeReply)
  app.addHook('onSend', (request, reply, payload, done) => {
    const { body, gzip } = sharedPayload(payload, request.headers['accept-encoding'])
    if (gzip) reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding')
    done(null, body)
  })

  await app.register(dbPlugin, {
    memory: opts.memory,
    dataDir: config.dataDir,
    seed: opts.seed,
    now: opts.now,
  })
  await app.register(pushPlugin, { memory: opts.memory, resolver: opts.pushResolver })
  await app.register(authPlugin)
  await app.register(rightsPlugin)
  await app.register(securityPlugin, { distDir: hasClient ? distDir : null })

  app.get('/sec/ping', async () => ok('pong'))
  await app.register(accountRoutes)
  await app.register(memberRoutes)
  await app.register(roleRoutes)
  await app.register(enterpriseRoutes)
  await app.register(evaluationRoutes)
  await app.register(stationRoutes)
  await app.register(publicRoutes)
  await app.register(attendanceRoutes)
  await app.register(eventsRoutes)
  await app.register(scheduleRoutes)
  await app.register(tasksRoutes)
  await app.register(uploadRoutes)

  if (hasClient) {
    const indexFile = path.join(distDir, 'index.html')
    const bootLink = builtBootLink(distDir)
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      // the build writes .br and .gz copies beside the files (build/precompress.ts)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        void reply.header('cache-control', cacheControlOf(distDir, file))
        // the page may go as its .br or .gz copy
        const link = file.replace(/\.(br|gz)$/, '') === indexFile ? bootLink() : null
        if (link) void reply.header('link', link)
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?', 1)[0]
    if (hasClient && request.method === 'GET' && !isApiPath(request.url) && !path.extname(urlPath)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.status(404).send(fail(404, '接口不存在'))
  })

  return app
}
