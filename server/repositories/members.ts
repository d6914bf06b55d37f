/*
 * Reads and changes the people of an enterprise in SQLite: current members, their posts and role,
 * applications to decide and the operation log. A row of t_user counts as a current member while
 * its enterprise_id matches, is_exit is 2 and deleted_at is NULL, and the member lookups repeat
 * that condition. The screen lists go through a memo tied to the tables they read, while
 * single-row lookups query directly. The writes go by row id and do not check the enterprise, so a
 * caller first confirms the target with memberOf, roleInEnterprise or foreignStations. None of the
 * functions opens a transaction; a caller that combines several writes provides it.
 */
import type Database from 'better-sqlite3'
import { now as nowText } from '../lib/dates.js'
import { memoOf } from '../lib/read-memo.js'
import { containsPattern } from '../lib/sql.js'
import { statement } from '../lib/statements.js'
import { JOIN, LEAVE } from './account.js'

export interface MemberRecord {
  id: number
  realName: string
  uniqueId: string
  tel: string
  roleId: number | null
  /**
   * Text rather than one id: posts 3 and 7 give "3、7", and a member without posts gives an empty
   * string.
   */
  stationId: string
}

/**
 * A null field adds no condition; non-null fields are combined with AND.
 */
export interface MemberFilter {
  uniqueId: string | null
  realName: string | null
  roleName: string | null
}

/**
 * The current members with their role id and posts (post ids joined by "、"), in id order: what the
 * member management screen reads, as JSON text made by SQLite in one statement per combination of filters (LIKE patterns on account, name
 * and role name), remembered until the data changes.
 */
export function queryMembersJson(db: Database.Database, prj: number, f: MemberFilter): string {
  // Only fixed fragments enter the SQL text and the values stay bound, so three optional filters
  // give at most eight different statements. With just realName set, the text is the membership
  // condition plus the u.real_name LIKE part.
  const where = [
    'u.enterprise_id = @prj AND u.is_exit = 2 AND u.deleted_at IS NULL',
    ...(f.uniqueId !== null ? ["u.unique_id LIKE @uniqueId ESCAPE '\\'"] : []),
    ...(f.realName !== null ? ["u.real_name LIKE @realName ESCAPE '\\'"] : []),
    ...(f.roleName !== null ? ["r.name LIKE @roleName ESCAPE '\\'"] : []),
  ].join(' AND ')
  // All names are present whatever the filter, because better-sqlite3 throws when a name used in
  // the SQL is missing but accepts ones it does not use.
  const params = {
    prj,
    uniqueId: f.uniqueId === null ? null : containsPattern(f.uniqueId),
    realName: f.realName === null ? null : containsPattern(f.realName),
    roleName: f.roleName === null ? null : containsPattern(f.roleName),
  }
  // The key carries both the condition text and the bound values, so two enterprises or two
  // searches never share an entry. The role table is joined only when its name is filtered; a
  // member without a role then has a NULL name, fails the LIKE and drops out of the list.
  return memoOf(db).get(`members ${where} ${JSON.stringify(params)}`, () =>
    statement<string>(
      db,
      `SELECT json_group_array(json_object('id', u.id, 'realName', u.real_name, 'uniqueId', u.unique_id, 'tel', u.tel,
         'roleId', u.role_id,
         'stationId', COALESCE((SELECT group_concat(us.station_id, '、' ORDER BY us.station_id) FROM user_station us
           WHERE us.user_id = u.id), '')) ORDER BY u.id)
       FROM t_user u ${f.roleName !== null ? 'LEFT JOIN role r ON r.id = u.role_id' : ''}
       WHERE ${where}`,
    )
      .pluck()
      .get(params) ?? '[]',
    ['t_user', 'user_station', 'role'],
  )
}

export interface MemberRow {
  id: number
  uniqueId: string
  enterpriseId: number | null
  isExit: number
}

/**
 * Gives undefined for a member of another enterprise, an ended membership or a deleted account,
 * just as for an unknown id.
 */
export function memberOf(db: Database.Database, prj: number, id: number): MemberRow | undefined {
  return statement<MemberRow>(
    db,
    `SELECT id, unique_id AS uniqueId, enterprise_id AS enterpriseId, is_exit AS isExit FROM t_user
     WHERE id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL`,
  ).get(id, prj)
}

/**
 * The same check as memberOf, but by exact account name; no pattern matching here.
 */
export function memberByAccount(db: Database.Database, prj: number, uniqueId: string): MemberRow | undefined {
  return statement<MemberRow>(
    db,
    `SELECT id, unique_id AS uniqueId, enterprise_id AS enterpriseId, is_exit AS isExit FROM t_user
     WHERE unique_id = ? AND enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL`,
  ).get(uniqueId, prj)
}

