/*
 * Covers the limits at two levels. The first group calls withTextLimits directly on a hand-written
 * schema; the second sends requests to a running test app, where the limits act through the hooks
 * put on each route, and reads refusals from the reply envelope. The app and the admin's token are
 * created once and shared by the route tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, login } from '../test/helpers.js'
import { NAME_MAX, TEXT_MAX, withTextLimits } from './input-limits.js'

describe('text limits added to a schema', () => {
  it('bound every text without one, names shorter, and leave explicit limits and other types alone', () => {
    // Used under two names on purpose. If the limit were written in place, `content` would set
    // 2000 first and `realName` would then keep it as an explicit limit instead of getting 100.
    const shared = { type: ['string', 'null'] }
    const out = withTextLimits({
      type: 'object',
      properties: {
        remark: { type: 'string', maxLength: 500 },
        content: shared,
        realName: shared,
        id: { type: ['integer', 'string'] },
        anything: {},
        n: { type: 'integer' },
        list: { type: 'array', items: { type: 'string' } },
      },
    }) as { properties: Record<string, { maxLength?: number; items?: { maxLength?: number } }>; additionalProperties: { maxLength: number } }
    expect(out.properties.remark.maxLength).toBe(500)
    expect(out.properties.content.maxLength).toBe(TEXT_MAX)
    expect(out.properties.realName.maxLength).toBe(NAME_MAX)
    // A type list that includes 'string' is bounded too; maxLength has no effect on values that
    // arrive as integers.
    expect(out.properties.id.maxLength).toBe(TEXT_MAX)
    // A schema without a type accepts texts as well, so it needs the limit.
    expect(out.properties.anything.maxLength).toBe(TEXT_MAX)
    expect(out.properties.n.maxLength).toBeUndefined()
    expect(out.properties.list.items?.maxLength).toBe(TEXT_MAX)
    // properties the schema does not list are bounded too
    expect(out.additionalProperties.maxLength).toBe(TEXT_MAX)
    // a schema object shared by several properties is copied, never changed
    expect(shared).toEqual({ type: ['string', 'null'] })
  })
})

describe('on the routes', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    token = await login(app, 'admin')
  })
  afterAll(() => app.close())

  it('refuse a boolean where a number is wanted, and still read a numeric text', async () => {
    const detail = (id: unknown) => api(app, 'POST', '/sec/TTaskRecord/getChangerList', { token, body: { id } })
    const taskId = app.db.prepare('SELECT id FROM task_record WHERE enterprise_id = 118 LIMIT 1').pluck().get() as number
    // Coercion would turn true into 1 and false into 0, both plausible ids. The check runs before
    // validation, while the boolean is still visible.
    expect(await detail(true)).toEqual({ code: 500, desc: '参数错误：id', data: null })
    expect((await detail(false)).desc).toBe('参数错误：id')
    expect((await detail(String(taskId))).code).toBe(200)
    expect((await detail(taskId)).code).toBe(200)
  })

  it('refuse an overlong name filter with the field named', async () => {
    // `charger` counts as a name-like field, so 101 characters is the shortest text refused.
    const res = await api(app, 'POST', '/sec/TEventRecord/pageTEventRecordList', { token, body: { charger: 'x'.repeat(NAME_MAX + 1) } })
    expect(res).toEqual({ code: 500, desc: '参数错误：charger', data: null })
  })

  it('bound texts of a body that has no schema', async () => {
    // `a` is not a declared field; the limit reaches it through the additionalProperties of the
    // generic cap, at 2001 characters.
    const res = await api(app, 'POST', '/sec/TCastRodSpecification/getTCastRodSpecificationList', { token, body: { a: 'x'.repeat(TEXT_MAX + 1) } })
    expect(res.desc).toMatch(/^参数错误/)
  })
})
