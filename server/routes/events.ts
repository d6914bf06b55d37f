/*
 * Serves the recorded events: filtered pages, monthly charts, counts by type, the dictionaries and
 * cast units the filters use, a user's followed events, and the recording of a new event. Handlers
 * that touch events take the enterprise from the signed-in user, bring the input into one form and
 * leave the queries to a shared EventsRepository. On the way there null stands for "no filter".
 * Text that cannot be read throws an ApiError instead of being dropped, and a new event is pushed
 * to its followers only once it is recorded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowDate } from '../lib/clock.js'
import { formatMonth, now, parseMoment, parseMonth } from '../lib/dates.js'
import { EVENT_LEVELS, EVENT_TYPES } from '../lib/dict.js'
import { ApiError, ok } from '../lib/envelope.js'
import { MANAGE_MEMBERS, requireManager } from '../lib/guards.js'
import { eventMessage } from '../lib/push.js'
import { JSON_TYPE, pageReply, pageReplyJson, readPage } from '../lib/paging.js'
import { memoOf } from '../lib/read-memo.js'
import { containsPattern } from '../lib/sql.js'
import { requirePrj } from '../plugins/auth.js'
import { EventsRepository, type EventFilter } from '../repositories/events.js'

/**
 * Null is allowed so that a client can send its whole form with the unused fields empty.
 */
const int = { type: ['integer', 'null'] } as const
const text = { type: ['string', 'null'] } as const

/**
 * Any field may be missing or null. `offset` and `pageSize` go to readPage and are no part of the
 * filter.
 */
interface EventListBody {
  castUnitId?: number | null
  alarmLevel?: number | null
  offset?: number | null
  pageSize?: number | null
  prj?: number | null
  type?: number | null
  charger?: string | null
  status?: number | null
  startTime?: string | null
  endTime?: string | null
  userId?: number | null
  month?: string | null
}

/**
 * The first four fields are required by the route's schema; a missing `deadline` or `userIds`
 * reaches the repository as null.
 */
interface NewEventBody {
  castUnitId: number
  type: number
  alarmLevel: number
  content: string
  deadline?: string | null
  userIds?: number[] | null
}

const listSchema = {
  body: {
    type: 'object',
    properties: {
      castUnitId: int, alarmLevel: int, offset: int, pageSize: int, prj: int, type: int, charger: text,
      status: int, startTime: text, endTime: text, userId: int, month: text,
    },
  },
} as const

/** A day or a moment, a real one; a day stands for its first or last second. */
function readMoment(raw: string | null | undefined, message: string, endOfDay: boolean): string | null {
  if (!raw?.trim()) return null
  const moment = parseMoment(raw, endOfDay)
  // Refused with the caller's message, because dropping an unreadable bound would quietly widen
  // the list.
  if (moment === null) throw new ApiError(message)
  return moment
}

/**
 * Rewrites the month through formatMonth, so the repository sees a single spelling. Missing or
 * empty text gives null, an unreadable one an error naming the field.
 */
function readMonthText(raw: string | null | undefined, field: string): string | null {
  if (!raw) return null
  const first = parseMonth(raw)
  if (!first) throw new ApiError(`参数错误：${field}`)
  return formatMonth(first)
}

/** A user id from a query text; '', "null" and "undefined" mean none. */
function queryUserId(raw: string | undefined): number | null {
  const t = raw?.trim() ?? ''
  // Has to come before the conversion, since Number('') is 0 and would pass as a user id.
  if (t === '' || t === 'null' || t === 'undefined') return null
  const n = Number(t)
  // Catches words, which become NaN, and fractions such as '1.5'.
  if (!Number.isInteger(n)) throw new ApiError('参数错误：userId')
  return n
}

/**
 * Uses ?? and not ||, because 0 is a real value here: status 0 asks for open events and must not
 * turn into "no filter". The same day given as start and end covers that whole day, from 00:00:00
 * to 23:59:59.
 */
