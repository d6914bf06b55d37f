/*
 * Drives the task endpoints over one app and one database shared by all the tests: listing,
 * reporting, reassigning, statistics and reuse of statements. The small helpers wrap one endpoint
 * each and choose the token that may read the answer. Tests that change something insert their own
 * task with `addTask`, act on it through the API and look at the lists, the history or the audit
 * log afterwards. Rows stay in the database from test to test, so counts are compared with a
 * reading taken just before and not with fixed totals.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowDate } from '../lib/clock.js'
import { addDays, formatDateTime, formatMonth } from '../lib/dates.js'
import { auditEntries } from '../repositories/audit.js'
import { api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
let worker: string
let admin: string
let workerId: number
let adminId: number

/**
 * A type for the tests alone: the answers are cast to it and not validated, so a field the server
 * leaves out shows up as undefined and not as a type error.
 */
interface Task {
  id: number
  type: number
  jumpType: number
  status: number
  taskName: string
  deadline: string
  handleTime: string
  handleName: string
  userName: string
  userId: number | null
  stationId: number | null
  needCharger: number
  needRemark: number
  needImg: number
  remark: string
  reportErrorFlag: number | null
  fileList: Array<{ url: string; name: string }>
}
interface TaskPage { pageList: Task[]; pages: number; total: number }
/**
 * The two extra counts cover the whole selection of the history, so a test can compare them before
 * and after a report without finding the task on a page.
 */
interface HistoryPage extends TaskPage { totalCount: number; timeoutCount: number }
interface Tab { name: string; val: number; count: number }

beforeAll(async () => {
  app = await buildTestApp()
  worker = await login(app, 'worker')
  admin = await login(app, 'admin')
  // The ids are needed next to the tokens, for request bodies and for inserted rows. They can be
  // read only after `buildTestApp` has returned; a missing user throws here and stops the suite at
  // once.
  workerId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000002'").get()!.id
  adminId = app.db.prepare<{ id: number }>("SELECT id FROM t_user WHERE tel = '13800000001'").get()!.id
})
afterAll(() => app.close())

/** The worker reads the own tasks; everybody's (全部任务) are read by the administrator. */
const readerOf = (userId: unknown) => (userId === workerId ? worker : admin)
const menu = async (userId: number | null) =>
  (await api<Array<{ dictInfoVos: Tab[] }>>(app, 'POST', '/sec/app/myTask/myTaskRecordMenu', { token: readerOf(userId), body: { userId } })).data[0].dictInfoVos
/**
 * `body` is spread last, so a caller's `offset` or `pageSize` replaces the default. The default
 * token is worked out from the same body; pass one explicitly to read as somebody else.
 */
const myPage = async (body: Record<string, unknown>, token = readerOf(body.userId)) =>
  (await api<TaskPage>(app, 'POST', '/sec/app/myTask/getMyTaskPage', { token, body: { offset: 1, pageSize: 10, ...body } })).data
/**
 * The page size is 100 because callers look for a single task by its id in `pageList`; with a
 * small page it could sit on a later one. Empty date and null ids stand for no filter.
 */
const history = async (body: Record<string, unknown>) =>
  (await api<HistoryPage>(app, 'POST', '/sec/app/myTask/getMyHistoryTaskPage', {
    token: readerOf(body.userId), body: { date: '', offset: 1, pageSize: 100, userId: null, handleId: null, ...body },
  })).data
const report = (body: Record<string, unknown>, token = worker) => api(app, 'POST', '/sec/app/myTask/report', { token, body })

/** An uploaded file the server knows (what the upload endpoint would have stored for a member of `prj`). */
function uploaded(prj = 118): string {
  // Only the database row is written, no file on disk: a report is tested for whether it accepts
  // the address, and the bytes are not fetched. The random name keeps addresses apart when a test
  // uploads several.
  const name = `${randomUUID()}.png`
  app.db
    .prepare("INSERT INTO upload_file (name, mime, size, user_id, enterprise_id, sample, created_at) VALUES (?, 'image/png', 0, NULL, ?, 1, '2026-01-01 00:00:00')")
    .run(name, prj)
  return `/files/${name}`
}

