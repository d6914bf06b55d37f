/*
 * Tests push messages end to end: the server key, registering a phone, the events that send a
 * message, and a push service that answers badly. One app and one fake push service are shared
 * throughout; a test registers a subscription, triggers a message over the API, and then looks at
 * what the fake service received. Sending happens in the background, so a test waits either with
 * `service.next` for a message or with `app.push.idle` before it counts. Each registration
 * replaces the user's former one, which keeps the tests apart.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { endpointAllowed, loadVapidKeys, VAPID_FILE } from '../lib/push.js'
import { startFakePushService, type FakePushService, type FakeSubscription } from '../test/fake-push-service.js'
import { api, buildTestApp, login, offDuty } from '../test/helpers.js'

const MEMBER = { password: 'Tess@123456' }
/**
 * Collects what the shared app logs at warn or above, so tests can check both that a failure is
 * reported and that nothing confidential is in the report.
 */
const logLines: string[] = []
let app: FastifyInstance
let service: FakePushService
let admin: string
let worker: string
let workerId: number
let colleague: string
let colleagueId: number

/**
 * Fails with a TypeError when no user has that number, which points to the seed data and not to
 * the test.
 */
const idOf = (tel: string): number => app.db.prepare<{ id: number }>('SELECT id FROM t_user WHERE tel = ?').get(tel)!.id

beforeAll(async () => {
  // The fake service listens on plain http at the loopback address, which the endpoint check would
  // refuse; `allowHttpHosts` makes the exception for this app.
  service = await startFakePushService()
  app = await buildTestApp({
    config: { push: { subject: 'mailto:safety@example.com', allowHttpHosts: ['127.0.0.1'] } },
    logger: { level: 'warn', stream: { write: (line: string) => void logLines.push(line) } },
  })
  admin = await login(app, 'admin')
  worker = await login(app, 'worker')
  workerId = idOf('13800000002')
  colleague = await login(app, { tel: '13900000021', ...MEMBER })
  colleagueId = idOf('13900000021')
})
afterAll(async () => {
  await app.close()
  await service.close()
})
// Without this, the test that expects an empty log would see lines left by earlier ones.
beforeEach(() => {
  logLines.length = 0
})

/**
 * Text is sent as it is, which allows malformed input and the empty value used for signing out;
 * anything else is sent as JSON, the way a client would.
 */
const register = (token: string, id: number, subscription: unknown) =>
  api(app, 'POST', '/sec/tuser/updatePushClient', {
    token,
    body: { id, pushClientid: typeof subscription === 'string' ? subscription : JSON.stringify(subscription) },
  })

/** A fresh subscription of `token`'s user at the fake push service. */
async function subscribed(token: string, id: number): Promise<FakeSubscription> {
  // Each call makes an endpoint of its own, so counts by endpoint are not disturbed by messages
  // from other tests.
  const sub = service.subscribe()
  expect(await register(token, id, sub)).toMatchObject({ code: 200 })
  return sub
}

/**
 * Writes an open task straight to the database, bypassing the API, so that creating it triggers no
 * push; only the later hand-over does.
 */
