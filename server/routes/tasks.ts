/*
 * Registers the task routes: listing open and completed tasks, reporting, reassigning, monthly
 * figures, rankings and the production figures that complete some tasks. The handlers take prj
 * from requirePrj, turn loose input into strict values with the helpers above the plugin, and hand
 * both to TasksRepository. Input that breaks a rule ends the request by throwing ApiError. A task
 * is completed by one of two routes, chosen by its jumpType; both run inside once.run and write
 * through reportedBy, so completion and audit entry share a transaction. History, rankings and
 * detail pages go through a memo whose key has to name everything the answer depends on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowDate } from '../lib/clock.js'
import { firstOfMonth, formatDay, now, parseDateTime, parseMonth, parseYear } from '../lib/dates.js'
import { ApiError, ok } from '../lib/envelope.js'
import { taskMessage } from '../lib/push.js'
import { Idempotency } from '../lib/idempotency.js'
import { JSON_TYPE, pageReply, pageReplyJson, readPage, type Page } from '../lib/paging.js'
import { memoOf } from '../lib/read-memo.js'
import { containsPattern } from '../lib/sql.js'
import { requirePrj } from '../plugins/auth.js'
import { audit } from '../repositories/audit.js'
import { TASK_TABLES, TasksRepository, type DetailFilter, type RankRow, type TaskRecord } from '../repositories/tasks.js'
import { fileNameOfUrl, UploadRepository } from '../repositories/upload.js'

/**
 * Null is allowed next to the real type, so a client may send a field as null or leave it out; the
 * handlers treat both alike.
 */
const int = { type: ['integer', 'null'] } as const
const text = { type: ['string', 'null'] } as const
/**
 * The limit holds for each list by itself: a report with both urlList and urlSecList full carries
 * 60 files.
 */
const urlList = { type: ['array', 'null'], maxItems: 30, items: { type: 'string', maxLength: 200 } } as const

/** Tab labels of the task types; val 0 stands for all types. */
const TASK_TABS: ReadonlyArray<{ val: number; name: string }> = [
  { val: 1, name: '生产过程' },
  { val: 2, name: '维护事件' },
  { val: 3, name: '演练' },
  { val: 4, name: '考核' },
  { val: 5, name: '培训' },
]

/**
 * Both ends are day texts, and `to` is the first day after the period: the year 2027 runs from
 * 2027-01-01 to 2028-01-01.
 */
interface Period {
  from: string
  to: string
}

/** A month "YYYY-MM" as [first day, first day of the next month); missing means this month. */
function monthPeriod(raw: string | null | undefined, field: string): Period {
  // The test is for truthiness, so an empty string also means this month; text that parseMonth
  // can't read is refused below, not replaced.
  const first = raw ? parseMonth(raw) : firstOfMonth(nowDate())
  if (!first) throw new ApiError(`参数错误：${field}`)
  // December needs no special case: for "2027-12" the month index becomes 12, which Date rolls
  // over to 1 January 2028.
  return { from: formatDay(first), to: formatDay(new Date(first.getFullYear(), first.getMonth() + 1, 1)) }
}

/** A year "YYYY" or a month "YYYY-MM"; missing means all time. */
function yearOrMonthPeriod(raw: string | number | null | undefined): Period | null {
  if (raw === null || raw === undefined || raw === '') return null
  // JSON may carry the year as the number 2027 or as text; from here on both are the same trimmed
  // text.
  const t = String(raw).trim()
  const year = parseYear(t)
  // The text itself goes into `from` and the parsed number into `to`, so this relies on parseYear
  // accepting only text that can stand in front of "-01-01".
  if (year !== null) return { from: `${t}-01-01`, to: `${year + 1}-01-01` }
  // Only the shape is tested here. Whether the month exists is left to monthPeriod, which throws
  // when parseMonth gives nothing.
  if (/^\d{4}-\d{2}$/.test(t)) return monthPeriod(t, 'date')
  throw new ApiError('参数错误：date')
}

