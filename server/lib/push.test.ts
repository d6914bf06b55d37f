/*
 * Runs `PushService` and the address checks against an in-process app, fake push services and a
 * fake resolver. Some cases call a `PushService` directly on the app's database, while the others
 * go through the HTTP route that registers a subscription. Both paths resolve hosts through the
 * shared `names` map, so a case decides where a host leads by setting its entry before the step
 * that looks it up. `lookups` and `logLines` collect across cases, so a case that reads them first
 * clears the array or remembers its length.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { startFakePushService, type FakePushService } from '../test/fake-push-service.js'
import { api, buildTestApp, login } from '../test/helpers.js'
import { localName, publicAddress, type ResolvedAddress, type Resolver } from './addresses.js'
import { PushService, taskMessage, type Subscription } from './push.js'

// Names the tests resolve themselves: nothing but loopback is reachable, and no real name is
// ever looked up.
const names = new Map<string, string[]>()
const lookups: string[] = []
/**
 * An unset name and an empty list both reject with `ENOTFOUND`, the code Node's own lookup gives.
 * The family is read from the text: a colon means IPv6.
 */
const resolver: Resolver = async (host) => {
  lookups.push(host)
  const found = names.get(host)
  if (!found?.length) throw Object.assign(new Error(`no such name ${host}`), { code: 'ENOTFOUND' })
  return found.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }))
}

const keys = generateVAPIDKeys()
let app: FastifyInstance
let users: number[]
const logLines: string[] = []
/**
 * Puts the message first and the details after it as JSON, so cases can match on the start of a
 * line or on a fragment such as `"reason":"timeout"`.
 */
const log = { warn: (details: Record<string, unknown>, message: string) => void logLines.push(`${message} ${JSON.stringify(details)}`) }

beforeAll(async () => {
  app = await buildTestApp({
    config: { push: { subject: 'mailto:safety@example.com', allowHttpHosts: ['127.0.0.1', 'fake-push.example'] } },
    pushResolver: resolver,
  })
  users = app.db.prepare<{ id: number }>('SELECT id FROM t_user WHERE enterprise_id = 118 ORDER BY id LIMIT 8').all().map((r) => r.id)
})
afterAll(async () => {
  await app.close()
})

/**
 * Each service shares the app's database, so `store` replaces whatever subscription that user had.
 * The two allowed hosts skip the public-address check, which is what lets messages reach a fake on
 * loopback. `opts` is spread last and overrides any default here.
 */
function service(opts: Partial<ConstructorParameters<typeof PushService>[1]> = {}): PushService {
  return new PushService(app.db, {
    keys,
    subject: 'mailto:safety@example.com',
    allowHttpHosts: ['127.0.0.1', 'fake-push.example'],
    log,
    resolver,
    ...opts,
  })
}

describe('a push service that never answers', () => {
  let stuck: FakePushService
  beforeAll(async () => {
    stuck = await startFakePushService()
  })
  afterAll(async () => {
    await stuck.close()
  })

  it.each([
    ['no answer at all', null],
    ['an answer whose body never ends', 'headers'],
  ] as const)('(%s) gets a few messages at a time, the rest dropped with one log line, and no connection outlives the time-out', async (_name, answer) => {
    // With eight users on one origin, the first round starts 3 messages, queues 4 and drops 1;
    // later rounds find the queue full. A round shares one deadline, so the queued ones are
    // usually already late when the running ones time out, and at most 3 + 4 = 7 connections are
    // opened.
    const push = service({ timeoutMs: 300, perOrigin: { running: 3, waiting: 4 } })
    // The fake serves both rows of the table and its total keeps growing, so only the difference
    // counts.
    const before = stuck.sockets().total
    for (const user of users) {
      const sub = stuck.subscribe()
      stuck.answer(sub.endpoint, answer)
      push.store(user, sub)
    }
    logLines.length = 0
    for (let round = 0; round < 5; round++) push.notify(118, 'task', users, taskMessage(['熔炼炉巡检']))
    await push.idle()
    expect(stuck.sockets().total - before).toBeLessThanOrEqual(3 + 4)
    expect(logLines.filter((l) => l.startsWith('push service busy'))).toHaveLength(1)
    // Once headers have arrived, the time-out settles the request with their status instead of a
    // failure, so the timeout reason is required only for the silent case.
    if (answer === null) expect(logLines.some((l) => l.includes('"reason":"timeout"'))).toBe(true)
    // Polls because the fake may notice a closed socket slightly after the client has destroyed
    // it.
    await vi.waitFor(() => expect(stuck.sockets().open).toBe(0), { timeout: 2000 })
    await push.close()
  })

  it('shutting down ends the messages on their way at once', async () => {
    // The minute-long time-out cannot fire within the 2-second waits, so only `close` can end this
    // request.
    const push = service({ timeoutMs: 60_000 })
    const sub = stuck.subscribe()
    stuck.answer(sub.endpoint, null)
    push.store(users[0], sub)
    const before = stuck.sockets().total
    push.notify(118, 'task', [users[0]], taskMessage(['铸造机巡检']))
    // The connection must exist before `close` is called, or the case would pass without
    // interrupting anything.
    await vi.waitFor(() => expect(stuck.sockets().total).toBe(before + 1), { timeout: 2000 })
    await push.close()
    await vi.waitFor(() => expect(stuck.sockets().open).toBe(0), { timeout: 2000 })
  })
})

