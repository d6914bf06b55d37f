import * as crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { clientHash } from '../lib/bcrypt.js'
import { lockFor, TOO_MANY_ATTEMPTS } from '../lib/login-limit.js'
import { buildTestApp, DEMO } from '../test/helpers.js'

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

let app: FastifyInstance
let right: string
let wrong: string
beforeAll(async () => {
  app = await buildTestApp({ config: { login: { accountFailures: 5, addressFailures: 12 } } })
  right = await clientHash(DEMO.worker.password)
  wrong = await clientHash('Wrong@999')
})
afterAll(() => app.close())
afterEach(() => {
  vi.restoreAllMocks()
  app.db.exec('DELETE FROM login_failure')
})

let clock = Date.now()
const later = (ms: number): void => {
  clock += ms
}

async function login(tel: string, password: string, address = '10.0.0.1'): Promise<{ code: number; desc: string }> {
  vi.spyOn(Date, 'now').mockImplementation(() => clock)
  const res = await app.inject({
    method: 'POST',
    url: '/sec/user/login',
    remoteAddress: address,
    payload: { uniqueId: tel, password },
  })
  return res.json()
}

describe('failed logins', () => {
  it('lock an account after five, even for the right password, and for longer each time', async () => {
    for (let i = 0; i < 5; i++) expect((await login(DEMO.worker.tel, wrong)).desc).toBe('账号或密码错误')
    expect(await login(DEMO.worker.tel, right)).toMatchObject({ code: 500, desc: TOO_MANY_ATTEMPTS })
    later(1100)
    expect((await login(DEMO.worker.tel, wrong)).desc).toBe('账号或密码错误')
    later(1100) // the sixth failure locks for 2 s
    expect((await login(DEMO.worker.tel, right)).desc).toBe(TOO_MANY_ATTEMPTS)
    later(1000)
    expect((await login(DEMO.worker.tel, right)).code).toBe(200)
  })

  it('start again from zero after a success', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO.worker.tel, wrong)
    expect((await login(DEMO.worker.tel, right)).code).toBe(200)
    for (let i = 0; i < 4; i++) await login(DEMO.worker.tel, wrong)
    expect((await login(DEMO.worker.tel, right)).code).toBe(200)
  })

  it('lock unknown accounts the same way, so that a lock tells nothing', async () => {
    for (let i = 0; i < 5; i++) expect((await login('13999999999', wrong)).desc).toBe('账号或密码错误')
    expect((await login('13999999999', wrong)).desc).toBe(TOO_MANY_ATTEMPTS)
  })

  it('lock a client address past its own, higher threshold, and no other', async () => {
    for (let i = 0; i < 12; i++) await login(`1370000${String(i).padStart(4, '0')}`, wrong, '10.0.0.9')
    expect((await login(DEMO.worker.tel, right, '10.0.0.9')).desc).toBe(TOO_MANY_ATTEMPTS)
    expect((await login(DEMO.worker.tel, right, '10.0.0.10')).code).toBe(200)
  })

  it('stop a burst sent at once at the threshold', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(DEMO.admin.tel, wrong)))
    expect(replies.filter((r) => r.desc === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.desc === TOO_MANY_ATTEMPTS)).toHaveLength(15)
  })

  it('hash the same way for a known account, an unknown one and a malformed password', async () => {
    const scrypt = vi.mocked(crypto.scrypt)
    for (const [tel, password] of [[DEMO.admin.tel, wrong], ['13999999998', wrong], [DEMO.visitor.tel, 'plain']]) {
      scrypt.mockClear()
      expect((await login(tel, password, `10.1.0.${tel.slice(-2)}`)).desc).toBe('账号或密码错误')
      expect(scrypt).toHaveBeenCalledTimes(1)
      expect((scrypt.mock.calls[0][1] as Buffer).length).toBe(16)
    }
  })

  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16000],
    [40, 15 * 60_000],
  ])('after failure %i the lock lasts %i ms', (failures, ms) => {
    expect(lockFor(failures, 5)).toBe(ms)
  })
})
