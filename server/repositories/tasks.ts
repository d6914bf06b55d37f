/*
 * Keeps the task data of an enterprise: lists and statistics on the reading side, reports and
 * production figures on the writing side. A public list or statistics method builds a memo key
 * from its arguments and, on a miss, runs a private reader, which chooses between counts kept per
 * month and counting the task rows. The open and history lists use statements compiled once per
 * combination of filters. Lookups of a single task, its files, members and specifications bypass
 * the memo. Completing a task depends on it still being open, so only the first of two reports
 * takes effect.
 */
import type Database from 'better-sqlite3'
import { ReadMemo } from '../lib/read-memo.js'
import { statement } from '../lib/statements.js'

// Tasks, their report files, production figures and completion statistics.
// Status: 0 open, 1 done; a done task is late when handle_time is after its deadline.
// Statistics of a month count the tasks raised (create_time) in that month.
// Reads are remembered until the data changes; what they hand out is shared: never change it.

export interface TaskFile {
  url: string
  name: string
}

/**
 * Missing times and names arrive as empty strings, whereas ids that may be missing stay null. A
 * reader therefore tests `deadline` against '' but `userId` against null.
 */
export interface TaskRecord {
  id: number
  type: number
  jumpType: number
  taskName: string
  castUnitId: number | null
  castUnitName: string
  factoryName: string
  status: number
  deadline: string
  handleTime: string
  handleName: string
  handleId: number | null
  createTime: string
  trigger: string
  postTitle: string
  changerPost: string
  assign: string
  needCharger: number
  userName: string
  userDO: string
  userId: number | null
  stationId: number | null
  stationName: string
  needRemark: number
  needImg: number
  remark: string
  reportErrorFlag: number | null
  fileList: TaskFile[]
}

/**
 * The row as SQLite returns it: `fileList` is still JSON text until `toRecord` parses it.
 */
type TaskRow = Omit<TaskRecord, 'fileList'> & { fileList: string }

export interface OpenFilter {
  type: number | null
  userId: number | null
}

/**
 * The period counts only when both `from` and `to` are set; with just one of them the history
 * isn't limited in time. A null id means everybody.
 */
export interface HistoryFilter {
  from: string | null
  to: string | null
  userId: number | null
  handleId: number | null
}

export interface DetailFilter {
  from: string
  to: string
  castUnitId: number | null
  /** LIKE patterns on the names of the person in charge and of who completed it. */
  chargerName: string | null
  handlerName: string | null
}

/**
 * `userId` is the person who completes the task and `at` becomes its `handle_time`.
 */
export interface ReportInput {
  remark: string
  reportErrorFlag: number | null
  files: Array<{ kind: 'report' | 'process'; url: string; name: string }>
  userId: number
  at: string
}

export interface RankRow {
  id: number
  name: string
  total: number
  finished: number
}

export interface ProductionRow {
  id: number
  taskRecordId: number
  castUnitId: number | null
  productionTime: string
  className: string
  castRodNo: string
  castRodNoId: number
  diameter: number
  temperature: number | null
}

// What the remembered task reads read: writes elsewhere (punches, events) keep them.
export const TASK_TABLES = ['task_record', 'task_file', 'task_open_count', 'task_done_month', 'task_done_total', 'task_month_user',
  'task_month_unit', 't_user', 'cast_unit', 'factory', 'station']

/**
 * The joins are all left joins, so a task without unit, person or post is still returned, with
 * empty names. The inner subquery sorts the files before they are grouped into JSON; a task
 * without report files gives '[]', which parses to an empty list. Conditions added behind this
 * text rely on its aliases, with `u` for the person in charge and `h` for the completer.
 */
