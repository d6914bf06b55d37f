/*
 * Checks the schedule endpoints against the rows of the test database. One app is built before the
 * tests and shared by them. The worker's token reads that user's own shifts and day marks, the
 * admin's token reads the enterprise's classes and plan. The tests write nothing, so their order
 * doesn't matter. Where the seed decides how many rows there are, the expected number is counted
 * by SQL on the same database and not written down as a constant.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowDate } from '../lib/clock.js'
import { formatDay, formatMonth } from '../lib/dates.js'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let worker: string
/** reads the enterprise's plan (企业计划) */
let planner: string
let workerId: number

beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
  planner = await login(app, 'admin')
  workerId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
})
afterAll(() => app.close())

/**
 * Both are taken once as the module loads, so the requests and the SQL counts of a run speak of
 * the same day.
 */
const month = formatMonth(nowDate())
const today = formatDay(nowDate())

describe('schedules', () => {
  it("lists the user's shifts of the day with their posts", async () => {
    const res = await api<Array<{ classesName: string; scheduleList: Array<{ factoryName: string; castUnitName: string; station: string }> }>>(
      app, 'POST', '/sec/TSchedule/mySchedule', { token: worker, body: { date: today } },
    )
    expect(res.code).toBe(200)
    // The demo worker is always on the plan of the seeding day.
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data[0].classesName).toMatch(/班$/)
    expect(res.data[0].scheduleList[0]).toMatchObject({ factoryName: expect.any(String), castUnitName: expect.any(String), station: expect.any(String) })
    const stored = app.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM schedule WHERE user_id = ? AND day = ?').get(workerId, today)!.n
    // Grouping by shift must not lose or double a row: a shift with two posts is one entry with
    // two list items, and flattening gives the two rows back.
    expect(res.data.flatMap((e) => e.scheduleList)).toHaveLength(stored)
  })

  it('marks each scheduled day of the month once, in day order', async () => {
    const res = await api<Array<{ date: string; schedule: number; scheduleStatus: string }>>(
      app, 'POST', '/sec/TSchedule/detailByMonth', { token: worker, body: { month } },
    )
    const days = res.data.map((d) => d.date)
    expect(days.length).toBeGreaterThan(0)
    expect(new Set(days).size).toBe(days.length)
    // The copy matters, because `sort` works in place: sorting `days` itself would compare the
    // array with itself and pass in whatever order it came.
    expect([...days].sort()).toEqual(days)
    for (const d of res.data) {
      expect(d.date.startsWith(month)).toBe(true)
      expect(d.scheduleStatus).toEqual(d.schedule ? '缺卡' : expect.stringMatching(/班/))
    }
  })

  it("gives the month's shift classes and, per class, the day's plan by cast unit and post", async () => {
    const classes = await api<Array<{ id: number; name: string }>>(app, 'POST', '/sec/TClasses/getTClassesList', { token: planner, body: { month } })
    expect(classes.data.map((c) => c.name)).toEqual(['早班', '中班', '夜班'])
    let people = 0
    for (const c of classes.data) {
      const plan = await api<Array<{ castUnitName: string; scheduleList: Array<{ station: string; realNames: string }> }>>(
        app, 'POST', '/sec/TSchedule/scheduleList', { token: planner, body: { date: today, classesId: c.id } },
      )
      expect(plan.code).toBe(200)
      for (const unit of plan.data) {
        // The route joins the people of a post with "、", so a text of three names splits into
        // three. Somebody on two posts counts twice, just as two schedule rows do.
        for (const post of unit.scheduleList) people += post.realNames.split('、').length
      }
    }
    const stored = app.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM schedule WHERE enterprise_id = 118 AND day = ?').get(today)!.n
    expect(people).toBe(stored)
  })

  it('has no classes for a month without schedules', async () => {
    const res = await api(app, 'POST', '/sec/TClasses/getTClassesList', { token: planner, body: { month: '2001-01' } })
    expect(res).toMatchObject({ code: 200, data: [] })
    // A month that can't be parsed is an error with its field named, unlike a valid month without
    // rows, which gives an empty list.
    const bad = await api(app, 'POST', '/sec/TClasses/getTClassesList', { token: planner, body: { month: '2001-13' } })
    expect(bad).toMatchObject({ code: 500, desc: '参数错误：month' })
  })
})
