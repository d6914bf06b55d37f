/*
 * Reads and updates rows of the enterprise table, and lists the provinces, cities and areas that
 * its region ids can point to. Each function runs one statement on the handle it is given and
 * keeps no state here. The lists go down by the parent's id, from province to city to area, and
 * regionParent goes back up one step, so a caller can compare a city or area with the parent
 * chosen beside it. The update makes no such comparison itself.
 */
import type Database from 'better-sqlite3'
import { statement } from '../lib/statements.js'

export interface EnterpriseRecord {
  id: number
  name: string
  uuid: string
  legalPerson: string
  legalTel: string
  provinceId: number | null
  cityId: number | null
  areaId: number | null
  detailedAddress: string
  bigIndustry: string
  middleIndustry: string
  smallIndustry: string
  safetyOfficer: string
  safetyTel: string
  enableLevelPush: number
  enableTaskPush: number
  type: number
  dec: string
  code: string
}

export function enterpriseRecord(db: Database.Database, id: number): EnterpriseRecord | undefined {
  return statement<EnterpriseRecord>(
    db,
    `SELECT id, name, uuid, legal_person AS legalPerson, legal_tel AS legalTel, province_id AS provinceId,
       city_id AS cityId, area_id AS areaId, detailed_address AS detailedAddress, big_industry AS bigIndustry,
       middle_industry AS middleIndustry, small_industry AS smallIndustry, safety_officer AS safetyOfficer,
       safety_tel AS safetyTel, enable_level_push AS enableLevelPush, enable_task_push AS enableTaskPush,
       type, dec, code
     FROM enterprise WHERE id = ?`,
  ).get(id)
}

/**
 * The omitted fields are those an update leaves as stored: id only selects the row.
 */
export type EnterpriseUpdate = Omit<EnterpriseRecord, 'id' | 'type' | 'dec' | 'code'>

/**
 * Overwrites every column of the SET list, so a caller changing one field must pass the current
 * values of the rest. The placeholders are positional: the run arguments must keep the SET order,
 * with id last. An id without a row changes nothing and raises no error.
 */
export function updateEnterprise(db: Database.Database, id: number, e: EnterpriseUpdate): void {
  statement(
    db,
    `UPDATE enterprise SET name = ?, uuid = ?, legal_person = ?, legal_tel = ?, province_id = ?, city_id = ?,
       area_id = ?, detailed_address = ?, big_industry = ?, middle_industry = ?, small_industry = ?,
       safety_officer = ?, safety_tel = ?, enable_level_push = ?, enable_task_push = ?
     WHERE id = ?`,
  ).run(
    e.name, e.uuid, e.legalPerson, e.legalTel, e.provinceId, e.cityId, e.areaId, e.detailedAddress, e.bigIndustry,
    e.middleIndustry, e.smallIndustry, e.safetyOfficer, e.safetyTel, e.enableLevelPush, e.enableTaskPush, id,
  )
}

export function provinces(db: Database.Database): Array<{ provinceId: number; province: string }> {
  return statement<{ provinceId: number; province: string }>(
    db,
    'SELECT id AS provinceId, name AS province FROM province ORDER BY id',
  ).all()
}

export function cities(db: Database.Database, provinceId: number): Array<{ cityId: number; city: string }> {
  return statement<{ cityId: number; city: string }>(
    db,
    'SELECT id AS cityId, name AS city FROM city WHERE province_id = ? ORDER BY id',
  ).all(provinceId)
}

export function areas(db: Database.Database, cityId: number): Array<{ areaId: number; area: string }> {
  return statement<{ areaId: number; area: string }>(
    db,
    'SELECT id AS areaId, name AS area FROM area WHERE city_id = ? ORDER BY id',
  ).all(cityId)
}

/**
 * pluck hands back the one selected column instead of a row object; an unknown id gives undefined.
 */
export function regionParent(db: Database.Database, table: 'city' | 'area', id: number): number | undefined {
  const sql = table === 'city' ? 'SELECT province_id FROM city WHERE id = ?' : 'SELECT city_id FROM area WHERE id = ?'
  return statement<number>(db, sql).pluck().get(id) as number | undefined
}

/**
 * COUNT yields a row even for an unknown id, so the comparison sees 0 there, not undefined.
 */
export function provinceExists(db: Database.Database, id: number): boolean {
  return statement<number>(db, 'SELECT COUNT(*) FROM province WHERE id = ?').pluck().get(id) === 1
}
