/*
 * Tests the reads of user scores and enterprise risk, mostly by working each figure out again from
 * other parts of the answer or from the database. The expected numbers thus follow the seeded
 * data, whose last day with scores is looked up rather than fixed. Only the risk formula is tested
 * on events inserted here, dated January 2020. The last group sends the same reads twice and
 * expects the second round to prepare no SQL.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
let worker: string
let workerId: number
beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
  worker = await login(app, 'worker')
  workerId = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000002'").pluck().get() as number
})
afterAll(() => app.close())

/**
 * The parts of the evaluation answer that the cases read. The ids text of a periodic entry is
 * passed back unchanged to ask for its deductions.
 */
interface Info {
  user: { realName: string; enterpriseName: string; roleName: string }
  remark: string
  monthStarLevel: number
  monthTotal: number
  monthOperateRateString: string
  monthColor: string
  userEvaluateRecordList: Array<{ day: string; todayTotal: number }>
  productionProcessScoreList: Array<{ id: number; startTime: string; endTime: string; castUnitName: string; evaluateScore: number; color: string; operateRateString: string }>
  periodicScoreList: Array<{ ids: string; type: number; evaluateScore: number; color: string }>
}
/**
 * Two separate totals with their lists; both are taken off the same score.
 */
interface Deductions {
  localDeductScore: number
  localRecordList: Array<Record<string, unknown>>
  nextDeductScore: number
  nextRecordList: Array<Record<string, unknown>>
}

const call = <T>(url: string, body: unknown, token = admin) => api<T>(app, 'POST', url, { token, body })
/** The latest day the worker has score records on. */
const lastDay = () =>
  app.db.prepare<string>('SELECT MAX(day) FROM evaluate_score_record WHERE user_id = ?').pluck().get(workerId) as string
/**
 * Cuts a day such as 2020-02-01 into the texts 2020, 02 and 01, which the route expects as
 * separate fields. By default the worker asks for the own evaluation.
 */
const info = (day: string, userId = workerId, token = worker) =>
  call<Info>('/sec/userEvaluate/userEvaluateInfo', { year: day.slice(0, 4), month: day.slice(5, 7), day: day.slice(8, 10), userId }, token)