/**
 * Inserts an open task (status 0) of enterprise 118, created now, and returns its id. Without
 * fields it belongs to the worker, has no deadline and demands neither remark nor image.
 */
function addTask(fields: Partial<{ type: number; jump: number; userId: number | null; stationId: number | null; needCharger: number; needRemark: number; needImg: number; deadline: string | null }>): number {
  // The fields come last, so an explicit `userId: null` wins over the worker and gives a task
  // without a person in charge. Leaving the key out is not the same thing.
  const f = { type: 2, jump: 0, userId: workerId, stationId: null, needCharger: 0, needRemark: 0, needImg: 0, deadline: null, ...fields }
  return Number(
    app.db
      .prepare(
        `INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id, status, create_time,
           deadline, need_charger, need_remark, need_img) VALUES (118, ?, ?, '测试任务', 3, ?, ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(f.type, f.jump, f.stationId, f.userId, formatDateTime(nowDate()), f.deadline, f.needCharger, f.needRemark, f.needImg)
      .lastInsertRowid,
  )
}

describe('task lists', () => {
  it('menu counts match the open task pages, per type and over all types', async () => {
    // The worker's own view and the view over everybody (null) go through the same checks, each
    // with the token `readerOf` picks.
    for (const userId of [workerId, null]) {
      const tabs = await menu(userId)
      expect(tabs[0]).toMatchObject({ val: 0 })
      expect(tabs.slice(1).map((t) => t.val)).toEqual([1, 2, 3, 4, 5])
      // Tab 0 stands for all types, so its count must be the sum of the five others: with 3, 1, 0,
      // 2 and 4 open tasks it has to show 10.
      expect(tabs[0].count).toBe(tabs.slice(1).reduce((s, t) => s + t.count, 0))
      for (const tab of tabs) {
        const p = await myPage({ type: tab.val, userId, pageSize: 100 })
        // `total` counts the selection and not the page, so it can be compared with the tab even
        // if more than 100 tasks are open; the loop below then looks at the first 100.
        expect(p.total).toBe(tab.count)
        for (const t of p.pageList) {
          expect(Number(t.status)).toBe(0)
          // Tab 0 and a null user are falsy and set no condition on the single task.
          if (tab.val) expect(t.type).toBe(tab.val)
          if (userId) expect(t.userId).toBe(userId)
        }
      }
    }
  })

  it('a type left out lists every type; pages count whole pages', async () => {
    const all = await myPage({ userId: null, pageSize: 7 })
    expect(all.total).toBe((await myPage({ type: 0, userId: null, pageSize: 7 })).total)
    // A started page counts as a page: 15 tasks at 7 a page are 15 / 7 = 2.14, so 3 pages.
    expect(all.pages).toBe(Math.ceil(all.total / 7))
    const second = await myPage({ userId: null, pageSize: 7, offset: 2 })
    // The first task of page one must not come again on page two, which is what an ignored
    // `offset` would produce.
    expect(second.pageList.map((t) => t.id)).not.toEqual(expect.arrayContaining([all.pageList[0].id]))
  })

  it('every status of the seed shows: open, overdue, done in time and late', async () => {
    const open = await myPage({ userId: workerId, pageSize: 100 })
    // The times are texts of fixed width, year first, so comparing them as strings gives their
    // order in time. This holds only while both sides have the same format.
    const nowText = formatDateTime(nowDate())
    expect(open.pageList.some((t) => t.deadline && t.deadline > nowText)).toBe(true)
    expect(open.pageList.some((t) => t.deadline && t.deadline < nowText)).toBe(true)
    const done = await history({ userId: workerId })
    expect(done.pageList.some((t) => t.deadline && t.handleTime > t.deadline)).toBe(true)
    expect(done.pageList.some((t) => !t.deadline || t.handleTime <= t.deadline)).toBe(true)
    expect(done.pageList.every((t) => t.fileList.every((f) => f.url.startsWith('/files/')))).toBe(true)
  })
})

describe('reporting', () => {
  it('a report completes the task: it leaves the open list and the counts and enters the history', async () => {
    const id = addTask({ type: 2, needImg: 1, needRemark: 1 })
    // Read after the insert, so the new task is already in it and the report has to bring it down
    // by exactly one.
    const countBefore = (await menu(workerId))[0].count
    const historyBefore = await history({ userId: workerId, date: formatMonth(nowDate()) })

    // The same task is sent again and again, so each refusal must leave it open. This call lacks
    // both remark and image and gets the remark message: the remark is checked first.
    expect((await report({ id, remark: '', urlList: [] })).desc).toBe('请填写备注')
    expect((await report({ id, remark: '已处理', urlList: [] })).desc).toBe('请上传图片')
    // The address has to be that of a file the server has on record; one that merely looks like an
    // image is refused.
    expect((await report({ id, remark: '已处理', urlList: ['https://elsewhere.example/x.png'] })).desc).toContain('文件地址无效')
    // a file uploaded by a member of another enterprise
    expect((await report({ id, remark: '已处理', urlList: [uploaded(112)] })).desc).toContain('文件地址无效')
    const url = uploaded()
    const res = await report({ id, remark: '已处理', urlList: [url], urlSecList: [] })
    expect(res).toMatchObject({ code: 200, desc: '上报成功' })

    expect((await myPage({ userId: workerId, pageSize: 100 })).pageList.map((t) => t.id)).not.toContain(id)
    expect((await menu(workerId))[0].count).toBe(countBefore - 1)
    const after = await history({ userId: workerId, date: formatMonth(nowDate()) })
    expect(after.totalCount).toBe(historyBefore.totalCount + 1)
    const done = after.pageList.find((t) => t.id === id)!
    // "/files/" has seven characters, so `slice(7)` leaves the bare file name, which is what the
    // list shows as `name`.
    expect(done).toMatchObject({ status: 1, handleName: '李明', remark: '已处理', fileList: [{ url, name: url.slice(7) }] })

    expect((await report({ id, remark: '再报一次' })).desc).toContain('请勿重复上报')
  })

  it('a report after the deadline counts as late', async () => {
    // The deadline lies years back, so the report made now is late on whatever day the tests run.
    // The history is read without a date, and only the difference of one is checked.
    const id = addTask({ type: 4, deadline: '2020-01-01 08:00:00' })
    const before = await history({ userId: workerId })
    expect((await report({ id, remark: '' })).code).toBe(200)
    const after = await history({ userId: workerId })
    expect(after.timeoutCount).toBe(before.timeoutCount + 1)
  })

  it('keeps the abnormal flag of a production process check', async () => {
    // `jump` stays 0 here. With `jump: 1` a task of the same type refuses a plain report and wants
    // production figures, as a later test shows.
    const id = addTask({ type: 1 })
    expect((await report({ id, remark: '压力偏低', urlList: [], urlSecList: [], reportErrorFlag: 1 })).code).toBe(200)
    const detail = await api<Task>(app, 'GET', '/sec/app/myTask/taskRecordDetail', { token: worker, query: { id } })
    expect(detail.data).toMatchObject({ status: 1, reportErrorFlag: 1, remark: '压力偏低' })
  })

  it('a drill needs its plan, its material and a summary, and shows them in the detail', async () => {
    const id = addTask({ type: 3, needImg: 1, needRemark: 1 })
    const plan = uploaded()
    const material = uploaded()
    // A drill has two file lists, `urlList` for the plan and `urlSecList` for the material. Each
    // call leaves out one thing and keeps the others, so each message can come from one cause
    // only. The refusals must not close the task, since the last call completes it.
    expect((await report({ id, remark: '总结', urlList: [], urlSecList: [material] })).desc).toBe('请上传演练方案')
    expect((await report({ id, remark: '总结', urlList: [plan], urlSecList: [] })).desc).toBe('请上传演练过程资料')
    expect((await report({ id, remark: '', urlList: [plan], urlSecList: [material] })).desc).toBe('请填写演练总结')
    expect((await report({ id, remark: '总结', urlList: [plan], urlSecList: [uploaded(112)] })).desc).toContain('文件地址无效')
    expect((await report({ id, remark: '总结', urlList: [plan], urlSecList: [material] })).code).toBe(200)
    const detail = await api<{ tfileList: Array<{ url: string }>; tfileSecList: Array<{ url: string }>; remark: string }>(
      app, 'GET', '/sec/app/myTask/taskRecordDetail', { token: worker, query: { id } },
    )
    // The detail has to keep the two lists apart: mixing them or swapping them would fail here
    // although both files were stored.
    expect(detail.data.tfileList.map((f) => f.url)).toEqual([plan])
    expect(detail.data.tfileSecList.map((f) => f.url)).toEqual([material])
    expect(detail.data.remark).toBe('总结')
  })

  it('only the person in charge (or an administrator) reports a task', async () => {
    const id = addTask({ type: 2, userId: adminId })
    // The worker is refused on the administrator's task, while the reverse below goes through, so
    // the rule depends on who reports and not merely on the two ids being different.
    expect((await report({ id, remark: '' })).desc).toContain('只有任务负责人')
    const mine = addTask({ type: 2, userId: workerId })
    expect((await report({ id: mine, remark: '' }, admin)).code).toBe(200)
  })

  it('a report by someone else than the person in charge is written to the audit log with who made it', async () => {
    // Filtered by task id because the log also holds entries of other reports made over the same
    // database.
    const entries = (taskId: number) =>
      auditEntries(app.db, 118, 1000).filter((e) => e.subject === 'task' && e.subjectId === taskId)
    const forWorker = addTask({ type: 2, userId: workerId })
    expect((await report({ id: forWorker, remark: '' }, admin)).code).toBe(200)
    // The outer `toEqual` demands exactly one entry, while `objectContaining` lets it carry
    // further fields such as a time. `userId` stays the worker before and after: reporting for
    // somebody sets the handler and doesn't move the task.
    expect(entries(forWorker)).toEqual([
      expect.objectContaining({
        actorId: adminId, actorUniqueId: '13800000001', action: '代为上报任务',
        before: { status: 0, userId: workerId }, after: { status: 1, userId: workerId, handleUserId: adminId },
      }),
    ])
    // Two cases that must leave no trace: the person in charge reporting the own task, and an
    // administrator reporting a task that has nobody in charge.
    const own = addTask({ type: 2, userId: workerId })
    const free = addTask({ type: 2, userId: null })
    expect((await report({ id: own, remark: '' })).code).toBe(200)
    expect((await report({ id: free, remark: '' }, admin)).code).toBe(200)
    expect([...entries(own), ...entries(free)]).toEqual([])

    // Production tasks are completed through another endpoint, which has to write its own entry,
    // with an action text of its own.
    const production = addTask({ type: 1, jump: 1, userId: workerId })
    const rod = (await api<Array<{ id: number }>>(app, 'POST', '/sec/TCastRodSpecification/getTCastRodSpecificationList', { token: admin, body: {} })).data[0]
    const res = await api(app, 'POST', '/sec/TProductionInformation/insertSingleTProductionInformation', {
      token: admin, body: { className: '甲', castRodNoId: rod.id, taskRecordId: production },
    })
    expect(res.code).toBe(200)
    expect(entries(production).map((e) => [e.actorId, e.action])).toEqual([[adminId, '代为填写生产信息']])
  })

  it('production figures complete a production-information task', async () => {
    const id = addTask({ type: 1, jump: 1 })
    const specs = (await api<Array<{ id: number; diameter: number; castRodNo: string }>>(
      app, 'POST', '/sec/TCastRodSpecification/getTCastRodSpecificationList', { token: worker, body: {} },
    )).data
    const rod = specs[1]
    // Sends a full set of figures for the task; the keys given by a test replace the defaults, so
    // each call below names just what it is about.
    const send = (body: Record<string, unknown>) =>
      api(app, 'POST', '/sec/TProductionInformation/insertSingleTProductionInformation', {
        token: worker,
        body: { castUnitId: 3, productionTime: formatDateTime(nowDate()), castRodNo: '', diameter: null, temperature: null, taskRecordId: id, ...body },
      })
    expect((await send({ className: '', castRodNoId: rod.id })).desc).toBe('请填写班次')
    expect((await send({ className: '甲', castRodNoId: null })).desc).toBe('请选择铸棒直径')
    // A plain report is refused for this task. It has to be tried before the successful send,
    // because a completed task would be refused for a different reason.
    expect((await report({ id, remark: '' })).desc).toContain('生产信息')
    // Diameter and rod number are sent wrong on purpose. The record must show those of the
    // specification chosen by `castRodNoId`, so what the client sends for them doesn't count. The
    // temperature goes in as the text '705' and must come back as the number 705.
    expect((await send({ className: '甲', castRodNoId: rod.id, diameter: 1, castRodNo: 'forged', temperature: '705' })).code).toBe(200)
    const list = await api<Array<Record<string, unknown>>>(app, 'POST', '/sec/TProductionInformation/getTProductionInformationList', {
      token: worker, body: { taskRecordId: id },
    })
    expect(list.data[0]).toMatchObject({ className: '甲', diameter: rod.diameter, castRodNo: rod.castRodNo, castRodNoId: rod.id, temperature: 705, taskRecordId: id })
    expect((await history({ userId: workerId })).pageList.find((t) => t.id === id)).toMatchObject({ status: 1 })
  })
})

describe('handler change', () => {
  it('gives an open task without a fixed person to a colleague of the post', async () => {
    // Picks a post of the worker that at least one other user holds as well; with a post held
    // alone there could be no colleague to offer.
    const station = app.db
      .prepare<{ stationId: number }>(
        'SELECT station_id AS stationId FROM user_station WHERE user_id = ? AND station_id IN (SELECT station_id FROM user_station WHERE user_id <> ?) LIMIT 1',
      )
      .get(workerId, workerId)!.stationId
    const id = addTask({ type: 2, stationId: station })
    const candidates = await api<Array<{ id: number; realName: string }>>(app, 'POST', '/sec/TTaskRecord/getChangerList', {
      token: worker, body: { id, stationId: station },
    })
    expect(candidates.data.length).toBeGreaterThan(0)
    expect(candidates.data.map((c) => c.id)).not.toContain(workerId)
    const to = candidates.data[0]
    const res = await api(app, 'POST', '/sec/TTaskRecord/updateChanger', { token: worker, body: { id, userId: to.id, userName: to.realName } })
    expect(res).toMatchObject({ code: 200, desc: '指派成功' })
    // The task must leave one list and enter the other. The colleague's page is read with the
    // admin token, as no login exists for that person here.
    expect((await myPage({ userId: workerId, pageSize: 100 })).pageList.map((t) => t.id)).not.toContain(id)
    expect((await myPage({ userId: to.id, pageSize: 100 })).pageList.find((t) => t.id === id)).toMatchObject({ userName: to.realName })
  })

  // The target ids are functions because this table is built while the tests are collected, before
  // `beforeAll` has run: `adminId` itself would still be undefined here.
  it.each([
    ['a fixed person in charge', { needCharger: 1 }, (): number => adminId, '固定负责人'],
    ['someone outside the enterprise', {}, (): number => 999999, '负责人不存在'],
  ])('refuses %s', async (_name, fields, to, desc) => {
    const id = addTask(fields)
    const res = await api(app, 'POST', '/sec/TTaskRecord/updateChanger', { token: worker, body: { id, userId: to(), userName: 'x' } })
    expect(res.code).toBe(500)
    expect(res.desc).toContain(desc)
  })
})

describe('completion statistics', () => {
  // A month that is well filled whatever the day of the month today.
  const month = formatMonth(addDays(nowDate(), -10))

  it('finished and open counts per type add up to the month details', async () => {
    const rows = (await api<Array<{ title: string; finished: number; unfinished: number }>>(
      app, 'POST', '/sec/TTaskRecord/selectTaskFinishedRecord', { token: admin, body: { createTime: month } },
    )).data
    expect(rows.map((r) => r.title)).toEqual(['生产过程', '维护事件', '演练', '考核', '培训'])
    const details = (await api<TaskPage>(app, 'POST', '/sec/TTaskRecord/selectCastUnitDetails', {
      token: admin, body: { castUnitId: null, createTime: month, offset: 1, pageSize: 10 },
    })).data
    // The statistics and the details are computed by different endpoints, so the sum checks one
    // against the other. `total` isn't cut by the page size of 10.
    expect(rows.reduce((s, r) => s + r.finished + r.unfinished, 0)).toBe(details.total)
    expect(details.pages).toBe(Math.ceil(details.total / 10))
  })

  // The key that is present, `percentage` or `total`, tells the server what to rank by. Both keys
  // and both directions occur, so a fixed order can't satisfy every row.
  it.each([
    ['selectEmployeeRank', { percentage: 1, isFlag: 2 }, 'asc'],
    ['selectEmployeeRank', { total: 1, isFlag: 2 }, 'desc'],
    ['selectCastUnitRank', { percentage: 1 }, 'desc'],
    ['selectCastUnitRank', { total: 1 }, 'asc'],
  ] as const)('%s ranks by %o %s', async (path, criterion, sorted) => {
    const rows = (await api<Array<{ total: number; percentage: string }>>(app, 'POST', `/sec/TTaskRecord/${path}`, {
      token: admin, body: { sorted, createTime: month, ...criterion },
    })).data
    expect(rows.length).toBeGreaterThan(1)
    for (const r of rows) expect(r.percentage).toMatch(/^\d+(\.\d)?%$/)
    // `parseFloat` drops the percent sign, "87.5%" becoming 87.5. Compared as texts, "100%" would
    // stand before "87.5%". Equal values may come in either order, since only the keys are
    // compared and not the rows.
    const key = 'percentage' in criterion ? rows.map((r) => parseFloat(r.percentage)) : rows.map((r) => r.total)
    expect(key).toEqual([...key].sort((a, b) => (sorted === 'asc' ? a - b : b - a)))
  })

  it('filters the employee details by the names of the person in charge and of the completer', async () => {
    const res = (await api<TaskPage>(app, 'POST', '/sec/TTaskRecord/selectEmployeeDetails', {
      token: admin, body: { chargerName: '李明', handlerName: null, createTime: month, offset: 1, pageSize: 100, isFlag: 2 },
    })).data
    expect(res.total).toBeGreaterThan(0)
    for (const t of res.pageList) expect(t.userName).toBe('李明')
    const byHandler = (await api<TaskPage>(app, 'POST', '/sec/TTaskRecord/selectEmployeeDetails', {
      token: admin, body: { chargerName: null, handlerName: '李明', createTime: month, offset: 1, pageSize: 100, isFlag: 2 },
    })).data
    for (const t of byHandler.pageList) expect(t.handleName).toBe('李明')
  })

  it('the history selection lists who was in charge and who completed', async () => {
    // Taken from the same shifted day as the statistics: on 5 January this is the year before, so
    // the selection isn't empty just after New Year.
    const year = String(addDays(nowDate(), -10).getFullYear())
    const own = (await api<{ userList: Array<{ id: number; name: string }>; handleNameList: Array<{ id: number }> }>(
      app, 'POST', '/sec/app/myTask/selectionList', { token: worker, body: { date: year, userId: workerId } },
    )).data
    // Asking for the own tasks must offer the worker as the only person in charge, while the
    // people who completed them may be others.
    expect(own.userList).toEqual([{ id: workerId, name: '李明' }])
    expect(own.handleNameList.length).toBeGreaterThan(0)
    const byHandler = await history({ handleId: own.handleNameList[0].id, userId: workerId, date: year })
    for (const t of byHandler.pageList) expect(t.userId).toBe(workerId)
  })
})

describe('statements', () => {
  it('are compiled once: a request asked again prepares nothing', async () => {
    const month = formatMonth(nowDate())
    // Bodies are fixed once so that both rounds ask exactly the same. An entry without the
    // worker's `userId` is sent with the admin token, by way of `readerOf`.
    const reads: Array<['GET' | 'POST', string, Record<string, unknown>]> = [
      ['POST', '/sec/app/myTask/myTaskRecordMenu', { userId: workerId }],
      ['POST', '/sec/app/myTask/getMyHistoryTaskPage', { date: month, offset: 1, pageSize: 10, userId: workerId, handleId: null }],
      ['POST', '/sec/app/myTask/selectionList', { date: month.slice(0, 4), userId: workerId }],
      ['POST', '/sec/app/myTask/chart', { month, userId: null }],
      ['POST', '/sec/TTaskRecord/selectTaskFinishedRecord', { createTime: month }],
      ['POST', '/sec/TTaskRecord/selectEmployeeRank', { sorted: 'desc', createTime: month, isFlag: 2, total: 1 }],
      ['POST', '/sec/TTaskRecord/selectCastUnitRank', { sorted: 'asc', createTime: month, percentage: 1 }],
      ['POST', '/sec/TTaskRecord/selectCastUnitDetails', { castUnitId: null, createTime: month, offset: 1, pageSize: 10 }],
      ['POST', '/sec/TTaskRecord/selectEmployeeDetails', { chargerName: '李', handlerName: null, createTime: month, offset: 1, pageSize: 10, isFlag: 2 }],
      ['POST', '/sec/TCastRodSpecification/getTCastRodSpecificationList', {}],
    ]
    const id = addTask({ type: 2 })
    // `addTask` prepares a statement itself, so the tasks are made before recording starts. There
    // are two because a task can be reported once only, and each round takes one off the list.
    const toReport = [addTask({ type: 2 }), addTask({ type: 2 })]
    const round = async (): Promise<void> => {
      for (const [method, url, body] of reads) {
        expect((await api(app, method, url, { token: readerOf(body.userId), body })).code).toBe(200)
      }
      expect((await api(app, 'GET', '/sec/app/myTask/taskRecordDetail', { token: worker, query: { id } })).code).toBe(200)
      expect((await api(app, 'POST', '/sec/TTaskRecord/getChangerList', { token: worker, body: { id } })).code).toBe(200)
      expect((await api(app, 'POST', '/sec/TProductionInformation/getTProductionInformationList', { token: worker, body: { taskRecordId: id } })).code).toBe(200)
      // The round ends with a write, so the statements of a report are covered as well as those of
      // the reads.
      expect((await report({ id: toReport.shift(), remark: '' })).code).toBe(200)
    }
    // The first round may prepare what it likes; what counts is that the second finds everything
    // ready.
    await round()
    const prepared: string[] = []
    // Bound to the database, as the replacement below calls it as a plain function and `this`
    // would be lost otherwise.
    const prepare = app.db.prepare.bind(app.db)
    app.db.prepare = ((sql: string) => {
      // White space is folded and the text cut to 60 characters, so a failure lists the offending
      // statements in short, readable lines.
      prepared.push(sql.replace(/\s+/g, ' ').slice(0, 60))
      return prepare(sql)
    }) as typeof app.db.prepare
    try {
      await round()
    } finally {
      // Put back in `finally`, because the app is shared and is still closed after a failed round.
      app.db.prepare = prepare
    }
    expect(prepared).toEqual([])
  })
})
