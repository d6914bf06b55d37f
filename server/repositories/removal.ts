import type Database from 'better-sqlite3'
import { nowDate } from '../lib/clock.js'
import { statement } from '../lib/statements.js'
import { AttendanceRepository } from './attendance.js'
import { audit } from './audit.js'

const attendance = new WeakMap<Database.Database, AttendanceRepository>()
const attendanceOf = (db: Database.Database): AttendanceRepository => {
  let repo = attendance.get(db)
  if (!repo) {
    repo = new AttendanceRepository(db)
    attendance.set(db, repo)
  }
  return repo
}

/** What a member leaves behind: the post on duty and the open tasks in their charge. */
export interface LeftWork {
  dutyStationId: number | null
  openTaskIds: number[]
}

/**
 * Ends the work of a member who is leaving the enterprise, inside the caller's transaction and
 * before the membership ends: an off-duty punch now at the post they are on, and their open tasks
 * to nobody (the next one on duty at the post takes them, as for unassigned post tasks; a task
 * without a post is open to every member). Logged when there was anything to end.
 */
export function endWork(db: Database.Database, prj: number, userId: number, actorId: number): LeftWork {
  if (!db.inTransaction) throw new Error('endWork needs a transaction')
  const repo = attendanceOf(db)
  const duty = repo.dutyOfUser(prj, userId)
  const station = duty ? repo.stationById(prj, duty.stationId) : undefined
  if (duty && station) repo.punchOff(prj, duty, station, nowDate(), 'punch')
  const openTaskIds = statement<number>(
    db,
    'SELECT id FROM task_record WHERE enterprise_id = ? AND user_id = ? AND status = 0 ORDER BY id',
  )
    .pluck()
    .all(prj, userId) as number[]
  statement(db, 'UPDATE task_record SET user_id = NULL WHERE enterprise_id = ? AND user_id = ? AND status = 0').run(prj, userId)
  const left: LeftWork = { dutyStationId: duty && station ? station.id : null, openTaskIds }
  if (left.dutyStationId !== null || openTaskIds.length) {
    audit(db, {
      prj, actorId, subject: 'member', subjectId: userId, action: '结束在岗并移交任务', before: left,
      after: { dutyStationId: null, openTaskIds: [] },
    })
  }
  return left
}