/** A cast rod's temperature in °C, as typed (decimal digits) or a number; empty is none. */
const TEMPERATURE_RANGE = { min: 0, max: 1200 } as const

/**
 * Null means that no temperature was given, which is allowed. It differs from 0, which is a valid
 * reading: "0" is not empty after trimming and lies in the range.
 */
function readTemperature(raw: number | string | null | undefined): number | null {
  if (raw === null || raw === undefined || String(raw).trim() === '') return null
  const t = String(raw).trim()
  // The pattern keeps out text that Number would accept, such as "1e3" or "0x10"; it becomes NaN
  // and fails the next check. " 480.5 " is trimmed and read as 480.5.
  const value = typeof raw === 'number' ? raw : /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN
  // Both bounds belong to the range: 1200 passes, 1200.5 does not. "-5" matches the pattern above
  // but is stopped here.
  if (!Number.isFinite(value) || value < TEMPERATURE_RANGE.min || value > TEMPERATURE_RANGE.max) {
    throw new ApiError(`铸棒温度须为${TEMPERATURE_RANGE.min}到${TEMPERATURE_RANGE.max}°C之间的数值`)
  }
  return value
}

function percentText(finished: number, total: number): string {
  // Without this case 0 / 0 would be sent as "NaN%".
  if (total === 0) return '0%'
  // Multiplying by 1000 and dividing by 10 after rounding keeps one decimal: 2 of 3 gives 666.67,
  // then 667, then "66.7%". A whole result has no decimal, so 1 of 2 is "50%".
  return `${Math.round((finished * 1000) / total) / 10}%`
}

/**
 * Sorts a copy, so the caller's rows keep their order. By rate, descending, 3 of 4 (0.75) comes
 * before 5 of 10 (0.5); by total the second comes first.
 */
function ranked(rows: RankRow[], byRate: boolean, order: 'asc' | 'desc'): RankRow[] {
  // A row without tasks gets rate 0, because NaN from a division by zero would make the comparison
  // meaningless.
  const key = (r: RankRow): number => (byRate ? (r.total ? r.finished / r.total : 0) : r.total)
  const sign = order === 'asc' ? 1 : -1
  // The sign is applied to the key only, so equal keys are ordered by ascending id in both
  // directions and the result is the same on every call.
  return [...rows].sort((a, b) => sign * (key(a) - key(b)) || a.id - b.id)
}

function readSorted(raw: string | null | undefined): 'asc' | 'desc' {
  // Missing, null and empty all mean descending; any other word than the two known ones is
  // refused.
  if (!raw) return 'desc'
  if (raw !== 'asc' && raw !== 'desc') throw new ApiError('参数错误：sorted')
  return raw
}

/**
 * Files in urlList are stored with kind 'report', those in urlSecList with kind 'process'; the
 * checks for drills depend on this split.
 */
interface ReportBody {
  id?: number | null
  remark?: string | null
  urlList?: string[] | null
  urlSecList?: string[] | null
  reportErrorFlag?: number | null
}

interface RankBody {
  sorted?: string | null
  createTime?: string | null
  isFlag?: number | null
  total?: number | null
  percentage?: number | null
}

interface ProductionBody {
  castUnitId?: number | null
  productionTime?: string | null
  className?: string | null
  castRodNo?: string | null
  castRodNoId?: number | null
  diameter?: number | null
  temperature?: number | string | null
  taskRecordId?: number | null
}

// What the rankings read: a punch or an event keeps them.
const TASK_RANK_TABLES = ['task_record', 'task_month_user', 'task_month_unit', 't_user', 'cast_unit']

/**
 * The repositories and the idempotency helper are made once, at registration, and shared by all
 * requests, so nothing that belongs to a single request may be kept in this scope.
 */
