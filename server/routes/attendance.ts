/*
 * Registers the HTTP routes for punching on and off duty at a station, handing a post over, and
 * reading punch lists, monthly figures and rankings. Each handler first calls requirePrj, then
 * turns its input into checked values with small readers that throw ApiError, and passes them to
 * one shared AttendanceRepository. The two punching routes read the duty state and write the
 * punches inside one database transaction, so the decision and its writes stand or fall together.
 * The ranking routes differ from the others in getting finished JSON text from the repository.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { okEnvelope } from '../lib/shared-json.js'
import { nowDate } from '../lib/clock.js'
import { firstOfMonth, formatDay, parseDay, parseMonth, parseYear } from '../lib/dates.js'
import { ApiError, ok } from '../lib/envelope.js'
import { taskMessage } from '../lib/push.js'
import { containsPattern } from '../lib/sql.js'
import { requirePrj } from '../plugins/auth.js'
import {
  AttendanceRepository,
  type MonthFigures,
  type Order,
  type StationInfo,
  type TaskReminder,
  type UserRankSort,
} from '../repositories/attendance.js'

const int = { type: ['integer', 'null'] } as const
const text = { type: ['string', 'null'] } as const

const USER_SORTS: readonly UserRankSort[] = ['lockInCount', 'workHours', 'absenceCount']

/** A year from a number or text ("2026"); missing means the current year. */
function readYear(raw: unknown, field: string): number {
  // The number 0 does not count as missing here; it goes on to parseYear like any other value.
  if (raw === undefined || raw === null || raw === '') return nowDate().getFullYear()
  const year = parseYear(raw)
  if (year === null) throw new ApiError(`参数错误：${field}`)
  return year
}

/**
 * An absent or empty sort means lockInCount. Anything else must match an entry of USER_SORTS
 * exactly, including case, so no free text from the request reaches the repository as a sort key.
 */
function readSort(raw: string | null | undefined): UserRankSort {
  if (!raw) return 'lockInCount'
  // The list is widened to strings because includes() on the narrow type would not accept an
  // arbitrary string.
  if (!(USER_SORTS as readonly string[]).includes(raw)) throw new ApiError('参数错误：sort')
  return raw as UserRankSort
}

function readOrder(raw: string | null | undefined): Order {
  if (!raw) return 'desc'
  if (raw !== 'asc' && raw !== 'desc') throw new ApiError('参数错误：order')
  return raw
}

/** A day text; absent or empty means today, so that no query lists every punch there is. */
function readDay(raw: string | null | undefined, field: string): string {
  if (!raw) return formatDay(nowDate())
  const d = parseDay(raw)
  if (!d) throw new ApiError(`参数错误：${field}`)
  // Formatting the parsed date again gives the repository one spelling of the day, whatever form
  // came in.
  return formatDay(d)
}

/** The success envelope around `data`, a JSON text made already (sent as it is). */
function okJson(reply: FastifyReply, data: string): Buffer | string {
  // Fastify would send a plain string as text/plain, so the JSON type has to be set by hand.
  reply.type('application/json; charset=utf-8')
  return okEnvelope(data)
}

/**
 * Gives the first day of the year and the first day of the next one: 2026 becomes 2026-01-01 and
 * 2027-01-01, so `to` is already outside the year.
 */
const yearRange = (year: number): { from: string; to: string } => ({ from: `${year}-01-01`, to: `${year + 1}-01-01` })

interface PunchBody {
  stationId?: number | null
  castUnitId?: number | null
  positionNumber?: number | null
}

/**
 * A missing userId means the caller takes the post over; postId may be null in the type, but
 * stationOf refuses it.
 */
interface HandoverBody {
  userId?: number | null
  postId?: number | null
  castUnitId?: number | null
  positionNumber?: number | null
}

interface RankBody {
  year?: number | string | null
  sort?: string | null
  order?: string | null
}

/**
 * app.db must be in place when this plugin is registered, because the repository is built at once;
 * app.push is read only when a handover sends a message.
 */
