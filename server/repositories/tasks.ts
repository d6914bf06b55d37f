import type Database from 'better-sqlite3'
import { ReadMemo } from '../lib/read-memo.js'
import { statement } from '../lib/statements.js'

// Tasks, their report files, production figures and completion statistics.
// Status: 0 open, 1 done; a done task is late when handle_time is after its deadline.
// Statistics of a month count the tasks raised (create_time) in that month.

export interface TaskFile {
  url: string
  name: string
}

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

type TaskRow = Omit<TaskRecord, 'fileList'> & { fileList: string }

export interface OpenFilter {
  type: number | null
  userId: number | null
}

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

// With a period the completion times are a range of the done-task index; all time has no bounds.
function historyWhere(period: boolean): string {
  return `t.enterprise_id = @prj AND t.status = 1
  ${period ? 'AND t.handle_time >= @from AND t.handle_time < @to' : ''}
  AND (@userId IS NULL OR t.user_id = @userId) AND (@handleId IS NULL OR t.handle_user_id = @handleId)`
}
const HISTORY_WHERE = { period: historyWhere(true), allTime: historyWhere(false) }

const DETAIL_WHERE = `t.enterprise_id = @prj AND t.create_time >= @from AND t.create_time < @to
  AND (@castUnitId IS NULL OR t.cast_unit_id = @castUnitId)
  AND (@chargerName IS NULL OR u.real_name LIKE @chargerName ESCAPE '\\')
  AND (@handlerName IS NULL OR h.real_name LIKE @handlerName ESCAPE '\\')`

const LATE = `t.status = 1 AND t.deadline IS NOT NULL AND t.handle_time > t.deadline`

