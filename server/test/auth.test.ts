/*
 * Checks who gets past the token check and what refused or faulty requests receive. The tests
 * share one in-memory app and its database, so a test that changes an account has to put it back.
 * Most go through the api helper, which returns just the reply body; those that need the HTTP
 * status or a raw payload inject the request themselves.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowMs } from '../lib/clock.js'
import { issueToken } from '../lib/tokens.js'
import { api, buildTestApp, login } from './helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const adminId = (): number =>
  app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000001'").pluck().get() as number

describe('token check', () => {
  // The header carries the bare token, so a value with the "Bearer" prefix counts as just another
  // unknown token.
  it.each([
    ['no token', undefined, 401, '请先登录'],
    ['an unknown token', 'not-a-token', 401, '请先登录'],
    ['a "Bearer" token', 'Bearer x', 401, '请先登录'],
  ])('answers %s with the sign-in envelope', async (_name, token, code, desc) => {
    const res = await app.inject({
      method: 'POST',
      url: '/sec/user/searchUserInfo',
      headers: token ? { authorization: token } : {},
    })
    // The refusal is carried by the code in the envelope; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, desc, data: null })
  })

  it('answers an expired token with 600 and forgets it', async () => {
    // Issued 169 hours ago with a life of 168, so it ran out one hour ago.
    const token = issueToken(app.db, adminId(), 168, nowMs() - 169 * 3600_000)
    const first = await api(app, 'POST', '/sec/user/searchUserInfo', { token })
    expect(first).toMatchObject({ code: 600, desc: '登录已过期，请重新登录' })
    // Once expired, the token is gone: it is now simply unknown.
    const again = await api(app, 'POST', '/sec/user/searchUserInfo', { token })
    expect(again.code).toBe(401)
  })

  it('checks the upload path like any other', async () => {
    const res = await api(app, 'POST', '/sec/upload2Minio')
    expect(res.code).toBe(401)
  })

  it('lets a valid token through, sent exactly as issued', async () => {
    const token = await login(app, 'admin')
    const res = await api<{ id: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    expect(res.code).toBe(200)
    expect(res.data.id).toBe(adminId())
  })

  it('does not accept a deleted account\'s old token', async () => {
    const token = await login(app, 'admin')
    // The token was issued while the account was still active, so the refusal must come from
    // looking at the account again on a later request.
    app.db.prepare("UPDATE t_user SET deleted_at = '2026-01-01 00:00:00' WHERE id = ?").run(adminId())
    try {
      expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(401)
    } finally {
      // Restored even when the expectation fails, because later tests log in as the same admin.
      app.db.prepare('UPDATE t_user SET deleted_at = NULL WHERE id = ?').run(adminId())
    }
  })
})

describe('public paths', () => {
  it.each([
    '/sec/user/sendVerifyCode',
    '/sec/user/signInApp',
    '/sec/user/confirmSignInForApp',
    '/sec/user/login',
    '/sec/user/resetPass',
    '/sec/user/mobileLogin',
  ])('%s answers without a token (a business reply, not 401)', async (url) => {
    // The empty body makes each route refuse for its own reason. Code 500 shows that the request
    // got as far as the route, where the token check would have answered 401.
    const res = await api(app, 'POST', url, { body: {} })
    expect(res.code).toBe(500)
    expect(res.desc).not.toBe('')
  })

  it('mobileLogin ignores a bad token instead of refusing', async () => {
    // On a protected path this token would give 401. Here the complaint is about the code, which
    // differs from the fixed one the test app is built with.
    const res = await api(app, 'POST', '/sec/user/mobileLogin', { token: 'stale', body: { mobile: '13800000001', code: '000000' } })
    expect(res).toMatchObject({ code: 500, desc: '验证码错误或已过期' })
  })

  it('serves the ping and the upgrade check without a token', async () => {
    expect(await api(app, 'GET', '/sec/ping')).toEqual({ code: 200, desc: '操作成功', data: 'pong' })
    // 1286 is the version on offer, so there is nothing to update; 1200 below is older and gets
    // true.
    const res = await app.inject({ method: 'GET', url: '/upgrade/check?appid=x&versionCode=1286' })
    expect(res.json()).toEqual({ update: false, versionName: '1.2.86', versionCode: 1286, note: '' })
    const older = await app.inject({ method: 'GET', url: '/upgrade/check?appid=x&versionCode=1200' })
    expect(older.json().update).toBe(true)
  })
})

describe('error envelopes', () => {
  it('turns schema failures into "参数错误：<field>"', async () => {
    const token = await login(app, 'admin')
    const res = await api(app, 'POST', '/sec/trole/loadTPrivilegeList', { token, body: { roleId: 'abc' } })
    expect(res).toEqual({ code: 500, desc: '参数错误：roleId', data: null })
  })

  it('turns a malformed JSON body into a clear envelope', async () => {
    // Sent as raw text, because the api helper would turn the broken body into a valid JSON
    // string.
    const res = await app.inject({
      method: 'POST',
      url: '/sec/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"uniqueId":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, desc: '参数错误：请求体不是有效的 JSON', data: null })
  })

  it('answers unknown API paths with a 404 envelope', async () => {
    const token = await login(app, 'admin')
    const res = await app.inject({ method: 'POST', url: '/sec/nothing/here', headers: { authorization: token } })
    expect(res.json()).toEqual({ code: 404, desc: '接口不存在', data: null })
  })
})
