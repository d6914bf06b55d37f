import type Database from 'better-sqlite3'
import { now as nowText } from '../lib/dates.js'
import { statement } from '../lib/statements.js'

export type AuditSubject = 'member' | 'role' | 'role_privilege' | 'enterprise' | 'task'

export interface AuditEntry {
  prj: number
  /** the signed-in user who made the change */
  actorId: number
  subject: AuditSubject
  subjectId: number
  action: string
  /** the values before the change; null when the subject did not exist */
  before: unknown
  /** the values after the change; null when the subject is gone */
  after: unknown
}

export interface AuditRow {
  id: number
  enterpriseId: number
  at: string
  actorId: number
  actorUniqueId: string
  subject: AuditSubject
  subjectId: number
  action: string
  before: unknown
  after: unknown
}

const json = (value: unknown): string | null => (value === null || value === undefined ? null : JSON.stringify(value))

/** Writes one entry; call it inside the transaction of the change it records. */
export function audit(db: Database.Database, e: AuditEntry): void {
  statement(
    db,
    `INSERT INTO audit_log (enterprise_id, at, actor_id, actor_unique_id, subject, subject_id, action, before_value,
       after_value)
     VALUES (?, ?, ?, COALESCE((SELECT unique_id FROM t_user WHERE id = ?), ''), ?, ?, ?, ?, ?)`,
  ).run(e.prj, nowText(), e.actorId, e.actorId, e.subject, e.subjectId, e.action, json(e.before), json(e.after))
}

/** The entries of an enterprise, newest first (for whoever reads the log). */
export function auditEntries(db: Database.Database, prj: number, limit = 100): AuditRow[] {
  const rows = statement<Omit<AuditRow, 'before' | 'after'> & { beforeValue: string | null; afterValue: string | null }>(
    db,
    `SELECT id, enterprise_id AS enterpriseId, at, actor_id AS actorId, actor_unique_id AS actorUniqueId, subject,
       subject_id AS subjectId, action, before_value AS beforeValue, after_value AS afterValue
     FROM audit_log WHERE enterprise_id = ? ORDER BY at DESC, id DESC LIMIT ?`,
  ).all(prj, limit)
  return rows.map(({ beforeValue, afterValue, ...r }) => ({
    ...r,
    before: beforeValue === null ? null : (JSON.parse(beforeValue) as unknown),
    after: afterValue === null ? null : (JSON.parse(afterValue) as unknown),
  }))
}