export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const repo = new TasksRepository(app.db)
  const once = new Idempotency(app.db)
  const uploads = new UploadRepository(app.db)

  const taskOf = (prj: number, id: number | null | undefined, field = 'id'): TaskRecord => {
    // Only null and undefined count as missing; an id of 0 goes on to the lookup. The field name
    // is a parameter because the production routes call it taskRecordId.
    if (id === null || id === undefined) throw new ApiError(`参数错误：${field}`)
    // The lookup takes prj along with the id. No row ends the request here, so callers use the
    // task without a null check.
    const task = repo.byId(prj, id)
    if (!task) throw new ApiError('任务不存在')
    return task
  }

  // The person in charge acts on a task; a task without one is open to every member,
  // and administrators may act on any.
  const mayAct = (request: FastifyRequest, task: TaskRecord): boolean =>
    task.userId === null || task.userId === request.user.id || repo.isAdmin(request.user.role)

  // A report made by someone else than the task's person in charge (an administrator) is written
  // down with who made it, in the transaction of the report itself.
  const reportedBy = (request: FastifyRequest, prj: number, task: TaskRecord, action: string, report: () => boolean): boolean =>
    app.db.transaction((): boolean => {
      // False means the report did not take effect, so it returns before the audit entry. An
      // exception from either step rolls back both.
      if (!report()) return false
      if (task.userId !== null && task.userId !== request.user.id) {
        // Status 0 can be written as a constant because both callers have refused completed tasks
        // before they get here. The person in charge stays the same; handleUserId tells who really
        // made the report.
        audit(app.db, {
          prj,
          actorId: request.user.id,
          subject: 'task',
          subjectId: task.id,
          action,
          before: { status: 0, userId: task.userId },
          after: { status: 1, userId: task.userId, handleUserId: request.user.id },
        })
      }
      return true
    })()

  // A report names only files uploaded for its own enterprise.
  const storedFiles = (
    prj: number,
    urls: string[] | null | undefined,
    kind: 'report' | 'process',
  ): Array<{ kind: 'report' | 'process'; url: string; name: string }> =>
    (urls ?? []).map((url) => {
      // One bad address refuses the whole report. Both callers of this result need it before they
      // write, so nothing has been stored by then.
      const name = fileNameOfUrl(url)
      if (!name || !uploads.belongsTo(name, prj)) throw new ApiError('文件地址无效，请重新上传')
      return { kind, url, name }
    })

  // Counts of the open tasks, the first entry (val 0) over all types.
  app.post<{ Body: { userId?: number | null } }>(
    '/sec/app/myTask/myTaskRecordMenu',
    { schema: { body: { type: 'object', properties: { userId: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const counts = repo.openCounts(prj, request.body?.userId ?? null)
      // The sum runs over everything counted, not over the tabs. With counts 4 for type 1 and 2
      // for type 3, the first entry shows 6, types 1 and 3 show 4 and 2, and the others 0.
      const all = [...counts.values()].reduce((a, b) => a + b, 0)
      const dictInfoVos = [
        { name: '全部', val: 0, count: all },
        ...TASK_TABS.map((t) => ({ name: t.name, val: t.val, count: counts.get(t.val) ?? 0 })),
      ]
      return ok([{ name: '任务类型', dictInfoVos }])
    },
  )

  // Open tasks; type 0 or left out means every type.
  app.post<{ Body: { type?: number | null; offset?: number | null; pageSize?: number | null; userId?: number | null } }>(
    '/sec/app/myTask/getMyTaskPage',
    { schema: { body: { type: 'object', properties: { type: int, offset: int, pageSize: int, userId: int } } } },
    async (request, reply) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      const page = readPage(body)
      // Type 0 is falsy, so it becomes null just like a type left out.
      const { json, total } = repo.open(prj, { type: body.type ? body.type : null, userId: body.userId ?? null }, page.limit, page.skip)
      // The reply is already JSON text, so it bypasses ok and the content type is set by hand;
      // Fastify would otherwise label a string as plain text.
      return reply.type(JSON_TYPE).send(pageReplyJson('pageList', json, total, page))
    },
  )

  // Tasks completed in the period (a year or a month), latest first.
  app.post<{ Body: { date?: string | number | null; offset?: number | null; pageSize?: number | null; userId?: number | null; handleId?: number | null } }>(
    '/sec/app/myTask/getMyHistoryTaskPage',
    {
      schema: {
        body: {
          type: 'object',
          properties: { date: { type: ['string', 'integer', 'null'] }, offset: int, pageSize: int, userId: int, handleId: int },
        },
      },
    },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      const page = readPage(body)
      const period = yearOrMonthPeriod(body.date)
      // Missing fields are written as null because the filter is part of the memo key:
      // JSON.stringify drops undefined, so the same question could otherwise get two keys.
      const filter = { from: period?.from ?? null, to: period?.to ?? null, userId: body.userId ?? null, handleId: body.handleId ?? null }
      // the page as sent, remembered with the rows it is made of
      return ok(memoOf(app.db).get(`history sent ${JSON.stringify([prj, filter, page])}`, () => {
        const { rows, total, late } = repo.history(prj, filter, page.limit, page.skip)
        return pageReply('pageList', rows, total, page, { totalCount: total, timeoutCount: late })
      }, TASK_TABLES))
    },
  )

  app.post<{ Body: { date?: string | number | null; userId?: number | null } }>(
    '/sec/app/myTask/selectionList',
    { schema: { body: { type: 'object', properties: { date: { type: ['string', 'integer', 'null'] }, userId: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const period = yearOrMonthPeriod(request.body?.date)
      return ok(repo.selection(prj, period?.from ?? null, period?.to ?? null, request.body?.userId ?? null))
    },
  )

  app.post<{ Body: ReportBody }>(
    '/sec/app/myTask/report',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: int,
            remark: { type: ['string', 'null'], maxLength: 500 },
            urlList,
            urlSecList: urlList,
            reportErrorFlag: { type: ['integer', 'null'], enum: [0, 1, null] },
          },
        },
      },
    },
    async (request) =>
      once.run(request, () => {
        const prj = requirePrj(request)
        const body = request.body
        const task = taskOf(prj, body.id)
        // Number() makes the comparison hold whether the record carries its status as a number or
        // as text.
        if (Number(task.status) !== 0) throw new ApiError('该任务已完成，请勿重复上报')
        // The production route demands jumpType 1 and this one refuses it, so a task can't be
        // completed here without its production figures.
        if (task.jumpType === 1) throw new ApiError('该任务需填写生产信息完成')
        if (!mayAct(request, task)) throw new ApiError('只有任务负责人可以上报该任务')
        // A remark of blanks only becomes an empty string and counts as missing in the checks
        // below.
        const remark = (body.remark ?? '').trim()
        const files = [...storedFiles(prj, body.urlList, 'report'), ...storedFiles(prj, body.urlSecList, 'process')]
        // Counted apart, since only files from urlList satisfy the demand for a plan or a picture.
        const reportFiles = files.filter((f) => f.kind === 'report').length
        // A drill needs all three parts and ignores needRemark and needImg. Two files in urlList
        // and none in urlSecList make files.length equal to reportFiles, 2 and 2, so the process
        // material is missing.
        if (task.type === 3) {
          if (reportFiles === 0) throw new ApiError('请上传演练方案')
          if (files.length === reportFiles) throw new ApiError('请上传演练过程资料')
          if (!remark) throw new ApiError('请填写演练总结')
        } else {
          // Other types follow the flags of the task itself; with neither set, an empty report is
          // enough.
          if (task.needRemark === 1 && !remark) throw new ApiError('请填写备注')
          if (task.needImg === 1 && reportFiles === 0) throw new ApiError('请上传图片')
        }
        // The error flag is kept for type 1 only, where a missing one is stored as 0; other types
        // get null whatever the client sent.
        const done = reportedBy(request, prj, task, '代为上报任务', () =>
          repo.report(task.id, {
            remark,
            reportErrorFlag: task.type === 1 ? (body.reportErrorFlag ?? 0) : null,
            files,
            userId: request.user.id,
            at: now(),
          }),
        )
        // Reached when the repository reports that nothing was changed; the client gets the same
        // text as from the early status check.
        if (!done) throw new ApiError('该任务已完成，请勿重复上报')
        return ok(null, '上报成功')
      }),
  )

  app.get<{ Querystring: { id?: number } }>(
    '/sec/app/myTask/taskRecordDetail',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } } },
    async (request) => {
      const prj = requirePrj(request)
      const task = taskOf(prj, request.query.id)
      // The files of the task go out twice, as fileList from the spread and as tfileList; the
      // process files are not part of that list and are read separately.
      return ok({ ...task, tfileList: task.fileList, tfileSecList: repo.files(task.id, 'process') })
    },
  )

  // Pie: the month's tasks by type; bar: done and open of the month as one category.
  app.post<{ Body: { month?: string | null; userId?: number | null } }>(
    '/sec/app/myTask/chart',
    { schema: { body: { type: 'object', properties: { month: text, userId: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const period = monthPeriod(request.body?.month, 'month')
      const counts = repo.countsByTypeAndStatus(prj, period.from, period.to, request.body?.userId ?? null)
      // All figures are sums over the one grouped result, so pie and bar agree. Groups of 3 done
      // and 2 open of type 1 and 1 open of type 2 give slices 5 and 1, total 6, done 3 and open 3.
      const count = (pred: (c: { type: number; status: number }) => boolean): number =>
        counts.filter(pred).reduce((sum, c) => sum + c.n, 0)
      // Types without tasks are left out of the pie, so a month without tasks yields an empty list
      // and a total of 0.
      const slices = TASK_TABS.map((t) => ({ name: t.name, value: count((c) => c.type === t.val) })).filter((s) => s.value > 0)
      return ok({
        pieData: { series: [{ name: '任务类型', total: count(() => true), data: slices }] },
        stackData: {
          categories: period.from.slice(0, 7),
          series: [
            { name: '已完成', data: [count((c) => c.status === 1)] },
            { name: '未完成', data: [count((c) => c.status === 0)] },
          ],
        },
      })
    },
  )

  app.post<{ Body: { id?: number | null; stationId?: number | null } }>(
    '/sec/TTaskRecord/getChangerList',
    { schema: { body: { type: 'object', properties: { id: int, stationId: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const task = taskOf(prj, request.body?.id)
      return ok(repo.changerCandidates(prj, task.stationId, task.userId))
    },
  )

  app.post<{ Body: { id?: number | null; userId?: number | null; userName?: string | null } }>(
    '/sec/TTaskRecord/updateChanger',
    { schema: { body: { type: 'object', properties: { id: int, userId: int, userName: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      const task = taskOf(prj, body.id)
      if (Number(task.status) !== 0) throw new ApiError('任务已完成，不能指派')
      // Only needCharger 0 allows another person to be chosen; any other value fixes the one the
      // task has.
      if (task.needCharger !== 0) throw new ApiError('该任务为固定负责人，不能指派')
      if (!mayAct(request, task)) throw new ApiError('只有任务负责人可以指派该任务')
      if (body.userId === null || body.userId === undefined) throw new ApiError('参数错误：userId')
      // Checked before the write, so a task can't be handed to somebody the member lookup doesn't
      // find for this prj.
      if (!repo.member(prj, body.userId)) throw new ApiError('负责人不存在')
      repo.setCharger(task.id, body.userId)
      // The task was read before setCharger, so its userId is still the previous person. Nobody is
      // notified when the person stays the same or when users assign the task to themselves.
      if (body.userId !== task.userId && body.userId !== request.user.id) {
        app.push.notify(prj, 'task', [body.userId], taskMessage([task.taskName]))
      }
      return ok(null, '指派成功')
    },
  )

  const rankSchema = {
    body: {
      type: 'object',
      properties: { sorted: text, createTime: text, isFlag: int, total: int, percentage: int },
    },
  } as const

  // Done and open tasks of the month, one row per task type.
  app.post<{ Body: { createTime?: string | null } }>(
    '/sec/TTaskRecord/selectTaskFinishedRecord',
    { schema: { body: { type: 'object', properties: { createTime: text } } } },
    async (request) => {
      const prj = requirePrj(request)
      const period = monthPeriod(request.body?.createTime, 'createTime')
      const counts = repo.countsByTypeAndStatus(prj, period.from, period.to, null)
      // A type and status without a group sums to 0, so the reply has a row for every tab even in
      // an empty month.
      const n = (type: number, status: number): number =>
        counts.filter((c) => c.type === type && c.status === status).reduce((s, c) => s + c.n, 0)
      return ok(TASK_TABS.map((t) => ({ type: t.val, title: t.name, finished: n(t.val, 1), unfinished: n(t.val, 0) })))
    },
  )

  // Rankings over the month's tasks; `percentage: 1` ranks by completion rate, otherwise by total.
  app.post<{ Body: RankBody }>('/sec/TTaskRecord/selectEmployeeRank', { schema: rankSchema }, async (request) => {
    const prj = requirePrj(request)
    const body = request.body ?? {}
    const period = monthPeriod(body.createTime, 'createTime')
    const byRate = body.percentage === 1
    const order = readSorted(body.sorted)
    // The key uses the resolved first day, not the raw createTime. A missing month and the current
    // month written out therefore share an entry, and a request without a month gets a new key
    // when the month turns.
    return ok(memoOf(app.db).get(`rank user ${prj} ${period.from} ${byRate} ${order}`, () =>
      ranked(repo.rank(prj, period.from, period.to, 'user'), byRate, order).map((r) => ({ userId: r.id, realName: r.name, total: r.total, finished: r.finished, percentage: percentText(r.finished, r.total) })), TASK_RANK_TABLES))
  })

  app.post<{ Body: RankBody }>('/sec/TTaskRecord/selectCastUnitRank', { schema: rankSchema }, async (request) => {
    const prj = requirePrj(request)
    const body = request.body ?? {}
    const period = monthPeriod(body.createTime, 'createTime')
    const byRate = body.percentage === 1
    const order = readSorted(body.sorted)
    // Same scheme as the employee ranking; the word "unit" in the key keeps the two apart for the
    // same month and order.
    return ok(memoOf(app.db).get(`rank unit ${prj} ${period.from} ${byRate} ${order}`, () =>
      ranked(repo.rank(prj, period.from, period.to, 'unit'), byRate, order).map((r) => ({ castUnitId: r.id, name: r.name, total: r.total, finished: r.finished, percentage: percentText(r.finished, r.total) })), TASK_RANK_TABLES))
  })

  // the page as sent, remembered with the rows it is made of: its text is made once, not per request
  const detailsSent = (prj: number, filter: DetailFilter, page: Page) =>
    memoOf(app.db).get(`details sent ${JSON.stringify([prj, filter, page])}`, () => {
      const { rows, total } = repo.details(prj, filter, page.limit, page.skip)
      return pageReply('pageList', rows, total, page)
    }, TASK_TABLES)

  app.post<{ Body: { castUnitId?: number | null; createTime?: string | null; offset?: number | null; pageSize?: number | null } }>(
    '/sec/TTaskRecord/selectCastUnitDetails',
    { schema: { body: { type: 'object', properties: { castUnitId: int, createTime: text, offset: int, pageSize: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      const page = readPage(body)
      const period = monthPeriod(body.createTime, 'createTime')
      // The name filters are set to null instead of left out, so both detail routes build filters
      // of the same shape.
      return ok(detailsSent(prj, { ...period, castUnitId: body.castUnitId ?? null, chargerName: null, handlerName: null }, page))
    },
  )

  app.post<{ Body: { chargerName?: string | null; handlerName?: string | null; createTime?: string | null; offset?: number | null; pageSize?: number | null; isFlag?: number | null } }>(
    '/sec/TTaskRecord/selectEmployeeDetails',
    {
      schema: {
        body: {
          type: 'object',
          properties: { chargerName: text, handlerName: text, createTime: text, offset: int, pageSize: int, isFlag: int },
        },
      },
    },
    async (request) => {
      const prj = requirePrj(request)
      const body = request.body ?? {}
      const page = readPage(body)
      const period = monthPeriod(body.createTime, 'createTime')
      // Blank input means no filter on that name; anything else is trimmed before it becomes a
      // search pattern.
      const like = (raw: string | null | undefined): string | null => (raw?.trim() ? containsPattern(raw.trim()) : null)
      return ok(detailsSent(prj, { ...period, castUnitId: null, chargerName: like(body.chargerName), handlerName: like(body.handlerName) }, page))
    },
  )

  app.post('/sec/TCastRodSpecification/getTCastRodSpecificationList', async (request) =>
    ok(repo.specifications(requirePrj(request))),
  )

  // The figures complete the task; diameter and cast-rod number come from the chosen cast-rod size.
  app.post<{ Body: ProductionBody }>(
    '/sec/TProductionInformation/insertSingleTProductionInformation',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            castUnitId: int,
            productionTime: text,
            className: { type: ['string', 'null'], maxLength: 20 },
            castRodNo: text,
            castRodNoId: int,
            diameter: { type: ['number', 'null'] },
            temperature: { type: ['number', 'string', 'null'] },
            taskRecordId: int,
          },
        },
      },
    },
    async (request) =>
      once.run(request, () => {
        const prj = requirePrj(request)
        const body = request.body ?? {}
        const task = taskOf(prj, body.taskRecordId, 'taskRecordId')
        // Counterpart of the check in the report route: tasks without jumpType 1 are completed
        // there.
        if (task.jumpType !== 1) throw new ApiError('该任务不需要填写生产信息')
        if (Number(task.status) !== 0) throw new ApiError('该任务已完成，请勿重复上报')
        if (!mayAct(request, task)) throw new ApiError('只有任务负责人可以上报该任务')
        const className = body.className?.trim() ?? ''
        if (!className) throw new ApiError('请填写班次')
        // A missing id and an id not found for this prj both leave rod undefined and get the same
        // answer.
        const rod = body.castRodNoId === null || body.castRodNoId === undefined ? undefined : repo.rodSpecification(prj, body.castRodNoId)
        if (!rod) throw new ApiError('请选择铸棒直径')
        const temperature = readTemperature(body.temperature)
        // Taken once, so a production time left out and the time of completion are the same
        // moment.
        const at = now()
        let productionTime = at
        // Blank text falls back to the current time, but text that can't be read is refused, so a
        // typing error is not silently stored as now.
        if (body.productionTime?.trim()) {
          const given = parseDateTime(body.productionTime)
          if (given === null) throw new ApiError('生产时间不是有效的日期和时间（YYYY-MM-DD HH:mm:ss）')
          productionTime = given
        }
        // The cast unit is taken from the task, and number and diameter from the rod found above;
        // the values the client sent for them are not stored.
        const done = reportedBy(request, prj, task, '代为填写生产信息', () => repo.addProduction(
          {
            taskRecordId: task.id,
            castUnitId: task.castUnitId,
            productionTime,
            className,
            castRodNo: rod.castRodNo,
            castRodNoId: rod.id,
            diameter: rod.diameter,
            temperature,
          },
          request.user.id,
          at,
        ))
        if (!done) throw new ApiError('该任务已完成，请勿重复上报')
        return ok(null, '上报成功')
      }),
  )

  app.post<{ Body: { taskRecordId?: number | null } }>(
    '/sec/TProductionInformation/getTProductionInformationList',
    { schema: { body: { type: 'object', properties: { taskRecordId: int } } } },
    async (request) => {
      const prj = requirePrj(request)
      // The next call gets only a task id, so this lookup is what ties the request to the caller's
      // prj.
      const task = taskOf(prj, request.body?.taskRecordId, 'taskRecordId')
      return ok(repo.production(task.id))
    },
  )

}