const TASK_SELECT = `
  SELECT t.id, t.type, t.jump_type AS jumpType, t.task_name AS taskName, t.cast_unit_id AS castUnitId,
         COALESCE(cu.name, '') AS castUnitName, COALESCE(f.name, '') AS factoryName, t.status,
         COALESCE(t.deadline, '') AS deadline, COALESCE(t.handle_time, '') AS handleTime,
         COALESCE(h.real_name, '') AS handleName, t.handle_user_id AS handleId, t.create_time AS createTime,
         t.trigger_reason AS "trigger", t.post_title AS postTitle, t.changer_post AS changerPost, t.assign,
         t.need_charger AS needCharger, COALESCE(u.real_name, '') AS userName, '' AS userDO, t.user_id AS userId,
         t.station_id AS stationId, COALESCE(s.station, '') AS stationName, t.need_remark AS needRemark,
         t.need_img AS needImg, t.remark, t.report_error_flag AS reportErrorFlag,
         (SELECT json_group_array(json_object('url', url, 'name', name)) FROM (
            SELECT url, name FROM task_file WHERE task_id = t.id AND kind = 'report' ORDER BY sort, id)) AS fileList
  FROM task_record t
  LEFT JOIN cast_unit cu ON cu.id = t.cast_unit_id
  LEFT JOIN factory f ON f.id = cu.factory_id
  LEFT JOIN t_user u ON u.id = t.user_id
  LEFT JOIN t_user h ON h.id = t.handle_user_id
  LEFT JOIN station s ON s.id = t.station_id`

// The history's statements are made per combination of its filters (period, person in charge,
// completer), so that each reads its own index: the page from task_record, the counts and the
// lists of people from the kept monthly totals (task_done_month, and task_done_total for
// everybody's). A period is whole months.
interface HistoryShape {
  period: boolean
  user: boolean
  handler: boolean
}

/**
 * Conditions on the task rows for one page of history. They must select the same tasks as
 * `doneTotalsWhere`, since the total from there decides whether a page is read at all.
 */
function historyWhere(shape: HistoryShape): string {
  return [
    't.enterprise_id = @prj AND t.status = 1',
    ...(shape.period ? ['t.handle_time >= @from AND t.handle_time < @to'] : []),
    ...(shape.user ? ['t.user_id = @userId'] : []),
    ...(shape.handler ? ['t.handle_user_id = @handleId'] : []),
  ].join(' AND ')
}

/**
 * The same filters on the kept totals, which know months but not days. From 2024-01-01 to
 * 2024-04-01 this takes the months 2024-01 to 2024-03; a bound inside a month would be cut to its
 * month and no longer agree with the page. Rows kept under id 0 never match a person, even when 0
 * is passed.
 */
function doneTotalsWhere(shape: HistoryShape): string {
  return [
    'd.enterprise_id = @prj',
    ...(shape.period ? ['d.month >= substr(@from, 1, 7) AND d.month < substr(@to, 1, 7)'] : []),
    ...(shape.user ? ['d.user_id = @userId AND d.user_id <> 0'] : []),
    ...(shape.handler ? ['d.handle_user_id = @handleId AND d.handle_user_id <> 0'] : []),
  ].join(' AND ')
}

interface HistoryStatements {
  counts: Database.Statement<{ total: number; late: number }>
  page: Database.Statement<TaskRow>
  users: Database.Statement<{ id: number; name: string }>
  handlers: Database.Statement<{ id: number; name: string }>
}

// Periods of the statistics are whole months: read from the monthly task counts the triggers
// keep (task_month_user, task_month_unit); any other period counts the tasks themselves.
const wholeMonths = (from: string, to: string): boolean => /^\d{4}-\d{2}-01$/.test(from) && /^\d{4}-\d{2}-01$/.test(to)
/**
 * Turns the half-open day range into a half-open month range: 2024-03-01 to 2024-05-01 covers
 * 2024-03 and 2024-04. It holds only when `wholeMonths` accepted both bounds, and the query must
 * call its table `m`.
 */
const KEPT_MONTHS = 'm.month >= substr(@from, 1, 7) AND m.month < substr(@to, 1, 7)'

/**
 * Copies the row, so only the new record carries the parsed list.
 */
function toRecord(row: TaskRow): TaskRecord {
  return { ...row, fileList: JSON.parse(row.fileList) as TaskFile[] }
}

interface OpenStatements {
  page: Database.Statement<TaskRow>
  count: Database.Statement<number>
}

export class TasksRepository {
  private readonly db: Database.Database
  // one statement per combination of the open list's filters, so that each uses its index
  private readonly openLists = new Map<string, OpenStatements>()
  /**
   * Filled on demand by `historyStatements`, with at most eight entries, one per combination of
   * three yes/no filters.
   */
  private readonly historyLists = new Map<string, HistoryStatements>()
  private readonly memo: ReadMemo
  // every other statement is compiled on its first use and reused by later requests
  private readonly sql: { prepare<Row = unknown>(text: string): Database.Statement<Row> }