function addTask(userId: number | null, stationId: number | null = null, name = '冷却水管路检查'): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO task_record (enterprise_id, type, task_name, station_id, user_id, status, create_time, need_charger)
         VALUES (118, 2, ?, ?, ?, 0, '2026-01-01 08:00:00', 0)`,
      )
      .run(name, stationId, userId).lastInsertRowid,
  )
}

const handTo = (taskId: number, userId: number, token = admin) =>
  api(app, 'POST', '/sec/TTaskRecord/updateChanger', { token, body: { id: taskId, userId, userName: '' } })

/**
 * Sending is asynchronous, so the number is final only after `app.push.idle()`; read earlier, a
 * zero proves nothing.
 */
const countDelivered = (endpoint: string): number => service.delivered.filter((d) => d.endpoint === endpoint).length

describe('the server key', () => {
  it('is served to the client without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/push/key' })
    const key = (res.json() as { code: number; data: { publicKey: string } }).data.publicKey
    // A public key on the P-256 curve in uncompressed form: one leading byte of value 4, then two
    // coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    expect(Buffer.from(key, 'base64url')[0]).toBe(4)
  })

  it('is made once in the data folder, readable by its owner only, and kept', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tessivar-vapid-'))
    try {
      const first = loadVapidKeys(dir)
      const file = path.join(dir, VAPID_FILE)
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // Loosens the permissions to show that loading an existing file tightens them again and
      // returns the same keys.
      chmodSync(file, 0o644)
      expect(loadVapidKeys(dir)).toEqual(first)
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // Half a pair must raise an error. Silently making a new pair would cut off subscriptions
      // registered under the old key.
      writeFileSync(file, '{"publicKey":"x"}')
      expect(() => loadVapidKeys(dir)).toThrow(/no push key pair/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('an unreadable key file turns push off, says so without the key, and the rest works', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tessivar-vapid-'))
    const lines: string[] = []
    // Needs an app of its own with `memory: false` and this folder as its data folder; the shared
    // app already holds working keys.
    writeFileSync(path.join(dir, VAPID_FILE), 'not json', { mode: 0o600 })
    const off = await buildTestApp({
      memory: false,
      config: { dataDir: dir },
      logger: { level: 'warn', stream: { write: (l: string) => void lines.push(l) } },
    })
    try {
      // The client learns that push is off from an empty key, not from an error.
      expect((await off.inject({ method: 'GET', url: '/push/key' })).json()).toMatchObject({ data: { publicKey: '' } })
      expect(lines.join('')).toContain('push is off')
      const token = await login(off, 'worker')
      // The subscription itself is valid, so the refusal can only come from push being off.
      const res = await api(off, 'POST', '/sec/tuser/updatePushClient', { token, body: { id: null, pushClientid: JSON.stringify(service.subscribe()) } })
      expect(res).toMatchObject({ code: 500, desc: '推送服务未开启' })
    } finally {
      await off.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('registering a phone', () => {
  // Each row receives a fresh valid subscription and spoils one part of it. 'AAAA' decodes to 3
  // bytes where an auth secret has 16. The key made of 65 bytes of value 4 has the right length
  // and first byte, so only a check of the point itself can refuse it. A foreign http address is
  // well formed, hence its different message.
  it.each([
    ['no JSON', () => 'abc', '参数错误：pushClientid'],
    ['the old digest id', () => '0123456789abcdef0123456789abcdef', '参数错误：pushClientid'],
    ['no keys', (s: FakeSubscription) => ({ endpoint: s.endpoint }), '参数错误：pushClientid'],
    ['a short auth secret', (s: FakeSubscription) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }), '参数错误：pushClientid'],
    ['a key off the curve', (s: FakeSubscription) => ({ ...s, keys: { ...s.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } }), '参数错误：pushClientid'],
    ['plain http elsewhere', (s: FakeSubscription) => ({ ...s, endpoint: 'http://push.example.com/a' }), '不支持的推送服务地址'],
  ])('refuses %s', async (_name, make, desc) => {
    expect(await register(worker, workerId, make(service.subscribe()))).toMatchObject({ code: 500, desc })
  })

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', [], true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', [], true],
    ['http://fcm.googleapis.com/fcm/send/abc', [], false],
    ['https://fcm.googleapis.com:8443/x', [], false],
    ['https://10.0.0.5/x', [], false],
    ['https://0x7f000001/x', [], false],
    ['https://[::1]/x', [], false],
    ['https://localhost/x', [], false],
    ['https://intranet/x', [], false],
    ['https://user:pw@push.example.com/x', [], false],
    ['javascript:alert(1)', [], false],
    ['http://127.0.0.1:9/x', [], false],
    ['http://127.0.0.1:9/x', ['127.0.0.1'], true],
    ['http://127.0.0.2:9/x', ['127.0.0.1'], false],
  ])('posts to %s (test hosts %j): %s', (endpoint, hosts, allowed) => {
    expect(endpointAllowed(endpoint, hosts)).toBe(allowed)
  })

  it('keeps one subscription a user, replaced at each login, sealed in the database', async () => {
    const first = await subscribed(worker, workerId)
    const second = await subscribed(worker, workerId)
    // The task starts with the administrator, so that handing it to the worker is a real change of
    // handler.
    await handTo(addTask(adminIdOf()), workerId)
    await app.push.idle()
    // The first endpoint would still accept messages, so zero here shows that the second
    // registration replaced it.
    expect(countDelivered(first.endpoint)).toBe(0)
    expect(countDelivered(second.endpoint)).toBe(1)
    // Searches the whole table as text, so a secret stored readably in any column would be found.
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM push_subscription').all())
    for (const secret of [second.endpoint, second.keys.auth, second.keys.p256dh]) expect(stored).not.toContain(secret)
  })

  it('a phone belongs to the last account signed in on it', async () => {
    const phone = await subscribed(worker, workerId)
    // Registering the same phone for the colleague takes it from the worker. Of the two hand-overs
    // below, only the colleague's may arrive, hence one message and not two.
    expect(await register(colleague, colleagueId, phone)).toMatchObject({ code: 200 })
    await handTo(addTask(adminIdOf()), workerId)
    await handTo(addTask(adminIdOf()), colleagueId)
    await app.push.idle()
    expect(service.delivered.filter((d) => d.endpoint === phone.endpoint).map((d) => d.message)).toHaveLength(1)
  })

  it('sign-out forgets the phone, and the session ends', async () => {
    // Uses a token of its own, because signing out ends the session and later tests go on with
    // `worker`.
    const token = await login(app, 'worker')
    const phone = await subscribed(token, workerId)
    // An empty client id is the sign-out signal: it removes the subscription, and the 401 below
    // shows that the token is dead as well.
    expect(await register(token, workerId, '')).toMatchObject({ code: 200 })
    await handTo(addTask(adminIdOf()), workerId)
    await app.push.idle()
    expect(countDelivered(phone.endpoint)).toBe(0)
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(401)
  })
})

let adminId: number | undefined
/**
 * Looked up on first use and then kept. It cannot be read while the module loads, since the app
 * exists only once `beforeAll` has run.
 */
const adminIdOf = (): number => (adminId ??= idOf('13800000001'))

describe('pushes', () => {
  it('a task handed to someone reaches the new handler: signed by the server, for the task list', async () => {
    const phone = await subscribed(worker, workerId)
    const res = await handTo(addTask(adminIdOf(), null, '2号熔炼炉炉衬检查'), workerId)
    expect(res).toMatchObject({ code: 200, desc: '指派成功' })
    const got = await service.next(phone.endpoint)
    expect(got.message).toEqual({ title: '新任务', body: '“2号熔炼炉炉衬检查”已交给您处理', payload: { type: 2 } })
    // The signed claims name the push service's origin as audience and the configured contact as
    // subject; a real service rejects a token made out to another origin.
    expect(got.claims).toMatchObject({ aud: service.origin, sub: 'mailto:safety@example.com' })
    // The client subscribes with the key served by the app, so messages have to be signed by its
    // private half.
    expect(got.signer).toBe(app.push.publicKey)
    expect(service.faults).toEqual([])
  })

  it('a post handed over at the punch screen tells the colleague of the tasks that came with it', async () => {
    const phone = await subscribed(colleague, colleagueId)
    // the seed may have the colleague on a shift at this hour
    await offDuty(app, colleague)
    // Picks a post with nobody on duty, so the worker can clock in there whatever the seed has
    // assigned.
    const post = app.db
      .prepare<{ id: number }>('SELECT id FROM station WHERE enterprise_id = 118 AND id NOT IN (SELECT station_id FROM duty) ORDER BY id LIMIT 1')
      .get()!
    expect((await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: worker, body: { stationId: post.id } })).code).toBe(200)
    // Added after clocking in and tied to this post, so the hand-over has more than one task to
    // pass on.
    addTask(workerId, post.id, '铸造机液压站巡检')
    addTask(workerId, post.id, '结晶器冷却水检查')
    const res = await api(app, 'POST', '/sec/TLockInRecord/handover', { token: worker, body: { userId: colleagueId, postId: post.id } })
    expect(res.code).toBe(200)
    const got = await service.next(phone.endpoint)
    expect(got.message).toMatchObject({ title: '新任务', payload: { type: 2 } })
    // Leaves the named task and the number open, since other tasks may move along with the two
    // added here.
    expect((got.message as { body: string }).body).toMatch(/^“.+”等 \d+ 项任务已交给您处理$/)
    await api(app, 'POST', '/sec/TLockInRecord/clockIn', { token: colleague, body: { stationId: post.id } })
  })

  it('an alarm event at a followed level reaches its people in charge, for the important events', async () => {
    const phone = await subscribed(worker, workerId)
    const unit = app.db.prepare<{ id: number; name: string }>('SELECT id, name FROM cast_unit WHERE enterprise_id = 118 ORDER BY id LIMIT 1').get()!
    const body = { castUnitId: unit.id, type: 1, alarmLevel: 1, content: '炉温超过上限', userIds: [workerId] }
    const res = await api<{ id: number }>(app, 'POST', '/sec/TEventRecord/insertTEventRecord', { token: admin, body })
    expect(res.code).toBe(200)
    const got = await service.next(phone.endpoint)
    expect(got.message).toEqual({ title: '重点关注事件', body: `${unit.name} 1级报警：炉温超过上限`, payload: { type: 1 } })
    // The event must also appear in the worker's own followed list, at the top, and not just as a
    // message.
    const followed = await api<{ list: Array<{ eventRecord: { content: string; changersName: string } }> }>(
      app, 'POST', '/sec/TImportantRecord/pageTImportantRecordList', { token: worker, body: { offset: 1, pageSize: 10, type: 1 } },
    )
    expect(followed.data.list[0].eventRecord).toMatchObject({ content: '炉温超过上限', changersName: '李明' })

    // the lowest level is recorded but not followed, so nobody is told
    await api(app, 'POST', '/sec/TEventRecord/insertTEventRecord', { token: admin, body: { ...body, alarmLevel: 3 } })
    await app.push.idle()
    // Still one: the message for level 1 counted above, with none added for level 3.
    expect(countDelivered(phone.endpoint)).toBe(1)
  })

  it('only someone who runs the enterprise records an event, and only at its own cast units', async () => {
    const body = { castUnitId: 1, type: 1, alarmLevel: 1, content: '测试' }
    expect(await api(app, 'POST', '/sec/TEventRecord/insertTEventRecord', { token: worker, body })).toMatchObject({ code: 500, desc: '没有操作权限' })
    // Sent by the administrator, so the permission check passes and the unknown cast unit is what
    // gets refused.
    const res = await api(app, 'POST', '/sec/TEventRecord/insertTEventRecord', { token: admin, body: { ...body, castUnitId: 999999 } })
    expect(res).toMatchObject({ code: 500, desc: '熔铸单元不存在' })
  })

  it('the enterprise switches keep task and event pushes back', async () => {
    const phone = await subscribed(worker, workerId)
    // Both switches are set directly in the shared database, which is why the `finally` block has
    // to turn them on again for the tests that follow.
    app.db.prepare("UPDATE enterprise SET enable_task_push = '0', enable_level_push = 0 WHERE id = 118").run()
    try {
      await handTo(addTask(adminIdOf()), workerId)
      const unit = app.db.prepare<{ id: number }>('SELECT id FROM cast_unit WHERE enterprise_id = 118 LIMIT 1').get()!
      await api(app, 'POST', '/sec/TEventRecord/insertTEventRecord', {
        token: admin, body: { castUnitId: unit.id, type: 2, alarmLevel: 1, content: '液位过低', userIds: [workerId] },
      })
      // Waits once for both triggers, the task and the event, so the zero covers either kind.
      await app.push.idle()
      expect(countDelivered(phone.endpoint)).toBe(0)
    } finally {
      app.db.prepare("UPDATE enterprise SET enable_task_push = '1', enable_level_push = 1 WHERE id = 118").run()
    }
  })
})

describe('when the push service answers badly', () => {
  // In the Web Push protocol these two answers mean that the subscription no longer exists, so
  // keeping it would only repeat the failure.
  it.each([404, 410])('%i forgets the subscription', async (status) => {
    const phone = await subscribed(worker, workerId)
    service.answer(phone.endpoint, status)
    await handTo(addTask(adminIdOf()), workerId)
    await app.push.idle()
    // The fake service counts a message even when it answers with an error; one shows that the
    // send was tried and not repeated.
    expect(countDelivered(phone.endpoint)).toBe(1)
    expect(app.db.prepare('SELECT 1 FROM push_subscription WHERE user_id = ?').get(workerId)).toBeUndefined()
    // A vanished subscription is routine and must not produce a warning.
    expect(logLines).toEqual([])
  })

  it('any other failure is logged at warn without the subscription, fails nothing and keeps it', async () => {
    const phone = await subscribed(worker, workerId)
    service.answer(phone.endpoint, 500)
    // The hand-over itself succeeds, so a failing push does not reach the person who assigned the
    // task.
    expect(await handTo(addTask(adminIdOf()), workerId)).toMatchObject({ code: 200 })
    await app.push.idle()
    const line = logLines.join('')
    expect(line).toContain('push service refused the message')
    // The origin may be logged to tell which service failed, but the path identifies the phone's
    // subscription and must stay out, like its keys.
    expect(line).toContain(service.origin)
    for (const secret of [new URL(phone.endpoint).pathname, phone.keys.auth, phone.keys.p256dh]) expect(line).not.toContain(secret)
    expect(app.db.prepare('SELECT 1 FROM push_subscription WHERE user_id = ?').get(workerId)).toBeDefined()
  })

  it('an unreachable push service fails nothing either', async () => {
    // A second service is started and closed again to obtain a valid subscription whose address no
    // longer answers, leaving the shared one running.
    const gone = await startFakePushService()
    const sub = gone.subscribe()
    await gone.close()
    // Registering succeeds although the service is gone; the failure shows up only when a message
    // is sent.
    expect(await register(worker, workerId, sub)).toMatchObject({ code: 200 })
    expect(await handTo(addTask(adminIdOf()), workerId)).toMatchObject({ code: 200 })
    await app.push.idle()
    expect(logLines.join('')).toContain('push service not reached')
    expect(logLines.join('')).not.toContain(sub.keys.auth)
  })
})
