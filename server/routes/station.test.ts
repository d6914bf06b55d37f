/*
 * Checks that the post and colleague endpoints, once each has been called, answer the same
 * requests again without preparing an SQL statement.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let worker: string

beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
})
afterAll(() => app.close())

describe('posts and handover colleagues', () => {
  it('compiles their statements once, not on every request', async () => {
    const calls = async () => {
      await api(app, 'POST', '/sec/TStation/getTStationList', { token: worker, body: {} })
      await api(app, 'POST', '/sec/TStation/loadMyStation', { token: worker })
      const posts = await api<Array<{ id: number }>>(app, 'POST', '/sec/TStation/getTStationList', { token: worker, body: {} })
      return api(app, 'POST', '/sec/member/memberList', { token: worker, body: { stationId: posts.data[0].id, userName: '' } })
    }
    // This round fills the caches. The spy is set after it, since the first calls may still
    // prepare.
    expect((await calls()).code).toBe(200)
    const prepare = vi.spyOn(app.db, 'prepare')
    try {
      expect((await calls()).code).toBe(200)
      expect(prepare).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation throws, so that `afterAll` closes an app with its own
      // `prepare`.
      prepare.mockRestore()
    }
  })
})
