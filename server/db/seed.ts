/*
 * Fills a migrated, empty database with a demo plant whose dates are all counted back from a given
 * `now`. `seed` hashes the passwords first, then opens one transaction, lets `seedCore` insert the
 * master data, people, applications and evaluations, and hands the resulting context to an
 * optional operations part. Random choices come from a single generator with a fixed start value,
 * so their order is part of the result: an added or removed draw changes what follows it. The
 * context carries that same generator on, along with the ids of the inserted rows.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { clientHash } from '../lib/bcrypt.js'
import { addDays, atTime, formatDateTime, formatDay, formatMonth } from '../lib/dates.js'
import { EVENT_TYPES, TASK_TYPES } from '../lib/dict.js'
import { hashPassword } from '../lib/password.js'
import { Prng } from '../lib/prng.js'
import type { SeedContext } from './seed-context.js'
import {
  APPLICANT_NAMES, AREAS, CAST_UNITS, CITIES, DEMO_ACCOUNTS, ENTERPRISES, FACTORIES, LEADER_FUNCTIONS,
  MEMBER_NAMES, MEMBER_PASSWORD, PLANT_ID, PRIVILEGES, PROVINCES, STATION_COLORS, STATIONS, WORKER_FUNCTIONS,
} from './seed-data.js'

export type { SeedContext } from './seed-context.js'

export interface SeedOptions {
  now: Date
  log?: (message: string) => void
}

type SeedOperations = (db: Database.Database, ctx: SeedContext) => void | Promise<void>

const SEED = 20261222

// Stored password texts, computed once per process: bcrypt (the client's text) then scrypt.
const storedCache = new Map<string, Promise<string>>()
/**
 * The promise is cached rather than the text, so calls that overlap share one computation. The
 * salt is drawn once per password and process: two seeds in one process store equal texts, while
 * another process stores different ones.
 */
function storedPassword(plain: string): Promise<string> {
  let hit = storedCache.get(plain)
  if (!hit) {
    hit = clientHash(plain).then((text) => hashPassword(text, randomBytes(16)))
    storedCache.set(plain, hit)
  }
  return hit
}

/**
 * The operations part is optional: null comes back when its source file does not exist or exports
 * no `seedOperations`. The `as string` cast keeps the type checker from resolving the module, so
 * this compiles either way.
 */
async function loadSeedOperations(): Promise<SeedOperations | null> {
  const file = fileURLToPath(new URL('./seed-operations.ts', import.meta.url))
  if (!existsSync(file)) return null
  const mod = (await import('./seed-operations.js' as string)) as { seedOperations?: SeedOperations }
  return mod.seedOperations ?? null
}

/** Fills an empty database with the demo plant. Deterministic for a given `now`. */
export async function seed(db: Database.Database, opts: SeedOptions): Promise<SeedContext> {
  const log = opts.log ?? (() => undefined)
  const now = opts.now
  const rand = new Prng(SEED)
  const passwords = new Map<string, string>()
  // Hashing is asynchronous, but `seedCore` runs inside a better-sqlite3 transaction function,
  // which has to be synchronous. So the texts are prepared here and `addUser` merely looks them up
  // by plain password; a new password used there must be added to this list too.
  for (const p of [...DEMO_ACCOUNTS.map((a) => a.password), MEMBER_PASSWORD]) {
    passwords.set(p, await storedPassword(p))
  }

  // One transaction over both parts, so a failed seed leaves an empty database
  // (seeded again on the next start) rather than half a plant.
  db.exec('BEGIN')
  try {
    const ctx = seedCore(db, now, rand, passwords)
    const seedOperations = await loadSeedOperations()
    if (seedOperations) {
      // Still inside the open transaction, so this part must not issue its own BEGIN, and an error
      // here also undoes the core rows. Anything else written through the same connection during
      // the await would join the transaction.
      await seedOperations(db, ctx)
    } else {
      log('seed: no operations seed present, skipped')
    }
    db.exec('COMMIT')
    log(`seed: demo plant ${PLANT_ID} with ${ctx.users.members.length} members`)
    return ctx
  } catch (err) {
    // SQLite ends the transaction by itself on some errors. A ROLLBACK would then throw and hide
    // the original error, hence the check.
    if (db.inTransaction) db.exec('ROLLBACK')
    throw err
  }
}

