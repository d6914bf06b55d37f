import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../lib/envelope.js'
import { ReadMemo, memoOf } from '../lib/read-memo.js'
import { containsPattern } from '../lib/sql.js'
import { requirePrj } from '../plugins/auth.js'
import { colleagues, myStations, stationList, stationOf } from '../repositories/station.js'

const optionalId = (v: unknown, field: string): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'string' ? Number(v.trim()) : v
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError(`参数错误：${field}`)
  return n
}

export default async function stationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // The posts the signed-in user holds, wrapped once more in `data` as the My page reads it. Kept
  // per member in a memo of its own: a plant's members would crowd the shared one out.
  const mine = new ReadMemo(db, 2000, ['user_station', 'station', 't_user', 'cast_unit'])
  app.post('/sec/TStation/loadMyStation', async (request) => {
    const userId = request.user.id
    return ok({ data: mine.get(`my posts ${userId}`, () => myStations(db, userId)) })
  })

  app.post('/sec/TStation/getTStationList', async (request) => ok(stationList(db, requirePrj(request))))

  // Colleagues to hand a post to: those who hold the post, then everybody else of the enterprise.
  app.post(
    '/sec/member/memberList',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            stationId: { type: ['integer', 'string', 'null'] },
            userName: { type: ['string', 'null'], maxLength: 50 },
            noMemberId: { type: ['integer', 'string', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const prj = requirePrj(request)
      const b = (request.body ?? {}) as { stationId?: unknown; userName?: string | null; noMemberId?: unknown }
      const stationId = optionalId(b.stationId, 'stationId')
      const station = stationId === null ? undefined : stationOf(db, prj, stationId)
      if (stationId !== null && !station) throw new ApiError('岗位不存在')
      const name = (b.userName ?? '').trim()
      const excluded = [request.user.id, optionalId(b.noMemberId, 'noMemberId')].filter((x): x is number => x !== null)
      const pattern = name ? containsPattern(name) : null
      // the two groups as sent, remembered with the rows they are made of
      return ok(memoOf(db).get(`colleague groups ${JSON.stringify([prj, stationId, pattern, excluded])}`, () => {
        const rows = colleagues(db, prj, stationId, pattern, excluded)
        const strip = (list: typeof rows) => list.map(({ id, realName }) => ({ id, realName }))
        return [
          { groupName: station ? station.station : '本岗位', userList: strip(rows.filter((r) => r.holds)) },
          { groupName: '其他成员', userList: strip(rows.filter((r) => !r.holds)) },
        ]
      }, ['t_user', 'user_station', 'station']))
    },
  )
}
