/*
 * Checks the printable label page and its QR text through injected requests, without opening a
 * port. The app and its database are shared by the tests, and the last one adds a post, so the
 * count of twelve relies on the tests running in the order written.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helpers.js'
import { postQrContent } from './public.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('printable posts page', () => {
  it('shows every post of the plant with its unit and QR label, without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/posts' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const posts = app.db.prepare<{ code: string; station: string }>('SELECT code, station FROM station WHERE enterprise_id = 118').all()
    expect(posts).toHaveLength(12)
    expect(res.body.match(/<svg/g)).toHaveLength(12)
    for (const p of posts) expect(res.body).toContain(p.station)
    expect(res.body).toContain('1号熔炼炉')
    // Must use the same options as the route: another margin or correction level gives different
    // markup, and the comparison fails.
    const svg = await QRCode.toString(postQrContent(posts[0].code), { type: 'svg', errorCorrectionLevel: 'M', margin: 1 })
    expect(res.body).toContain(svg)
  })

  it('puts the post code into the QR text the punch screen expects', () => {
    expect(JSON.parse(postQrContent('KW118001'))).toEqual({ id: 'KW118001', type: 'kwor' })
  })

  it('escapes stored text', async () => {
    app.db.prepare(
      `INSERT INTO station (enterprise_id, cast_unit_id, code, station, sort) VALUES (118, NULL, 'X<1>', '<script>alert("x")</script>', 99)`,
    ).run()
    const res = await app.inject({ method: 'GET', url: '/posts' })
    // The page has no script tag of its own, so a match could only come from the stored name.
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    expect(res.body).toContain('X&lt;1&gt;')
  })
})
