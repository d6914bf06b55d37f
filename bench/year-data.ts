// Grows a seeded demo database to a year of operations: alarm events at every cast unit and
// tasks at every post, day by day for 365 days before now, mostly cleared and done, with
// people in charge, followers and report files, so that list queries meet a year of rows.
import type Database from 'better-sqlite3'
import { nowDate } from '../server/lib/clock.js'
import { formatDateTime } from '../server/lib/dates.js'
import { Prng } from '../server/lib/prng.js'

const DAY = 86_400_000
const MINUTE = 60_000

export interface YearSize {
  events: number
  tasks: number
}

export function growToYear(db: Database.Database, prj = 118, now = nowDate(), days = 365): YearSize {
  const rand = new Prng(365)
  const units = db.prepare<{ id: number }>('SELECT id FROM cast_unit WHERE enterprise_id = ?').all(prj).map((u) => u.id)
  const posts = db.prepare<{ id: number; castUnitId: number }>('SELECT id, cast_unit_id AS castUnitId FROM station WHERE enterprise_id = ?').all(prj)
  const members = db
    .prepare<{ id: number }>('SELECT id FROM t_user WHERE enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL')
    .all(prj)
    .map((u) => u.id)
  const holders = new Map<number, number[]>()
  for (const row of db.prepare<{ userId: number; stationId: number }>('SELECT user_id AS userId, station_id AS stationId FROM user_station').all()) {
    holders.set(row.stationId, [...(holders.get(row.stationId) ?? []), row.userId])
  }
  const insEvent = db.prepare(`INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date,
    status, handle_date, deadline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insChanger = db.prepare('INSERT OR IGNORE INTO event_changer (event_id, user_id, sort) VALUES (?, ?, ?)')
  const insImportant = db.prepare('INSERT OR IGNORE INTO important_record (user_id, event_id, type, created_at) VALUES (?, ?, 1, ?)')
  const insTask = db.prepare(`INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id,
    status, create_time, deadline, handle_time, handle_user_id, trigger_reason, post_title, changer_post, assign, need_charger,
    need_remark, need_img, remark, report_error_flag) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, '定时任务', ?, '', '系统派发', 0, 0, 0, ?, ?)`)
  const insFile = db.prepare("INSERT INTO task_file (task_id, kind, url, name, sort) VALUES (?, 'report', ?, ?, 0)")
  const stamp = (ms: number): string => formatDateTime(new Date(ms))
  const size: YearSize = { events: 0, tasks: 0 }
  const end = now.getTime()

  db.transaction(() => {
    for (let d = days; d >= 1; d--) {
      const dayStart = end - d * DAY
      // three alarms a day at each cast unit
      for (const unit of units) {
        for (let i = 0; i < 3; i++) {
          const at = dayStart + rand.int(0, 24 * 60 - 1) * MINUTE
          const cleared = d > 2 || rand.chance(0.5)
          const level = rand.int(1, 3)
          const id = Number(
            insEvent.run(prj, unit, rand.int(1, 5), level, '铸造过程参数报警', stamp(at), cleared ? 1 : 0,
              cleared ? stamp(at + rand.int(10, 300) * MINUTE) : null, stamp(at + level * 8 * 60 * MINUTE)).lastInsertRowid,
          )
          const people = rand.sample(members, rand.int(1, 3))
          people.forEach((u, sort) => insChanger.run(id, u, sort))
          if (rand.chance(0.05)) insImportant.run(people[0], id, stamp(at))
          size.events++
        }
      }
      // a process check in each of the three shifts at every post
      for (const post of posts) {
        for (let shift = 0; shift < 3; shift++) {
          const created = dayStart + shift * 8 * 60 * MINUTE + rand.int(0, 60) * MINUTE
          const deadline = created + 4 * 60 * MINUTE
          const who = rand.pick(holders.get(post.id) ?? members)
          const done = d > 3 ? rand.chance(0.985) : rand.chance(0.6)
          const handle = done ? created + rand.int(20, 300) * MINUTE : null
          const id = Number(
            insTask.run(prj, 1, '检查结晶器冷却水压力与流量', post.castUnitId, post.id, who, done ? 1 : 0, stamp(created), stamp(deadline),
              handle === null ? null : stamp(handle), handle === null ? null : who, '定时任务：班前检查', done ? '检查完毕，各项参数正常' : '',
              done ? 0 : null).lastInsertRowid,
          )
          if (done && rand.chance(0.5)) insFile.run(id, `/files/year-${id}.png`, `year-${id}.png`)
          size.tasks++
        }
      }
    }
  })()
  db.exec('ANALYZE')
  return size
}