function seedCore(db: Database.Database, now: Date, rand: Prng, passwords: Map<string, string>): SeedContext {
  const stamp = (d: Date): string => formatDateTime(d)
  // Called while `seed` has a transaction open, better-sqlite3 turns this one into a savepoint:
  // finishing it commits nothing until the outer COMMIT.
  return db.transaction((): SeedContext => {
    // 400 days back lies before the oldest account, which is created 380 days back.
    const created = stamp(addDays(now, -400))

    // Regions.
    const insProvince = db.prepare('INSERT INTO province (id, name) VALUES (?, ?)')
    for (const [id, name] of PROVINCES) insProvince.run(id, name)
    const insCity = db.prepare('INSERT INTO city (id, province_id, name) VALUES (?, ?, ?)')
    for (const [id, p, name] of CITIES) insCity.run(id, p, name)
    const insArea = db.prepare('INSERT INTO area (id, city_id, name) VALUES (?, ?, ?)')
    for (const [id, c, name] of AREAS) insArea.run(id, c, name)

    // Enterprises.
    const insEnterprise = db.prepare(`INSERT INTO enterprise (id, name, uuid, legal_person, legal_tel, province_id,
      city_id, area_id, detailed_address, big_industry, middle_industry, small_industry, safety_officer, safety_tel,
      enable_level_push, enable_task_push, type, dec, code, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 1, '', ?, ?)`)
    for (const e of ENTERPRISES) {
      insEnterprise.run(e.id, e.name, e.uuid, e.legalPerson, e.legalTel, e.provinceId, e.cityId, e.areaId, e.address,
        ...e.industries, e.safetyOfficer, e.safetyTel, e.code, created)
    }

    // Functions and roles.
    const insPrivilege = db.prepare('INSERT INTO privilege (id, name, url, icon, sort, type) VALUES (?, ?, ?, ?, ?, 2)')
    const privilegeByIcon = new Map<string, number>()
    // The id is the position in PRIVILEGES plus one, so reordering that list renumbers the
    // privileges. The map lets `grant` name them by icon instead of by id.
    PRIVILEGES.forEach(([name, url, icon], i) => {
      insPrivilege.run(i + 1, name, url, icon, i + 1)
      privilegeByIcon.set(icon, i + 1)
    })
    const insRole = db.prepare(`INSERT INTO role (enterprise_id, name, description, level, system, kind, created_at)
      VALUES (?, ?, ?, ?, 2, ?, ?)`)
    const insRolePrivilege = db.prepare('INSERT INTO role_privilege (role_id, privilege_id) VALUES (?, ?)')
    const grant = (roleId: number, icons: string[]): void => {
      for (const icon of icons) insRolePrivilege.run(roleId, privilegeByIcon.get(icon))
    }
    const allIcons = PRIVILEGES.map((p) => p[2])
    const roles = { admin: 0, worker: 0, leader: 0 }
    for (const e of ENTERPRISES) {
      const admin = Number(insRole.run(e.id, '管理员', '企业管理员，拥有全部功能', 10, 'admin', created).lastInsertRowid)
      const leader = Number(insRole.run(e.id, '班组长', '班组负责人，查看班组统计与全部任务', 5, null, created).lastInsertRowid)
      const worker = Number(insRole.run(e.id, '值班员', '岗位值班人员', 1, 'worker', created).lastInsertRowid)
      grant(admin, allIcons)
      grant(leader, LEADER_FUNCTIONS)
      grant(worker, WORKER_FUNCTIONS)
      // Each enterprise gets its own three roles, but only the ids of the demo plant are kept,
      // since its members are the only users given a role below.
      if (e.id === PLANT_ID) Object.assign(roles, { admin, worker, leader })
    }

    // Plant layout.
    const insFactory = db.prepare('INSERT INTO factory (enterprise_id, name, sort) VALUES (?, ?, ?)')
    const factories = FACTORIES.map((name, i) => ({
      id: Number(insFactory.run(PLANT_ID, name, i + 1).lastInsertRowid), name,
    }))
    const insUnit = db.prepare('INSERT INTO cast_unit (enterprise_id, factory_id, name, sort) VALUES (?, ?, ?, ?)')
    // `f` is a zero-based index into FACTORIES, not a database id. The station rows further down
    // point to CAST_UNITS in the same way, so inserting an entry in the middle of either list
    // shifts these references.
    const castUnits = CAST_UNITS.map(([name, f], i) => ({
      id: Number(insUnit.run(PLANT_ID, factories[f].id, name, i + 1).lastInsertRowid), name, factoryId: factories[f].id,
    }))
    const insStation = db.prepare(`INSERT INTO station (enterprise_id, cast_unit_id, code, station, color,
      position_number, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const perUnit = new Map<number, number>()
    // Two counters run here: the position number restarts at 1 in each cast unit, while the code
    // and sort order count across the plant. The first station gets KW118001 and the twelfth
    // KW118012, whatever their units. Colours repeat once the palette is used up.
    const stations = STATIONS.map(([name, u], i) => {
      const castUnitId = castUnits[u].id
      const positionNumber = (perUnit.get(castUnitId) ?? 0) + 1
      perUnit.set(castUnitId, positionNumber)
      const code = `KW118${String(i + 1).padStart(3, '0')}`
      const id = Number(insStation.run(PLANT_ID, castUnitId, code, name, STATION_COLORS[i % STATION_COLORS.length],
        positionNumber, i + 1).lastInsertRowid)
      return { id, code, name, castUnitId, positionNumber }
    })

    // People.
    const insUser = db.prepare(`INSERT INTO t_user (tel, unique_id, nick_name, real_name, password_hash,
      enterprise_id, role_id, is_exit, release, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // The telephone number is also stored as `unique_id`, which the operation records use to refer
    // to people.
    const addUser = (tel: string, name: string, password: string, prj: number | null, role: number | null,
      isExit: number, release: number, since: Date): number =>
      Number(insUser.run(tel, tel, name, name, passwords.get(password), prj, role, isExit, release, stamp(since))
        .lastInsertRowid)
    const names = new Map<number, string>()
    const users = { admin: 0, worker: 0, review: 0, visitor: 0, leaders: [] as number[], members: [] as number[] }
    // `is_exit` follows from the account's standing: 2 for admin and worker, who belong to the
    // plant, 0 for the review account, whose join application is inserted below as undecided, and
    // 1 for the visitor, who has neither. The applicants further down follow the same scheme.
    for (const a of DEMO_ACCOUNTS) {
      const member = a.key === 'admin' || a.key === 'worker'
      const role = a.key === 'admin' ? roles.admin : a.key === 'worker' ? roles.worker : null
      const id = addUser(a.tel, a.realName, a.password, member ? PLANT_ID : null, role,
        a.key === 'review' ? 0 : member ? 2 : 1, member ? 2 : 1, addDays(now, member ? -380 : -20))
      users[a.key] = id
      names.set(id, a.realName)
      if (member) users.members.push(id)
    }
    // Every seventh member, starting with the first, is a leader (i = 0, 7, 14). Accounts are
    // created five days apart: i = 0 dates from 360 days ago, i = 10 from 310. That stays in the
    // past as long as the list has no more than 72 names.
    MEMBER_NAMES.forEach((name, i) => {
      const leader = i % 7 === 0
      const id = addUser(`13900000${String(i + 1).padStart(3, '0')}`, name, MEMBER_PASSWORD, PLANT_ID,
        leader ? roles.leader : roles.worker, 2, i % 5 === 4 ? 1 : 2, addDays(now, -360 + i * 5))
      names.set(id, name)
      users.members.push(id)
      if (leader) users.leaders.push(id)
    })

    // Posts held by members: the worker holds two, the others one or two.
    const insUserStation = db.prepare('INSERT INTO user_station (user_id, station_id, obtained_at) VALUES (?, ?, ?)')
    const memberStations = new Map<number, number[]>()
    // The admin holds no post and so has no entry in `memberStations`. The worker's two posts are
    // fixed, not drawn, which keeps that account predictable.
    for (const id of users.members) {
      if (id === users.admin) continue
      const held = id === users.worker ? [stations[0], stations[4]] : rand.sample(stations, rand.int(1, 2))
      const ids = held.map((s) => s.id)
      for (const s of ids) insUserStation.run(id, s, stamp(addDays(now, -rand.int(30, 700))))
      memberStations.set(id, ids)
    }

    // Applications and the operation records of the ones already decided.
    const insApp = db.prepare(`INSERT INTO application (user_id, enterprise_id, apply_content, apply_status,
      apply_time, decided_at, decided_by) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const insOp = db.prepare(`INSERT INTO operation_record (enterprise_id, processing_time, action,
      operated_unique_id, current_unique_id) VALUES (?, ?, ?, ?, ?)`)
    // Takes the first entry of DEMO_ACCOUNTS as the admin, so that account has to stay at the head
    // of the list.
    const adminTel = DEMO_ACCOUNTS[0].tel
    const telOf = db.prepare<string>('SELECT unique_id FROM t_user WHERE id = ?').pluck()
    insApp.run(users.review, PLANT_ID, '加入企业', 0, stamp(atTime(addDays(now, -1), 9, 12)), null, null)
    // The first three applicants are still undecided; the rest were refused the day after asking.
    // For i = 3 the request is dated five days back at 11:23 and the refusal four days back at
    // 10:05. Numbers start at 201 to stay clear of the members' numbers, which count from 001.
    APPLICANT_NAMES.forEach((name, i) => {
      const pending = i < 3
      const id = addUser(`13900000${String(201 + i)}`, name, MEMBER_PASSWORD, null, null, pending ? 0 : 1, 1,
        addDays(now, -30 + i))
      names.set(id, name)
      const asked = atTime(addDays(now, -(i + 2)), 8 + i, 20 + i)
      if (pending) {
        insApp.run(id, PLANT_ID, '加入企业', 0, stamp(asked), null, null)
      } else {
        const decided = atTime(addDays(now, -(i + 1)), 10, 5)
        insApp.run(id, PLANT_ID, '加入企业', 2, stamp(asked), stamp(decided), users.admin)
        insOp.run(PLANT_ID, stamp(decided), '拒绝加入企业', telOf.get(id), adminTel)
      }
    })
    // Pending leave applications of three members, and an earlier approved join of each member.
    const leavers = users.members.filter((id) => id !== users.admin && id !== users.worker).slice(-3)
    // With `now` at 06:05, the first request would fall at 14:30 today and is moved to 05:55, ten
    // minutes before `now`. The second, yesterday at 14:31, keeps its time.
    leavers.forEach((id, i) => {
      // Today's afternoon may still be ahead when seeding: never date an application after now.
      const asked = Math.min(atTime(addDays(now, -i), 14, 30 + i).getTime(), now.getTime() - 10 * 60_000)
      insApp.run(id, PLANT_ID, '退出企业', 0, stamp(new Date(asked)), null, null)
    })
    // Here `i` counts positions in `users.members`, where admin and worker come before the named
    // members. The first named member thus has i = 2: account created 360 days ago, application
    // 351 days ago, approval 350 days ago.
    users.members.forEach((id, i) => {
      if (id === users.admin) return
      const joined = atTime(addDays(now, -360 + i * 5), 9, 0)
      insApp.run(id, PLANT_ID, '加入企业', 1, stamp(addDays(joined, -1)), stamp(joined), users.admin)
      insOp.run(PLANT_ID, stamp(joined), '同意加入企业', telOf.get(id), adminTel)
      if (i % 6 === 3) {
        insOp.run(PLANT_ID, stamp(atTime(addDays(joined, 40), 15, 10)), '修改成员信息', telOf.get(id), adminTel)
      }
    })

    // Evaluations: the last 60 days, production shifts and periodic tasks with their deductions.
    const insScore = db.prepare(`INSERT INTO evaluate_score_record (enterprise_id, user_id, day, kind, task_type,
      cast_unit_id, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    const insDeduct = db.prepare(`INSERT INTO deduct_record (score_record_id, create_time, cast_unit_id, event_name,
      scope, level, event_score, frequency, deduct_score) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Indexed by level, which starts at 1, so the 0 in front is only padding: level 1 costs 5
    // points, level 2 costs 3 and level 3 costs 1.5.
    const eventScore = [0, 5, 3, 1.5]
    const evaluated = users.members.filter((id) => id !== users.admin)
    const unitOfStation = new Map(stations.map((s) => [s.id, s.castUnitId]))
    // Counts down to 0 so that today is included and rows are inserted oldest day first.
    for (let back = 59; back >= 0; back--) {
      const day = addDays(now, -back)
      for (const userId of evaluated) {
        // About one day in five is left out for each person, as time off.
        if (rand.chance(0.2)) continue
        const unitId = unitOfStation.get(rand.pick(memberStations.get(userId) ?? [stations[0].id])) ?? castUnits[0].id
        const morning = rand.chance(0.5)
        // A day shift runs from about 08:00 to 20:00, a night shift from about 20:00 to 08:00, so
        // the end of a night shift is moved to the next day.
        const start = atTime(day, morning ? 8 : 20, rand.int(0, 15))
        const end = addDays(atTime(day, morning ? 20 : 8, rand.int(0, 20)), morning ? 0 : 1)
        const records: Array<{ id: number; unitId: number; at: Date }> = []
        records.push({
          id: Number(insScore.run(PLANT_ID, userId, formatDay(day), 'production', null, unitId, stamp(start),
            stamp(end)).lastInsertRowid),
          unitId, at: start,
        })
        // Adds up to two periodic tasks, leaving out the first task type. Their rows store no unit
        // or times; `unitId` and `at` are kept in memory only, for the deductions below.
        for (const t of rand.sample(TASK_TYPES.slice(1), rand.int(0, 2))) {
          records.push({
            id: Number(insScore.run(PLANT_ID, userId, formatDay(day), 'periodic', t.val, null, null, null)
              .lastInsertRowid),
            unitId, at: atTime(day, rand.int(9, 17), rand.int(0, 59)),
          })
        }
        for (const r of records) {
          const n = rand.chance(0.55) ? 0 : rand.int(1, 3)
          for (let k = 0; k < n; k++) {
            // The second draw happens only when the first fails, so the shares are 15% for level
            // 1, 34% for level 2 (0.85 × 0.4) and 51% for level 3.
            const level = rand.chance(0.15) ? 1 : rand.chance(0.4) ? 2 : 3
            const frequency = rand.int(1, 3)
            const type = rand.pick(EVENT_TYPES)
            const at = new Date(r.at.getTime() + rand.int(10, 600) * 60_000)
            // This is the last draw of the round. Since the time check comes after it, dropping a
            // deduction leaves the random sequence untouched, and the hour of seeding does not
            // alter later choices.
            const scope = rand.chance(0.75) ? 'local' : 'next'
            // a deduction is made for something that happened: none later than the seeding moment
            if (at.getTime() > now.getTime()) continue
            // The total is points times frequency: level 2 with frequency 3 gives 3 × 3 = 9.
            insDeduct.run(r.id, stamp(at), r.unitId, `${type.name}未及时处置`, scope, level, eventScore[level], frequency,
              eventScore[level] * frequency)
          }
        }
      }
    }
    const insRemark = db.prepare('INSERT INTO evaluate_remark (user_id, month, remark) VALUES (?, ?, ?)')
    // The two remarks fall in different months whatever the date, because no month is longer than
    // 31 days: from 22 December the second goes to 21 November.
    insRemark.run(users.worker, formatMonth(now), '本月岗位履职良好，注意冷却水巡检记录及时填写。')
    insRemark.run(users.worker, formatMonth(addDays(now, -31)), '交接班记录完整。')

    return {
      now, today: formatDay(now), rand, enterpriseId: PLANT_ID, users, names, roles, factories, castUnits, stations,
      memberStations,
    }
  })()
}
