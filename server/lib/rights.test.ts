// Every enterprise-wide read of the rights table: refused to a worker whose role lacks the
// function, read by a member whose role holds only that function; the own form stays open.
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, api, buildTestApp, login } from '../test/helpers.js'
import { clientHash } from './bcrypt.js'
import { FN, NO_RIGHT, READ_RIGHTS } from './rights.js'

let app: FastifyInstance
let worker: string
let holder: string
let holderRole: number
/**
 * Filled in by beforeAll. The cases below are built before that runs, which is why their bodies
 * are functions: read at once, the ids would still be 0.
 */
const ids = { worker: 0, admin: 0, holder: 0 }

type Body = Record<string, unknown>
interface Case {
  method: 'GET' | 'POST'
  url: string
  fn: string
  /** the enterprise-wide forms */
  all: () => Body[]
  /** the worker's own forms */
  own?: () => Body[]
}

/**
 * Gives the first column of the first row, or undefined when no row matches, whatever T says.
 */
const one = <T>(sql: string, ...args: Database.BindValue[]): T => app.db.prepare<T>(sql).pluck().get(...args) as T
/**
 * A task foreign to both worker and holder, so that ownTask lets neither through. Tasks without a
 * user_id are left out because ownTask opens those to everybody. IS NOT keeps the rows whose
 * handle_user_id is null; with <> the comparison would give null and drop them.
 */
const otherTask = (): number =>
  one(
    `SELECT id FROM task_record WHERE enterprise_id = 118 AND user_id IS NOT NULL AND user_id NOT IN (?, ?)
       AND handle_user_id IS NOT ? AND handle_user_id IS NOT ? ORDER BY id LIMIT 1`,
    ids.worker, ids.holder, ids.worker, ids.holder,
  )
const workerTask = (): number => one('SELECT id FROM task_record WHERE user_id = ? ORDER BY id LIMIT 1', ids.worker)
const scoreRecordOf = (userId: number): number => one('SELECT id FROM evaluate_score_record WHERE user_id = ? ORDER BY id LIMIT 1', userId)
/**
 * The holder is excluded too: a record of their own would be open to them even without the
 * function.
 */
const othersScoreRecord = (): number =>
  one('SELECT id FROM evaluate_score_record WHERE enterprise_id = 118 AND user_id NOT IN (?, ?) ORDER BY id LIMIT 1', ids.worker, ids.holder)
const aDay = { year: '2026', month: '01', day: '15' }