describe('user evaluation', () => {
  it('gives the month figures and the day\'s scores, consistent with each other', async () => {
    const day = lastDay()
    const res = await info(day)
    expect(res.code).toBe(200)
    const d = res.data
    expect(d.user).toEqual({ realName: '李明', enterpriseName: '华东铝业铸造有限公司', roleName: '值班员' })
    const days = d.userEvaluateRecordList
    // Needed first, because every() is true for an empty list and the mean below would divide by
    // zero.
    expect(days.length).toBeGreaterThan(0)
    expect(days.every((x) => /^\d{2}$/.test(x.day))).toBe(true)
    // The mean runs over the days that have an entry, not over the whole month: totals of 90 and
    // 85 give 87.5, rounded to 88.
    expect(d.monthTotal).toBe(Math.round(days.reduce((s, x) => s + x.todayTotal, 0) / days.length))
    expect(d.monthStarLevel).toBeGreaterThanOrEqual(1)
    expect(d.monthOperateRateString).not.toBe('')

    // The day's total is the rounded mean of its record scores (one periodic record per type and day).
    const scores = [...d.productionProcessScoreList.map((p) => p.evaluateScore), ...d.periodicScoreList.map((p) => p.evaluateScore)]
    expect(days.find((x) => x.day === day.slice(8, 10))!.todayTotal).toBe(Math.round(scores.reduce((s, x) => s + x, 0) / scores.length))
    expect(d.productionProcessScoreList[0]).toMatchObject({ castUnitName: expect.any(String), startTime: expect.stringMatching(/^\d{4}-/) })
  })

  it('explains every score by its deductions', async () => {
    // Look for a day with deductions among the worker's last days.
    const days = app.db.prepare<string>(
      `SELECT DISTINCT s.day FROM evaluate_score_record s JOIN deduct_record d ON d.score_record_id = s.id
       WHERE s.user_id = ? ORDER BY s.day DESC LIMIT 5`,
    ).pluck().all(workerId) as string[]
    // Counts the deduction lines seen, so the case cannot pass on days that turn out to have none.
    let checked = 0
    for (const day of days) {
      const d = (await info(day)).data
      for (const p of d.productionProcessScoreList) {
        const r = (await call<Deductions>('/sec/userEvaluate/userDeductScoreRecord', { evaluateScoreRecordId: p.id }, worker)).data
        // A score starts at 100 and stops at 0: deductions of 30 and 80 give 0, not -10. The
        // comparison allows for rounding in fractional sums.
        expect(p.evaluateScore).toBeCloseTo(Math.max(0, 100 - r.localDeductScore - r.nextDeductScore), 5)
        checked += r.localRecordList.length + r.nextRecordList.length
      }
      for (const p of d.periodicScoreList) {
        // Periodic entries are asked for under the plural key with their ids text, process entries
        // under the singular key with one id.
        const r = (await call<Deductions>('/sec/userEvaluate/userDeductScoreRecord', { evaluateScoreRecordIds: p.ids }, worker)).data
        expect(p.evaluateScore).toBeCloseTo(Math.max(0, 100 - r.localDeductScore - r.nextDeductScore), 5)
        for (const rec of [...r.localRecordList, ...r.nextRecordList]) {
          expect(Object.keys(rec).sort()).toEqual(['castUnitName', 'createTime', 'deductScore', 'eventName', 'eventScore', 'frequency', 'level'])
          // Each line costs its event score times its frequency, so an event of 2 points seen 3
          // times takes off 6.
          expect(rec.deductScore).toBeCloseTo((rec.eventScore as number) * (rec.frequency as number), 5)
        }
      }
    }
    expect(checked).toBeGreaterThan(0)
  })

  it('shows a day without records as no daily entry, and refuses malformed dates', async () => {
    // A valid date without records answers with zeros and empty lists, not with an error.
    const res = await info('2020-02-01')
    expect(res.data).toMatchObject({ monthTotal: 0, monthStarLevel: 0, userEvaluateRecordList: [], productionProcessScoreList: [] })
    // February 30 has the right shape but does not exist, so a check of the digits alone would not
    // do.
    expect(await info('2026-02-30')).toMatchObject({ code: 500, desc: '参数错误：日期' })
  })

  it('lets a worker see only the own evaluation; a manager sees members of the own enterprise', async () => {
    const adminId = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000001'").pluck().get() as number
    const visitorId = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000004'").pluck().get() as number
    expect(await info(lastDay(), adminId, worker)).toMatchObject({ desc: '没有操作权限' })
    expect((await info(lastDay(), workerId, admin)).code).toBe(200)
    // The manager is told that this user does not exist, while the worker above is told that the
    // right is missing.
    expect(await info(lastDay(), visitorId, admin)).toMatchObject({ desc: '用户不存在' })
    // Any record of someone else will do. The deductions route gets only a record id, so it has to
    // find the owner itself.
    const record = app.db.prepare<number>('SELECT id FROM evaluate_score_record WHERE user_id != ? LIMIT 1').pluck().get(workerId) as number
    expect(await call('/sec/userEvaluate/userDeductScoreRecord', { evaluateScoreRecordId: record }, worker))
      .toMatchObject({ desc: '没有操作权限' })
  })

  it('sums up a day of the enterprise by star level, in the asked order', async () => {
    const date = lastDay()
    // Sort '2' puts the highest total first and '1' the lowest.
    const desc = (await call<{ riskAssessmentCountVoList: Array<{ starLevel: number; percent: number; num: number }>; userEvaluateRecordCount: Array<{ userId: number; userName: string; todayTotal: number; starLevel: number }> }>(
      '/sec/userEvaluate/enterpriseUserEvaluate', { date, type: 2, sort: '2' })).data
    const asc = (await call<typeof desc>('/sec/userEvaluate/enterpriseUserEvaluate', { date, type: 2, sort: '1' })).data
    const totals = desc.userEvaluateRecordCount.map((r) => r.todayTotal)
    expect(totals.length).toBeGreaterThan(10)
    // The copy matters: sort() works in place, and without it the list would be compared with
    // itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
    expect(asc.userEvaluateRecordCount.map((r) => r.todayTotal)).toEqual([...totals].sort((a, b) => a - b))
    expect(desc.riskAssessmentCountVoList.map((r) => r.starLevel)).toEqual([5, 4, 3, 2, 1])
    // The rows add up to the number of users, so nobody is left out or counted under two levels.
    expect(desc.riskAssessmentCountVoList.reduce((s, r) => s + r.num, 0)).toBe(totals.length)
    for (const row of desc.riskAssessmentCountVoList) {
      expect(row.num).toBe(desc.userEvaluateRecordCount.filter((u) => u.starLevel === row.starLevel).length)
      // Each share is rounded on its own, so the shares need not add up to 100: three equal groups
      // give 33 each.
      expect(row.percent).toBe(Math.round((row.num / totals.length) * 100))
    }
  })
})