/** Ids among `ids` that are not posts of the enterprise. */
export function foreignStations(db: Database.Database, prj: number, ids: number[]): number[] {
  // An empty list needs no query. Otherwise the ids travel as one JSON parameter, so the SQL text
  // is the same for any number of them: with 3 owned and 9 not, [3, 9] returns [9].
  if (!ids.length) return []
  return statement<number>(
    db,
    `SELECT j.value FROM json_each(?) j
     WHERE NOT EXISTS (SELECT 1 FROM station s WHERE s.id = j.value AND s.enterprise_id = ?)`,
  )
    .pluck()
    .all(JSON.stringify(ids), prj) as number[]
}

export function roleInEnterprise(db: Database.Database, prj: number, roleId: number): boolean {
  return (
    statement<number>(db, 'SELECT COUNT(*) FROM role WHERE id = ? AND enterprise_id = ?').pluck().get(roleId, prj) === 1
  )
}

/**
 * Replaces the posts by difference, so a post that is kept also keeps its obtained_at. With posts
 * 1 and 2 stored and [2, 3] given, 1 is deleted, 2 is left alone and 3 is inserted. An empty list
 * removes all posts, since NOT IN over an empty set is true.
 */
export function setStations(db: Database.Database, userId: number, stationIds: number[]): void {
  statement(db, 'DELETE FROM user_station WHERE user_id = ? AND station_id NOT IN (SELECT value FROM json_each(?))').run(
    userId,
    JSON.stringify(stationIds),
  )
  const ins = statement(db, 'INSERT OR IGNORE INTO user_station (user_id, station_id, obtained_at) VALUES (?, ?, ?)')
  const at = nowText()
  for (const s of stationIds) ins.run(userId, s, at)
}