const cases: Case[] = [
  { method: 'GET', url: '/sec/TLockInRecord/positionDetail', fn: FN.punchSummary, all: () => [{}] },
  { method: 'POST', url: '/sec/TLockInRecord/clockInRecord', fn: FN.punchSummary, all: () => [{ userName: '' }] },
  { method: 'POST', url: '/sec/TLockInRecord/appStatistics', fn: FN.punchSummary, all: () => [{ dateType: 'month', rTime: 2026 }] },
  { method: 'POST', url: '/sec/TLockInRecord/userRanking', fn: FN.punchSummary, all: () => [{ year: 2026 }] },
  { method: 'POST', url: '/sec/TLockInRecord/ranking', fn: FN.punchSummary, all: () => [{ year: 2026 }] },
  {
    method: 'POST', url: '/sec/TEventRecord/pageTEventRecordList', fn: FN.allEvents,
    // For ownUser a null userId means everybody, so it needs the function just as the admin's id
    // does.
    all: () => [{ userId: null, offset: 1, pageSize: 10 }, { userId: ids.admin }], own: () => [{ userId: ids.worker }],
  },
  {
    method: 'POST', url: '/sec/TEventRecord/chart', fn: FN.allEvents,
    all: () => [{ month: '2026-01', userId: null }, { userId: ids.admin }], own: () => [{ userId: ids.worker }],
  },
  {
    method: 'GET', url: '/sec/TEventRecord/typeCount', fn: FN.allEvents,
    // Query values arrive as text. The word 'null' is not the caller's id, so it counts as the
    // enterprise-wide form.
    all: () => [{}, { userId: 'null' }, { userId: String(ids.admin) }], own: () => [{ userId: String(ids.worker) }],
  },
  {
    method: 'POST', url: '/sec/TImportantRecord/pageTImportantRecordList', fn: FN.allEvents,
    // Here a null userId means the caller (ownUserOrSelf), the reverse of the event list above, so
    // it belongs to the own forms and only another person's id is refused.
    all: () => [{ offset: 1, pageSize: 10, userId: ids.admin, type: 1 }], own: () => [{ userId: null, type: 1 }, { userId: ids.worker }],
  },
  {
    method: 'POST', url: '/sec/TImportantRecord/count', fn: FN.allEvents,
    all: () => [{ userId: ids.admin, type: 1, status: 0 }], own: () => [{ userId: '', type: 1, status: 0 }, { userId: ids.worker }],
  },
  { method: 'POST', url: '/sec/TClasses/getTClassesList', fn: FN.enterprisePlan, all: () => [{ month: '2026-01' }] },
  {
    method: 'POST', url: '/sec/TSchedule/scheduleList', fn: FN.enterprisePlan,
    all: () => [{ date: '2026-01-15', classesId: one('SELECT id FROM classes WHERE enterprise_id = 118 ORDER BY id LIMIT 1') }],
  },
  {
    method: 'POST', url: '/sec/app/myTask/myTaskRecordMenu', fn: FN.allTasks,
    all: () => [{ userId: null }, { userId: ids.admin }], own: () => [{ userId: ids.worker }],
  },
  {
    method: 'POST', url: '/sec/app/myTask/getMyTaskPage', fn: FN.allTasks,
    all: () => [{ offset: 1, pageSize: 10, userId: null }, { userId: ids.admin }], own: () => [{ offset: 1, pageSize: 10, userId: ids.worker }],
  },
  {
    method: 'POST', url: '/sec/app/myTask/getMyHistoryTaskPage', fn: FN.allTasks,
    // Only userId decides whether this is the own form; the rule does not look at handleId.
    all: () => [{ date: '', userId: null, handleId: null }, { userId: ids.admin }], own: () => [{ date: '2026', userId: ids.worker, handleId: null }],
  },
  {
    method: 'POST', url: '/sec/app/myTask/selectionList', fn: FN.allTasks,
    all: () => [{ date: '2026' }, { userId: ids.admin }], own: () => [{ date: '2026', userId: ids.worker }],
  },
  {
    method: 'POST', url: '/sec/app/myTask/chart', fn: FN.allTasks,
    all: () => [{ month: '2026-01', userId: null }], own: () => [{ month: '2026-01', userId: ids.worker }],
  },
  {
    method: 'GET', url: '/sec/app/myTask/taskRecordDetail', fn: FN.allTasks,
    // The rule accepts allTasks or taskCompletion. This case holds the first and the production
    // information case below holds the second, so both are tried although a case names one fn.
    all: () => [{ id: otherTask() }], own: () => [{ id: workerTask() }],
  },
  {
    method: 'POST', url: '/sec/TProductionInformation/getTProductionInformationList', fn: FN.taskCompletion,
    all: () => [{ taskRecordId: otherTask() }], own: () => [{ taskRecordId: workerTask() }],
  },
  { method: 'POST', url: '/sec/TTaskRecord/selectTaskFinishedRecord', fn: FN.taskCompletion, all: () => [{ createTime: '2026-01' }] },
  { method: 'POST', url: '/sec/TTaskRecord/selectEmployeeRank', fn: FN.taskCompletion, all: () => [{ createTime: '2026-01', sorted: 'desc' }] },
  { method: 'POST', url: '/sec/TTaskRecord/selectCastUnitRank', fn: FN.taskCompletion, all: () => [{ createTime: '2026-01', percentage: 1 }] },
  { method: 'POST', url: '/sec/TTaskRecord/selectCastUnitDetails', fn: FN.taskCompletion, all: () => [{ createTime: '2026-01', offset: 1, pageSize: 10 }] },
  { method: 'POST', url: '/sec/TTaskRecord/selectEmployeeDetails', fn: FN.taskCompletion, all: () => [{ createTime: '2026-01', chargerName: '张' }] },
  {
    method: 'POST', url: '/sec/user/searchUserInfo', fn: FN.members,
    // Without a tel the own record is meant, so the empty body is an own form.
    all: () => [{ tel: DEMO.admin.tel }], own: () => [{}, { tel: DEMO.worker.tel }],
  },
  { method: 'POST', url: '/sec/member/queryMember', fn: FN.members, all: () => [{ realName: '李' }] },
  { method: 'POST', url: '/sec/member/queryApply', fn: FN.members, all: () => [{}] },
  { method: 'POST', url: '/sec/member/queryRecord', fn: FN.members, all: () => [{ operatedUniqueId: '' }] },
  { method: 'POST', url: '/sec/enterprise/queryEnterprise', fn: FN.members, all: () => [{}] },
  {
    method: 'POST', url: '/sec/userEvaluate/userEvaluateInfo', fn: FN.members,
    all: () => [{ ...aDay, userId: ids.admin }], own: () => [{ ...aDay, userId: ids.worker }, aDay],
  },
  {
    method: 'POST', url: '/sec/userEvaluate/userDeductScoreRecord', fn: FN.members,
    // One foreign record is enough to refuse a list. With the worker's record and another's,
    // ownScoreRecords counts 1 row that is not the caller's, and only a count of 0 passes.
    all: () => [{ evaluateScoreRecordId: othersScoreRecord() }, { evaluateScoreRecordIds: `${scoreRecordOf(ids.worker)},${othersScoreRecord()}` }],
    own: () => [{ evaluateScoreRecordId: scoreRecordOf(ids.worker) }],
  },
  { method: 'POST', url: '/sec/userEvaluate/enterpriseUserEvaluate', fn: FN.members, all: () => [{ date: '2026-01-15', type: 2, sort: '2' }] },
  { method: 'POST', url: '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', fn: FN.risk, all: () => [{ createDate: '2026-01' }] },
]