describe('which addresses a push may go to', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.72.206', true],
    ['2607:f8b0:4005:80a::200a', true],
    ['127.0.0.1', false],
    ['127.9.9.9', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.254', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::808:808', true],
    ['::127.0.0.1', false],
    ['2002:7f00:1::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(publicAddress(address)).toBe(allowed)
  })

  // Case and a trailing dot make no difference, and a local suffix counts only at the end:
  // `internal.example.com` is not local.
  it.each([
    ['metadata.google.internal', true],
    ['db.internal', true],
    ['router.lan', true],
    ['printer.local', true],
    ['vm.localdomain', true],
    ['nas.home.arpa', true],
    ['app.localhost', true],
    ['LOCALHOST.', true],
    ['1.0.0.127.in-addr.arpa', true],
    ['fcm.googleapis.com', false],
    ['updates.push.services.mozilla.com', false],
    ['internal.example.com', false],
  ])('%s is a local name: %s', (host, local) => {
    expect(localName(host)).toBe(local)
  })
})

describe('a subscription aimed inside', () => {
  let worker: string
  let workerId: number
  let fake: FakePushService
  beforeAll(async () => {
    worker = await login(app, 'worker')
    workerId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
    fake = await startFakePushService()
    names.set('fcm.googleapis.com', ['142.250.72.206', '2607:f8b0:4005:80a::200a'])
    names.set('127.0.0.1.nip.io', ['127.0.0.1'])
    names.set('169.254.169.254.nip.io', ['169.254.169.254'])
    names.set('v6.example.com', ['::ffff:10.0.0.1'])
    // One public and one inside address: a single inside answer is enough for refusal.
    names.set('half.example.com', ['142.250.72.206', '10.0.0.7'])
  })
  afterAll(async () => {
    await fake.close()
  })

  // The keys are real ones from the fake because the shape of a subscription is checked before its
  // endpoint; bad keys would be refused for another reason.
  const register = (endpoint: string) => {
    const keys = fake.subscribe().keys
    return api(app, 'POST', '/sec/tuser/updatePushClient', { token: worker, body: { id: workerId, pushClientid: JSON.stringify({ endpoint, keys }) } })
  }

  // The first five hosts have no entry in `names`, and an unresolvable name is accepted, so their
  // refusal must come from the name itself. The last four are refused for what they resolve to.
  it.each([
    'https://metadata.google.internal/computeMetadata/v1/',
    'https://db.internal/',
    'https://router.lan/x',
    'https://printer.local/x',
    'https://vm.localdomain/x',
    'https://169.254.169.254.nip.io/latest',
    'https://127.0.0.1.nip.io/x',
    'https://v6.example.com/x',
    'https://half.example.com/x',
  ])('is refused at registration: %s', async (endpoint) => {
    expect(await register(endpoint)).toMatchObject({ code: 500, desc: '不支持的推送服务地址' })
  })

  it('a public push service is taken, and so is a name that does not resolve now', async () => {
    expect(await register('https://fcm.googleapis.com/fcm/send/abc')).toMatchObject({ code: 200 })
    expect(await register('https://not-resolvable.example.com/x')).toMatchObject({ code: 200 })
  })

  it('a name that turns inside after registration gets no message, and no connection is tried', async () => {
    const push = service({ timeoutMs: 2000 })
    names.set('rebind.example.com', ['142.250.72.206'])
    const sub: Subscription = { endpoint: 'https://rebind.example.com/push/x', keys: fake.subscribe().keys }
    expect(await register(sub.endpoint)).toMatchObject({ code: 200 })
    // Changed after registration and before `notify`, so only the check made at delivery can catch
    // it.
    names.set('rebind.example.com', ['127.0.0.1'])
    push.store(users[1], sub)
    logLines.length = 0
    push.notify(118, 'task', [users[1]], taskMessage(['液压站巡检']))
    await push.idle()
    // This reason is returned before any request is created, so the line also shows that no
    // connection was tried.
    expect(logLines.join('\n')).toContain('"reason":"inside address"')
    await push.close()
  })

  it('the connection goes to the address looked up for the check: no second lookup', async () => {
    const named = await startFakePushService({ hostName: 'fake-push.example' })
    try {
      const sub = named.subscribe()
      // the first answer is where the service listens; any later one leads nowhere
      names.set('fake-push.example', ['127.0.0.1'])
      const looked = lookups.length
      const shifting: Resolver = async (host) => {
        const found = await resolver(host)
        names.set('fake-push.example', ['127.0.0.9'])
        return found
      }
      const push = service({ timeoutMs: 2000, resolver: shifting })
      push.store(users[2], sub)
      push.notify(118, 'task', [users[2]], taskMessage(['冷却水检查']))
      push.notify(118, 'task', [users[2]], taskMessage(['结晶器检查']))
      await named.next(sub.endpoint, 3000)
      await push.idle()
      expect(named.delivered.filter((d) => d.endpoint === sub.endpoint)).toHaveLength(1)
      expect(lookups.slice(looked)).toEqual(['fake-push.example', 'fake-push.example'])
      await push.close()
    } finally {
      await named.close()
    }
  })
})

describe('updatePushClient', () => {
  it('without the field changes nothing and keeps the session; the empty text signs out', async () => {
    // Takes a session of its own, because the last step of this case ends it.
    const token = await login(app, 'worker')
    const id = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
    expect(await api(app, 'POST', '/sec/tuser/updatePushClient', { token, body: {} })).toMatchObject({ code: 500, desc: '参数错误：pushClientid' })
    expect(await api(app, 'POST', '/sec/tuser/updatePushClient', { token, body: { id } })).toMatchObject({ code: 500 })
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(200)
    expect(await api(app, 'POST', '/sec/tuser/updatePushClient', { token, body: { id, pushClientid: '' } })).toMatchObject({ code: 200 })
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(401)
  })
})
