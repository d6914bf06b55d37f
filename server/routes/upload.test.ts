/*
 * Tests uploading and fetching files through the app: which names and sizes are accepted, how
 * files are stored and sent back, and who may upload. A request is built by multipart, sent by
 * upload, and its effect on disk is read with stored. All tests share one data directory, so those
 * about refused files compare the number of files before and after instead of expecting an empty
 * folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let token: string
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-upload-'))
  // A limit of 1 MB keeps the oversized test file small.
  app = await buildTestApp({ config: { dataDir, uploadLimitMb: 1 } })
  token = await login(app, 'worker')
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The first test compares all of these bytes with the file served; the last one uses only the
 * first eight.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex')

function multipart(fileName: string, content: Buffer, field = 'file'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tessivar-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Null sends no
 * authorization header at all, which undefined could not express, since it would bring the default
 * back.
 */
async function upload(fileName: string, content: Buffer, auth: string | null = token) {
  const { payload, headers } = multipart(fileName, content)
  const res = await app.inject({
    method: 'POST',
    url: '/sec/upload2Minio',
    payload,
    headers: { ...headers, ...(auth ? { authorization: auth } : {}) },
  })
  return res.json() as { code: number; desc: string; data: string | null }
}

/**
 * Reads the folder anew on every call, so a count taken before an upload can be compared with one
 * taken after it.
 */
const stored = () => readdirSync(path.join(dataDir, 'files'))

describe('upload', () => {
  it('stores a picture under a random name and serves it back inline, without a token', async () => {
    const res = await upload('现场照片.PNG', PNG)
    expect(res.code).toBe(200)
    // The 36 characters are the length of a UUID with its dashes; the ending is kept but in lower
    // case, .PNG becoming .png.
    expect(res.data).toMatch(/^\/files\/[0-9a-f-]{36}\.png$/)
    const got = await app.inject({ method: 'GET', url: res.data! })
    expect(got.statusCode).toBe(200)
    // Compares raw bytes, as decoding the body to text could hide a difference.
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-disposition']).toBe('inline')
  })

  it('never uses the client file name as a path', async () => {
    const res = await upload('../../../escape.png', PNG)
    expect(res.code).toBe(200)
    // Looks in the files folder and in the directory above it, where a name with "../" might have
    // ended up.
    expect(stored()).not.toContain('escape.png')
    expect(readdirSync(dataDir)).not.toContain('escape.png')
    expect(res.data).not.toContain('escape')
  })

  it('sends documents as attachments', async () => {
    const res = await upload('演练方案.pdf', Buffer.from('%PDF-1.4 test'))
    const got = await app.inject({ method: 'GET', url: res.data! })
    expect(got.headers['content-type']).toBe('application/pdf')
    // Only the start is checked, because the header may go on with a file name.
    expect(got.headers['content-disposition']).toMatch(/^attachment/)
  })

  it.each([
    ['a page', 'x.html'],
    ['a script picture', 'x.svg'],
    ['a program', 'x.exe'],
    ['a name without ending', 'README'],
  ])('refuses %s', async (_name, fileName) => {
    const before = stored().length
    // The content is the same in all four cases, so the name alone makes the difference between
    // them.
    const res = await upload(fileName, Buffer.from('<script>alert(1)</script>'))
    expect(res.code).toBe(500)
    expect(res.desc).toContain('不支持的文件类型')
    expect(stored().length).toBe(before)
  })

  it('refuses a file over the limit with the limit in the message and keeps nothing of it', async () => {
    const before = stored().length
    // Ten bytes over 1 MB, with an accepted ending, so that size is the only ground for refusal.
    const res = await upload('big.mp4', Buffer.alloc(1024 * 1024 + 10, 1))
    expect(res).toMatchObject({ code: 500, desc: '文件过大，最大 1 MB', data: null })
    expect(stored().length).toBe(before)
  })

  it('accepts a file above the JSON body limit when under the upload limit', async () => {
    // 900 KB stays under the 1 MB set for this app.
    const res = await upload('clip.mp4', Buffer.alloc(900 * 1024, 2))
    expect(res.code).toBe(200)
  })

  it('checks the token like every /sec/ path', async () => {
    // The first call has no header, the second a token that was never issued; both must give the
    // same code.
    expect((await upload('a.png', PNG, null)).code).toBe(401)
    expect((await upload('a.png', PNG, 'not-a-token')).code).toBe(401)
  })

  it('refuses a request without a file', async () => {
    // The token is valid and the body is JSON instead of a form, so the answer is about the
    // missing file and not about the login.
    const res = await app.inject({
      method: 'POST', url: '/sec/upload2Minio', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}',
    })
    expect(res.json()).toMatchObject({ code: 500, desc: '请选择要上传的文件' })
  })

  // An encoded step out of the folder, a well-formed name that was never stored, and a name that
  // is not of the stored form.
  it.each(['/files/..%2Ftessivar.sqlite', '/files/00000000-0000-0000-0000-000000000000.png', '/files/tessivar.sqlite'])(
    'answers 404 for %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )

  it('compiles its statements once: an upload and a fetch asked again prepare nothing', async () => {
    const round = async () => {
      const res = await upload('again.png', PNG)
      expect((await app.inject({ method: 'GET', url: res.data! })).statusCode).toBe(200)
    }
    // The first round may prepare statements on first use; only the second one is recorded.
    await round()
    const prepared: string[] = []
    // Bound to the database, because the wrapper below calls it as a plain function and it would
    // lose its `this`.
    const prepare = app.db.prepare.bind(app.db)
    app.db.prepare = ((sql: string) => {
      prepared.push(sql)
      return prepare(sql)
    }) as typeof app.db.prepare
    try {
      await round()
    } finally {
      // Restored even when the round fails, so that later tests don't run through the recording
      // wrapper.
      app.db.prepare = prepare
    }
    expect(prepared).toEqual([])
  })

  it('draws the seeded report pictures', async () => {
    const name = app.db.prepare<{ name: string }>('SELECT name FROM upload_file WHERE sample = 1 LIMIT 1').get()!.name
    const res = await app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Comparing the first eight bytes shows that a PNG was really sent, not just its content type.
    expect(res.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
  })
})
