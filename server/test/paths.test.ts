/*
 * Sends differently written addresses over a real socket to show that private routes stay closed
 * without a token, that no upload is stored and that bad URLs still get a JSON envelope. One app
 * listens for the whole file, with its data in a temporary directory so stored files can be looked
 * for. The canonical path table calls its function directly and needs no server.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canonicalPath } from '../lib/urlpath.js'
import { buildTestApp } from './helpers.js'

// Real sockets: the inject helper normalises URLs the way a hostile client would not.
let app: FastifyInstance
let dataDir: string
let port: number

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tessivar-paths-'))
  app = await buildTestApp({ config: { dataDir } })
  // Port 0 lets the system pick a free port, which is known only once listening has succeeded.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
  // Comes after the close, so the app is no longer using the directory when it is deleted.
  rmSync(dataDir, { recursive: true, force: true })
})

const BOUNDARY = '----tessivar-paths'
const MULTIPART = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n` +
    `${'x'.repeat(4096)}\r\n--${BOUNDARY}--\r\n`,
)

/** Sends `rawPath` exactly as written, without a token. */
function send(method: string, rawPath: string, body?: Buffer, type?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path: rawPath, headers: body ? { 'content-type': type, 'content-length': body.length } : {} },
      (res) => {
        let text = ''
        // Decodes across chunks; a Chinese character split between two of them would otherwise be
        // garbled.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// Ways of writing a private path that a router or a proxy may read as the path itself.
const variants = (p: string): string[] => {
  // For `/sec/user/searchUserInfo` this leaves `user/searchUserInfo`. The variant that escapes its
  // first letter is then `/sec/%75ser/searchUserInfo`, as `u` is 0x75. Paths passed in must start
  // with `/sec/`, since the cut goes by length alone.
  const rest = p.slice('/sec/'.length)
  return [
    `/%73ec/${rest}`,
    `/%73%65%63/${rest}`,
    `/%2Fsec/${rest}`,
    `/%2fsec/${rest}`,
    `/sec%2F${rest}`,
    `//sec/${rest}`,
    `/sec//${rest}`,
    `/sec/./${rest}`,
    `/./sec/${rest}`,
    `/x/../sec/${rest}`,
    `/sec/${rest}/`,
    `/SEC/${rest}`,
    `/Sec/${rest}`,
    `/sec/${rest.toUpperCase()}`,
    `/sec/%${rest.charCodeAt(0).toString(16)}${rest.slice(1)}`,
    `/sec/${rest};x`,
    `/sec/${rest}%00`,
    `/sec/${rest}?a=1`,
  ]
}

describe('private paths however they are written', () => {
  it.each(['/sec/upload2Minio', '/sec/user/searchUserInfo', '/sec/TEventRecord/pageTEventRecordList'])(
    '%s and its variants answer 401 or 404 without a token',
    async (p) => {
      for (const url of variants(p)) {
        // The upload route gets a well-formed multipart body, so a refusal cannot be put down to a
        // malformed upload.
        const res =
          p === '/sec/upload2Minio'
            ? await send('POST', url, MULTIPART, `multipart/form-data; boundary=${BOUNDARY}`)
            : await send('POST', url, Buffer.from('{}'), 'application/json')
        const body = JSON.parse(res.body) as { code: number }
        // Checks the code inside the JSON body, not the HTTP status. The address and reply are the
        // assertion's message, as one test covers all the variants.
        expect([401, 404], `${url} → ${res.body}`).toContain(body.code)
      }
    },
  )

  it('stores no uploaded file for any of them', async () => {
    // Sends the uploads again itself, so the test also holds when run alone.
    for (const url of variants('/sec/upload2Minio')) {
      await send('POST', url, MULTIPART, `multipart/form-data; boundary=${BOUNDARY}`)
    }
    const files = path.join(dataDir, 'files')
    // The directory may not exist when nothing was ever stored, which counts as empty.
    expect(existsSync(files) ? readdirSync(files) : []).toEqual([])
    expect(app.db.prepare('SELECT COUNT(*) FROM upload_file WHERE sample = 0').pluck().get()).toBe(0)
  })

  it('never gives the app page for an encoded API address', async () => {
    // `%73` is `s` and `%66` is `f`, so the first two decode to `/sec/nothing` and `/files/x`.
    for (const url of ['/%73ec/nothing', '/%66iles/x', '/SEC/user']) {
      const res = await send('GET', url)
      expect(res.body, url).not.toContain('<html')
    }
  })
})

describe('canonical paths', () => {
  // The query, empty segments, `.` and a trailing slash are dropped, and `..` removes the segment
  // before it: `//sec/./b/../a/` loses `b` and gives `/sec/a`. A `..` at the root has nothing to
  // remove, and an escape that cannot be decoded gives null.
  it.each([
    ['/%73ec/a?x=1', '/sec/a'],
    ['//sec/./b/../a/', '/sec/a'],
    ['/%2Fsec/a', '/sec/a'],
    ['/../../etc', '/etc'],
    ['/%ZZ', null],
  ])('%s → %s', (url, expected) => {
    expect(canonicalPath(url)).toBe(expected)
  })
})

describe('unreadable URLs', () => {
  it.each([
    ['/sec/%ZZ', 400, '参数错误：请求地址无效'],
    ['/%E0%A4%A/x', 400, '参数错误：请求地址无效'],
    [`/sec/TLockInRecord/getLockInInfo/${'K'.repeat(600)}`, 414, '参数错误：请求地址过长'],
  ])('%s gets the envelope', async (url, status, desc) => {
    const res = await send('GET', url)
    expect(res.status).toBe(status)
    // The envelope's code is 500 in all three cases, while the HTTP status tells 400 from 414.
    expect(JSON.parse(res.body)).toEqual({ code: 500, desc, data: null })
  })
})
