/*
 * Sends writes with and without an Idempotency-Key and checks both the replies and the rows left
 * in the database. One app, one database and two sessions serve the whole suite, so the tests
 * insert fresh tasks rather than count on empty tables. The clock is shared state too: the test
 * that moves it forward relies on the hook after each test to put it back.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nowMs, setClock } from '../lib/clock.js'
import { formatDateTime } from '../lib/dates.js'
import { KEEP_MS } from '../lib/idempotency.js'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let worker: string
let admin: string
let workerId: number

beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
  admin = await login(app, 'admin')
  workerId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
})
afterAll(() => app.close())
// back to the suite's pinned moment (or the machine's clock without one)
afterEach(() => setClock(process.env.TESSIVAR_CLOCK ?? null))

/**
 * Inserts an open task for the worker directly, skipping the API. Its need_ columns are all 0, and
 * the tests below rely on a report with an empty remark and no pictures being accepted for it. The
 * creation time is taken from nowMs, the same clock the expiry test moves.
 */
function addTask(type = 2, jump = 0): number {
  return Number(
    app.db
      .prepare(
        `INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id, status, create_time,
           deadline, need_charger, need_remark, need_img) VALUES (118, ?, ?, '测试任务', 3, NULL, ?, 0, ?, NULL, 0, 0, 0)`,
      )
      .run(type, jump, workerId, formatDateTime(new Date(nowMs())))
      .lastInsertRowid,
  )
}

function uploaded(): string {
  const name = `${randomUUID()}.png`
  app.db
    .prepare("INSERT INTO upload_file (name, mime, size, user_id, enterprise_id, sample, created_at) VALUES (?, 'image/png', 0, NULL, 118, 1, '2026-01-01 00:00:00')")
    .run(name)
  return `/files/${name}`
}

const key = () => randomUUID()
/**
 * Without idem the header is left out altogether, not sent empty. The default token is read at
 * each call, so it sees the session that beforeAll stored.
 */
const report = (body: Record<string, unknown>, idem?: string, token = worker) =>
  api(app, 'POST', '/sec/app/myTask/report', { token, body, headers: idem ? { 'idempotency-key': idem } : {} })
const reportRows = (id: number) => app.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM task_file WHERE task_id = ?').get(id)!.n

describe('writes sent with an Idempotency-Key', () => {
  it('a report sent again after its reply was lost gets the first reply, and is written once', async () => {
    const id = addTask()
    const url = uploaded()
    const k = key()
    const first = await report({ id, remark: '已处理', urlList: [url] }, k)
    // the phone never saw `first`: its outbox sends the same report with the same key
    const again = await report({ id, remark: '已处理', urlList: [url] }, k)
    expect(first).toMatchObject({ code: 200, desc: '上报成功' })
    // Compares the whole reply: a second report answered with 请勿重复上报 would also leave one row, but
    // it would fail here.
    expect(again).toEqual(first)
    expect(reportRows(id)).toBe(1)
    // without the key the server says what it says to any second report
    expect((await report({ id, remark: '已处理' })).desc).toContain('请勿重复上报')
  })

  it('production information is written once per key', async () => {
    const id = addTask(1, 1)
    const rod = (await api<Array<{ id: number }>>(app, 'POST', '/sec/TCastRodSpecification/getTCastRodSpecificationList', { token: worker, body: {} })).data[0]
    const k = key()
    // Both calls share k and the same body, so the second is an exact repeat of the first.
    const send = () =>
      api(app, 'POST', '/sec/TProductionInformation/insertSingleTProductionInformation', {
        token: worker,
        headers: { 'idempotency-key': k },
        body: { className: '甲', castRodNoId: rod.id, taskRecordId: id },
      })
    expect((await send()).code).toBe(200)
    expect((await send()).code).toBe(200)
    const rows = app.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM production_information WHERE task_record_id = ?').get(id)
    expect(rows?.n).toBe(1)
  })

  it('a refusal is not kept: the same key may be tried again and then succeed', async () => {
    const id = addTask()
    const k = key()
    expect((await report({ id, remark: '', urlList: ['/files/missing.png'] }, k)).desc).toContain('文件地址无效')
    // The body differs from the refused attempt, which named a file that was never registered.
    // Success shows that the key was not tied to the earlier body or reply.
    expect((await report({ id, remark: '' }, k)).code).toBe(200)
  })

  it.each([
    ['too short', 'abc'],
    ['signs', 'a b c d e f g h'],
    ['too long', 'x'.repeat(101)],
  ])('a malformed key (%s) is refused and writes nothing', async (_case, bad) => {
    const id = addTask()
    expect((await report({ id, remark: '' }, bad)).desc).toContain('Idempotency-Key')
    // If the refused report had been stored, this one would be told 请勿重复上报 instead of getting 200.
    expect((await report({ id, remark: '' })).code).toBe(200)
  })

  it('keys are per user and per route', async () => {
    const k = key()
    const mine = addTask()
    expect((await report({ id: mine, remark: '' }, k)).code).toBe(200)
    // another user's same key is a key of its own
    const theirs = addTask()
    expect((await report({ id: theirs, remark: '' }, k, admin)).code).toBe(200)
    // A replay of the worker's first reply would also carry code 200, so the reply alone proves
    // nothing. Status 1 on the second task shows that the admin's report was really carried out.
    expect((await api(app, 'GET', '/sec/app/myTask/taskRecordDetail', { token: worker, query: { id: theirs } })).data).toMatchObject({ status: 1 })
    // the same key on another write is refused, not answered with the report's reply
    const other = await api(app, 'POST', '/sec/TProductionInformation/insertSingleTProductionInformation', {
      token: worker,
      headers: { 'idempotency-key': k },
      body: { className: '甲', taskRecordId: addTask(1, 1) },
    })
    expect(other.desc).toContain('已用于其他请求')
  })

  it('a key is forgotten after about a day', async () => {
    const k = key()
    const start = nowMs()
    setClock(new Date(start))
    expect((await report({ id: addTask(), remark: '' }, k)).code).toBe(200)
    setClock(new Date(start + KEEP_MS + 60_000))
    // the next kept reply sweeps the old ones
    expect((await report({ id: addTask(), remark: '' }, key())).code).toBe(200)
    // Searches by key alone, so a leftover row of any user or route would be counted.
    const left = app.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM idempotency_key WHERE key = ?').get(k)!.n
    expect(left).toBe(0)
  })
})
