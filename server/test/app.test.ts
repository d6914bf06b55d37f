/*
 * Checks how the server delivers a built client next to its API. A temporary folder with one page
 * and one script plays the client build, and the app is pointed at it through distDir. All tests
 * share that one app, which is closed before the folder is deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, login } from './helpers.js'

let app: FastifyInstance
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tessivar-dist-'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tessivar</title>')
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)')
  app = await buildTestApp({ distDir: dist })
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('serving the client', () => {
  // The two longer paths have no file in the folder; they must get the page so that the client can
  // open them itself.
  it.each(['/', '/pages/task/index', '/pages/login/index'])('answers %s with the app page', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Tessivar</title>')
  })

  it('serves built files and refuses missing ones', async () => {
    expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404)
  })

  it('never answers an API path with the app page', async () => {
    // Signed in first, so that the reply concerns the unknown path and not a missing token.
    const token = await login(app, 'worker')
    const res = await app.inject({ method: 'GET', url: '/sec/no/such/thing', headers: { authorization: token } })
    expect(res.json()).toEqual({ code: 404, desc: '接口不存在', data: null })
  })
})
