/*
 * Fills a plant that already has people, posts and units with months of plausible activity. It
 * first writes shifts and punches, then events and who follows them, then rod specifications and
 * tasks, since later parts use ids returned by earlier inserts. The random choices come from the
 * one generator in ctx.rand, so the result depends on the order and number of draws: an added or
 * removed draw changes everything generated after it. A last step adds a few fixed tasks without
 * drawing.
 */
import type Database from 'better-sqlite3'
import { addDays, formatDateTime, formatDay } from '../lib/dates.js'
import { EVENT_LEVELS, EVENT_TYPES } from '../lib/dict.js'
import type { Prng } from '../lib/prng.js'
import type { SeedContext } from './seed-context.js'

// Operations part of the demo plant: shifts and months of schedules with their punches,
// alarm events with people in charge and followers, tasks of every type and state with
// reports, files and production figures. Everything is relative to ctx.now.

const CLASSES: Array<{ name: string; start: number }> = [
  { name: '早班', start: 8 },
  { name: '中班', start: 16 },
  { name: '夜班', start: 0 },
]
/**
 * Starts at 0, 8 and 16 with this length cover the day without gap or overlap. The shift from 16
 * ends at 24, which the class row stores as 00:00 through the modulo.
 */
const SHIFT_HOURS = 8

const ROD_SPECS: Array<[number, string]> = [
  [127, 'ZB127-01'], [152, 'ZB152-02'], [178, 'ZB178-03'], [203, 'ZB203-04'], [229, 'ZB229-05'], [254, 'ZB254-06'],
]

const EVENT_TEXTS: Record<number, string[]> = {
  1: ['铝液温度超过上限', '熔炼炉炉膛温度异常升高', '铸造温度低于工艺下限', '结晶器出口温度偏高'],
  2: ['流槽铝液液位过高', '结晶器液位波动过大', '保温炉液位低于下限'],
  3: ['冷却水压力低于设定值', '冷却水流量异常下降', '冷却水温度过高', '冷却水系统水质报警'],
  4: ['液压站油压异常', '铸造机引锭系统故障', '除尘风机停机', '烧嘴熄火报警'],
  5: ['未佩戴防护面罩进入铸造区', '铸造过程中擅自离岗', '未按规定确认冷却水即开始铸造'],
}

/**
 * Keyed by task type 1 to 5. A new type needs an entry here and in DEADLINE_HOURS; unlike
 * EVENT_TEXTS, whose lookup has a default, neither has a fallback.
 */
const TASK_TEXTS: Record<number, string[]> = {
  1: ['检查结晶器冷却水压力与流量', '确认铝液温度在工艺范围内', '检查流槽及过滤箱状态', '确认引锭头位置与对中',
    '检查铸造机液压系统压力', '确认紧急排放通道畅通'],
  2: ['更换熔炼炉烧嘴密封件', '清理冷却水过滤器', '液压站换油保养', '校准铝液测温热电偶', '检查除尘管道积灰'],
  3: ['铝液泄漏应急演练', '冷却水中断应急演练', '熔炼炉爆炸应急疏散演练', '消防灭火演练'],
  4: ['铸造安全操作规程考核', '岗位应知应会考核', '应急处置流程考核'],
  5: ['新版铸造安全规程培训', '劳动防护用品正确佩戴培训', '深井铸造风险辨识培训', '有限空间作业安全培训'],
}
const PRODUCTION_TASK = '填写铸造生产信息'
const TRIGGERS = ['定时任务', '交接班检查', '报警事件触发', '安全计划']
const ASSIGNS = ['系统派发', '安全管理员', '班组长']
const DEADLINE_HOURS: Record<number, number> = { 1: 4, 2: 48, 3: 168, 4: 120, 5: 168 }
const REMARKS = ['已按要求完成，现场正常', '检查完毕，各项参数正常', '已完成并拍照留存', '已处理，设备运行平稳']
const DRILL_SUMMARY = '演练按方案完成，人员撤离及时，应急物资到位；发现个别人员防护用品佩戴不规范，已现场纠正。'

const HOUR = 3600_000
const MINUTE = 60_000

interface StationRef {
  id: number
  castUnitId: number
}

