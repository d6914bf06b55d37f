/*
 * Asks for the page and the count of followed records with a null userId and again with an empty
 * one, as the signed-in worker, and requires the same reply both times.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let worker: string
beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
})
afterAll(() => app.close())

describe('followed events of the signed-in user', () => {
  it('an empty userId (a phone without a stored id) means the signed-in user', async () => {
    const own = await api<{ list: unknown[]; pages: number }>(app, 'POST', '/sec/TImportantRecord/pageTImportantRecordList', {
      token: worker, body: { offset: 1, pageSize: 10, userId: null, type: 1 },
    })
    const empty = await api<{ list: unknown[]; pages: number }>(app, 'POST', '/sec/TImportantRecord/pageTImportantRecordList', {
      token: worker, body: { offset: 1, pageSize: 10, userId: '', type: 1 },
    })
    expect(own.code).toBe(200)
    // Two empty pages would be equal as well, so the comparison below only means something if the
    // worker has at least one record.
    expect(own.data.list.length).toBeGreaterThan(0)
    expect(empty).toEqual(own)
    const count = (userId: unknown) => api<number>(app, 'POST', '/sec/TImportantRecord/count', { token: worker, body: { userId, type: 1, status: 0 } })
    expect(await count('')).toEqual(await count(null))
  })
})