  constructor(db: Database.Database) {
    this.db = db
    this.memo = new ReadMemo(db, 500, TASK_TABLES)
    // Has the shape of `db.prepare` but goes through the shared `statement` helper, so the methods
    // below can write their SQL in place.
    this.sql = { prepare: <Row = unknown>(text: string) => statement<Row>(db, text) }
  }

  /**
   * Returns the page and count statements for one combination of filters, compiling them on first
   * use. Only fixed fragments go into the SQL text and the values are bound later, so four pairs
   * cover all cases.
   */
  private openStatements(type: boolean, user: boolean): OpenStatements {
    const key = `${type}:${user}`
    let s = this.openLists.get(key)
    if (!s) {
      const where = [
        't.enterprise_id = @prj AND t.status = 0',
        ...(type ? ['t.type = @type'] : []),
        ...(user ? ['t.user_id = @userId'] : []),
      ].join(' AND ')
      // `deadline IS NULL` sorts as 0 before 1, which puts tasks without a deadline last, and the
      // id settles ties so that pages don't overlap. The count sums kept rows instead of scanning
      // tasks, so its conditions have to match those of the page.
      s = {
        page: this.db.prepare<TaskRow>(`${TASK_SELECT} WHERE ${where} ORDER BY t.deadline IS NULL, t.deadline, t.id LIMIT @limit OFFSET @skip`),
        count: this.db
          .prepare<number>(
            `SELECT COALESCE(SUM(k.n), 0) FROM task_open_count k WHERE k.enterprise_id = @prj
             ${type ? 'AND k.type = @type' : ''} ${user ? 'AND k.user_id = @userId AND k.user_id <> 0' : ''}`,
          )
          .pluck(),
      }
      this.openLists.set(key, s)
    }
    return s
  }

  /**
   * Works like `openStatements` for done tasks, but compiles four statements per combination:
   * counts, page and the two lists of people. They share one parameter object, and better-sqlite3
   * accepts names in it that a statement doesn't use.
   */
  private historyStatements(shape: HistoryShape): HistoryStatements {
    const key = `${shape.period}:${shape.user}:${shape.handler}`
    let s = this.historyLists.get(key)
    if (!s) {
      const totals = doneTotalsWhere(shape)
      // One person's totals are a few rows: the people are read from them. Everybody's are
      // thousands of rows a year for a few hundred people: one seek per member into the index of
      // the totals by that person instead.
      const people = (column: 'user_id' | 'handle_user_id') =>
        this.db.prepare<{ id: number; name: string }>(
          shape.user || shape.handler
            ? `SELECT u.id, u.real_name AS name FROM t_user u
               WHERE u.id IN (SELECT d.${column} FROM task_done_month d WHERE ${totals} AND d.total > 0)
               ORDER BY u.id`
            : `SELECT u.id, u.real_name AS name FROM t_user u
               WHERE EXISTS (SELECT 1 FROM task_done_month d WHERE d.${column} = u.id AND ${totals} AND d.total > 0)
               ORDER BY u.id`,
        )
      // The totals without a person can only answer for everybody, so a filter on the person in
      // charge or the completer switches the counts to the table with both columns. The page sorts
      // by completion time and then id, which keeps tasks completed at the same moment in a fixed
      // order.
      s = {
        counts: this.db.prepare<{ total: number; late: number }>(
          `SELECT COALESCE(SUM(d.total), 0) AS total, COALESCE(SUM(d.late), 0) AS late
           FROM ${shape.user || shape.handler ? 'task_done_month' : 'task_done_total'} d WHERE ${totals}`,
        ),
        page: this.db.prepare<TaskRow>(
          `${TASK_SELECT} WHERE ${historyWhere(shape)} ORDER BY t.handle_time DESC, t.id DESC LIMIT @limit OFFSET @skip`,
        ),
        users: people('user_id'),
        handlers: people('handle_user_id'),
      }
      this.historyLists.set(key, s)
    }
    return s
  }

  byId(prj: number, id: number): TaskRecord | undefined {
    // The enterprise is part of the condition, so another enterprise's task id gives undefined,
    // like an unknown one.
    const row = this.sql.prepare<TaskRow>(`${TASK_SELECT} WHERE t.id = ? AND t.enterprise_id = ?`).get(id, prj)
    return row ? toRecord(row) : undefined
  }

