import type { FastifyInstance } from 'fastify'
import { nowDate } from '../lib/clock.js'
import { firstOfMonth, formatDay, parseDay, parseMonth } from '../lib/dates.js'
import { ApiError, ok } from '../lib/envelope.js'
import { memoOf } from '../lib/read-memo.js'
import { requirePrj } from '../plugins/auth.js'
import { ScheduleRepository } from '../repositories/schedule.js'

const text = { type: ['string', 'null'] } as const

function dayOf(raw: string | null | undefined): string {
  if (!raw) return formatDay(nowDate())
  const d = parseDay(raw)
  if (!d) throw new ApiError('参数错误：date')
  return formatDay(d)
}

/** [first day, first day of the next month) of a "YYYY-MM"; missing means this month. */
function monthRange(raw: string | null | undefined): { from: string; to: string } {
  const first = raw ? parseMonth(raw) : firstOfMonth(nowDate())
  if (!first) throw new ApiError('参数错误：month')
  return { from: formatDay(first), to: formatDay(new Date(first.getFullYear(), first.getMonth() + 1, 1)) }
}

// What a day's plan reads.
const PLAN_TABLES = ['schedule', 't_user', 'station', 'cast_unit', 'factory']

export default async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const repo = new ScheduleRepository(app.db)

  // The shift classes that have schedules in the month.
  app.post<{ Body: { month?: string | null } }>(
    '/sec/TClasses/getTClassesList',
    { schema: { body: { type: 'object', properties: { month: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const { from, to } = monthRange(request.body?.month)
      return ok(memoOf(app.db).get(`classes sent ${prj} ${from}`, () => repo.classesOf(prj, from, to), ['classes', 'schedule']))
    },
  )

  // The user's shifts of the day, one entry per shift with its posts.
  app.post<{ Body: { date?: string | null } }>(
    '/sec/TSchedule/mySchedule',
    { schema: { body: { type: 'object', properties: { date: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const rows = repo.ownDay(prj, request.user.id, dayOf(request.body?.date))
      const out: Array<{ classesId: number; classesName: string; startTime: string; endTime: string; scheduleList: Array<{ factoryName: string; castUnitName: string; station: string; stationId: number }> }> = []
      for (const r of rows) {
        let entry = out.find((e) => e.classesId === r.classesId)
        if (!entry) {
          entry = { classesId: r.classesId, classesName: r.classesName, startTime: r.startTime, endTime: r.endTime, scheduleList: [] }
          out.push(entry)
        }
        entry.scheduleList.push({ factoryName: r.factoryName, castUnitName: r.castUnitName, station: r.station, stationId: r.stationId })
      }
      return ok(out)
    },
  )

  // The day's plan of one shift: per cast unit, per post, the names of the people on it.
  app.post<{ Body: { date?: string | null; classesId?: number | null } }>(
    '/sec/TSchedule/scheduleList',
    {
      schema: {
        body: { type: 'object', properties: { date: text, classesId: { type: ['integer', 'null'] } } },
      },
    },
    async (request) => {
      const prj = requirePrj(request)
      const classesId = request.body?.classesId
      if (classesId === null || classesId === undefined) throw new ApiError('参数错误：classesId')
      const day = dayOf(request.body?.date)
      // the plan as sent, remembered until a schedule, a post or a name in it changes
      return ok(memoOf(app.db).get(`plan sent ${JSON.stringify([prj, day, classesId])}`, () => {
        const units: Array<{ castUnitId: number | null; factoryName: string; castUnitName: string; scheduleList: Array<{ stationId: number; station: string; realNames: string }> }> = []
        for (const r of repo.planDay(prj, day, classesId)) {
          let unit = units.find((u) => u.castUnitId === r.castUnitId)
          if (!unit) {
            unit = { castUnitId: r.castUnitId, factoryName: r.factoryName, castUnitName: r.castUnitName, scheduleList: [] }
            units.push(unit)
          }
          const post = unit.scheduleList.find((p) => p.stationId === r.stationId)
          if (post) post.realNames += `、${r.realName}`
          else unit.scheduleList.push({ stationId: r.stationId, station: r.station, realNames: r.realName })
        }
        return units
      }, PLAN_TABLES))
    },
  )

  // Day marks of the user's month: schedule 0 with the shift names when every past shift of
  // the day was punched (or the day is still to come), 1 with "缺卡" when one was missed.
  app.post<{ Body: { month?: string | null } }>(
    '/sec/TSchedule/detailByMonth',
    { schema: { body: { type: 'object', properties: { month: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const { from, to } = monthRange(request.body?.month)
      const rows = repo.ownDays(prj, request.user.id, from, to, formatDay(nowDate()))
      const days: Array<{ date: string; schedule: number; scheduleStatus: string; classesNames: string[] }> = []
      for (const r of rows) {
        let day = days[days.length - 1]
        if (!day || day.date !== r.day) {
          day = { date: r.day, schedule: 0, scheduleStatus: '', classesNames: [] }
          days.push(day)
        }
        day.classesNames.push(r.classesName)
        if (r.missed) day.schedule = 1
      }
      return ok(
        days.map((d) => ({
          date: d.date,
          schedule: d.schedule,
          scheduleStatus: d.schedule ? '缺卡' : d.classesNames.join('/'),
        })),
      )
    },
  )
}
