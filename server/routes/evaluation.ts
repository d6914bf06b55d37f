/*
 * Answers requests about how well people and the enterprise are doing, turning stored scores and
 * event tallies into grades, star levels and colours. Handlers take the enterprise from the
 * signed-in user, check the input and the right to see it, and then read through the evaluation
 * and risk repositories. The two evaluation replies are kept in the database's read memo, under
 * keys made of the inputs that change them and with the tables they are built from. Permission
 * checks stay outside that memo, because a remembered reply does not know who is asking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowDate } from '../lib/clock.js'
import { daysInMonth, formatDay, parseDay, parseMonth } from '../lib/dates.js'
import { EVALUATE_GRADES, EVENT_LEVELS, EVENT_TYPES, gradeOf, starLevelOf } from '../lib/dict.js'
import { ApiError, ok } from '../lib/envelope.js'
import { MANAGE_MEMBERS, hasFunction, requireManager } from '../lib/guards.js'
import { memoOf } from '../lib/read-memo.js'
import { requirePrj } from '../plugins/auth.js'
import * as evaluation from '../repositories/evaluation.js'
import * as risk from '../repositories/risk.js'

// Risk penalty of one event by alarm level (1 most severe), and of each event not yet cleared.
const LEVEL_PENALTY: Record<number, number> = { 1: 10, 2: 4, 3: 1 }
const OPEN_PENALTY = 2

/**
 * Ids pass the schema as number, text or null, so the handlers must convert and check them
 * themselves.
 */
const id = { type: ['integer', 'string', 'null'] } as const
const text = { type: ['string', 'integer', 'null'] } as const

/**
 * Takes an array, a single number or comma-separated text and returns the ids once each, in the
 * order first seen: '3, 5,3' gives [3, 5]. An empty result, a fraction, zero, a negative or a
 * non-number throws an error naming the field.
 */
function idList(value: unknown, field: string): number[] {
  const parts = Array.isArray(value) ? value : typeof value === 'number' ? [value] : String(value ?? '').split(',')
  // Blank and null parts must go before the conversion: Number('') is 0, so a trailing comma would
  // otherwise get the whole list refused.
  const ids = parts
    .map((p) => (typeof p === 'string' ? p.trim() : p))
    .filter((p) => p !== '' && p !== null && p !== undefined)
    .map((p) => Number(p))
  if (ids.length === 0 || ids.some((n) => !Number.isInteger(n) || n <= 0)) throw new ApiError(`参数错误：${field}`)
  return [...new Set(ids)]
}

/**
 * Pads a month or day to two digits, so 3 gives '03'. A missing value gives '00', which no
 * calendar date has.
 */
const two = (v: unknown): string => String(v ?? '').trim().padStart(2, '0')
/**
 * Keeps one decimal: 8.25 gives 8.3, and a float sum such as 0.30000000000000004 comes out as 0.3.
 */
const round1 = (n: number): number => Math.round(n * 10) / 10

// What a member's evaluation reply is made of.
const EVALUATION_TABLES = ['evaluate_score_record', 'evaluate_remark', 'cast_unit', 't_user', 'enterprise', 'role']