  files(taskId: number, kind: 'report' | 'process'): TaskFile[] {
    return this.sql
      .prepare<TaskFile>('SELECT url, name FROM task_file WHERE task_id = ? AND kind = ? ORDER BY sort, id')
      .all(taskId, kind)
  }

  /** Open tasks per type (kept by the task triggers in task_open_count). */
  openCounts(prj: number, userId: number | null): Map<number, number> {
    return this.memo.get(`openCounts ${JSON.stringify([prj, userId])}`, () => this.readOpenCounts(prj, userId))
  }

  /**
   * Types whose count is zero are missing from the map, so a caller has to read an absent type as
   * 0.
   */
  private readOpenCounts(prj: number, userId: number | null): Map<number, number> {
    const who = userId === null ? '' : 'AND k.user_id = @userId AND k.user_id <> 0'
    const rows = this.sql
      .prepare<{ type: number; n: number }>(
        `SELECT k.type, SUM(k.n) AS n FROM task_open_count k WHERE k.enterprise_id = @prj ${who} GROUP BY k.type HAVING SUM(k.n) > 0`,
      )
      .all({ prj, userId })
    return new Map(rows.map((r) => [r.type, r.n]))
  }

  /** Open tasks, most urgent deadline first (tasks without a deadline last). */
  open(prj: number, filter: OpenFilter, limit: number, skip: number): { rows: TaskRecord[]; json: string; total: number } {
    // Rebuilding the object fixes the order of its properties, so equal filters give the same key
    // however the caller wrote them.
    const params = { prj, type: filter.type, userId: filter.userId }
    const key = JSON.stringify(params)
    const { page, count } = this.openStatements(filter.type !== null, filter.userId !== null)
    // The total is remembered without limit and skip, so all pages of one filter share it.
    const total = this.memo.get(`count ${key}`, () => count.get(params) ?? 0)
    // A page past the end needs no query: with 40 tasks, skip 40 returns at once, while skip 39
    // still reads the last one.
    if (total <= skip) return { rows: [], json: '[]', total }
    // The JSON text is remembered along with the records, so a repeated request for the page
    // doesn't serialize it again. Both describe the same rows, which is one more reason not to
    // change the records.
    const rows = this.memo.get(`page ${limit} ${skip} ${key}`, () => {
      const records = page.all({ ...params, limit, skip }).map(toRecord)
      return { records, json: JSON.stringify(records) }
    })
    return { rows: rows.records, json: rows.json, total }
  }

  /** Done tasks completed in the period, latest first; with the period's count of late ones. */
  history(prj: number, filter: HistoryFilter, limit: number, skip: number): { rows: TaskRecord[]; total: number; late: number } {
    return this.memo.get(`history ${JSON.stringify([prj, filter, limit, skip])}`, () => this.readHistory(prj, filter, limit, skip))
  }

  private readHistory(prj: number, filter: HistoryFilter, limit: number, skip: number): { rows: TaskRecord[]; total: number; late: number } {
    const params = { prj, ...filter }
    // The flags must follow the nulls in the filter exactly: a flag set for a null value would
    // compare a column with NULL and match nothing.
    const s = this.historyStatements({
      period: filter.from !== null && filter.to !== null,
      user: filter.userId !== null,
      handler: filter.handleId !== null,
    })
    const counts = s.counts.get(params)
    const total = counts?.total ?? 0
    // The total comes first, and the page query is skipped when `skip` is at or beyond it. The
    // total and the late count cover the whole filter, not just this page.
    const rows = total > skip ? s.page.all({ ...params, limit, skip }).map(toRecord) : []
    return { rows, total, late: counts?.late ?? 0 }
  }

  /** People in charge and completers of the period's done tasks. */
  selection(prj: number, from: string | null, to: string | null, userId: number | null): { userList: Array<{ id: number; name: string }>; handleNameList: Array<{ id: number; name: string }> } {
    return this.memo.get(`selection ${JSON.stringify([prj, from, to, userId])}`, () => this.readSelection(prj, from, to, userId))
  }

