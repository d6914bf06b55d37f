/*
 * Runs an app whose log lines are parsed into an array, and checks what a ping and a verification
 * code request leave there. Emptying the array after the start and again between the calls keeps
 * each check to its own request.
 */
import { describe, expect, it } from 'vitest'
import { api, buildTestApp } from './helpers.js'

describe('request log', () => {
  it('has one line per request, and the demo verification code shows at the default level', async () => {
    const lines: Array<{ level: number; msg: string; url?: string; statusCode?: number }> = []
    const app = await buildTestApp({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } })
    try {
      lines.length = 0
      await api(app, 'GET', '/sec/ping')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({ level: 30, msg: 'request', url: '/sec/ping', statusCode: 200 })
      lines.length = 0
      await api(app, 'POST', '/sec/user/sendVerifyCode', { body: { tel: '13800000009' } })
      // Level 40 is pino's warn, so it passes the info threshold of 30.
      expect(lines.find((l) => l.msg.startsWith('verification code'))?.level).toBe(40)
    } finally {
      await app.close()
    }
  })
})