/**
 * The body of a GET case travels as the query string, which is where the rules of those routes
 * look for userId and id.
 */
const send = (token: string, c: Case, body: Body) =>
  c.method === 'GET'
    ? api(app, 'GET', c.url, { token, query: body as Record<string, string | number | null> })
    : api(app, 'POST', c.url, { token, body })

/** Gives the holder's role exactly the one function. */
function holdOnly(url: string): void {
  // The old rows go first, otherwise functions from earlier cases would add up and a read could
  // succeed through one of them.
  app.db.prepare('DELETE FROM role_privilege WHERE role_id = ?').run(holderRole)
  // A url that is missing from privilege inserts nothing and leaves the role without any function.
  app.db.prepare('INSERT INTO role_privilege (role_id, privilege_id) SELECT ?, id FROM privilege WHERE url = ?').run(holderRole, url)
}

beforeAll(async () => {
  app = await buildTestApp()
  const admin = await login(app, 'admin')
  worker = await login(app, 'worker')
  const tel = '13700000100'
  // The role starts with an empty function list; holdOnly fills it for each case. It must exist
  // before the member, who is created with its id.
  await api(app, 'POST', '/sec/trole/insertTRole', { token: admin, body: { tRole: { name: '查阅员', desc: '', level: 2 }, tRolePrivilegeList: [] } })
  holderRole = one('SELECT id FROM role WHERE enterprise_id = 118 AND name = ?', '查阅员')
  const made = await api(app, 'POST', '/sec/member/insertMember', {
    token: admin, body: { roleId: holderRole, realName: '查阅员', tel, password: await clientHash('Tess@123456') },
  })
  expect(made.code).toBe(200)
  // The member was stored with the clientHash of the password, while login is given the plain
  // text.
  holder = await login(app, { tel, password: 'Tess@123456' })
  // Looked up last because the holder's row exists only after insertMember.
  ids.worker = one('SELECT id FROM t_user WHERE tel = ?', DEMO.worker.tel)
  ids.admin = one('SELECT id FROM t_user WHERE tel = ?', DEMO.admin.tel)
  ids.holder = one('SELECT id FROM t_user WHERE tel = ?', tel)
})
afterAll(() => app.close())

describe('reads limited by the role\'s functions', () => {
  it('the table below covers every route of the rights table, with one of its functions', () => {
    // Comparing the sorted lists works both ways: a route added to READ_RIGHTS without a case
    // fails here, and so does a case that is listed twice or whose route has no rule.
    expect(cases.map((c) => `${c.method} ${c.url}`).sort()).toEqual(Object.keys(READ_RIGHTS).sort())
    for (const c of cases) expect(READ_RIGHTS[`${c.method} ${c.url}`].functions).toContain(c.fn)
  })

  // Only the names are built while the tests are collected; all() and own() are first called
  // inside the test, when the ids are known.
  it.each(cases.map((c) => [`${c.method} ${c.url}`, c] as const))('%s', async (_name, c) => {
    holdOnly(c.fn)
    for (const body of c.all()) {
      // The worker and the holder send the same body. The holder's 200 shows that the body is
      // valid, so the worker's refusal comes from the missing function. The body is passed as the
      // message to tell which form failed.
      expect(await send(worker, c, body), JSON.stringify(body)).toMatchObject({ code: 500, desc: NO_RIGHT })
      expect((await send(holder, c, body)).code, JSON.stringify(body)).toBe(200)
    }
    // Cases without an own form run this loop zero times.
    for (const body of c.own?.() ?? []) {
      expect((await send(worker, c, body)).code, `own ${JSON.stringify(body)}`).toBe(200)
    }
    // without the function the holder is refused like the worker
    holdOnly('/pages/My/index')
    // The same login is used as before, so the change of the role has to take effect on the next
    // request. This also proves that the 200 above came from c.fn and not from an own form, which
    // is why the foreign records must not be the holder's.
    expect(await send(holder, c, c.all()[0])).toMatchObject({ code: 500, desc: NO_RIGHT })
  })
})
