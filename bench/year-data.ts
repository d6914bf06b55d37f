// Grows a seeded demo database to two years of a 500-person plant: members up to 500, six posts
// at every cast unit, and for the 730 days before the seeded months the shifts and punches of
// every member (five days in seven), alarm events at every cast unit, a process check in each
// shift at every post, and the day's evaluation records; so that every read meets two years of
// rows. Written through plain SQL, as an import would be (the attendance triggers still run).
import type Database from 'better-sqlite3'
import { nowDate } from '../server/lib/clock.js'
import { addDays, formatDateTime, formatDay } from '../server/lib/dates.js'
import { Prng } from '../server/lib/prng.js'

const DAY = 86_400_000
const MINUTE = 60_000

export interface PlantSize {
  people: number
  posts: number
  events: number
  tasks: number
  punches: number
}

export interface PlantOptions {
  prj?: number
  now?: Date
  days?: number
  people?: number
  postsPerUnit?: number
}

/** Password of the members the grower adds (the seeded members' one). */
export const GROWN_PASSWORD = 'Tess@123456'
/** Phone (login) of the n-th member the grower adds, from 0. */
export const grownTel = (n: number): string => `137${String(n).padStart(8, '0')}`

export function growPlant(db: Database.Database, options: PlantOptions = {}): PlantSize {
  const { prj = 118, now = nowDate(), days = 730, people = 500, postsPerUnit = 6 } = options
  const rand = new Prng(730)
  const stamp = (ms: number): string => formatDateTime(new Date(ms))
  const size: PlantSize = { people: 0, posts: 0, events: 0, tasks: 0, punches: 0 }

  db.transaction(() => {
    // members and posts
    const hash = db.prepare<string>("SELECT password_hash FROM t_user WHERE tel = '13900000001'").pluck().get()
    const workerRole = db.prepare<number>("SELECT id FROM role WHERE enterprise_id = ? AND name = '值班员'").pluck().get(prj)
    const current = () => db.prepare<number>('SELECT COUNT(*) FROM t_user WHERE enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL').pluck().get(prj) ?? 0
    const insUser = db.prepare(`INSERT INTO t_user (tel, unique_id, nick_name, real_name, password_hash, enterprise_id, role_id,
      is_exit, release, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 2, 1, ?)`)
    const since = stamp(now.getTime() - (days + 60) * DAY)
    for (let n = 0, have = current(); have < people; n++, have++) {
      const tel = grownTel(n)
      insUser.run(tel, tel, `员工${n + 1}`, `员工${String(n + 1).padStart(3, '0')}`, hash, prj, workerRole, since)
    }
    const units = db.prepare<{ id: number }>('SELECT id FROM cast_unit WHERE enterprise_id = ? ORDER BY id').all(prj).map((u) => u.id)
    const insStation = db.prepare(`INSERT INTO station (enterprise_id, cast_unit_id, code, station, position_number, sort)
      VALUES (?, ?, ?, ?, ?, ?)`)
    for (const unit of units) {
      const have = db.prepare<number>('SELECT COUNT(*) FROM station WHERE cast_unit_id = ?').pluck().get(unit) ?? 0
      for (let p = have + 1; p <= postsPerUnit; p++) insStation.run(prj, unit, `BENCH-${unit}-${p}`, `${p}号操作岗`, p, p)
    }
    const posts = db.prepare<{ id: number; castUnitId: number }>('SELECT id, cast_unit_id AS castUnitId FROM station WHERE enterprise_id = ? ORDER BY id').all(prj)
    const members = db
      .prepare<{ id: number }>('SELECT id FROM t_user WHERE enterprise_id = ? AND is_exit = 2 AND deleted_at IS NULL ORDER BY id')
      .all(prj)
      .map((u) => u.id)
    const insHeld = db.prepare('INSERT OR IGNORE INTO user_station (user_id, station_id, obtained_at) VALUES (?, ?, ?)')
    const heldAlready = new Set(db.prepare<number>('SELECT DISTINCT user_id FROM user_station').pluck().all())
    members.forEach((u, i) => {
      if (!heldAlready.has(u)) insHeld.run(u, posts[i % posts.length].id, since)
    })
    size.people = members.length
    size.posts = posts.length

    const holders = new Map<number, number[]>()
    const postOf = new Map<number, number>()
    for (const row of db.prepare<{ userId: number; stationId: number }>('SELECT user_id AS userId, MIN(station_id) AS stationId FROM user_station GROUP BY user_id').all()) {
      holders.set(row.stationId, [...(holders.get(row.stationId) ?? []), row.userId])
      postOf.set(row.userId, row.stationId)
    }
    const unitOf = new Map(posts.map((p) => [p.id, p.castUnitId]))

    // shifts, punches and evaluation records: the days before the seeded months
    const classId = db.prepare<number>('SELECT id FROM classes WHERE enterprise_id = ? ORDER BY sort LIMIT 1').pluck().get(prj)
    const firstSeeded = db.prepare<string>('SELECT MIN(day) FROM schedule WHERE enterprise_id = ?').pluck().get(prj) ?? formatDay(now)
    const end = new Date(`${firstSeeded}T00:00:00`)
    const insSchedule = db.prepare('INSERT OR IGNORE INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (?, ?, ?, ?, ?)')
    const insPunch = db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date, end_date)
      VALUES (?, ?, ?, ?, ?, 'punch', ?, ?)`)
    const insScore = db.prepare(`INSERT INTO evaluate_score_record (enterprise_id, user_id, day, kind, task_type, cast_unit_id, start_time,
      end_time) VALUES (?, ?, ?, 'production', NULL, ?, ?, ?)`)
    const insDeduct = db.prepare(`INSERT INTO deduct_record (score_record_id, create_time, cast_unit_id, event_name, scope, level,
      event_score, frequency, deduct_score) VALUES (?, ?, ?, '铸造过程参数报警', 'local', ?, ?, 1, ?)`)
    let k = 0
    for (let day = addDays(end, -days); day < end; day = addDays(day, 1), k++) {
      const dayText = formatDay(day)
      members.forEach((userId, i) => {
        const stationId = postOf.get(userId)
        if (stationId === undefined || (k + i) % 7 >= 5) return
        insSchedule.run(prj, dayText, classId, stationId, userId)
        // one shift in twenty is missed
        if ((k * 31 + i * 7) % 20 === 0) return
        const on = new Date(day)
        on.setHours(8, (k + i) % 15, 0, 0)
        const off = new Date(on.getTime() + 8 * 3600_000 + ((k * i) % 20) * MINUTE)
        const unit = unitOf.get(stationId) ?? null
        insPunch.run(prj, userId, stationId, unit, 1, formatDateTime(on), formatDateTime(off))
        insPunch.run(prj, userId, stationId, unit, 0, formatDateTime(off), null)
        size.punches += 2
        const score = Number(insScore.run(prj, userId, dayText, unit, formatDateTime(on), formatDateTime(off)).lastInsertRowid)
        if ((k + i * 3) % 10 < 3) {
          const level = ((k + i) % 3) + 1
          const points = [0, 5, 3, 1.5][level]
          insDeduct.run(score, formatDateTime(on), unit, level, points, points)
        }
      })
    }

    // events and tasks: the days before now
    const insEvent = db.prepare(`INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date,
      status, handle_date, deadline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const insChanger = db.prepare('INSERT OR IGNORE INTO event_changer (event_id, user_id, sort) VALUES (?, ?, ?)')
    const insImportant = db.prepare('INSERT OR IGNORE INTO important_record (user_id, event_id, type, created_at) VALUES (?, ?, 1, ?)')
    const insTask = db.prepare(`INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id,
      status, create_time, deadline, handle_time, handle_user_id, trigger_reason, post_title, changer_post, assign, need_charger,
      need_remark, need_img, remark, report_error_flag) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, '定时任务', ?, '', '系统派发', 0, 0, 0, ?, ?)`)
    const insFile = db.prepare("INSERT INTO task_file (task_id, kind, url, name, sort) VALUES (?, 'report', ?, ?, 0)")
    const last = now.getTime()
    for (let d = days; d >= 1; d--) {
      const dayStart = last - d * DAY
      // six alarms a day at each cast unit
      for (const unit of units) {
        for (let i = 0; i < 6; i++) {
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
      // a check in each of the three shifts at every post, of every task type in turn
      for (const post of posts) {
        for (let shift = 0; shift < 3; shift++) {
          const created = dayStart + shift * 8 * 60 * MINUTE + rand.int(0, 60) * MINUTE
          const deadline = created + 4 * 60 * MINUTE
          const who = rand.pick(holders.get(post.id) ?? members)
          const done = d > 3 ? rand.chance(0.985) : rand.chance(0.6)
          const handle = done ? created + rand.int(20, 300) * MINUTE : null
          const type = ((d + shift + post.id) % 5) + 1
          const id = Number(
            insTask.run(prj, type, '检查结晶器冷却水压力与流量', post.castUnitId, post.id, who, done ? 1 : 0, stamp(created), stamp(deadline),
              handle === null ? null : stamp(handle), handle === null ? null : who, '定时任务：班前检查', done ? '检查完毕，各项参数正常' : '',
              done && type === 1 ? 0 : null).lastInsertRowid,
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

/** What the mixed run's writers work on: posts nobody holds, their people, and open tasks to report. */
export interface WriterSetup {
  /** Phone (login) and free post of each punching writer. */
  punchers: Array<{ tel: string; stationId: number }>
  /** Two members who hand one post to each other, the first on duty there. */
  handover: { giver: string; taker: string; stationId: number; giverId: number; takerId: number }
  /** Open tasks anybody may report with a remark alone. */
  taskIds: number[]
  castUnitId: number
  eventUserId: number
}

/**
 * Free posts of their own for the writers (so that the readers' posts keep their people), the
 * handover's giver on duty, and `tasks` open tasks due in a year for the reporting writer.
 */
export function prepareWriters(db: Database.Database, prj = 118, tasks = 3_000): WriterSetup {
  const now = nowDate()
  return db.transaction((): WriterSetup => {
    const unit = db.prepare<number>('SELECT id FROM cast_unit WHERE enterprise_id = ? ORDER BY id LIMIT 1').pluck().get(prj)!
    const addPost = db.prepare(`INSERT INTO station (enterprise_id, cast_unit_id, code, station, position_number, sort)
      VALUES (?, ?, ?, ?, 90, 90)`)
    const posts = [1, 2, 3].map((n) => Number(addPost.run(prj, unit, `BENCH-W-${n}`, `压测岗${n}`).lastInsertRowid))
    const people = db
      .prepare<{ id: number; tel: string }>(
        `SELECT id, tel FROM t_user WHERE tel LIKE '137%' AND enterprise_id = ? AND id NOT IN (SELECT user_id FROM duty) ORDER BY id LIMIT 4`,
      )
      .all(prj)
    if (people.length < 4) throw new Error('grow the plant before preparing the writers')
    const hold = db.prepare('INSERT OR IGNORE INTO user_station (user_id, station_id, obtained_at) VALUES (?, ?, ?)')
    people.forEach((p, i) => hold.run(p.id, posts[Math.min(i, 2)], formatDateTime(now)))
    // the giver goes on duty at the third post
    const at = formatDateTime(now)
    const punch = Number(
      db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date)
        VALUES (?, ?, ?, ?, 1, 'punch', ?)`).run(prj, people[2].id, posts[2], unit, at).lastInsertRowid,
    )
    db.prepare('INSERT INTO duty (station_id, user_id, lock_in_id) VALUES (?, ?, ?)').run(posts[2], people[2].id, punch)
    const insTask = db.prepare(`INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id,
      status, create_time, deadline, trigger_reason, assign) VALUES (?, 2, 0, '压测巡检', ?, NULL, NULL, 0, ?, ?, '压测', '系统派发')`)
    const due = formatDateTime(new Date(now.getTime() + 365 * DAY))
    const taskIds: number[] = []
    for (let i = 0; i < tasks; i++) taskIds.push(Number(insTask.run(prj, unit, at, due).lastInsertRowid))
    return {
      punchers: [0, 1].map((i) => ({ tel: people[i].tel, stationId: posts[i] })),
      handover: { giver: people[2].tel, taker: people[3].tel, stationId: posts[2], giverId: people[2].id, takerId: people[3].id },
      taskIds,
      castUnitId: unit,
      eventUserId: people[0].id,
    }
  })()
}