export default async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  const repo = new AttendanceRepository(app.db)

  // Tells a missing id from one that finds no station, with a separate error for each. The lookup
  // includes prj, so callers get a station found under their own prj or an exception, never
  // undefined.
  const stationOf = (prj: number, id: number | null | undefined, field: string): StationInfo => {
    if (id === null || id === undefined) throw new ApiError(`参数错误：${field}`)
    const station = repo.stationById(prj, id)
    if (!station) throw new ApiError('岗位不存在')
    return station
  }

  app.post('/sec/TLockInRecord/getAction', async (request) => {
    const prj = requirePrj(request)
    const userId = request.user.id
    const realName = repo.realName(userId)
    const duty = repo.dutyOfUser(prj, userId)
    const station = duty ? repo.stationById(prj, duty.stationId) : undefined
    // A duty whose station cannot be found is reported as off duty too, with action 0 and empty
    // post fields.
    if (!duty || !station) {
      return ok({ realName, action: 0, factoryName: '', castUnitName: '', postName: '', postId: null, castUnitId: null, positionNumber: null })
    }
    return ok({
      realName,
      action: 1,
      factoryName: station.factoryName,
      castUnitName: station.castUnitName,
      postName: station.station,
      postId: station.id,
      castUnitId: station.castUnitId,
      positionNumber: station.positionNumber,
    })
  })

  app.get<{ Params: { code: string } }>('/sec/TLockInRecord/getLockInInfo/:code', async (request) => {
    const prj = requirePrj(request)
    const code = request.params.code.trim()
    // A code of nothing but spaces skips the lookup and ends in the same error as an unknown code.
    const station = code ? repo.stationByCode(prj, code) : undefined
    if (!station) throw new ApiError('未找到该岗位，请扫描正确的岗位二维码')
    const holder = repo.dutyAtStation(station.id)
    // Here action describes the post, not the caller: it is 1 when anybody is on duty there, the
    // caller included, and userName then names that person.
    return ok({
      realName: repo.realName(request.user.id),
      station: station.station,
      userName: holder?.realName ?? '',
      factoryName: station.factoryName,
      castUnitInfoName: station.castUnitName,
      action: holder ? 1 : 0,
      postId: station.id,
      castUnitId: station.castUnitId,
      positionNumber: station.positionNumber,
    })
  })

  // The server decides from the stored state: off duty -> on duty at the post, on duty -> off duty.
  app.post<{ Body: PunchBody }>(
    '/sec/TLockInRecord/clockIn',
    { schema: { body: { type: 'object', properties: { stationId: int, castUnitId: int, positionNumber: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const userId = request.user.id
      const station = stationOf(prj, request.body?.stationId, 'stationId')
      const at = nowDate()
      // transaction() returns a function, which the trailing () runs at once. A throw inside rolls
      // back the writes made so far, and the callback must stay synchronous, since the transaction
      // ends when it returns.
      const result = app.db.transaction((): { tasks: TaskReminder[]; desc: string } => {
        const mine = repo.dutyOfUser(prj, userId)
        if (mine) {
          if (mine.stationId !== station.id) throw new ApiError('您正在其他岗位在岗，请先在该岗位离岗打卡')
          // Read before punchOff, so the reply shows the tasks as they stood while the user was
          // still on duty.
          const tasks = repo.openTasksAt(station.id, userId)
          repo.punchOff(prj, mine, station, at, 'punch')
          return { tasks, desc: '离岗打卡成功' }
        }
        // The post must be free for an ordinary punch; taking it from somebody else goes through
        // the handover route, which also records the holder's off-duty punch.
        const holder = repo.dutyAtStation(station.id)
        if (holder) throw new ApiError(`${holder.realName}已在该岗位在岗，请使用交接打卡`)
        repo.punchOn(prj, userId, station, at, 'punch')
        // Claiming comes before the list is read, so that tasks gained by the claim are in the
        // reply.
        repo.claimUnassignedTasks(station.id, userId)
        return { tasks: repo.openTasksAt(station.id, userId), desc: '上岗打卡成功' }
      })()
      return ok(result.tasks, result.desc)
    },
  )

  // Either the caller takes over an occupied post (userId = the caller), or the caller on
  // duty hands the own post to a colleague. The giver's movable open tasks go to the taker.
  app.post<{ Body: HandoverBody }>(
    '/sec/TLockInRecord/handover',
    {
      schema: {
        body: { type: 'object', properties: { userId: int, postId: int, castUnitId: int, positionNumber: int } },
      },
    },
    async (request) => {
      const prj = requirePrj(request)
      const me = request.user.id
      const station = stationOf(prj, request.body?.postId, 'postId')
      // Only null or undefined falls back to the caller; an id of 0 is looked up and has to be a
      // member.
      const takerId = request.body?.userId ?? me
      const taker = repo.member(prj, takerId)
      if (!taker) throw new ApiError('交接人员不存在')
      // Taken once, so the giver's off-duty punch and the taker's on-duty punch carry the same
      // moment, with no gap or overlap between the stints.
      const at = nowDate()
      const tasks = app.db.transaction((): TaskReminder[] => {
        const holder = repo.dutyAtStation(station.id)
        if (takerId === me) {
          const mine = repo.dutyOfUser(prj, me)
          // The caller must be off duty everywhere before taking a post, which keeps a person to
          // one post at a time.
          if (mine) {
            throw new ApiError(mine.stationId === station.id ? '您已在该岗位在岗' : '您正在其他岗位在岗，请先离岗打卡')
          }
          if (!holder) {
            // Freed meanwhile: an ordinary on-duty punch.
            repo.punchOn(prj, me, station, at, 'punch')
            repo.claimUnassignedTasks(station.id, me)
            // This path replies with the open tasks at the post, whereas a real handover returns
            // the moved tasks followed by the newly claimed ones.
            return repo.openTasksAt(station.id, me)
          }
          // The holder is punched off first, so the post is free when the caller is punched on.
          repo.punchOff(prj, holder, station, at, 'handover')
          repo.punchOn(prj, me, station, at, 'handover')
          return [...repo.moveTasks(station.id, holder.userId, me), ...repo.claimUnassignedTasks(station.id, me)]
        }
        // Only the person now on duty at this post can give it away; an empty post ends here as
        // well.
        if (!holder || holder.userId !== me) throw new ApiError('您不在该岗位在岗，无法交接')
        const takersDuty = repo.dutyOfUser(prj, takerId)
        if (takersDuty) throw new ApiError(`${taker.realName}正在其他岗位在岗，无法交接`)
        repo.punchOff(prj, holder, station, at, 'handover')
        repo.punchOn(prj, takerId, station, at, 'handover')
        return [...repo.moveTasks(station.id, me, takerId), ...repo.claimUnassignedTasks(station.id, takerId)]
      })()
      // the colleague who took the post over hears of the tasks that came with it
      if (takerId !== me && tasks.length > 0) {
        // Sent after the transaction has finished, so a handover that threw and was rolled back
        // notifies nobody.
        app.push.notify(prj, 'task', [takerId], taskMessage(tasks.map((t) => t.taskName)))
      }
      return ok(tasks, '交接成功')
    },
  )

  app.post<{ Body: { actDate?: string | null } }>(
    '/sec/TLockInRecord/operatorClockInRecord',
    { schema: { body: { type: 'object', properties: { actDate: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const day = readDay(request.body?.actDate, 'actDate')
      // The user id comes from the login and not from the body, so a caller can list only their
      // own punches here.
      return ok(repo.punches(prj, { userId: request.user.id, day, castUnitId: null, stationId: null, userName: null }))
    },
  )

  app.post<{ Body: { month?: string | null } }>(
    '/sec/TLockInRecord/monthlySummary',
    { schema: { body: { type: 'object', properties: { month: text } } } },
    async (request) => {
      requirePrj(request)
      const raw = request.body?.month
      const first = raw ? parseMonth(raw) : firstOfMonth(nowDate())
      if (!first) throw new ApiError('参数错误：month')
      const from = formatDay(first)
      // The Date constructor carries month 12 over into the next year: for December 2026
      // getMonth() is 11, so `from` is 2026-12-01 and `to` is 2027-01-01.
      const to = formatDay(new Date(first.getFullYear(), first.getMonth() + 1, 1))
      return ok(repo.monthlySummary(request.user.id, from, to))
    },
  )

  app.get('/sec/TLockInRecord/positionDetail', async (request) => ok(repo.occupancy(requirePrj(request))))

  app.post<{ Body: { actDate?: string | null; castUnitId?: number | null; post?: number | null; userName?: string | null } }>(
    '/sec/TLockInRecord/clockInRecord',
    { schema: { body: { type: 'object', properties: { actDate: text, castUnitId: int, post: int, userName: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      // A name made only of spaces trims to an empty string and is passed on as null, the same as
      // no name.
      const name = body.userName?.trim()
      return ok(
        repo.punches(prj, {
          userId: null,
          day: readDay(body.actDate, 'actDate'),
          castUnitId: body.castUnitId ?? null,
          stationId: body.post ?? null,
          userName: name ? containsPattern(name) : null,
        }),
      )
    },
  )

  // One entry per month from January: all twelve for a past year, up to the current
  // month for the current year, none for a later year.
  app.post<{ Body: { dateType?: string | null; rTime?: number | string | null } }>(
    '/sec/TLockInRecord/appStatistics',
    {
      schema: {
        body: { type: 'object', properties: { dateType: text, rTime: { type: ['integer', 'string', 'null'] } } },
      },
    },
    async (request) => {
      const prj = requirePrj(request)
      const year = readYear(request.body?.rTime, 'rTime')
      const today = nowDate()
      // With today in March 2026, a request for 2025 gives 12, 2026 gives 2 + 1 = 3, and 2027
      // gives 0, so the loop adds nothing and the reply is an empty list.
      const months = year < today.getFullYear() ? 12 : year === today.getFullYear() ? today.getMonth() + 1 : 0
      const { from, to } = yearRange(year)
      const figures = repo.monthFigures(prj, from, to, formatDay(today))
      const list: MonthFigures[] = []
      for (let m = 1; m <= months; m++) {
        // The key has to be spelled like the keys of `figures`, such as 2026-03 for m = 3. A month
        // without an entry gets zeros, so the list has no gaps.
        const key = `${year}-${String(m).padStart(2, '0')}`
        list.push(figures.get(key) ?? { month: key, lockInCount: 0, workHours: 0, absenceCount: 0 })
      }
      return ok(list)
    },
  )

  // The year may be a number or text because readYear takes both. The schema lets any text through
  // for sort and order; readSort and readOrder check the actual words.
  const rankSchema = {
    body: {
      type: 'object',
      properties: { year: { type: ['integer', 'string', 'null'] }, sort: text, order: text },
    },
  } as const

  // The arguments are worked out before okJson runs, so a bad year, sort or order throws before
  // the query starts and before the reply's content type is changed.
  app.post<{ Body: RankBody }>('/sec/TLockInRecord/userRanking', { schema: rankSchema }, async (request, reply) => {
    const prj = requirePrj(request)
    const body = request.body ?? {}
    return okJson(reply, repo.userRanking(prj, readYear(body.year, 'year'), formatDay(nowDate()), readSort(body.sort), readOrder(body.order)))
  })

  // Takes the same body, defaults and sort keys as userRanking, but asks the repository for
  // unitRanking.
  app.post<{ Body: RankBody }>('/sec/TLockInRecord/ranking', { schema: rankSchema }, async (request, reply) => {
    const prj = requirePrj(request)
    const body = request.body ?? {}
    return okJson(reply, repo.unitRanking(prj, readYear(body.year, 'year'), formatDay(nowDate()), readSort(body.sort), readOrder(body.order)))
  })
}