describe('enterprise risk', () => {
  // One result per event type, each with its counts by alarm level. Events with status 0 are the
  // ones counted in statusCount.
  type Risk = {
    dailyCompositeScore: number
    riskRating: { operateRate: number; color: string }
    result: Array<{ type: number; variousGrades: number; riskAssessment: { color: string }; eventRecordList: Array<{ alarmLevel: number; eventCount: number; statusCount: number }> }>
  }
  const assess = (createDate: string) => call<Risk>('/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', { createDate }, admin)

  it('scores a period from its stored event counts', async () => {
    const add = app.db.prepare(
      `INSERT INTO event_record (enterprise_id, type, alarm_level, content, alarm_date, status) VALUES (?, ?, ?, '测试', ?, ?)`,
    )
    // The first and the last second of the day must both fall within it. One event is open and one
    // cleared, so eventCount is 2 and statusCount 1.
    add.run(118, 1, 1, '2020-01-01 00:00:00', 0)
    add.run(118, 1, 1, '2020-01-01 23:59:59', 1)
    // An event of another enterprise on the same day; if it were counted, eventCount would be 3.
    add.run(133, 1, 1, '2020-01-01 08:00:00', 0)
    // Five cleared level-3 events on the next day. They must not touch the day's result and cost
    // one point each in the month's.
    for (let i = 0; i < 5; i++) add.run(118, 2, 3, '2020-01-02 10:00:00', 1)
    const day = (await assess('2020-01-01')).data
    expect(day.result.map((r) => r.type)).toEqual([1, 2, 3, 4, 5])
    // 2 level-1 events (10 each) and 1 not cleared (2): 100 - 22.
    expect(day.result[0]).toMatchObject({ variousGrades: 78, eventRecordList: [
      { alarmLevel: 1, eventCount: 2, statusCount: 1 }, { alarmLevel: 2, eventCount: 0, statusCount: 0 }, { alarmLevel: 3, eventCount: 0, statusCount: 0 },
    ] })
    expect(day.result.slice(1).every((r) => r.variousGrades === 100)).toBe(true)
    // One type scores 78 and four score 100: 478 / 5 = 95.6, rounded to 96.
    expect(day.dailyCompositeScore).toBe(Math.round((78 + 400) / 5))
    expect(day.riskRating.operateRate).toBe(1)

    // A month averages the penalties over its 31 days.
    const month = (await assess('2020-01')).data
    // 22 / 31 is about 0.71, so the score is 99. The second type loses 5 / 31, about 0.16, and
    // rounds back to 100.
    expect(month.result[0].variousGrades).toBe(Math.round(100 - 22 / 31))
    expect(month.result[1].variousGrades).toBe(Math.round(100 - 5 / 31))
  })

  it('matches the counts of the latest month with events and gives the grade dictionary', async () => {
    // the month of the latest event: on the 1st just after midnight the current one has none yet
    const month = app.db.prepare<string>('SELECT substr(MAX(alarm_date), 1, 7) FROM event_record WHERE enterprise_id = 118').pluck().get()!
    const res = (await assess(month)).data
    const total = app.db.prepare<number>(`SELECT COUNT(*) FROM event_record WHERE enterprise_id = 118 AND substr(alarm_date, 1, 7) = ?`).pluck().get(month)
    expect(total).toBeGreaterThan(0)
    // Adding up all types and levels must give the plain row count, so no event is dropped or
    // counted twice.
    expect(res.result.flatMap((r) => r.eventRecordList).reduce((s, r) => s + r.eventCount, 0)).toBe(total)
    const grades = await api<Array<{ val: number; name: string }>>(app, 'GET', '/sec/common/getEvaluateGrade', { token: worker })
    // The rating has to be a value the grade dictionary knows, or a client could not look up its
    // name.
    expect(grades.data.map((g) => g.val)).toContain(res.riskRating.operateRate)
  })

  // The last text begins with a valid month, so the whole value has to be checked and not just its
  // start.
  it.each(['2026-13', '2026-02-30', '', "2026-01' OR 1=1"])('refuses the period %j', async (createDate) => {
    expect(await assess(createDate)).toMatchObject({ code: 500, desc: '参数错误：createDate' })
  })
})

describe('statements', () => {
  it('compiles each query of the evaluation and risk reads once, not on every request', async () => {
    const day = lastDay()
    // One round through four reads. The first answer supplies the record id for the second, taken
    // from a periodic entry if the day has no process score.
    const reads = async () => {
      const one = await info(day, workerId, admin)
      const records = one.data.productionProcessScoreList.length
        ? { evaluateScoreRecordId: one.data.productionProcessScoreList[0].id }
        : { evaluateScoreRecordIds: one.data.periodicScoreList[0].ids }
      const codes = [
        one.code,
        (await call('/sec/userEvaluate/userDeductScoreRecord', records)).code,
        (await call('/sec/userEvaluate/enterpriseUserEvaluate', { date: day, type: 2, sort: '2' })).code,
        (await call('/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', { createDate: day.slice(0, 7) })).code,
      ]
      // A request that failed early would prepare nothing and make the case pass for the wrong
      // reason.
      expect(codes).toEqual([200, 200, 200, 200])
    }
    // The first round may still prepare statements; it runs before the spy is set, so only the
    // repeat is measured.
    await reads()
    // The spy still calls the real method, so a statement prepared in the second round would work
    // and be recorded.
    const prepare = vi.spyOn(app.db, 'prepare')
    try {
      await reads()
      expect(prepare).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, so the shared database handle does not stay
      // wrapped.
      prepare.mockRestore()
    }
  })
})
