// Impossible dates and numbers are refused with a clear message and nothing is stored.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseDateTime, parseMoment, parseYear } from '../lib/dates.js'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
/**
 * Reads app and admin when called, so it works only once beforeAll has filled them.
 */
const call = <T = unknown>(url: string, body: unknown) => api<T>(app, 'POST', url, { token: admin, body })

beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
})
afterAll(() => app.close())

describe('the one date parser', () => {
  // The second column matters when the text has no time: true gives the last second of the day,
  // false gives midnight. 2028 is a leap year and 2026 is not, so 29 February passes in one and
  // fails in the other. Spaces around the text are dropped, but a missing leading zero or a T
  // between date and time is refused.
  it.each([
    ['2028-02-29 12:30:59', false, '2028-02-29 12:30:59'],
    ['2028-02-29', true, '2028-02-29 23:59:59'],
    [' 2026-12-31 ', false, '2026-12-31 00:00:00'],
    ['2026-02-29', false, null],
    ['2026-13-45 99:99:99', false, null],
    ['0000-00-00', true, null],
    ['0999-01-01', false, null],
    ['2026-04-31 08:00:00', false, null],
    ['2026-05-01 24:00:00', false, null],
    ['2026-05-01 23:60:00', false, null],
    ['2026-5-1', false, null],
    ['2026-05-01T08:00:00', false, null],
  ] as const)('%j → %j', (text, endOfDay, moment) => {
    expect(parseMoment(text, endOfDay)).toBe(moment)
  })

  it('reads a moment with its time where only a moment will do', () => {
    // Unlike parseMoment, a bare date is not filled up with a time here, and a number is refused
    // even when its digits look like a date.
    expect(['2026-03-01 08:00:00', '2026-03-01', '2026-03-01 8:00:00', 20260301].map(parseDateTime)).toEqual(['2026-03-01 08:00:00', null, null, null])
  })

  it('reads a year of four digits from 1000 on', () => {
    // '1e3' would be 1000 if converted as a number; its refusal shows that the four digits
    // themselves are required.
    expect([2026, '2026', '0000', '999', '20260', 2026.5, '1e3'].map(parseYear)).toEqual([2026, 2026, null, null, null, null, null])
  })
})

describe('routes refuse impossible values', () => {
  it('an alarm event with an impossible deadline', async () => {
    const unit = app.db.prepare<number>('SELECT id FROM cast_unit WHERE enterprise_id = 118 ORDER BY id LIMIT 1').pluck().get() as number
    const event = (deadline: string) =>
      call<{ id: number }>('/sec/TEventRecord/insertTEventRecord', { castUnitId: unit, type: 1, alarmLevel: 2, content: '测试', deadline })
    // Counted before the refused calls, so the comparison below does not depend on how many events
    // the seed holds.
    const before = app.db.prepare('SELECT COUNT(*) FROM event_record').pluck().get()
    for (const deadline of ['2026-13-45 99:99:99', '0000-00-00', '2027-02-29']) {
      // The second argument of expect names the failing deadline in the test report.
      expect(await event(deadline), deadline).toMatchObject({ code: 500, desc: '截止时间不是有效的日期或时间（YYYY-MM-DD HH:mm:ss）' })
    }
    expect(app.db.prepare('SELECT COUNT(*) FROM event_record').pluck().get()).toBe(before)
    // A deadline without a time is accepted and lasts through its day, hence 23:59:59 in the
    // stored row.
    const made = await event('2028-02-29')
    expect(made.code).toBe(200)
    expect(app.db.prepare('SELECT deadline FROM event_record WHERE id = ?').pluck().get(made.data.id)).toBe('2028-02-29 23:59:59')
  })

  it('an event filter on a day that does not exist', async () => {
    const list = (body: Record<string, unknown>) => call('/sec/TEventRecord/pageTEventRecordList', { offset: 1, pageSize: 10, ...body })
    expect(await list({ startTime: '2026-02-30' })).toMatchObject({ code: 500, desc: '开始时间不是有效的日期或时间' })
    expect(await list({ endTime: '2026-01-01 25:00:00' })).toMatchObject({ code: 500, desc: '结束时间不是有效的日期或时间' })
    // A valid range must still pass, which shows that the refusals above come from the values and
    // not from the filter itself.
    expect((await list({ startTime: '2026-01-01', endTime: '2026-01-31 23:59:59' })).code).toBe(200)
  })

  it('a history year or month that does not exist', async () => {
    // The field takes a year or a year with a month: 0000 is below the lowest year, and months 00
    // and 13 lie just outside 01 to 12.
    for (const date of ['0000', '2026-00', '2026-13']) {
      expect(await call('/sec/app/myTask/getMyHistoryTaskPage', { date, userId: null }), date).toMatchObject({ code: 500, desc: '参数错误：date' })
    }
  })

  it('production figures with an impossible time or temperature', async () => {
    // The test adds its own open task with status 0, so that a change of status can be traced to
    // the calls below.
    const task = Number(
      app.db.prepare(
        `INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, status, create_time)
         VALUES (118, 1, 1, '填写生产信息', 3, 0, '2026-01-01 08:00:00')`,
      ).run().lastInsertRowid,
    )
    const rod = app.db.prepare<number>('SELECT id FROM cast_rod_specification WHERE enterprise_id = 118 ORDER BY id LIMIT 1').pluck().get() as number
    // Starts from a valid body and lets the argument replace single fields, so each refusal has
    // one cause.
    const send = (body: Record<string, unknown>) =>
      call('/sec/TProductionInformation/insertSingleTProductionInformation', {
        castUnitId: 3, className: '甲', castRodNoId: rod, taskRecordId: task, productionTime: '2026-03-01 08:00:00', temperature: '705', ...body,
      })
    const time = '生产时间不是有效的日期和时间（YYYY-MM-DD HH:mm:ss）'
    const temperature = '铸棒温度须为0到1200°C之间的数值'
    // The range runs from 0 to 1200, so -1 and '1201' fall just outside. '1e3' would be 1000 and
    // within it, but exponent notation is refused. A production time needs its clock part, unlike
    // the deadline above.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ productionTime: '2026-99-99 99:99:99' }, time],
      [{ productionTime: '2026-03-01' }, time],
      [{ temperature: '-1e308' }, temperature],
      [{ temperature: -1 }, temperature],
      [{ temperature: 1e308 }, temperature],
      [{ temperature: '1e3' }, temperature],
      [{ temperature: 'Infinity' }, temperature],
      [{ temperature: '1201' }, temperature],
    ]
    for (const [body, desc] of refused) expect(await send(body), JSON.stringify(body)).toMatchObject({ code: 500, desc })
    // Eight refusals later the task is still open: a refused request must not move its status.
    expect(app.db.prepare('SELECT status FROM task_record WHERE id = ?').pluck().get(task)).toBe(0)
    expect((await send({ temperature: '705.5' })).code).toBe(200)
    // The temperature was sent as the text '705.5' and comes back from the table as a number.
    expect(app.db.prepare('SELECT production_time, temperature FROM production_information WHERE task_record_id = ?').get(task))
      .toEqual({ production_time: '2026-03-01 08:00:00', temperature: 705.5 })
  })
})