function filterOf(body: EventListBody): EventFilter {
  // A text of blanks is trimmed to nothing and then counts as no filter.
  const charger = body.charger?.trim()
  return {
    castUnitId: body.castUnitId ?? null,
    alarmLevel: body.alarmLevel ?? null,
    type: body.type ?? null,
    status: body.status ?? null,
    userId: body.userId ?? null,
    charger: charger ? containsPattern(charger) : null,
    start: readMoment(body.startTime, '开始时间不是有效的日期或时间', false),
    end: readMoment(body.endTime, '结束时间不是有效的日期或时间', true),
    month: readMonthText(body.month, 'month'),
  }
}

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const repo = new EventsRepository(app.db)

  /** The followed events' owner: the signed-in user unless another member is named. */
  const followerOf = (request: FastifyRequest, prj: number, raw: number | null | undefined): number => {
    // The caller's own id needs no membership lookup. Another id must belong to the same
    // enterprise, or the request ends here before any followed event is read.
    if (raw === null || raw === undefined || raw === request.user.id) return request.user.id
    if (!repo.isMember(prj, raw)) throw new ApiError('用户不存在')
    return raw
  }

  // The enterprise is always the signed-in user's; a `prj` in the body is not followed.
  app.post<{ Body: EventListBody }>('/sec/TEventRecord/pageTEventRecordList', { schema: listSchema }, async (request, reply) => {
    const prj = requirePrj(request)
    const body = request.body ?? {}
    const page = readPage(body)
    const { json, total } = repo.page(prj, filterOf(body), page.limit, page.skip)
    // The rows arrive as finished JSON text, so the type is set by hand; Fastify would send a bare
    // string as plain text.
    return reply.type(JSON_TYPE).send(pageReplyJson('list', json, total, page))
  })

  // Pie: the month's events by type; bars: by level, cleared and open stacked.
  app.post<{ Body: { month?: string | null; userId?: number | null; prj?: number | null; type?: number | null } }>(
    '/sec/TEventRecord/chart',
    { schema: { body: { type: 'object', properties: { month: text, userId: int, prj: int, type: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      // Without a month the chart shows the current one.
      const month = readMonthText(body.month, 'month') ?? formatMonth(nowDate())
      // Each row carries a count `n` for a type, level and status, and pie and bars add up the
      // same rows differently. Type 1 with 2 open events of level 1 and 3 cleared ones of level 2
      // makes a slice of 5, and bars of 2 and 3.
      const counts = repo.chartCounts(prj, month, body.type ?? null, body.userId ?? null)
      const byType = new Map<number, number>()
      for (const c of counts) byType.set(c.type, (byType.get(c.type) ?? 0) + c.n)
      // Slices follow the order of EVENT_TYPES, and types without events are left out.
      const slices = EVENT_TYPES.filter((t) => (byType.get(t.val) ?? 0) > 0).map((t) => ({
        name: t.name,
        value: byType.get(t.val) ?? 0,
      }))
      const total = slices.reduce((sum, s) => sum + s.value, 0)
      // Gives 0 where no row matches, so both series keep one number per level, in the order of
      // the categories. Status 1 is cleared, 0 is open.
      const levelCount = (level: number, status: number): number =>
        counts.filter((c) => c.alarmLevel === level && c.status === status).reduce((sum, c) => sum + c.n, 0)
      return ok({
        pieData: { series: [{ name: '事件类型', total, data: slices }] },
        stackData: {
          categories: EVENT_LEVELS.map((l) => l.name),
          series: [
            { name: '已解除', data: EVENT_LEVELS.map((l) => levelCount(l.val, 1)) },
            { name: '未解除', data: EVENT_LEVELS.map((l) => levelCount(l.val, 0)) },
          ],
        },
      })
    },
  )

  // Every type's key, with 0 for types without events.
  app.get<{ Querystring: { userId?: string } }>(
    '/sec/TEventRecord/typeCount',
    { schema: { querystring: { type: 'object', properties: { userId: { type: 'string' } } } } },
    async (request) => {
      const prj = requirePrj(request)
      const counts = new Map(repo.typeCounts(prj, queryUserId(request.query.userId)).map((c) => [c.type, c.n]))
      const out: Record<string, number> = {}
      // Runs over the dictionary and not over the rows, which is what supplies the zeros; a type
      // unknown to the dictionary would not appear.
      for (const t of EVENT_TYPES) out[String(t.val)] = counts.get(t.val) ?? 0
      return ok(out)
    },
  )

  app.get('/sec/common/getEventType', async () => ok(EVENT_TYPES.map((t) => ({ val: t.val, name: t.name }))))
  app.get('/sec/common/getEventLevel', async () => ok(EVENT_LEVELS.map((l) => ({ val: l.val, name: l.name }))))

  // The reply is remembered per enterprise, with the two tables it is read from. A unit gets
  // `factoryVo` only when both factory id and name are present; otherwise the key is absent, not
  // null.
  app.get('/sec/common/castUnitList', async (request) => {
    const prj = requirePrj(request)
    return ok(memoOf(app.db).get(`cast units sent ${prj}`, () =>
      repo.castUnits(prj).map((u) => ({
        id: u.id,
        name: u.name,
        factoryId: u.factoryId,
        ...(u.factoryId !== null && u.factoryName !== null ? { factoryVo: { id: u.factoryId, name: u.factoryName } } : {}),
      })), ['cast_unit', 'factory']))
  })

  // Followed events: open ones first, then newest first.
  app.post<{ Body: { offset?: number | null; pageSize?: number | null; userId?: number | null; type?: number | null } }>(
    '/sec/TImportantRecord/pageTImportantRecordList',
    { schema: { body: { type: 'object', properties: { offset: int, pageSize: int, userId: int, type: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      const page = readPage(body)
      const userId = followerOf(request, prj, body.userId)
      const { rows, total } = repo.importantPage(prj, userId, body.type ?? null, page.limit, page.skip)
      // These rows are plain objects, so the reply takes the usual envelope, unlike the event
      // list's ready-made JSON.
      return ok(pageReply('list', rows, total, page))
    },
  )

  // An alarm event raised at a cast unit, recorded by someone who runs the enterprise (the demo
  // has no casting unit to raise one). The people in charge of a followed level are told by push.
  app.post<{ Body: NewEventBody }>(
    '/sec/TEventRecord/insertTEventRecord',
    {
      schema: {
        body: {
          type: 'object',
          required: ['castUnitId', 'type', 'alarmLevel', 'content'],
          properties: {
            castUnitId: { type: 'integer' },
            type: { type: 'integer' },
            alarmLevel: { type: 'integer' },
            content: { type: 'string', maxLength: 200 },
            deadline: text,
            userIds: { type: ['array', 'null'], maxItems: 50, items: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => {
      // Comes first, so someone without the manager's right is refused before the values are
      // looked at.
      const prj = requireManager(app, request, MANAGE_MEMBERS)
      const body = request.body
      // The schema only ensures integers. An event of a type outside the dictionary would be
      // missing from the pie and from the counts by type.
      if (!EVENT_TYPES.some((t) => t.val === body.type)) throw new ApiError('参数错误：type')
      if (!EVENT_LEVELS.some((l) => l.val === body.alarmLevel)) throw new ApiError('参数错误：alarmLevel')
      // The schema lets a text of blanks through, so emptiness is tested after trimming. Its limit
      // of 200 characters applies to the text as sent.
      const content = body.content.trim()
      if (!content) throw new ApiError('请输入报警内容')
      // A bare day means its last second, so the deadline includes that day.
      const deadline = readMoment(body.deadline, '截止时间不是有效的日期或时间（YYYY-MM-DD HH:mm:ss）', true)
      const userIds = body.userIds ?? null
      // One person outside the enterprise refuses the whole event before anything is written. Null
      // skips the check and is passed on as it is.
      if (userIds?.some((u) => !repo.isMember(prj, u))) throw new ApiError('负责人不存在')
      const made = repo.record(prj, { castUnitId: body.castUnitId, type: body.type, alarmLevel: body.alarmLevel, content, deadline, userIds }, now())
      // An empty result is taken to mean that the cast unit was not found; no push goes out then.
      if (!made) throw new ApiError('熔铸单元不存在')
      // Whoever records the event is not told about it, even when among the followers.
      const told = made.followers.filter((u) => u !== request.user.id)
      // Not awaited, so the reply does not wait for any delivery.
      app.push.notify(prj, 'level', told, eventMessage({ castName: made.castName, alarmLevel: body.alarmLevel, content }))
      return ok({ id: made.id }, '新增成功')
    },
  )

  app.post<{ Body: { userId?: number | null; type?: number | null; status?: number | null } }>(
    '/sec/TImportantRecord/count',
    { schema: { body: { type: 'object', properties: { userId: int, type: int, status: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      // Picks the user by the same rule as the page of followed events, so both speak of the same
      // person. Status 0 passes through ?? and counts the open ones.
      return ok(repo.importantCount(prj, followerOf(request, prj, body.userId), body.type ?? null, body.status ?? null))
    },
  )
}