export function logOperation(db: Database.Database, prj: number, action: string, operated: string, current: string): void {
  statement(
    db,
    `INSERT INTO operation_record (enterprise_id, processing_time, action, operated_unique_id, current_unique_id)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(prj, nowText(), action, operated, current)
}

/** What the audit log keeps of a person: name, membership, role and posts. */
export interface MemberSnapshot {
  realName: string
  enterpriseId: number | null
  isExit: number
  roleId: number | null
  stationIds: number[]
}

/**
 * Does not filter on membership or deletion, so it can be taken before and after removeMembership;
 * afterwards enterpriseId and roleId are null and stationIds is empty. Posts are sorted by id,
 * which keeps two snapshots comparable.
 */
export function memberSnapshot(db: Database.Database, userId: number): MemberSnapshot | undefined {
  const row = statement<Omit<MemberSnapshot, 'stationIds'> & { stations: string }>(
    db,
    `SELECT u.real_name AS realName, u.enterprise_id AS enterpriseId, u.is_exit AS isExit, u.role_id AS roleId,
       (SELECT json_group_array(station_id ORDER BY station_id) FROM user_station WHERE user_id = u.id) AS stations
     FROM t_user u WHERE u.id = ?`,
  ).get(userId)
  if (!row) return undefined
  const { stations, ...rest } = row
  return { ...rest, stationIds: JSON.parse(stations) as number[] }
}

/**
 * An unknown id yields an empty string instead of undefined.
 */
export function accountOf(db: Database.Database, userId: number): string {
  return (statement<string>(db, 'SELECT unique_id FROM t_user WHERE id = ?').pluck().get(userId) as string | undefined) ?? ''
}

/**
 * The phone number doubles as the account name and the real name as the nickname. The row starts
 * with is_exit 2, so memberOf finds it at once; posts are added separately with setStations, using
 * the returned id.
 */
export function addMember(
  db: Database.Database,
  prj: number,
  m: { realName: string; tel: string; roleId: number; passwordHash: string },
): number {
  return Number(
    statement(
      db,
      `INSERT INTO t_user (tel, unique_id, nick_name, real_name, password_hash, enterprise_id, role_id, is_exit,
         release, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 2, 2, ?)`,
    ).run(m.tel, m.tel, m.realName, m.realName, m.passwordHash, prj, m.roleId, nowText()).lastInsertRowid,
  )
}

export function updateMember(db: Database.Database, id: number, realName: string, roleId: number): void {
  statement(db, 'UPDATE t_user SET real_name = ?, role_id = ? WHERE id = ?').run(realName, roleId, id)
}

/**
 * Changing a role can take a management function from its last holder; run inside the apply
 * callback of keepManagement, the change is counted and refused if so.
 */
export function setRole(db: Database.Database, id: number, roleId: number): void {
  statement(db, 'UPDATE t_user SET role_id = ? WHERE id = ?').run(roleId, id)
}

/** Ends a membership; the account stays, without enterprise. */
export function removeMembership(db: Database.Database, userId: number): void {
  statement(db, 'UPDATE t_user SET enterprise_id = NULL, role_id = NULL, is_exit = 1 WHERE id = ?').run(userId)
  statement(db, 'DELETE FROM user_station WHERE user_id = ?').run(userId)
  // A pending leave application has nothing left to decide.
  statement(db, 'UPDATE application SET apply_status = 2, decided_at = ? WHERE user_id = ? AND apply_status = 0').run(
    nowText(),
    userId,
  )
}

export interface ApplicationRecord {
  id: number
  userId: number
  realName: string
  uniqueId: string
  tel: string
  applyTime: string
  applyStatus: number
  applyContent: string
}

const APPLICATION_COLUMNS = `a.id, a.user_id AS userId, u.real_name AS realName, u.unique_id AS uniqueId, u.tel,
  a.apply_time AS applyTime, a.apply_status AS applyStatus, a.apply_content AS applyContent`

/** Remembered until the data changes; shared between requests. */
export function queryApplications(db: Database.Database, prj: number): ApplicationRecord[] {
  return memoOf(db).get(`applications ${prj}`, () =>
    statement<ApplicationRecord>(
      db,
      `SELECT ${APPLICATION_COLUMNS} FROM application a JOIN t_user u ON u.id = a.user_id
       WHERE a.enterprise_id = ? AND u.deleted_at IS NULL
       ORDER BY a.apply_status = 0 DESC, a.apply_time DESC, a.id DESC`,
    ).all(prj),
    ['application', 't_user'],
  )
}

export function applicationOf(db: Database.Database, prj: number, id: number): ApplicationRecord | undefined {
  return statement<ApplicationRecord>(
    db,
    `SELECT ${APPLICATION_COLUMNS} FROM application a JOIN t_user u ON u.id = a.user_id
     WHERE a.id = ? AND a.enterprise_id = ?`,
  ).get(id, prj)
}

/**
 * Records the decision only; the membership itself changes through admit or removeMembership. The
 * latter closes just applications still at status 0, so one already decided here keeps its status
 * and decided_by.
 */
export function decide(db: Database.Database, id: number, status: 1 | 2, by: number): void {
  statement(db, 'UPDATE application SET apply_status = ?, decided_at = ?, decided_by = ? WHERE id = ?').run(
    status,
    nowText(),
    by,
    id,
  )
}

/**
 * A role of kind 'worker' wins over any other, whatever its level; ties go to the lowest level,
 * then the lowest id. A worker role at level 5 is therefore chosen before another kind at level 1.
 * Without roles the result is null, which admit accepts.
 */
export function defaultRole(db: Database.Database, prj: number): number | null {
  return (
    (statement<number>(
      db,
      `SELECT id FROM role WHERE enterprise_id = ? ORDER BY kind = 'worker' DESC, level ASC, id ASC LIMIT 1`,
    )
      .pluck()
      .get(prj) as number | undefined) ?? null
  )
}

/**
 * Overwrites whatever enterprise and role the account had; userState tells beforehand whether it
 * still belongs somewhere.
 */
export function admit(db: Database.Database, userId: number, prj: number, roleId: number | null): void {
  statement(db, 'UPDATE t_user SET enterprise_id = ?, role_id = ?, is_exit = 2, release = 2 WHERE id = ?').run(
    prj,
    roleId,
    userId,
  )
}

export function userState(db: Database.Database, userId: number): { isExit: number; enterpriseId: number | null } | undefined {
  return statement<{ isExit: number; enterpriseId: number | null }>(
    db,
    'SELECT is_exit AS isExit, enterprise_id AS enterpriseId FROM t_user WHERE id = ? AND deleted_at IS NULL',
  ).get(userId)
}

/**
 * Leaves enterprise and role in place, yet any value other than 2 hides the person from memberOf
 * and from the member counts in keepManagement.
 */
export function setIsExit(db: Database.Database, userId: number, isExit: number): void {
  statement(db, 'UPDATE t_user SET is_exit = ? WHERE id = ?').run(isExit, userId)
}

export interface OperationRecord {
  processingTime: string
  action: string
  operatedUniqueId: string
  currentUniqueId: string
}

/** Remembered until the data changes; shared between requests. */
export function queryOperations(db: Database.Database, prj: number, operated: string | null): OperationRecord[] {
  // Encoding the pair as JSON keeps a null filter apart from the text "null". The account is bound
  // twice: raw for the IS NULL test, which switches the filter off, and as a pattern for LIKE.
  return memoOf(db).get(`operations ${JSON.stringify([prj, operated])}`, () => statement<OperationRecord>(
    db,
    `SELECT processing_time AS processingTime, action, operated_unique_id AS operatedUniqueId,
       current_unique_id AS currentUniqueId
     FROM operation_record
     WHERE enterprise_id = ? AND (? IS NULL OR operated_unique_id LIKE ? ESCAPE '\\')
     ORDER BY processing_time DESC, id DESC`,
  ).all(prj, operated, operated === null ? null : containsPattern(operated)), ['operation_record'])
}

export { JOIN, LEAVE }
