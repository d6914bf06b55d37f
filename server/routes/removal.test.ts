// A member who leaves the enterprise (deleted, leave approved, account closed) leaves no duty and
// no task behind: an off-duty punch at that moment, the open tasks to nobody, in the audit log.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditEntries } from '../repositories/audit.js'
import { FIXED_CODE, api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let admin: string
const PASSWORD = 'Tess@123456'
/**
 * Acts as the admin unless another token is given; the steps a leaving member takes pass that
 * member's own.
 */
const call = <T = unknown>(url: string, body: unknown, token = admin) => api<T>(app, 'POST', url, { token, body })

interface Person {
  id: number
  tel: string
}

/** Members of 118 who are neither on duty nor the demo accounts, as the data has them now. */
const offDuty = (): Person[] =>
  app.db.prepare<Person>(
    `SELECT id, tel FROM t_user WHERE enterprise_id = 118 AND is_exit = 2 AND deleted_at IS NULL AND tel LIKE '139%'
       AND id NOT IN (SELECT user_id FROM duty) ORDER BY id`,
  ).all()
/**
 * The cast assumes that a free station exists; with all of them occupied, get() would return
 * undefined.
 */
const freeStation = (): number =>
  app.db.prepare<number>('SELECT id FROM station WHERE enterprise_id = 118 AND id NOT IN (SELECT station_id FROM duty) ORDER BY id').pluck().get() as number

/**
 * Inserts an open task (status 0) directly, so a test can choose holder, post and need_charger
 * freely, including a task with no post. Returns the new row's id.
 */
function addTask(userId: number | null, stationId: number | null, needCharger: number): number {
  return Number(
    app.db.prepare(
      `INSERT INTO task_record (enterprise_id, type, task_name, station_id, user_id, status, create_time, need_charger)
       VALUES (118, 2, '移交测试', ?, ?, 0, '2026-01-01 08:00:00', ?)`,
    ).run(stationId, userId, needCharger).lastInsertRowid,
  )
}
/**
 * Gives null for a task that nobody holds, and undefined if the task itself does not exist.
 */
const chargerOf = (taskId: number) => app.db.prepare<number | null>('SELECT user_id FROM task_record WHERE id = ?').pluck().get(taskId)

beforeAll(async () => {
  app = await buildTestApp()
  admin = await login(app, 'admin')
})
afterAll(() => app.close())

/**
 * Three ways out of the enterprise, with one signature so that the same test body can run them
 * all. Each checks its own replies, so a refused step fails there and not later in the checks on
 * duty and tasks.
 */
const removals: Array<[string, (who: Person, token: string) => Promise<void>]> = [
  ['deleting the member', async (who) => {
    expect((await call('/sec/member/deleteMember', { id: who.id })).code).toBe(200)
  }],
  ['approving the leave', async (who, token) => {
    // Leaving takes two parties: the member applies with their own token, then the admin looks up
    // the pending application (applyStatus 0) by telephone number and approves it.
    expect((await call('/sec/user/secedeEnterprise', { uniqueId: who.tel, name: '华东铝业铸造有限公司' }, token)).code).toBe(200)
    const application = (await call<Array<{ id: number; uniqueId: string; applyStatus: number }>>('/sec/member/queryApply', {}))
      .data.find((a) => a.uniqueId === who.tel && a.applyStatus === 0)!
    expect((await call('/sec/member/operation', { id: application.id, isAgree: 'agree', uniqueId: who.tel, code: 118 })).code).toBe(200)
  }],
  ['closing the account', async (who, token) => {
    // Ages the codes already stored for this number before a new one is requested; if there are
    // none, the update touches no row.
    app.db.prepare('UPDATE verify_code SET created_at = created_at - 61000 WHERE tel = ?').run(who.tel)
    expect((await api(app, 'POST', '/sec/user/sendVerifyCode', { body: { tel: who.tel } })).code).toBe(200)
    // Sending, verifying and deleting go in this order, and the last two use the member's own
    // token.
    expect((await call('/sec/user/verifyCode', { verifyCode: FIXED_CODE }, token)).code).toBe(200)
    expect((await call('/sec/tuser/deleteTUser', { id: who.id, delete: 'e' }, token)).code).toBe(200)
  }],
]

describe('a member who leaves', () => {
  it.each(removals)('%s ends their duty and hands their open tasks on', async (_name, remove) => {
    // Read anew for each case, so the pick follows what earlier cases left in t_user and duty. At
    // least two people must match, or next is undefined.
    const [who, next] = offDuty()
    const station = freeStation()
    const token = await login(app, { tel: who.tel, password: PASSWORD })
    expect((await call('/sec/TLockInRecord/clockIn', { stationId: station }, token)).code).toBe(200)
    // Two tasks at the post, with need_charger 0 and 1, and one without a post: the first two have
    // somewhere to go when a successor arrives, the third does not.
    const tasks = [addTask(who.id, station, 0), addTask(who.id, station, 1), addTask(who.id, null, 1)]
    // A finished task as the counterpart: it must keep its holder, so that the record of who did
    // it survives the removal.
    const done = addTask(who.id, station, 0)
    app.db.prepare("UPDATE task_record SET status = 1, handle_time = '2026-01-02 08:00:00' WHERE id = ?").run(done)

    await remove(who, token)

    // Looks by person and by station, so a duty row left under either one is found.
    expect(app.db.prepare('SELECT COUNT(*) FROM duty WHERE user_id = ? OR station_id = ?').pluck().get(who.id, station)).toBe(0)
    const last = app.db.prepare<{ action: number; stationId: number }>(
      'SELECT action, station_id AS stationId FROM lock_in_record WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    ).get(who.id)
    // The newest punch must be the closing one, action 0, at the station where the member clocked
    // in.
    expect(last).toEqual({ action: 0, stationId: station })
    expect(tasks.map(chargerOf)).toEqual([null, null, null])
    expect(app.db.prepare('SELECT COUNT(*) FROM task_record WHERE user_id = ? AND status = 0').pluck().get(who.id)).toBe(0)
    expect(chargerOf(done)).toBe(who.id)
    const entry = auditEntries(app.db, 118, 50).find((e) => e.action === '结束在岗并移交任务' && e.subjectId === who.id)
    // arrayContaining ignores order and allows further ids, since the member may have held open
    // tasks before the test added its own.
    expect(entry).toMatchObject({ before: { dutyStationId: station, openTaskIds: expect.arrayContaining(tasks) }, after: { dutyStationId: null, openTaskIds: [] } })

    // the next one on duty at the post takes the post's tasks; the one without a post waits for anybody
    const nextToken = await login(app, { tel: next.tel, password: PASSWORD })
    expect((await call('/sec/TLockInRecord/clockIn', { stationId: station }, nextToken)).code).toBe(200)
    // The two tasks at the station go to the newcomer whatever their need_charger; the one without
    // a post stays with nobody.
    expect(tasks.map(chargerOf)).toEqual([next.id, next.id, null])
    expect((await call('/sec/TLockInRecord/clockIn', { stationId: station }, nextToken)).code).toBe(200)
  })

  it('a refused removal changes nothing: the last administrator stays on duty with their tasks', async () => {
    const station = freeStation()
    expect((await call('/sec/TLockInRecord/clockIn', { stationId: station })).code).toBe(200)
    const adminId = app.db.prepare<number>("SELECT id FROM t_user WHERE tel = '13800000001'").pluck().get() as number
    const task = addTask(adminId, station, 1)
    expect((await call('/sec/user/secedeEnterprise', { uniqueId: '13800000001', name: '华东铝业铸造有限公司' })).code).toBe(200)
    const application = (await call<Array<{ id: number; uniqueId: string; applyStatus: number }>>('/sec/member/queryApply', {}))
      .data.find((a) => a.uniqueId === '13800000001' && a.applyStatus === 0)!
    // The refusal must undo the whole removal, which the next two checks confirm: the duty row
    // still names the station and the task still has its holder.
    expect((await call('/sec/member/operation', { id: application.id, isAgree: 'agree', uniqueId: '13800000001', code: 118 })).code).toBe(500)
    expect(app.db.prepare('SELECT station_id FROM duty WHERE user_id = ?').pluck().get(adminId)).toBe(station)
    expect(chargerOf(task)).toBe(adminId)
    // Answers the same application with a refusal, so it does not stay pending after the test.
    expect((await call('/sec/member/operation', { id: application.id, isAgree: 'refuse', uniqueId: '13800000001' })).code).toBe(200)
    expect((await call('/sec/TLockInRecord/clockIn', { stationId: station })).code).toBe(200)
  })
})