export default async function evaluationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** One's own evaluation, or any member's for a manager of the same enterprise. */
  const mayView = (request: FastifyRequest, userId: number): void => {
    const prj = requirePrj(request)
    // Returns before any lookup, so one's own evaluation needs an enterprise but no manager's
    // right.
    if (userId === request.user.id) return
    const target = evaluation.evaluatedUser(db, userId)
    // A user of another enterprise gets the same answer as an id that does not exist, so the reply
    // does not tell the two apart.
    if (!target || target.enterpriseId !== prj) throw new ApiError('用户不存在')
    if (!hasFunction(app, request.user.role, MANAGE_MEMBERS)) throw new ApiError('没有操作权限')
  }

  app.post(
    '/sec/userEvaluate/userEvaluateInfo',
    { schema: { body: { type: 'object', properties: { year: text, month: text, day: text, userId: id } } } },
    async (request) => {
      const b = (request.body ?? {}) as { year?: unknown; month?: unknown; day?: unknown; userId?: unknown }
      // A missing, null or empty userId means the caller. Other values go through Number, where
      // 'abc' becomes NaN and fails the integer check below.
      const userId = b.userId === undefined || b.userId === null || b.userId === '' ? request.user.id : Number(b.userId)
      if (!Number.isInteger(userId)) throw new ApiError('参数错误：userId')
      const date = parseDay(`${String(b.year ?? '').trim()}-${two(b.month)}-${two(b.day)}`)
      if (!date) throw new ApiError('参数错误：日期')
      // Must run before the memo is asked: the key holds only the user and the day, so a check
      // inside the callback would be skipped on a hit.
      mayView(request, userId)
      const user = evaluation.evaluatedUser(db, userId)
      if (!user) throw new ApiError('用户不存在')
      const day = formatDay(date)
      // the reply as sent, remembered with what it is made of
      return ok(memoOf(db).get(`evaluateInfo ${userId} ${day}`, () => evaluateInfo(user, userId, day), EVALUATION_TABLES))
    },
  )

  // Month figures come from all day rows of the month around `day`, the two task lists from that
  // day's records alone. As a const it is set after the route above is registered, which works
  // because the handler runs later.
  const evaluateInfo = (user: { realName: string; enterpriseName: string; roleName: string }, userId: number, day: string) => {
    const month = day.slice(0, 7)

    const days = evaluation.monthDays(db, userId, month)
    // Averages over the days that have a row, not over calendar days: totals 80, 90 and 85 give
    // 85. A month without rows gives 0 instead of a division by zero, and the reply then has star
    // level 0 and an empty grade name.
    const monthTotal = days.length ? Math.round(days.reduce((sum, d) => sum + d.total, 0) / days.length) : 0
    const monthGrade = gradeOf(monthTotal)
    const records = evaluation.dayRecords(db, userId, day)

    // Collects the periodic records by task type, with records lacking a type under 0. A key is
    // made only together with its first row, so no group is empty when its mean is taken.
    const periodic = new Map<number, evaluation.ScoreRow[]>()
    for (const r of records.filter((x) => x.kind === 'periodic')) {
      const key = r.taskType ?? 0
      periodic.set(key, [...(periodic.get(key) ?? []), r])
    }
    return {
      user: { realName: user.realName, enterpriseName: user.enterpriseName, roleName: user.roleName },
      remark: evaluation.remark(db, userId, month),
      monthStarLevel: days.length ? starLevelOf(monthTotal) : 0,
      monthTotal,
      monthOperateRateString: days.length ? monthGrade.name : '',
      monthColor: monthGrade.color,
      userEvaluateRecordList: days.map((d) => ({ day: d.day.slice(8, 10), todayTotal: d.total, color: gradeOf(d.total).color })),
      productionProcessScoreList: records
        .filter((r) => r.kind === 'production')
        .map((r) => {
          // Graded on the unrounded score, whereas the periodic list below rounds its mean first.
          const g = gradeOf(r.score)
          return {
            id: r.id,
            startTime: r.startTime ?? '',
            endTime: r.endTime ?? '',
            castUnitName: r.castUnitName,
            evaluateScore: round1(r.score),
            color: g.color,
            operateRateString: g.name,
          }
        }),
      periodicScoreList: [...periodic.entries()]
        .sort(([a], [b]) => a - b)
        .map(([type, rows]) => {
          // Scores 90 and 85 of one type give 87.5. The ids are joined by commas, a form the
          // deduction route's idList can split again.
          const score = round1(rows.reduce((s, r) => s + r.score, 0) / rows.length)
          return { ids: rows.map((r) => r.id).join(','), type, evaluateScore: score, color: gradeOf(score).color }
        }),
    }
  }

  app.post(
    '/sec/userEvaluate/userDeductScoreRecord',
    { schema: { body: { type: 'object', properties: { evaluateScoreRecordId: id, evaluateScoreRecordIds: {} } } } },
    async (request) => {
      const prj = requirePrj(request)
      const b = (request.body ?? {}) as { evaluateScoreRecordId?: unknown; evaluateScoreRecordIds?: unknown }
      // A single id wins when both fields are sent; the list is read only if that one is missing,
      // null or empty.
      const ids =
        b.evaluateScoreRecordId !== undefined && b.evaluateScoreRecordId !== null && b.evaluateScoreRecordId !== ''
          ? idList(b.evaluateScoreRecordId, 'evaluateScoreRecordId')
          : idList(b.evaluateScoreRecordIds, 'evaluateScoreRecordIds')
      // Runs before the deductions are read. One owner the caller may not view fails the whole
      // request rather than shortening the lists.
      for (const owner of evaluation.recordOwners(db, ids)) mayView(request, owner)
      const rows = evaluation.deductions(db, prj, ids)
      // Drops `scope` from the rows, since the reply already tells the two kinds apart by list.
      const pick = (scope: 'local' | 'next') => rows.filter((r) => r.scope === scope).map(({ scope: _s, ...r }) => r)
      const sum = (list: Array<{ deductScore: number }>) => round1(list.reduce((s, r) => s + r.deductScore, 0))
      const localRecordList = pick('local')
      const nextRecordList = pick('next')
      return ok({
        localDeductScore: sum(localRecordList),
        localRecordList,
        nextDeductScore: sum(nextRecordList),
        nextRecordList,
      })
    },
  )

  app.post(
    '/sec/userEvaluate/enterpriseUserEvaluate',
    { schema: { body: { type: 'object', properties: { date: text, type: {}, sort: text } } } },
    async (request) => {
      const prj = requireManager(app, request, MANAGE_MEMBERS)
      const b = (request.body ?? {}) as { date?: unknown; sort?: unknown }
      const date = parseDay(b.date)
      if (!date) throw new ApiError('参数错误：date')
      // Only 1, as text or number, sets the ascending flag; a missing sort counts as '2'.
      const ascending = String(b.sort ?? '2') === '1'
      return ok(memoOf(db).get(`enterpriseDay ${prj} ${formatDay(date)} ${ascending}`, () => {
        const rows = evaluation.enterpriseDay(db, prj, formatDay(date), ascending)
        const list = rows.map((r) => ({ ...r, starLevel: starLevelOf(r.todayTotal) }))
        // Lists all five levels, also those with nobody. Percentages are rounded one by one and
        // need not add up to 100: three people on three different levels give 33 each.
        const counts = [5, 4, 3, 2, 1].map((starLevel) => {
          const num = list.filter((r) => r.starLevel === starLevel).length
          return { starLevel, num, percent: list.length ? Math.round((num / list.length) * 100) : 0 }
        })
        return { riskAssessmentCountVoList: counts, userEvaluateRecordCount: list }
      }, ['evaluate_score_record', 't_user']))
    },
  )

  app.post(
    '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment',
    { schema: { body: { type: 'object', properties: { createDate: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const raw = String((request.body as { createDate?: unknown } | undefined)?.createDate ?? '').trim()
      const today = formatDay(nowDate())
      let from: string
      let to: string
      const day = parseDay(raw)
      // The month is tried only when the text is not a full day, so a day gives a period of one
      // day and a month its first to last day.
      const month = day ? null : parseMonth(raw)
      if (day) {
        from = to = formatDay(day)
      } else if (month) {
        from = formatDay(month)
        // Date counts months from 0 and daysInMonth from 1, hence the + 1.
        to = formatDay(new Date(month.getFullYear(), month.getMonth(), daysInMonth(month.getFullYear(), month.getMonth() + 1)))
      } else {
        throw new ApiError('参数错误：createDate')
      }
      // Days of the period that have begun: penalties are averaged per day.
      const lastDay = to < today ? to : today
      // Both ends count, so the 1st to the 10th is 9 + 1 = 10 days; a period still to come has 0.
      // Rounding absorbs the hour a clock change adds to or takes from a local day.
      const elapsed =
        lastDay < from ? 0 : Math.round((parseDay(lastDay)!.getTime() - parseDay(from)!.getTime()) / 86_400_000) + 1
      const rows = risk.tally(db, prj, from, to)
      const result = EVENT_TYPES.map((t) => {
        const ofType = rows.filter((r) => r.eventType === t.val)
        // Open events cost extra on top of their level. Two events of level 1 with one open cost 2
        // * 10 + 2 = 22, three cleared ones of level 3 cost 3, together 25. A level outside the
        // table costs 1 per event.
        const penalty = ofType.reduce(
          (s, r) => s + r.eventCount * (LEVEL_PENALTY[r.alarmLevel] ?? 1) + r.openCount * OPEN_PENALTY,
          0,
        )
        // A penalty of 25 over 10 days takes off 2.5, and 97.5 rounds to 98. The score stops at 0,
        // and a period with no elapsed day scores 100.
        const score = Math.round(Math.max(0, 100 - (elapsed ? penalty / elapsed : 0)))
        return {
          type: t.val,
          variousGrades: score,
          riskAssessment: { color: gradeOf(score).color },
          eventRecordList: EVENT_LEVELS.map((l) => {
            // Takes the first row for the level, so it relies on the tally giving at most one row
            // per type and level.
            const r = ofType.find((x) => x.alarmLevel === l.val)
            return { alarmLevel: l.val, eventCount: r?.eventCount ?? 0, statusCount: r?.openCount ?? 0 }
          }),
        }
      })
      // Plain mean of the already rounded type scores: 98, 100 and 90 give 96. A type without
      // events counts with its 100. EVENT_TYPES must not be empty, or this divides by zero.
      const composite = Math.round(result.reduce((s, r) => s + r.variousGrades, 0) / result.length)
      const grade = gradeOf(composite)
      return ok({ dailyCompositeScore: composite, riskRating: { operateRate: grade.val, color: grade.color }, result })
    },
  )

  app.get('/sec/common/getEvaluateGrade', async () => ok(EVALUATE_GRADES.map(({ val, name }) => ({ val, name }))))
}