function historyOf(filter: Pick<HistoryFilter, 'from' | 'to'>): string {
  return filter.from !== null && filter.to !== null ? HISTORY_WHERE.period : HISTORY_WHERE.allTime
}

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
  private readonly memo: ReadMemo
  // every other statement is compiled on its first use and reused by later requests
  private readonly sql: { prepare<Row = unknown>(text: string): Database.Statement<Row> }

  constructor(db: Database.Database) {
    this.db = db
    this.memo = new ReadMemo(db)
    this.sql = { prepare: <Row = unknown>(text: string) => statement<Row>(db, text) }
  }

  private openStatements(type: boolean, user: boolean): OpenStatements {
    const key = `${type}:${user}`
    let s = this.openLists.get(key)
    if (!s) {
      const where = [
        't.enterprise_id = @prj AND t.status = 0',
        ...(type ? ['t.type = @type'] : []),
        ...(user ? ['t.user_id = @userId'] : []),
      ].join(' AND ')
      s = {
        page: this.db.prepare<TaskRow>(`${TASK_SELECT} WHERE ${where} ORDER BY t.deadline IS NULL, t.deadline, t.id LIMIT @limit OFFSET @skip`),
        count: this.db.prepare<number>(`SELECT COUNT(*) FROM task_record t WHERE ${where}`).pluck(),
      }
      this.openLists.set(key, s)
    }
    return s
  }

  byId(prj: number, id: number): TaskRecord | undefined {
    const row = this.sql.prepare<TaskRow>(`${TASK_SELECT} WHERE t.id = ? AND t.enterprise_id = ?`).get(id, prj)
    return row ? toRecord(row) : undefined
  }

  files(taskId: number, kind: 'report' | 'process'): TaskFile[] {
    return this.sql
      .prepare<TaskFile>('SELECT url, name FROM task_file WHERE task_id = ? AND kind = ? ORDER BY sort, id')
      .all(taskId, kind)
  }

  /** Open tasks per type. */
  openCounts(prj: number, userId: number | null): Map<number, number> {
    const rows = this.sql
      .prepare<{ type: number; n: number }>(
        `SELECT type, COUNT(*) AS n FROM task_record t
         WHERE t.enterprise_id = @prj AND t.status = 0 AND (@userId IS NULL OR t.user_id = @userId) GROUP BY type`,
      )
      .all({ prj, userId })
    return new Map(rows.map((r) => [r.type, r.n]))
  }

  /** Open tasks, most urgent deadline first (tasks without a deadline last). */
  open(prj: number, filter: OpenFilter, limit: number, skip: number): { rows: TaskRecord[]; json: string; total: number } {
    const params = { prj, type: filter.type, userId: filter.userId }
    const key = JSON.stringify(params)
    const { page, count } = this.openStatements(filter.type !== null, filter.userId !== null)
    const total = this.memo.get(`count ${key}`, () => count.get(params) ?? 0)
    if (total <= skip) return { rows: [], json: '[]', total }
    const rows = this.memo.get(`page ${limit} ${skip} ${key}`, () => {
      const records = page.all({ ...params, limit, skip }).map(toRecord)
      return { records, json: JSON.stringify(records) }
    })
    return { rows: rows.records, json: rows.json, total }
  }

  /** Done tasks completed in the period, latest first; with the period's count of late ones. */
  history(prj: number, filter: HistoryFilter, limit: number, skip: number): { rows: TaskRecord[]; total: number; late: number } {
    const params = { prj, ...filter }
    const where = historyOf(filter)
    const counts = this.sql
      .prepare<{ total: number; late: number | null }>(
        `SELECT COUNT(*) AS total, SUM(CASE WHEN ${LATE} THEN 1 ELSE 0 END) AS late FROM task_record t WHERE ${where}`,
      )
      .get(params)
    const total = counts?.total ?? 0
    const rows =
      total > skip
        ? this.sql
            .prepare<TaskRow>(`${TASK_SELECT} WHERE ${where} ORDER BY t.handle_time DESC, t.id DESC LIMIT @limit OFFSET @skip`)
            .all({ ...params, limit, skip })
            .map(toRecord)
        : []
    return { rows, total, late: counts?.late ?? 0 }
  }

  /** People in charge and completers of the period's done tasks. */
  selection(prj: number, from: string | null, to: string | null, userId: number | null): { userList: Array<{ id: number; name: string }>; handleNameList: Array<{ id: number; name: string }> } {
    const params = { prj, from, to, userId, handleId: null }
    const where = historyOf(params)
    const userList = this.sql
      .prepare<{ id: number; name: string }>(
        `SELECT DISTINCT u.id, u.real_name AS name FROM task_record t JOIN t_user u ON u.id = t.user_id
         WHERE ${where} ORDER BY u.id`,
      )
      .all(params)
    const handleNameList = this.sql
      .prepare<{ id: number; name: string }>(
        `SELECT DISTINCT h.id, h.real_name AS name FROM task_record t JOIN t_user h ON h.id = t.handle_user_id
         WHERE ${where} ORDER BY h.id`,
      )
      .all(params)
    return { userList, handleNameList }
  }

  /** Tasks raised in [from, to), by type and status. */
  countsByTypeAndStatus(prj: number, from: string, to: string, userId: number | null): Array<{ type: number; status: number; n: number }> {
    return this.sql
      .prepare<{ type: number; status: number; n: number }>(
        `SELECT t.type, t.status, COUNT(*) AS n FROM task_record t
         WHERE t.enterprise_id = @prj AND t.create_time >= @from AND t.create_time < @to
           AND (@userId IS NULL OR t.user_id = @userId)
         GROUP BY t.type, t.status`,
      )
      .all({ prj, from, to, userId })
  }

  /** Per person in charge, or per cast unit: tasks raised in [from, to) and how many are done. */
  rank(prj: number, from: string, to: string, by: 'user' | 'unit'): RankRow[] {
    const sql =
      by === 'user'
        ? `SELECT u.id, u.real_name AS name, COUNT(*) AS total, SUM(t.status) AS finished
           FROM task_record t JOIN t_user u ON u.id = t.user_id
           WHERE t.enterprise_id = ? AND t.create_time >= ? AND t.create_time < ? GROUP BY u.id`
        : `SELECT cu.id, cu.name, COUNT(*) AS total, SUM(t.status) AS finished
           FROM task_record t JOIN cast_unit cu ON cu.id = t.cast_unit_id
           WHERE t.enterprise_id = ? AND t.create_time >= ? AND t.create_time < ? GROUP BY cu.id`
    return this.sql.prepare<RankRow>(sql).all(prj, from, to)
  }

  /** Tasks raised in the period (any status), newest first. */
  details(prj: number, filter: DetailFilter, limit: number, skip: number): { rows: TaskRecord[]; total: number } {
    const params = { prj, ...filter }
    const total =
      this.sql
        .prepare<{ n: number }>(
          `SELECT COUNT(*) AS n FROM task_record t
           LEFT JOIN t_user u ON u.id = t.user_id LEFT JOIN t_user h ON h.id = t.handle_user_id
           WHERE ${DETAIL_WHERE}`,
        )
        .get(params)?.n ?? 0
    const rows =
      total > skip
        ? this.sql
            .prepare<TaskRow>(`${TASK_SELECT} WHERE ${DETAIL_WHERE} ORDER BY t.create_time DESC, t.id DESC LIMIT @limit OFFSET @skip`)
            .all({ ...params, limit, skip })
            .map(toRecord)
        : []
    return { rows, total }
  }

  /** Marks the task done with its report; false when it was no longer open. */
  report(taskId: number, input: ReportInput): boolean {
    return this.db.transaction((): boolean => {
      const changed = this.sql
        .prepare(
          `UPDATE task_record SET status = 1, handle_time = ?, handle_user_id = ?, remark = ?, report_error_flag = ?,
                  user_id = COALESCE(user_id, ?)
           WHERE id = ? AND status = 0`,
        )
        .run(input.at, input.userId, input.remark, input.reportErrorFlag, input.userId, taskId).changes
      if (changed === 0) return false
      const ins = this.sql.prepare('INSERT INTO task_file (task_id, kind, url, name, sort) VALUES (?, ?, ?, ?, ?)')
      input.files.forEach((f, i) => ins.run(taskId, f.kind, f.url, f.name, i))
      return true
    })()
  }

  setCharger(taskId: number, userId: number): void {
    this.sql.prepare('UPDATE task_record SET user_id = ? WHERE id = ? AND status = 0').run(userId, taskId)
  }

  /** Members who may take the task over: holders of its post, or everybody for a task without one. */
  changerCandidates(prj: number, stationId: number | null, excludeUserId: number | null): Array<{ id: number; realName: string }> {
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

  member(prj: number, userId: number): { id: number; realName: string } | undefined {
    return this.sql
      .prepare<{ id: number; realName: string }>(
        `SELECT id, real_name AS realName FROM t_user
         WHERE id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL`,
      )
      .get(userId, prj)
  }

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
    return this.db.transaction((): boolean => {
      const changed = this.sql
        .prepare(
          `UPDATE task_record SET status = 1, handle_time = ?, handle_user_id = ?, user_id = COALESCE(user_id, ?)
           WHERE id = ? AND status = 0`,
        )
        .run(at, userId, userId, row.taskRecordId).changes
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
