/*
 * Reads posts, their labels and the people around them for one enterprise or one user. Most
 * functions run their query on each call, while the station list and the colleagues go through the
 * read memo under a key built from their arguments. Rows from those two are handed to several
 * callers, so they must be treated as read-only. A post without a cast unit stays in the lists
 * with an empty unit name.
 */
import type Database from 'better-sqlite3'
import { memoOf } from '../lib/read-memo.js'
import { statement } from '../lib/statements.js'

export function myStations(
  db: Database.Database,
  userId: number,
): Array<{ id: number; code: string; station: string; castUnitName: string; year: string }> {
  // The join on the user's own enterprise leaves out held posts that belong to another one. `year`
  // is the first four characters of `obtained_at`, so 2023-08-15 gives "2023".
  return statement<{ id: number; code: string; station: string; castUnitName: string; year: string }>(
    db,
    `SELECT s.id, s.code, s.station, COALESCE(cu.name, '') AS castUnitName, substr(us.obtained_at, 1, 4) AS year
     FROM user_station us JOIN station s ON s.id = us.station_id
     JOIN t_user u ON u.id = us.user_id AND s.enterprise_id = u.enterprise_id
     LEFT JOIN cast_unit cu ON cu.id = s.cast_unit_id
     WHERE us.user_id = ? ORDER BY s.sort, s.id`,
  ).all(userId)
}

export interface PostLabel {
  code: string
  station: string
  castUnitName: string
  factoryName: string
}

export function enterprisePosts(db: Database.Database, prj: number): PostLabel[] {
  return statement<PostLabel>(
    db,
    `SELECT s.code, s.station, COALESCE(cu.name, '') AS castUnitName, COALESCE(f.name, '') AS factoryName
     FROM station s LEFT JOIN cast_unit cu ON cu.id = s.cast_unit_id LEFT JOIN factory f ON f.id = cu.factory_id
     WHERE s.enterprise_id = ? ORDER BY s.sort, s.id`,
  ).all(prj)
}

export function enterpriseName(db: Database.Database, prj: number): string {
  // `get` returns undefined when no enterprise has this id, and the caller then receives an empty
  // string.
  return (statement<string>(db, 'SELECT name FROM enterprise WHERE id = ?').pluck().get(prj) as string | undefined) ?? ''
}

export interface StationRecord {
  id: number
  station: string
  color: string
  code: string
  castUnitId: number | null
  castUnitName: string
  positionNumber: number
}

/** Remembered until the data changes; shared between requests. */
export function stationList(db: Database.Database, prj: number): StationRecord[] {
  // The key carries the enterprise, so lists never mix. The last argument names the tables the
  // query reads; a table newly joined here has to be added there, or its changes would leave an
  // old list in use.
  return memoOf(db).get(`stations ${prj}`, () => statement<StationRecord>(
    db,
    `SELECT s.id, s.station, s.color, s.code, s.cast_unit_id AS castUnitId, COALESCE(cu.name, '') AS castUnitName,
       s.position_number AS positionNumber
     FROM station s LEFT JOIN cast_unit cu ON cu.id = s.cast_unit_id
     WHERE s.enterprise_id = ? ORDER BY s.sort, s.id`,
  ).all(prj), ['station', 'cast_unit'])
}

export function stationOf(db: Database.Database, prj: number, id: number): { id: number; station: string } | undefined {
  // Both conditions must hold, so the id of another enterprise's post gives undefined, just like
  // an unknown id.
  return statement<{ id: number; station: string }>(db, 'SELECT id, station FROM station WHERE id = ? AND enterprise_id = ?').get(id, prj)
}

/** Members of an enterprise for a handover, holders of `stationId` first. */
export function colleagues(
  db: Database.Database,
  prj: number,
  stationId: number | null,
  namePattern: string | null,
  excluded: number[],
): Array<{ id: number; realName: string; holds: number }> {
  // remembered until the data changes; shared between requests
  return memoOf(db).get(`colleagues ${JSON.stringify([prj, stationId, namePattern, excluded])}`, () => statement<{ id: number; realName: string; holds: number }>(
    db,
    `SELECT u.id, u.real_name AS realName,
       EXISTS (SELECT 1 FROM user_station us WHERE us.user_id = u.id AND us.station_id = ?) AS holds
     FROM t_user u
     WHERE u.enterprise_id = ? AND u.is_exit = 2 AND u.deleted_at IS NULL
       AND u.id NOT IN (SELECT value FROM json_each(?))
       AND (? IS NULL OR u.real_name LIKE ? ESCAPE '\\')
     ORDER BY holds DESC, u.id`,
  ).all(stationId, prj, JSON.stringify(excluded), namePattern, namePattern), ['t_user', 'user_station'])
}