export function seedOperations(db: Database.Database, ctx: SeedContext): void {
  const { now, rand, enterpriseId: prj } = ctx
  const stamp = formatDateTime
  const nowMs = now.getTime()
  const stationById = new Map<number, StationRef>(ctx.stations.map((s) => [s.id, { id: s.id, castUnitId: s.castUnitId }]))
  // Members without a post are dropped, which also keeps posts.length above zero in the modulo
  // that picks a station below.
  const people = ctx.users.members.filter((id) => (ctx.memberStations.get(id) ?? []).length > 0)

  // --- Shift classes, schedules, punches and who is on duty now.
  const insClass = db.prepare('INSERT INTO classes (enterprise_id, name, start_time, end_time, sort) VALUES (?, ?, ?, ?, ?)')
  const classIds = CLASSES.map((c, i) => {
    const hh = (h: number): string => `${String(h % 24).padStart(2, '0')}:00`
    return Number(insClass.run(prj, c.name, hh(c.start), hh(c.start + SHIFT_HOURS), i + 1).lastInsertRowid)
  })
  const insSchedule = db.prepare('INSERT INTO schedule (enterprise_id, day, classes_id, station_id, user_id) VALUES (?, ?, ?, ?, ?)')
  const insPunchRow = db.prepare(`INSERT INTO lock_in_record (enterprise_id, user_id, station_id, cast_unit_id, action, kind, act_date,
    act_at, end_date, end_at) VALUES (?, ?, ?, ?, ?, 'punch', ?, ?, ?, ?)`)
  // Text and epoch milliseconds come from the same Date, so the two forms of a moment cannot
  // disagree.
  const insPunch = (userId: number, stationId: number, unitId: number, action: number, on: Date, end: Date | null) =>
    insPunchRow.run(prj, userId, stationId, unitId, action, stamp(on), on.getTime(), end ? stamp(end) : null, end ? end.getTime() : null)
  const insDuty = db.prepare('INSERT INTO duty (station_id, user_id, lock_in_id) VALUES (?, ?, ?)')

  // Covers the five preceding months and the whole current one. A negative month rolls into the
  // previous year: in January, 0 - 5 gives August. Day 0 of the next month is the last day of this
  // one.
  const first = new Date(now.getFullYear(), now.getMonth() - 5, 1)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const occupied = new Set<number>()
  const lastShift = new Map<number, { day: number; cls: number }>()
  let k = 0
  for (let day = new Date(first); day <= last; day = addDays(day, 1), k++) {
    const dayText = formatDay(day)
    people.forEach((userId, i) => {
      const isToday = day.getTime() === todayStart.getTime()
      // Five days on, two off, shifted by one day per person: index 0 rests on days 5 and 6, index
      // 3 on days 2 and 3. The demo worker is always scheduled today.
      const works = (k + i) % 7 < 5 || (isToday && userId === ctx.users.worker)
      if (!works) return
      // The class moves on by one every seven days, at a point that differs per person. Index 3 on
      // day 4 gives floor(13 / 7) + 3 = 4, so class 1 (evening); day 5 gives 2 + 3 = 5, so class 2
      // (night).
      let cls = (Math.floor((k + i * 3) / 7) + i) % CLASSES.length
      const prev = lastShift.get(userId)
      // No night shift straight after an evening shift (the demo worker gets the early one instead).
      if (prev && prev.day === k - 1 && CLASSES[prev.cls].start === 16 && CLASSES[cls].start === 0) {
        // Leaves before lastShift is updated, so the dropped day counts as rest: index 3 loses the
        // night of day 5 and may work the one of day 6.
        if (!(isToday && userId === ctx.users.worker)) return
        cls = 0
      }
      lastShift.set(userId, { day: k, cls })
      const posts = ctx.memberStations.get(userId) ?? []
      // Someone with several posts changes station every seven days: with two posts, days 0 to 6
      // use the first and days 7 to 13 the second.
      const station = stationById.get(posts[Math.floor(k / 7) % posts.length])
      if (!station) return
      insSchedule.run(prj, dayText, classIds[cls], station.id, userId)
      const start = new Date(day)
      start.setHours(CLASSES[cls].start, 0, 0, 0)
      const end = start.getTime() + SHIFT_HOURS * HOUR
      // The margin of 30 minutes exceeds the latest punch-out, 20 minutes after the end, so a
      // finished shift never gets a punch in the future.
      if (end + 30 * MINUTE <= nowMs) {
        // The schedule row is already written, so a missed shift shows as planned without punches.
        if (rand.chance(0.06)) return // a missed shift
        const on = new Date(start.getTime() - rand.int(0, 15) * MINUTE)
        const off = new Date(end + rand.int(0, 20) * MINUTE)
        // A finished stint is two rows: the punch-in carries both its start and end, and the
        // punch-out starts at that same end and has none.
        insPunch(userId, station.id, station.castUnitId, 1, on, off)
        insPunch(userId, station.id, station.castUnitId, 0, off, null)
      } else if (start.getTime() <= nowMs && userId !== ctx.users.worker && !occupied.has(station.id) && rand.chance(0.85)) {
        // Reached for a shift that has begun and did not end 30 or more minutes ago. The draw may
        // fall up to five minutes after the start, hence the cap at now. The demo worker is left
        // out and so starts off duty.
        const on = new Date(Math.min(nowMs, start.getTime() + rand.int(-10, 5) * MINUTE))
        const id = Number(insPunch(userId, station.id, station.castUnitId, 1, on, null).lastInsertRowid)
        insDuty.run(station.id, userId, id)
        // Keeps one person on duty per station; later people scheduled there get no punch.
        occupied.add(station.id)
      }
    })
  }

  // --- Alarm events.
  const holdersOfUnit = new Map<number, number[]>()
  for (const [userId, posts] of ctx.memberStations) {
    for (const sid of posts) {
      const unit = stationById.get(sid)?.castUnitId
      if (unit === undefined) continue
      const list = holdersOfUnit.get(unit) ?? []
      if (!list.includes(userId)) list.push(userId)
      holdersOfUnit.set(unit, list)
    }
  }
  const insEvent = db.prepare(`INSERT INTO event_record (enterprise_id, cast_unit_id, type, alarm_level, content, alarm_date,
    status, handle_date, deadline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insChanger = db.prepare('INSERT OR IGNORE INTO event_changer (event_id, user_id, sort) VALUES (?, ?, ?)')
  const levelHours: Record<number, number> = { 1: 2, 2: 8, 3: 24 }
  // Gives the first level 15 %, the second 35 % and the last 50 % of the draws. The Math.min keeps
  // the index valid when there is only one level.
  const pickLevel = (r: Prng): number => {
    const x = r.next()
    const levels = EVENT_LEVELS.map((l) => l.val)
    return x < 0.15 ? levels[0] : x < 0.5 ? levels[Math.min(1, levels.length - 1)] : levels[levels.length - 1]
  }
  const events: Array<{ id: number; level: number; status: number; changers: number[] }> = []
  // With cleared null the outcome is drawn: 90 % are cleared when older than two days, otherwise
  // 40 %. Passing false keeps the event open and skips that draw.
  const addEvent = (alarm: Date, unitId: number, type: number, level: number, cleared: boolean | null, hasDeadline: boolean, extra: number[]): void => {
    const deadline = hasDeadline ? new Date(alarm.getTime() + (levelHours[level] ?? 24) * HOUR) : null
    let status = 0
    let handle: string | null = null
    const clearedNow = cleared ?? (nowMs - alarm.getTime() > 2 * 24 * HOUR ? rand.chance(0.9) : rand.chance(0.4))
    if (clearedNow) {
      // Handling is capped at one minute ago. An alarm five minutes old with a draw of 10 is
      // handled four minutes after it was raised; if the cap leaves no time after the alarm, the
      // event stays open.
      const at = Math.min(nowMs - MINUTE, alarm.getTime() + rand.int(10, 300) * MINUTE)
      if (at > alarm.getTime()) {
        status = 1
        handle = stamp(new Date(at))
      }
    }
    const id = Number(insEvent.run(prj, unitId, type, level, rand.pick(EVENT_TEXTS[type] ?? ['设备报警']), stamp(alarm), status, handle,
      deadline ? stamp(deadline) : null).lastInsertRowid)
    const holders = holdersOfUnit.get(unitId) ?? []
    // Extra people come after the drawn holders in sort order. The admin can be in both groups,
    // and the OR IGNORE of the insert is meant for such a repeat.
    const changers = [...rand.sample(holders, rand.int(1, 2)), ...extra]
    changers.forEach((u, i) => insChanger.run(id, u, i))
    events.push({ id, level, status, changers })
  }
  for (let i = 0; i < 160; i++) {
    // The exponent crowds events towards today: a draw of 0.5 gives 0.33 * 90, so 29 days ago and
    // not 45.
    const daysAgo = Math.floor(Math.pow(rand.next(), 1.6) * 90)
    const alarm = new Date(todayStart.getTime() - daysAgo * 24 * HOUR + rand.int(0, 23 * 60 + 59) * MINUTE)
    // A time later today than now is moved to between 5 and 120 minutes ago.
    if (alarm.getTime() >= nowMs) alarm.setTime(nowMs - rand.int(5, 120) * MINUTE)
    const unit = rand.pick(ctx.castUnits)
    addEvent(alarm, unit.id, rand.pick(EVENT_TYPES).val, pickLevel(rand), null, !rand.chance(0.1), rand.chance(0.3) ? [ctx.users.admin] : [])
  }
  // Open ones of the demo users: one still in time, one overdue, one without a deadline.
  const workerUnit = stationById.get((ctx.memberStations.get(ctx.users.worker) ?? [])[0])?.castUnitId ?? ctx.castUnits[0].id
  const lv = (i: number): number => EVENT_LEVELS[Math.min(i, EVENT_LEVELS.length - 1)].val
  // At 40 minutes old it is in time at any level, as the shortest entry in levelHours is 2 hours;
  // the next, at 30 hours, is past even the longest, 24.
  addEvent(new Date(nowMs - 40 * MINUTE), workerUnit, 1, lv(0), false, true, [ctx.users.worker, ctx.users.admin])
  addEvent(new Date(nowMs - 30 * HOUR), workerUnit, 3, lv(1), false, true, [ctx.users.worker])
  addEvent(new Date(nowMs - 3 * HOUR), ctx.castUnits[ctx.castUnits.length - 1].id, 4, lv(2), false, false, [ctx.users.admin])

  const insImportant = db.prepare('INSERT OR IGNORE INTO important_record (user_id, event_id, type, created_at) VALUES (?, ?, 1, ?)')
  for (const userId of ctx.users.members) {
    const own = events.filter((e) => e.changers.includes(userId))
    const severe = own.filter((e) => e.level <= lv(1))
    const demo = userId === ctx.users.admin || userId === ctx.users.worker
    // A lower level number is the more severe. slice takes the events added last, which includes
    // the fixed ones above. An open severe event can be in both lists, so the insert ignores
    // repeats.
    const followed = [...severe.slice(-(demo ? 9 : 3)), ...own.filter((e) => e.status === 0).slice(-(demo ? 4 : 1))]
    for (const e of followed) insImportant.run(userId, e.id, stamp(now))
  }

  // --- Cast-rod specifications.
  const insSpec = db.prepare('INSERT INTO cast_rod_specification (enterprise_id, diameter, cast_rod_no) VALUES (?, ?, ?)')
  const specs = ROD_SPECS.map(([d, no]) => ({ id: Number(insSpec.run(prj, d, no).lastInsertRowid), diameter: d, no }))

  // --- Tasks.
  const insTask = db.prepare(`INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id,
    status, create_time, deadline, handle_time, handle_user_id, trigger_reason, post_title, changer_post, assign, need_charger,
    need_remark, need_img, remark, report_error_flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insFile = db.prepare("INSERT INTO task_file (task_id, kind, url, name, sort) VALUES (?, ?, ?, ?, ?)")
  const insUpload = db.prepare("INSERT INTO upload_file (name, mime, size, user_id, enterprise_id, sample, created_at) VALUES (?, 'image/png', 0, ?, ?, 1, ?)")
  const insProduction = db.prepare(`INSERT INTO production_information (task_record_id, cast_unit_id, production_time, class_name,
    cast_rod_no, cast_rod_no_id, diameter, temperature, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const hex = (n: number): string => Array.from({ length: n }, () => rand.int(0, 15).toString(16)).join('')
  const sampleFile = (userId: number, at: string): { url: string; name: string } => {
    // Has the shape of a version 4 UUID but is drawn from rand, so the same seed and moment give
    // the same names. Only the upload row is written, with size 0; no image is stored here.
    const name = `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}.png`
    insUpload.run(name, userId, prj, at)
    return { url: `/files/${name}`, name }
  }
  const unitName = new Map(ctx.castUnits.map((u) => [u.id, u.name]))
  const stationName = new Map(ctx.stations.map((s) => [s.id, s.name]))

  type State = 'open' | 'overdue' | 'done' | 'late'
  // Works backwards from the wanted state: it picks a creation time, derives deadline and handling
  // time from it, then inserts the task and, when it was handled, its report. A null userId leaves
  // the task to nobody.
  const addTask = (userId: number | null, type: number, state: State, station: StationRef | null, opts: { jump?: boolean; unitId?: number } = {}): void => {
    const hours = DEADLINE_HOURS[type]
    const noDeadline = type !== 1 && rand.chance(0.08)
    let created: number
    // At most 60 % of the allowed time has passed, so an open task still has some left: for type 1
    // that is 5 to 144 minutes out of 240.
    if (state === 'open') created = nowMs - rand.int(5, Math.max(10, Math.floor(hours * 0.6 * 60))) * MINUTE
    else if (state === 'overdue') created = nowMs - (hours + rand.int(1, 30)) * HOUR
    else created = nowMs - rand.int(Math.ceil(hours / 24) + 1, 120) * 24 * HOUR
    const deadlineMs = noDeadline ? null : created + hours * HOUR
    let handle: number | null = null
    if (state === 'done') handle = created + Math.floor(rand.next() * (hours * HOUR * 0.9))
    // Late by 10 minutes to 10 hours, yet still past: a type with 168 hours is created at least 8
    // days ago, is due after 7, and so is handled by 7 days and 10 hours.
    if (state === 'late') handle = created + hours * HOUR + rand.int(10, 600) * MINUTE
    if (handle !== null) handle = Math.min(handle, nowMs - MINUTE)
    const unitId = opts.unitId ?? station?.castUnitId ?? rand.pick(ctx.castUnits).id
    const jump = type === 1 && opts.jump === true
    const needCharger = type === 1 ? 0 : rand.chance(0.5) ? 0 : 1
    const needRemark = type === 3 ? 1 : rand.chance(0.4) ? 1 : 0
    const needImg = type === 3 ? 1 : rand.chance(0.5) ? 1 : 0
    const abnormal = type === 1 && handle !== null && !jump && rand.chance(0.12)
    const remark = handle === null || jump ? '' : type === 3 ? DRILL_SUMMARY : abnormal ? '发现冷却水压力偏低，已通知维修班处理' : rand.pick(REMARKS)
    const scope = type >= 3 ? `${unitName.get(unitId) ?? ''}全部岗位` : ''
    const reason = rand.pick(TRIGGERS)
    // The error flag, last in the list, is 1 or 0 only for a handled type 1 task without a jump;
    // it is null for the rest.
    const id = Number(insTask.run(prj, type, jump ? 1 : 0, jump ? PRODUCTION_TASK : rand.pick(TASK_TEXTS[type]), unitId,
      station?.id ?? null, userId, handle === null ? 0 : 1, stamp(new Date(created)), deadlineMs === null ? null : stamp(new Date(deadlineMs)),
      handle === null ? null : stamp(new Date(handle)), handle === null ? null : userId, reason,
      `${reason}：${station ? stationName.get(station.id) ?? '' : unitName.get(unitId) ?? ''}`, scope, rand.pick(ASSIGNS),
      needCharger, needRemark, needImg, remark, type === 1 && handle !== null && !jump ? (abnormal ? 1 : 0) : null).lastInsertRowid)
    if (handle === null || userId === null) return
    const at = stamp(new Date(handle))
    // A jump task is reported through its production row, with the rod's number and diameter
    // copied in, and returns before any files are made.
    if (jump) {
      const rod = rand.pick(specs)
      insProduction.run(id, unitId, at, rand.pick(['甲', '乙', '丙']), rod.no, rod.id, rod.diameter, rand.int(680, 720), userId, at)
      return
    }
    const files = type === 3 || needImg || rand.chance(0.5) ? rand.int(1, 2) : 0
    for (let i = 0; i < files; i++) {
      const f = sampleFile(userId, at)
      insFile.run(id, 'report', f.url, f.name, i)
    }
    if (type === 3) {
      // The limit is drawn again at each check: index 0 always passes, index 1 only on a 2, index
      // 2 never. That makes one or two files, and moving the draw out of the loop would shift
      // later draws.
      for (let i = 0; i < rand.int(1, 2); i++) {
        const f = sampleFile(userId, at)
        insFile.run(id, 'process', f.url, f.name, i)
      }
    }
  }

  const demoUsers = [ctx.users.worker, ctx.users.admin]
  for (const userId of ctx.users.members) {
    const posts = (ctx.memberStations.get(userId) ?? []).map((id) => stationById.get(id)).filter((s): s is StationRef => !!s)
    const post = (): StationRef | null => (posts.length ? rand.pick(posts) : null)
    const demo = demoUsers.includes(userId)
    // Open tasks in time and overdue, of every type; done ones in time and late.
    const plan: Array<[State, number]> = demo
      ? [['open', 6], ['overdue', 3], ['done', 24], ['late', 6]]
      : [['open', 1], ['overdue', 1], ['done', 5], ['late', 1]]
    // Runs on across the states, so types cycle over the whole plan. For an ordinary member, n = 0
    // is an open type 1, n = 1 an overdue type 2, and n = 5 a done type 1 with a jump.
    let n = 0
    for (const [state, count] of plan) {
      for (let i = 0; i < count; i++, n++) {
        const type = (n % 5) + 1
        const station = type <= 2 ? post() : null
        addTask(userId, type, state, station, { jump: type === 1 && n % 10 === 5 })
      }
    }
    if (demo) {
      const station = post()
      addTask(userId, 1, 'open', station, { jump: true })
      addTask(userId, 1, 'done', station, { jump: true })
    }
  }
  // Post tasks nobody is in charge of yet: the next one on duty there takes them.
  for (const s of ctx.stations.slice(0, 6)) {
    addTask(null, 1, 'open', { id: s.id, castUnitId: s.castUnitId })
  }
  seedReportTasks(db, ctx)
}

/**
 * Fixed open tasks (no random draws, so nothing else of the seed moves) that the report journeys
 * of the browser tests complete: a second and third process check for 13900000009, a drill for
 * 13900000010 and an assessment for 13900000011, all raised minutes before the seeding moment.
 */
function seedReportTasks(db: Database.Database, ctx: SeedContext): void {
  const userOf = db.prepare<{ id: number }>('SELECT id FROM t_user WHERE tel = ?')
  const ins = db.prepare(`INSERT INTO task_record (enterprise_id, type, jump_type, task_name, cast_unit_id, station_id, user_id,
    status, create_time, deadline, trigger_reason, post_title, changer_post, assign, need_charger, need_remark, need_img, remark)
    VALUES (?, ?, 0, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 1, ?, ?, '')`)
  const nowMs = ctx.now.getTime()
  const at = (minutes: number): string => formatDateTime(new Date(nowMs + minutes * MINUTE))
  const plan: Array<{ tel: string; type: number; name: string; ago: number; hours: number; remark: number; img: number }> = [
    { tel: '13900000009', type: 1, name: '检查结晶器冷却水压力与流量', ago: 12, hours: 4, remark: 0, img: 0 },
    { tel: '13900000009', type: 1, name: '确认铝液温度在工艺范围内', ago: 11, hours: 4, remark: 0, img: 0 },
    { tel: '13900000010', type: 3, name: '冷却水中断应急演练', ago: 10, hours: 168, remark: 1, img: 1 },
    { tel: '13900000011', type: 4, name: '岗位应知应会考核', ago: 9, hours: 120, remark: 1, img: 0 },
  ]
  for (const t of plan) {
    const user = userOf.get(t.tel)
    // A phone that was not seeded is skipped without an error, so its task is then simply absent.
    if (!user) continue
    const stationId = t.type === 1 ? (ctx.memberStations.get(user.id) ?? [])[0] ?? null : null
    const station = ctx.stations.find((s) => s.id === stationId)
    const unit = station?.castUnitId ?? ctx.castUnits[0]?.id ?? null
    const unitName = ctx.castUnits.find((u) => u.id === unit)?.name ?? ''
    // Deadlines count from the creation time, not from now: 12 minutes ago with 4 hours allowed is
    // due 240 - 12 = 228 minutes ahead.
    ins.run(ctx.enterpriseId, t.type, t.name, unit, stationId, user.id, at(-t.ago), at(t.hours * 60 - t.ago), '安全计划',
      `安全计划：${station?.name ?? unitName}`, t.type >= 3 ? `${unitName}全部岗位` : '', '安全管理员', t.remark, t.img)
  }
}