  private readSelection(prj: number, from: string | null, to: string | null, userId: number | null): { userList: Array<{ id: number; name: string }>; handleNameList: Array<{ id: number; name: string }> } {
    const params = { prj, from, to, userId }
    // Reuses the statements of the history without a completer filter. A `userId` narrows both
    // lists: it leaves that person as the one in charge, and as completers those who finished that
    // person's tasks.
    const s = this.historyStatements({ period: from !== null && to !== null, user: userId !== null, handler: false })
    return { userList: s.users.all(params), handleNameList: s.handlers.all(params) }
  }

  /** Tasks raised in [from, to), by type and status. */
  countsByTypeAndStatus(prj: number, from: string, to: string, userId: number | null): Array<{ type: number; status: number; n: number }> {
    return this.memo.get(`countsByTypeAndStatus ${JSON.stringify([prj, from, to, userId])}`, () => this.readCountsByTypeAndStatus(prj, from, to, userId))
  }

  /**
   * Takes the kept counts for whole months and counts task rows for any other range, such as
   * 2024-05-01 to 2024-05-15. Both ways return the same columns, and a type and status without
   * tasks has no row.
   */
  private readCountsByTypeAndStatus(prj: number, from: string, to: string, userId: number | null): Array<{ type: number; status: number; n: number }> {
    const params = { prj, from, to, userId }
    if (wholeMonths(from, to)) {
      // Without a user the counts kept per unit are summed over all units; with one, only the
      // table kept per user can answer.
      const [kept, who] = userId === null ? ['task_month_unit', ''] : ['task_month_user', 'AND m.user_id = @userId AND m.user_id <> 0']
      return this.sql
        .prepare<{ type: number; status: number; n: number }>(
          `SELECT m.type, m.status, SUM(m.n) AS n FROM ${kept} m
           WHERE m.enterprise_id = @prj AND ${KEPT_MONTHS} ${who}
           GROUP BY m.type, m.status HAVING SUM(m.n) > 0`,
        )
        .all(params)
    }
    return this.sql
      .prepare<{ type: number; status: number; n: number }>(
        `SELECT t.type, t.status, COUNT(*) AS n FROM task_record t
         WHERE t.enterprise_id = @prj AND t.create_time >= @from AND t.create_time < @to
           AND (@userId IS NULL OR t.user_id = @userId)
         GROUP BY t.type, t.status`,
      )
      .all(params)
  }

  /** Per person in charge, or per cast unit: tasks raised in [from, to) and how many are done. */
  rank(prj: number, from: string, to: string, by: 'user' | 'unit'): RankRow[] {
    return this.memo.get(`rank ${JSON.stringify([prj, from, to, by])}`, () => this.readRank(prj, from, to, by))
  }

  /**
   * Ranks people or units from the kept counts or from the tasks. The inner join leaves out tasks
   * that have no person or unit to credit. No order is requested, so a caller that needs a ranking
   * sorts the rows itself.
   */
  private readRank(prj: number, from: string, to: string, by: 'user' | 'unit'): RankRow[] {
    const [kept, join] =
      by === 'user' ? ['task_month_user', 'JOIN t_user x ON x.id = m.user_id'] : ['task_month_unit', 'JOIN cast_unit x ON x.id = m.cast_unit_id']
    const name = by === 'user' ? 'x.real_name' : 'x.name'
    if (wholeMonths(from, to)) {
      return this.sql
        .prepare<RankRow>(
          `SELECT x.id, ${name} AS name, SUM(m.n) AS total, SUM(CASE WHEN m.status = 1 THEN m.n ELSE 0 END) AS finished
           FROM ${kept} m ${join}
           WHERE m.enterprise_id = @prj AND ${KEPT_MONTHS} GROUP BY x.id HAVING SUM(m.n) > 0`,
        )
        .all({ prj, from, to })
    }
    // `join` is written for the alias `m`, which occurs in it once, so a single replacement points
    // it at `t`. Status is 0 or 1, so its sum is the number of done tasks: 1, 0, 1 gives a total
    // of 3 and 2 finished.
    return this.sql
      .prepare<RankRow>(
        `SELECT x.id, ${name} AS name, COUNT(*) AS total, SUM(t.status) AS finished
         FROM task_record t ${join.replace('m.', 't.')}
         WHERE t.enterprise_id = @prj AND t.create_time >= @from AND t.create_time < @to GROUP BY x.id`,
      )
      .all({ prj, from, to })
  }

