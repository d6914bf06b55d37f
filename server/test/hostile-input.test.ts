/*
 * Sends oversized and wrongly typed values to the GET and POST routes the server itself lists, and
 * fails if a reply or the error log shows an internal error. Routes come from the app's own
 * printed table, so a new one is tried without an edit here, while the field names are a fixed
 * list to extend by hand. One app, one admin token and one array of error-level log lines are
 * shared by the tests, so each hostile test empties that array before it starts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, login } from './helpers.js'

// Every route, with values no client sends: no reply may be an internal error, and nothing
// may be logged as one.
let app: FastifyInstance
let token: string
/**
 * Emptied with `length = 0`, not replaced, because the logger's stream keeps pushing into this
 * same array.
 */
const errors: string[] = []

beforeAll(async () => {
  app = await buildTestApp({
    logger: { level: 'error', stream: { write: (line: string) => void errors.push(line) } },
  })
  token = await login(app, 'admin')
})
afterAll(() => app.close())

const FIELDS = [
  'id', 'ids', 'userId', 'roleId', 'prj', 'type', 'status', 'offset', 'pageSize', 'castUnitId', 'stationId', 'postId',
  'alarmLevel', 'year', 'month', 'day', 'date', 'createTime', 'startTime', 'endTime', 'actDate', 'sort', 'order',
  'name', 'realName', 'nickName', 'charger', 'chargerName', 'handlerName', 'tel', 'mobile', 'remark', 'content',
  'keyword', 'code', 'verifyCode', 'password', 'oldPass', 'newPass', 'urlList', 'urlSecList', 'isAgree',
  'tUserRole', 'tUserStationList', 'privilegeIds', 'taskRecordId', 'castRodNoId', 'temperature', 'percentage',
]

const LONG = 'x'.repeat(60_000)
/**
 * 2^63 is one more than the largest signed 64-bit integer and is exact as a JS number. 1e300 is
 * finite, so it survives JSON as a number, where Infinity would turn into null.
 */
const VALUES: Array<[string, unknown]> = [
  ['a 60 KB text', LONG],
  ['a LIKE pattern of wildcards', '%_'.repeat(20_000)],
  ['true', true],
  ['1e300', 1e300],
  ['2^63', 9223372036854775808],
  ['a nested object', { a: { b: { c: LONG } } }],
  ['a list of odd things', [null, true, LONG, { x: 1 }]],
]

interface Route {
  method: 'GET' | 'POST'
  url: string
}

/**
 * Reads the routes from the printed text: a line holding `/sec/ping (GET, HEAD)` gives one GET
 * entry, since HEAD is dropped. Wildcard routes are skipped because they have no single address to
 * fill in.
 */
function routes(): Route[] {
  const out: Route[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /(\/\S*) \(([A-Z, ]+)\)/.exec(line)
    if (!m || m[1].includes('*')) continue
    for (const method of m[2].split(', ')) {
      if (method === 'GET' || method === 'POST') out.push({ method, url: m[1] })
    }
  }
  return out
}

/** One field at a time, so that no other field's check stops the request first. */
async function call(route: Route, field: string, value: unknown): Promise<{ status: number; text: string }> {
  // The value also fills every `:param` of the address. Text is cut to 400 characters before
  // encoding, so no escape is split: 200 pairs of `%_` become 800 characters of `%25_`.
  const url = route.url.replace(/:\w+/g, typeof value === 'string' ? encodeURIComponent(value.slice(0, 400)) : String(value))
  // Reads `token` when called, so the retry below goes out with the fresh one. A POST carries the
  // value whole and typed; a GET carries text cut to 8000 characters.
  const send = () =>
    route.method === 'POST'
      ? app.inject({ method: 'POST', url, headers: { authorization: token }, payload: { [field]: value } })
      : app.inject({
          method: 'GET',
          url,
          headers: { authorization: token },
          query: { [field]: (typeof value === 'string' ? value : JSON.stringify(value)).slice(0, 8000) },
        })
  let res = await send()
  if (res.body.startsWith('{"code":401')) {
    token = await login(app, 'admin') // a hostile call may have ended the session
    res = await send()
  }
  return { status: res.statusCode, text: res.body }
}

describe('hostile input', () => {
  it('finds the routes to try', () => {
    // Guards the loops below: if the printed format changed and nothing matched, they would send
    // no request and still pass.
    expect(routes().length).toBeGreaterThan(50)
  })

  it.each(VALUES)('every field as %s never reaches an internal error', async (_name, value) => {
    errors.length = 0
    const failures: string[] = []
    for (const route of routes()) {
      for (const field of FIELDS) {
        const { status, text } = await call(route, field, value)
        // Failures are collected, not asserted one by one, so a single run names every route and
        // field that broke. The last check looks for a stack trace, a line break followed by an
        // indented `at`.
        if (status >= 500 || text.includes('服务器内部错误') || /\n\s+at /.test(text)) {
          failures.push(`${route.method} ${route.url} ${field}: ${status} ${text.slice(0, 200)}`)
        }
      }
    }
    expect(failures).toEqual([])
    expect(errors.map((e) => e.slice(0, 300))).toEqual([])
  })

  it('bare bodies never reach an internal error', async () => {
    errors.length = 0
    const failures: string[] = []
    for (const route of routes().filter((r) => r.method === 'POST')) {
      // These are ready JSON texts sent with an explicit content type, so the parser meets a
      // string, list, boolean, number or null where a handler would expect an object.
      for (const payload of [JSON.stringify(LONG), '[]', '[[[[[]]]]]', 'true', '12', '"x"', 'null']) {
        const res = await app.inject({
          method: 'POST',
          url: route.url.replace(/:\w+/g, 'x'),
          headers: { authorization: token, 'content-type': 'application/json' },
          payload,
        })
        if (res.statusCode >= 500 || res.body.includes('服务器内部错误')) failures.push(`${route.url} ${payload.slice(0, 20)}: ${res.body.slice(0, 200)}`)
      }
    }
    expect(failures).toEqual([])
    expect(errors.map((e) => e.slice(0, 300))).toEqual([])
  })
})
