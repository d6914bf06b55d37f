/*
 * Checks the limits on login codes by sending requests to one app and moving its clock by hand.
 * The app is built with small limits, three sends per client address and three wrong entries per
 * number, so that a few calls reach them. The cases share the database and the clock, so each uses
 * its own phone numbers and addresses, and a day passes after each one. The lock times are also
 * checked directly on codeLockFor, without a request.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nowMs, setClock } from '../lib/clock.js'
import { TOO_MANY_ATTEMPTS } from '../lib/login-limit.js'
import { codeLockFor } from '../repositories/account.js'
import { api, buildTestApp, FIXED_CODE } from '../test/helpers.js'

// The clock is pinned to mid-morning local time, so that no day ends during a test.
const START = new Date(2027, 5, 15, 10, 0, 0).getTime()
/**
 * Moves on from the current pinned time, so steps within a case add up.
 */
const advance = (ms: number): void => setClock(new Date(nowMs() + ms))

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ config: { codes: { addressSends: 3, telFailures: 3 } } })
  setClock(new Date(START))
})
afterAll(async () => {
  await app.close()
  setClock(null)
})
// each case starts on a day of its own
afterEach(() => {
  advance(24 * 3600_000)
})

const send = (tel: string, from = '127.0.0.1') =>
  app
    .inject({ method: 'POST', url: '/sec/user/sendVerifyCode', payload: { tel }, remoteAddress: from })
    .then((r) => r.json() as { code: number; desc: string })
const codeLogin = (mobile: string, code: string) => api(app, 'POST', '/sec/user/mobileLogin', { body: { mobile, code } })

describe('verification codes', () => {
  it('one client address may have a few sent an hour, to any numbers; another address is counted apart', async () => {
    for (const tel of ['13711110001', '13711110002', '13711110003']) expect(await send(tel)).toMatchObject({ code: 200 })
    expect(await send('13711110004')).toMatchObject({ code: 500, desc: '验证码发送过于频繁，请稍后再试' })
    expect(await send('13711110004', '10.9.8.7')).toMatchObject({ code: 200 })
    // One second past the hour, so the three sends from the default address no longer count.
    advance(60 * 60_000 + 1000)
    expect(await send('13711110005')).toMatchObject({ code: 200 })
  })

  it('the per-number rules stay: once a minute, ten a day', async () => {
    const tel = '13711110010'
    expect(await send(tel, '10.0.0.1')).toMatchObject({ code: 200 })
    expect(await send(tel, '10.0.0.2')).toMatchObject({ code: 500, desc: '验证码发送过于频繁，请60秒后再试' })
    // Nine more sends make ten with the first. Each comes from its own address, or the limit of
    // three per address would refuse them first.
    for (let i = 1; i < 10; i++) {
      advance(61_000)
      expect(await send(tel, `10.0.1.${i}`)).toMatchObject({ code: 200 })
    }
    advance(61_000)
    expect(await send(tel, '10.0.2.1')).toMatchObject({ code: 500, desc: '今日验证码发送次数已达上限，请明天再试' })
  })

  it('wrong entries count across a number’s codes and lock it for a growing while, the right code too', async () => {
    const tel = '13800000002'
    expect(await send(tel, '10.1.0.1')).toMatchObject({ code: 200 })
    expect(await codeLogin(tel, '0000')).toMatchObject({ desc: '验证码错误或已过期' })
    expect(await codeLogin(tel, '0001')).toMatchObject({ desc: '验证码错误或已过期' })
    advance(61_000)
    // a new code does not start the count again
    expect(await send(tel, '10.1.0.2')).toMatchObject({ code: 200 })
    expect(await codeLogin(tel, '0002')).toMatchObject({ desc: '验证码错误或已过期' })
    // The third wrong entry has started a lock of 60 seconds, and the lock is tested before the
    // code.
    expect(await codeLogin(tel, FIXED_CODE)).toMatchObject({ code: 500, desc: TOO_MANY_ATTEMPTS })
    advance(61_000)
    expect(await codeLogin(tel, '0003')).toMatchObject({ desc: '验证码错误或已过期' })
    // the fourth wrong entry locks for two minutes
    advance(61_000)
    expect(await codeLogin(tel, FIXED_CODE)).toMatchObject({ code: 500, desc: TOO_MANY_ATTEMPTS })
    // 61 + 60 = 121 seconds since the fourth wrong entry, just past its lock of 120.
    advance(60_000)
    expect(await codeLogin(tel, FIXED_CODE)).toMatchObject({ code: 200 })
    // a right entry clears the count
    advance(61_000)
    expect(await send(tel, '10.1.0.3')).toMatchObject({ code: 200 })
    expect(await codeLogin(tel, '0004')).toMatchObject({ desc: '验证码错误或已过期' })
    // Had the count of four survived the earlier login, the wrong entry above would have locked
    // the number and this would fail.
    expect(await codeLogin(tel, FIXED_CODE)).toMatchObject({ code: 200 })
  })

  // With a limit of 3 the lock starts at one minute and doubles: 10 entries give 2^7 = 128
  // minutes. At 40 it stops at a day.
  it.each([
    [2, 0],
    [3, 60_000],
    [4, 120_000],
    [10, 128 * 60_000],
    [40, 24 * 3600_000],
  ])('after %i wrong entries the number is locked for %i ms', (failures, ms) => {
    expect(codeLockFor(failures, 3)).toBe(ms)
  })

  it('expired codes are removed when codes are written', async () => {
    expect(await send('13711110020', '10.2.0.1')).toMatchObject({ code: 200 })
    const count = (): number => app.db.prepare<number>('SELECT COUNT(*) FROM verify_code WHERE tel = ?').pluck().get('13711110020') as number
    expect(count()).toBe(1)
    advance(10 * 60_000)
    expect(await send('13711110021', '10.2.0.2')).toMatchObject({ code: 200 })
    expect(count()).toBe(1)
    // 21 minutes after the first code, the send for another number removes it; at 10 minutes it
    // was still kept.
    advance(11 * 60_000)
    expect(await send('13711110022', '10.2.0.3')).toMatchObject({ code: 200 })
    expect(count()).toBe(0)
  })
})