  /** Tasks raised in the period (any status), newest first. */
  details(prj: number, filter: DetailFilter, limit: number, skip: number): { rows: TaskRecord[]; total: number } {
    return this.memo.get(`details ${JSON.stringify([prj, filter, limit, skip])}`, () => this.readDetails(prj, filter, limit, skip))
  }

  private readDetails(prj: number, filter: DetailFilter, limit: number, skip: number): { rows: TaskRecord[]; total: number } {
    const params = { prj, ...filter }
    // The kept monthly counts hold no names, so a name pattern forces counting the task rows, even
    // for whole months.
    const byName = filter.chargerName !== null || filter.handlerName !== null
    const where = [
      't.enterprise_id = @prj AND t.create_time >= @from AND t.create_time < @to',
      ...(filter.castUnitId !== null ? ['t.cast_unit_id = @castUnitId'] : []),
      ...(filter.chargerName !== null ? ["u.real_name LIKE @chargerName ESCAPE '\\'"] : []),
      ...(filter.handlerName !== null ? ["h.real_name LIKE @handlerName ESCAPE '\\'"] : []),
    ].join(' AND ')
    // The quick way sums the counts per unit, limited to one unit if asked. The other way applies
    // the same `where` as the page, and joins the two user aliases only when a name pattern refers
    // to them.
    const total =
      (!byName && wholeMonths(filter.from, filter.to)
        ? this.sql
            .prepare<number>(
              `SELECT COALESCE(SUM(m.n), 0) FROM task_month_unit m WHERE m.enterprise_id = @prj AND ${KEPT_MONTHS}
               ${filter.castUnitId !== null ? 'AND m.cast_unit_id = @castUnitId' : ''}`,
            )
            .pluck()
            .get(params)
        : this.sql
            .prepare<number>(
              `SELECT COUNT(*) FROM task_record t
               ${byName ? 'LEFT JOIN t_user u ON u.id = t.user_id LEFT JOIN t_user h ON h.id = t.handle_user_id' : ''}
               WHERE ${where}`,
            )
            .pluck()
            .get(params)) ?? 0
    // The same `where` text is used as for the slower count, with the aliases supplied by
    // `TASK_SELECT`. Newest first, with the id deciding between tasks raised at the same time.
    const rows =
      total > skip
        ? this.sql
            .prepare<TaskRow>(`${TASK_SELECT} WHERE ${where} ORDER BY t.create_time DESC, t.id DESC LIMIT @limit OFFSET @skip`)
            .all({ ...params, limit, skip })
            .map(toRecord)
        : []
    return { rows, total }
  }

  /** Marks the task done with its report; false when it was no longer open. */
  report(taskId: number, input: ReportInput): boolean {
    // The task and its files are stored in one transaction: if a file insert throws, the status
    // change is rolled back too and the task stays open.
    return this.db.transaction((): boolean => {
      // `status = 0` in the condition is the guard against completing a task twice, since test and
      // change are one statement. COALESCE fills in a missing person in charge: a task in nobody's
      // charge reported by user 7 goes to 7, while one in the charge of 4 stays with 4.
      const changed = this.sql
        .prepare(
          `UPDATE task_record SET status = 1, handle_time = ?, handle_user_id = ?, remark = ?, report_error_flag = ?,
                  user_id = COALESCE(user_id, ?)
           WHERE id = ? AND status = 0`,
        )
        .run(input.at, input.userId, input.remark, input.reportErrorFlag, input.userId, taskId).changes
      // Leaves before any file is written, so a late second report adds nothing to the first. An
      // unknown id ends here as well.
      if (changed === 0) return false
      const ins = this.sql.prepare('INSERT INTO task_file (task_id, kind, url, name, sort) VALUES (?, ?, ?, ?, ?)')
      // The position in the input becomes `sort`, counted across both kinds. Reading one kind back
      // may skip numbers but keeps the order given.
      input.files.forEach((f, i) => ins.run(taskId, f.kind, f.url, f.name, i))
      return true
    })()
  }

  /**
   * Changes open tasks only; for a done task nothing happens and the caller isn't told.
   */
  setCharger(taskId: number, userId: number): void {
    this.sql.prepare('UPDATE task_record SET user_id = ? WHERE id = ? AND status = 0').run(userId, taskId)
  }

