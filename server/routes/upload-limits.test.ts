/*
 * Exercises the upload limits through the whole app: the quota per user and per enterprise over a
 * rolling day, the number of uploads under way, and the sweep of files no report names. Time is
 * set by hand and only moves forward. The tests share one app, data directory and set of accounts,
 * so their order matters; the last two begin by stepping past a day, which takes earlier uploads
 * out of the quotas.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientHash } from '../lib/bcrypt.js'
import { nowMs, setClock } from '../lib/clock.js'
import { UploadRepository } from '../repositories/upload.js'
import { api, buildTestApp, login } from '../test/helpers.js'
import { sweepUploads, TOO_MANY_UPLOADS } from './upload.js'

const MB = 1024 * 1024
/**
 * Months count from 0 in Date, so this is 10 March 2027, 09:00 local time, the same moment as the
 * create_time of the task inserted below.
 */
const START = new Date(2027, 2, 10, 9, 0, 0)
/**
 * Steps add up, since each starts from the current test time and not from START.
 */
const advance = (ms: number): void => setClock(new Date(nowMs() + ms))

let app: FastifyInstance
let dataDir: string
let admin: string
let worker: string
let colleague: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-upload-limits-'))
  // Limits of a few megabytes let a handful of uploads reach them: 2 MB per file, 3 MB a day per
  // user, 5 MB per enterprise.
  app = await buildTestApp({
    config: { dataDir, uploadLimitMb: 2, uploads: { userDailyMb: 3, enterpriseDailyMb: 5, inFlightPerUser: 2 } },
  })
  setClock(START)
  admin = await login(app, 'admin')
  worker = await login(app, 'worker')
  colleague = await login(app, { tel: '13900000021', password: 'Tess@123456' })
})
afterAll(async () => {
  await app.close()
  setClock(null)
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The body is joined from buffers, so the content isn't changed by text encoding. The line breaks
 * and the closing boundary with its two extra dashes are demanded by the multipart format.
 */
function form(content: Buffer, fileName = 'photo.png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tessivar-limits'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(token: string, bytes: number) {
  const { payload, headers } = form(Buffer.alloc(bytes, 7))
  const res = await app.inject({ method: 'POST', url: '/sec/upload2Minio', payload, headers: { ...headers, authorization: token } })
  return res.json() as { code: number; desc: string; data: string | null }
}

const fileOf = (url: string): string => path.join(dataDir, 'files', url.slice('/files/'.length))

describe('upload limits', () => {
  it('an account of no enterprise may not upload', async () => {
    // Signs up a new account that never joins an enterprise; its token is valid, so the refusal
    // comes from the missing enterprise.
    const tel = '13711112222'
    await api(app, 'POST', '/sec/user/sendVerifyCode', { body: { tel } })
    const code = app.config.fixedVerifyCode
    await api(app, 'POST', '/sec/user/signInApp', { body: { nickName: '访客', tel, verifyCode: code } })
    const password = await clientHash('Visitor@2027')
    expect((await api(app, 'POST', '/sec/user/confirmSignInForApp', { body: { tel, nickName: '访客', password } })).code).toBe(200)
    const token = await login(app, { tel, password: 'Visitor@2027' })
    expect(await upload(token, 100)).toMatchObject({ code: 500, desc: '请先加入企业' })
  })

  it('a user’s and an enterprise’s uploads are capped over a rolling day', async () => {
    // Leaves the worker 1 MB + 100 bytes of the 3 MB. The same size again is within the limit per
    // file but would reach 4 MB - 200.
    expect(await upload(worker, 2 * MB - 100)).toMatchObject({ code: 200 })
    // the file that would pass the user's quota is not kept
    expect(await upload(worker, 2 * MB - 100)).toMatchObject({ code: 500, desc: TOO_MANY_UPLOADS })
    // Brings the worker to 3 MB - 50, which fits only because the refused file was not counted.
    // Another 100 bytes would pass the quota by 50.
    expect(await upload(worker, MB + 50)).toMatchObject({ code: 200 })
    expect(await upload(worker, 100)).toMatchObject({ code: 500, desc: TOO_MANY_UPLOADS })
    // the enterprise's quota counts everybody's uploads
    expect(await upload(colleague, 2 * MB - 100)).toMatchObject({ code: 200 })
    // The enterprise stands at 5 MB - 150 by now, so the admin is refused without having uploaded
    // anything.
    expect(await upload(admin, MB)).toMatchObject({ code: 500, desc: TOO_MANY_UPLOADS })
    // One second more than a day, so that all uploads above drop out of the window.
    advance(24 * 3600_000 + 1000)
    expect(await upload(worker, MB)).toMatchObject({ code: 200 })
    expect(await upload(admin, MB)).toMatchObject({ code: 200 })
  })

  it('a user has only a few uploads under way at once', async () => {
    advance(24 * 3600_000 + 1000)
    const results = await Promise.all(Array.from({ length: 5 }, () => upload(colleague, 1000)))
    // How many requests overlap depends on timing, so one or two successes are accepted, two being
    // the limit per user.
    expect(results.filter((r) => r.code === 200).length).toBeGreaterThanOrEqual(1)
    expect(results.filter((r) => r.code === 200).length).toBeLessThanOrEqual(2)
    expect(results.filter((r) => r.code !== 200).every((r) => r.desc === TOO_MANY_UPLOADS)).toBe(true)
    // once they are done, the next one is taken
    expect(await upload(colleague, 1000)).toMatchObject({ code: 200 })
  })

  it('files no report names after a day are removed, rows and files; reported and recent ones stay', async () => {
    advance(24 * 3600_000 + 1000)
    const lost = await upload(worker, 500)
    const reported = await upload(worker, 500)
    expect(lost.code).toBe(200)
    expect(reported.code).toBe(200)
    // The task has no person in charge, so the worker may report it.
    const task = Number(
      app.db
        .prepare(`INSERT INTO task_record (enterprise_id, type, task_name, user_id, status, create_time, need_charger)
                  VALUES (118, 2, '现场检查', NULL, 0, '2027-03-10 09:00:00', 0)`)
        .run().lastInsertRowid,
    )
    expect(await api(app, 'POST', '/sec/app/myTask/report', { token: worker, body: { id: task, remark: '已处理', urlList: [reported.data] } }))
      .toMatchObject({ code: 200 })
    // The first two files are now 23 hours old, still within the day.
    advance(23 * 3600_000)
    const fresh = await upload(worker, 500)
    expect(fresh.code).toBe(200)
    const repo = new UploadRepository(app.db)
    const filesDir = path.join(dataDir, 'files')
    // what went before is more than a day old by now; these three are not
    await sweepUploads(repo, filesDir)
    // Cuts off "/files/", seven characters, to get the stored name.
    expect(repo.find(lost.data!.slice(7))).toBeDefined()
    // The unreported file is now a day and one second old, the fresh one only an hour and a
    // second.
    advance(3600_000 + 1000)
    // Exactly one, because the files of the earlier tests went in the first sweep and the reported
    // file is named by a task.
    expect(await sweepUploads(repo, filesDir)).toBe(1)
    expect(repo.find(lost.data!.slice(7))).toBeUndefined()
    expect(existsSync(fileOf(lost.data!))).toBe(false)
    for (const kept of [reported.data!, fresh.data!]) {
      expect(repo.find(kept.slice(7))).toBeDefined()
      expect(existsSync(fileOf(kept))).toBe(true)
    }
    expect((await app.inject({ method: 'GET', url: lost.data! })).statusCode).toBe(404)
    // the seeded pictures are never swept
    expect(app.db.prepare<number>('SELECT COUNT(*) FROM upload_file WHERE sample = 1').pluck().get()).toBeGreaterThan(0)
  })
})
