/*
 * Reads evaluation scores: a user's records of one day, the day means of a month, the members of
 * an enterprise ranked for one day, and the deductions behind given records. Scores are worked out
 * in SQL at read time from one shared expression, so the three score queries agree on the formula.
 * Reads about a single user go through memoOf, under a key made of the function's name and
 * arguments and with the tables the result depends on; the enterprise and record-id reads run
 * their query on each call.
 */
import type Database from 'better-sqlite3'
import { memoOf } from '../lib/read-memo.js'
import { statement } from '../lib/statements.js'

// A score record's score is 100 minus the sum of its deductions (kept in `deducted` by the
// deductions' triggers), never below 0. Reads are remembered until the data changes (shared:
// never change what they hand out).
const RECORD_SCORE = 'MAX(0, 100 - s.deducted)'

export interface ScoreRow {
  id: number
  kind: 'production' | 'periodic'
  taskType: number | null
  startTime: string | null
  endTime: string | null
  castUnitName: string
  score: number
}

/**
 * The table list must name each table the query reads, or a change there would leave an old result
 * in use. `kind DESC` is text order and puts 'production' before 'periodic'.
 */
export function dayRecords(db: Database.Database, userId: number, day: string): ScoreRow[] {
  return memoOf(db).get(`dayRecords ${userId} ${day}`, () =>
    statement<ScoreRow>(db,
        `SELECT s.id, s.kind, s.task_type AS taskType, s.start_time AS startTime, s.end_time AS endTime,
           COALESCE(cu.name, '') AS castUnitName, ${RECORD_SCORE} AS score
         FROM evaluate_score_record s LEFT JOIN cast_unit cu ON cu.id = s.cast_unit_id
         WHERE s.user_id = ? AND s.day = ? ORDER BY s.kind DESC, s.start_time, s.task_type, s.id`,
      )
      .all(userId, day),
    ['evaluate_score_record', 'cast_unit'],
  )
}

/** Day scores of one user in a month: the rounded mean of that day's record scores. */
export function monthDays(db: Database.Database, userId: number, month: string): Array<{ day: string; total: number }> {
  // Days are compared as text: '2024-02' covers '2024-02-01' to '2024-02-31', and the upper bound
  // need not be a real date. Records with 10 and 25 deducted score 90 and 75, whose mean 82.5
  // rounds to 83. A day without records gives no row.
  return memoOf(db).get(`monthDays ${userId} ${month}`, () =>
    statement<{ day: string; total: number }>(db,
        `SELECT s.day AS day, ROUND(AVG(${RECORD_SCORE})) AS total
         FROM evaluate_score_record s WHERE s.user_id = @userId AND s.day >= @month || '-01' AND s.day <= @month || '-31'
         GROUP BY s.day ORDER BY s.day`,
      )
      .all({ userId, month }),
    ['evaluate_score_record'],
  )
}

/**
 * A missing row and a NULL remark both come back as ''.
 */
export function remark(db: Database.Database, userId: number, month: string): string {
  return memoOf(db).get(`remark ${userId} ${month}`, () =>
    (
      (statement<string>(db, 'SELECT remark FROM evaluate_remark WHERE user_id = ? AND month = ?')
        .pluck()
        .get(userId, month) as string | undefined) ?? ''
    ),
    ['evaluate_remark'],
  )
}

/** Day scores of every evaluated member of an enterprise on one day. */
export function enterpriseDay(
  db: Database.Database,
  prj: number,
  day: string,
  ascending: boolean,
): Array<{ userId: number; userName: string; todayTotal: number }> {
  // The enterprise is bound twice: the record must be of it and the user must still belong to it.
  // `ascending` picks between two fixed words, and the user id settles equal scores.
  return statement<{ userId: number; userName: string; todayTotal: number }>(db,
      `SELECT s.user_id AS userId, u.real_name AS userName, ROUND(AVG(${RECORD_SCORE})) AS todayTotal
       FROM evaluate_score_record s JOIN t_user u ON u.id = s.user_id
       WHERE s.enterprise_id = ? AND s.day = ? AND u.enterprise_id = ? AND u.is_exit = 2 AND u.deleted_at IS NULL
       GROUP BY s.user_id
       ORDER BY todayTotal ${ascending ? 'ASC' : 'DESC'}, s.user_id ASC`,
    )
    .all(prj, day, prj)
}

export interface DeductRow {
  createTime: string
  castUnitName: string
  eventName: string
  deductScore: number
  level: number
  eventScore: number
  frequency: number
  scope: 'local' | 'next'
}

/** Deductions of the given score records, limited to records of one enterprise. */
export function deductions(db: Database.Database, prj: number, recordIds: number[]): DeductRow[] {
  // The ids travel as one JSON array in a single placeholder, so the SQL text stays the same for
  // any number of them; an empty list gives no rows.
  return statement<DeductRow>(db,
      `SELECT d.create_time AS createTime, COALESCE(cu.name, '') AS castUnitName, d.event_name AS eventName,
         d.deduct_score AS deductScore, d.level, d.event_score AS eventScore, d.frequency, d.scope
       FROM deduct_record d
       JOIN evaluate_score_record s ON s.id = d.score_record_id
       LEFT JOIN cast_unit cu ON cu.id = d.cast_unit_id
       WHERE s.enterprise_id = ? AND d.score_record_id IN (SELECT value FROM json_each(?))
       ORDER BY d.create_time, d.id`,
    )
    .all(prj, JSON.stringify(recordIds))
}

/** Owners of the given score records. */
export function recordOwners(db: Database.Database, recordIds: number[]): number[] {
  // Ids without a record are skipped and an owner of several appears once, so the result can be
  // shorter than the input.
  return statement<number>(db,
      'SELECT DISTINCT user_id FROM evaluate_score_record WHERE id IN (SELECT value FROM json_each(?))',
    )
    .pluck()
    .all(JSON.stringify(recordIds)) as number[]
}

/**
 * The left joins keep a user without an enterprise or role, with '' for the name.
 */
export function evaluatedUser(
  db: Database.Database,
  userId: number,
): { realName: string; enterpriseName: string; roleName: string; enterpriseId: number | null } | undefined {
  return memoOf(db).get(`evaluatedUser ${userId}`, () =>
    statement<{ realName: string; enterpriseName: string; roleName: string; enterpriseId: number | null }>(db,
        `SELECT u.real_name AS realName, COALESCE(e.name, '') AS enterpriseName, COALESCE(r.name, '') AS roleName,
           u.enterprise_id AS enterpriseId
         FROM t_user u LEFT JOIN enterprise e ON e.id = u.enterprise_id LEFT JOIN role r ON r.id = u.role_id
         WHERE u.id = ? AND u.deleted_at IS NULL`,
      )
      .get(userId),
    ['t_user', 'enterprise', 'role'],
  )
}