  /** Members who may take the task over: holders of its post, or everybody for a task without one. */
  changerCandidates(prj: number, stationId: number | null, excludeUserId: number | null): Array<{ id: number; realName: string }> {
    // A null turns its condition off: without `exclude` nobody is left out, and without a post no
    // holding is required. Only members with `is_exit` 2 and no deletion time qualify.
    return this.sql
      .prepare<{ id: number; realName: string }>(
        `SELECT u.id, u.real_name AS realName FROM t_user u
         WHERE u.enterprise_id = @prj AND u.is_exit = 2 AND u.deleted_at IS NULL
           AND (@exclude IS NULL OR u.id <> @exclude)
           AND (@stationId IS NULL OR EXISTS (
             SELECT 1 FROM user_station us WHERE us.user_id = u.id AND us.station_id = @stationId))
         ORDER BY u.id`,
      )
      .all({ prj, stationId, exclude: excludeUserId })
  }

  /**
   * Finds a current member by the same tests as `changerCandidates`, but without looking at posts;
   * someone who left or belongs to another enterprise gives undefined.
   */
  member(prj: number, userId: number): { id: number; realName: string } | undefined {
    return this.sql
      .prepare<{ id: number; realName: string }>(
        `SELECT id, real_name AS realName FROM t_user
         WHERE id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL`,
      )
      .get(userId, prj)
  }

  /**
   * The answer rests on the role's `kind`, not on its name or level. No role, an unknown role and
   * a null `kind` all give false.
   */
  isAdmin(roleId: number | null): boolean {
    if (roleId === null) return false
    const row = this.sql.prepare<{ kind: string | null }>('SELECT kind FROM role WHERE id = ?').get(roleId)
    return row?.kind === 'admin'
  }

  specifications(prj: number): Array<{ id: number; diameter: number; castRodNo: string }> {
    return this.sql
      .prepare<{ id: number; diameter: number; castRodNo: string }>(
        'SELECT id, diameter, cast_rod_no AS castRodNo FROM cast_rod_specification WHERE enterprise_id = ? ORDER BY diameter, id',
      )
      .all(prj)
  }

  rodSpecification(prj: number, id: number): { id: number; diameter: number; castRodNo: string } | undefined {
    return this.sql
      .prepare<{ id: number; diameter: number; castRodNo: string }>(
        'SELECT id, diameter, cast_rod_no AS castRodNo FROM cast_rod_specification WHERE id = ? AND enterprise_id = ?',
      )
      .get(id, prj)
  }

  /** Records the production figures and completes the task; false when it was no longer open. */
  addProduction(row: Omit<ProductionRow, 'id'>, userId: number, at: string): boolean {
    // Completion and figures succeed or fail together, so a failed insert leaves the task open.
    return this.db.transaction((): boolean => {
      // The same guard as in `report`, but `remark` and `report_error_flag` keep their values,
      // because production input carries neither.
      const changed = this.sql
        .prepare(
          `UPDATE task_record SET status = 1, handle_time = ?, handle_user_id = ?, user_id = COALESCE(user_id, ?)
           WHERE id = ? AND status = 0`,
        )
        .run(at, userId, userId, row.taskRecordId).changes
      // Without this return, a second submission would add another set of figures to a task
      // already done.
      if (changed === 0) return false
      this.sql
        .prepare(
          `INSERT INTO production_information (task_record_id, cast_unit_id, production_time, class_name, cast_rod_no,
             cast_rod_no_id, diameter, temperature, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(row.taskRecordId, row.castUnitId, row.productionTime, row.className, row.castRodNo, row.castRodNoId,
          row.diameter, row.temperature, userId, at)
      return true
    })()
  }

  /**
   * Gives the figures of a task with the latest entry first, the higher id winning between equal
   * times, and an empty array when none were recorded.
   */
  production(taskId: number): ProductionRow[] {
    return this.sql
      .prepare<ProductionRow>(
        `SELECT id, task_record_id AS taskRecordId, cast_unit_id AS castUnitId, production_time AS productionTime,
                class_name AS className, cast_rod_no AS castRodNo, cast_rod_no_id AS castRodNoId, diameter, temperature
         FROM production_information WHERE task_record_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(taskId)
  }
}
