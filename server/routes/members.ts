/*
 * Serves the member routes of one enterprise: listing, adding, editing and deleting people,
 * deciding applications to join or leave, and assigning roles and posts. A handler starts with
 * `manager`, whose result `prj` is the enterprise it works on, then checks the body and does its
 * writes in one transaction. Edits, deletions and application decisions pass through
 * `changeMember`, which writes the audit entry and can guard against a lock-out; adding a member
 * writes its own entry, as there is no earlier state. Refusals are thrown as ApiError, and one
 * thrown inside a transaction undoes what that transaction had written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memoOf } from '../lib/read-memo.js'
import { okEnvelope } from '../lib/shared-json.js'
import { ApiError, ok } from '../lib/envelope.js'
import { MANAGE_MEMBERS, requireGrantable, requireManager } from '../lib/guards.js'
import { hashPassword, isClientHash } from '../lib/password.js'
import { JSON_TYPE } from '../lib/paging.js'
import { filterValue } from '../lib/sql.js'
import { findUserByTel } from '../repositories/account.js'
import { audit } from '../repositories/audit.js'
import { keepManagement, type ManagementChange } from '../repositories/management.js'
import * as repo from '../repositories/members.js'
import { endWork } from '../repositories/removal.js'

const PHONE = /^1\d{10}$/
/**
 * Loose on purpose of the schema: numbers, text and null all get in here, and `idOf` does the real
 * check of form and range.
 */
const id = { type: ['integer', 'string', 'null'] } as const
const text = { type: ['string', 'null'], maxLength: 200 } as const

/** An id as the client sends it: a number or numeric text. */
function idOf(value: unknown, field: string): number {
  // Text is trimmed and converted, so ' 42 ' gives 42, while '4.5', 'abc', 0 and -3 are refused.
  // Null and undefined are not converted and fail the number test.
  const n = typeof value === 'string' ? Number(value.trim()) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new ApiError(`参数错误：${field}`)
  return n
}

/**
 * A missing body, an array or a bare value becomes an empty object, so the handlers report missing
 * fields in their own words. The type argument is a cast and checks nothing: fields still have to
 * be tested before use.
 */
function bodyOf<T>(request: FastifyRequest): Partial<T> {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Partial<T>) : {}
}

function stationList(value: unknown, field: string): number[] {
  // No list means no posts, whereas a value that is present but not an array is an error.
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new ApiError(`参数错误：${field}`)
  // Duplicates are dropped after conversion, so entries with stationId 3 and '3' yield [3]. A null
  // entry reaches `idOf` as undefined and refuses the whole list.
  return [...new Set(value.map((s: unknown) => idOf((s as { stationId?: unknown } | null)?.stationId, field)))]
}

export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Permission check and enterprise lookup in one. It has to come before any other work in a
  // handler, since what follows relies on the returned number to stay inside the caller's
  // enterprise.
  const manager = (request: FastifyRequest): number => requireManager(app, request, MANAGE_MEMBERS)
  // Account of the person acting, written to the operation log; the audit entries take the numeric
  // user id instead.
  const me = (request: FastifyRequest): string => repo.accountOf(db, request.user.id)

  // A single id that `foreignStations` reports back refuses the whole list, so posts are not
  // assigned in part.
  const checkStations = (prj: number, ids: number[]): void => {
    if (repo.foreignStations(db, prj, ids).length) throw new ApiError('岗位不存在')
  }
  const checkRole = (prj: number, roleId: number): void => {
    if (!repo.roleInEnterprise(db, prj, roleId)) throw new ApiError('角色不存在')
  }

  // Reads the role as stored at the moment of the call, so it must run before a change whose
  // former role is wanted. Null stands for no snapshot or no role.
  const roleNow = (userId: number): number | null => repo.memberSnapshot(db, userId)?.roleId ?? null

  /**
   * Applies a change to one person inside the caller's transaction: refused when it would leave
   * nobody holding a management function (`guard`), logged with the values before and after.
   */
  const changeMember = (
    request: FastifyRequest,
    prj: number,
    userId: number,
    action: string,
    guard: ManagementChange | null,
    apply: () => void,
  ): void => {
    // Both snapshots are read around the change within the caller's transaction, so `after`
    // already shows the new values although nothing is committed yet.
    const before = repo.memberSnapshot(db, userId) ?? null
    // The change is handed over as a callback so that the guard can weigh its effect. A null guard
    // applies it directly, as for joining and for refused applications, which take no function
    // away from anyone.
    if (guard) keepManagement(db, prj, guard, apply)
    else apply()
    const after = repo.memberSnapshot(db, userId) ?? null
    audit(db, { prj, actorId: request.user.id, subject: 'member', subjectId: userId, action, before, after })
  }

  app.post(
    '/sec/member/queryMember',
    { schema: { body: { type: 'object', properties: { uniqueId: text, realName: text, roleName: text } } } },
    async (request, reply) => {
      const prj = manager(request)
      const b = bodyOf<{ uniqueId: string | null; realName: string | null; roleName: string | null }>(request)
      // Missing and null fields both arrive at `filterValue` as undefined; text arrives without
      // surrounding blanks.
      const trim = (v: string | null | undefined): string | null => filterValue(v?.trim())
      const list = repo.queryMembersJson(db, prj, { uniqueId: trim(b.uniqueId), realName: trim(b.realName), roleName: trim(b.roleName) })
      // The content type is set by hand because Fastify labels a bare string as plain text.
      return reply.type(JSON_TYPE).send(okEnvelope(list))
    },
  )

  app.post(
    '/sec/member/insertMember',
    {
      schema: {
        body: {
          type: 'object',
          properties: { roleId: id, realName: text, tel: text, system: {}, tUserStationList: {}, password: text },
        },
      },
    },
    async (request) => {
      const prj = manager(request)
      const b = bodyOf<{ roleId: unknown; realName: string; tel: string; tUserStationList: unknown; password: string }>(
        request,
      )
      const realName = (b.realName ?? '').trim()
      if (!realName) throw new ApiError('请输入成员姓名')
      // Counted after trimming; the schema's limit of 200 applies to the raw text.
      if (realName.length > 20) throw new ApiError('姓名不能超过20个字')
      const tel = (b.tel ?? '').trim()
      if (!PHONE.test(tel)) throw new ApiError('请输入正确的手机号码')
      // Tested apart from `idOf` so that an unselected role gets a message the user can act on,
      // not a parameter error.
      if (b.roleId === undefined || b.roleId === null || b.roleId === '') throw new ApiError('请选择成员角色')
      const roleId = idOf(b.roleId, 'roleId')
      checkRole(prj, roleId)
      // The two nulls say that there is no user and no present role yet, only the role about to be
      // given.
      requireGrantable(app, request, null, null, roleId)
      if (!isClientHash(b.password)) throw new ApiError('参数错误：password')
      // Hashed before the checks below, so that they and the insert run with nothing in between.
      const password = await hashPassword(b.password)
      const stations = stationList(b.tUserStationList, 'tUserStationList')
      checkStations(prj, stations)
      if (findUserByTel(db, tel)) throw new ApiError('该手机号已注册，请让其申请加入企业')
      // Member, posts, operation log and audit entry are stored together or not at all. The audit
      // comes last because its snapshot should include the posts just set.
      db.transaction(() => {
        const userId = repo.addMember(db, prj, { realName, tel, roleId, passwordHash: password })
        repo.setStations(db, userId, stations)
        repo.logOperation(db, prj, '新增成员', tel, me(request))
        audit(db, {
          prj, actorId: request.user.id, subject: 'member', subjectId: userId, action: '新增成员', before: null,
          after: repo.memberSnapshot(db, userId),
        })
      })()
      return ok(null, '添加成功')
    },
  )

  app.post(
    '/sec/member/updateMember',
    { schema: { body: { type: 'object', properties: { tUserRole: { type: 'object' }, tUserStationList: {} } } } },
    async (request) => {
      const prj = manager(request)
      const b = bodyOf<{ tUserRole: { id?: unknown; roleId?: unknown; realName?: unknown }; tUserStationList: unknown }>(
        request,
      )
      const role = b.tUserRole ?? {}
      const userId = idOf(role.id, 'tUserRole.id')
      // Looked up with `prj`, so the id alone is not enough. The record is kept for its account,
      // which the operation log needs after the change.
      const member = repo.memberOf(db, prj, userId)
      if (!member) throw new ApiError('成员不存在')
      if (role.roleId === undefined || role.roleId === null || role.roleId === '') throw new ApiError('请选择成员角色')
      const roleId = idOf(role.roleId, 'tUserRole.roleId')
      checkRole(prj, roleId)
      const realName = typeof role.realName === 'string' ? role.realName.trim() : ''
      if (!realName) throw new ApiError('请输入成员姓名')
      if (realName.length > 20) throw new ApiError('姓名不能超过20个字')
      // A value that is not an array counts as empty for this check only; `stationList` refuses it
      // below.
      const list = Array.isArray(b.tUserStationList) ? (b.tUserStationList as Array<{ userId?: unknown }>) : []
      // An entry may name its user, but then it must be the one being edited. For user 7, entries
      // with userId '7', null or none pass, and one with userId 8 refuses the request.
      if (list.some((s) => s?.userId !== undefined && s.userId !== null && idOf(s.userId, 'userId') !== userId)) {
        throw new ApiError('参数错误：tUserStationList')
      }
      const stations = stationList(b.tUserStationList, 'tUserStationList')
      checkStations(prj, stations)
      // `requireGrantable` may refuse after the new role has been written. Its exception must
      // leave the transaction, because the rollback is what takes back the role, the posts and the
      // audit entry.
      db.transaction(() => {
        const before = roleNow(userId)
        changeMember(request, prj, userId, '修改成员信息', 'changeMemberRole', () => {
          repo.updateMember(db, userId, realName, roleId)
          repo.setStations(db, userId, stations)
        })
        // after the lock-out check, whose reason says more when both apply
        requireGrantable(app, request, userId, before, roleId)
        repo.logOperation(db, prj, '修改成员信息', member.uniqueId, me(request))
      })()
      return ok(null)
    },
  )

  app.post('/sec/member/deleteMember', { schema: { body: { type: 'object', properties: { id } } } }, async (request) => {
    const prj = manager(request)
    const userId = idOf(bodyOf<{ id: unknown }>(request).id, 'id')
    // Holds even when other managers would remain, a case the management guard would let through.
    if (userId === request.user.id) throw new ApiError('不能删除自己')
    const member = repo.memberOf(db, prj, userId)
    if (!member) throw new ApiError('成员不存在')
    db.transaction(() => {
      // Ending the work and removing the membership form one guarded change, with the work ended
      // while the person still belongs to the enterprise. The account for the log was read
      // beforehand.
      changeMember(request, prj, userId, '删除成员', 'removeMember', () => {
        endWork(db, prj, userId, request.user.id)
        repo.removeMembership(db, userId)
      })
      repo.logOperation(db, prj, '删除成员', member.uniqueId, me(request))
    })()
    return ok(null, '删除成功')
  })

  app.post('/sec/member/queryApply', async (request) => {
    // The permission check runs on each request, outside the memo, so a remembered list does not
    // bypass it. The key carries the enterprise number to keep lists apart, and `userId` is
    // removed before the list is remembered.
    const prj = manager(request)
    // the list as sent, remembered with the rows it is made of
    return ok(memoOf(db).get(`applications sent ${prj}`, () => repo.queryApplications(db, prj).map(({ userId: _userId, ...rest }) => rest), ['application', 't_user']))
  })

  app.post(
    '/sec/member/operation',
    { schema: { body: { type: 'object', properties: { id, isAgree: text, uniqueId: text, code: id } } } },
    async (request) => {
      const prj = manager(request)
      const b = bodyOf<{ id: unknown; isAgree: string; uniqueId: string; code: unknown }>(request)
      const application = repo.applicationOf(db, prj, idOf(b.id, 'id'))
      if (!application) throw new ApiError('申请不存在')
      // Id and account must point to the same application, otherwise nothing is decided.
      if ((b.uniqueId ?? '').trim() !== application.uniqueId) throw new ApiError('申请人账号不一致')
      // Only the exact text 'agree' approves; any other value leads to one of the refusing
      // branches.
      const agree = b.isAgree === 'agree'
      // The enterprise code is optional and matters only for an approval; a refusal goes on
      // without comparing it.
      if (agree && b.code !== undefined && b.code !== null && b.code !== '' && idOf(b.code, 'code') !== prj) {
        throw new ApiError('企业不一致')
      }
      // Approving twice is a no-op: the client repeats the approval when binding the role failed.
      if (application.applyStatus === 1 && agree) return ok(null)
      // Status 0 is open, and `decide` below writes 1 for approved or 2 for refused. A decision is
      // final: approving a refused application or refusing an approved one ends here.
      if (application.applyStatus !== 0) throw new ApiError('该申请已处理')
      // Content other than JOIN is treated as an application to leave, so this flag and `agree`
      // select one of four branches.
      const join = application.applyContent === repo.JOIN
      const operator = me(request)
      db.transaction(() => {
        // Read inside the transaction so that the branches decide on the same state they then
        // change.
        const state = repo.userState(db, application.userId)
        if (!state) throw new ApiError('申请人账号不存在')
        // Couples the audited change with an operation log line under the same action text, so the
        // two records agree on what was done.
        const settle = (action: string, guard: ManagementChange | null, apply: () => void): void => {
          changeMember(request, prj, application.userId, action, guard, apply)
          repo.logOperation(db, prj, action, application.uniqueId, operator)
        }
        if (join && agree) {
          // Value 2 marks someone who already belongs to an enterprise; admitting them again would
          // overwrite that membership.
          if (state.isExit === 2) throw new ApiError('该用户已加入企业')
          const roleId = repo.defaultRole(db, prj)
          // The default role is subject to the same granting rule as one picked by hand.
          requireGrantable(app, request, application.userId, null, roleId)
          settle('同意加入企业', null, () => {
            repo.decide(db, application.id, 1, request.user.id)
            repo.admit(db, application.userId, prj, roleId)
          })
        } else if (join) {
          settle('拒绝加入企业', null, () => {
            repo.decide(db, application.id, 2, request.user.id)
            // Only state 0 moves to 1. Someone in state 2 has joined in the meantime, and refusing
            // the old application must not disturb that.
            if (state.isExit === 0) repo.setIsExit(db, application.userId, 1)
          })
        } else if (agree) {
          settle('同意退出企业', 'approveLeave', () => {
            repo.decide(db, application.id, 1, request.user.id)
            // The person may have left or moved since applying. With prj 118, state 2 at
            // enterprise 118 ends the work and the membership; state 2 at another enterprise only
            // marks the application approved.
            if (state.isExit === 2 && state.enterpriseId === prj) {
              endWork(db, prj, application.userId, request.user.id)
              repo.removeMembership(db, application.userId)
            }
          })
        } else {
          settle('拒绝退出企业', null, () => repo.decide(db, application.id, 2, request.user.id))
        }
      })()
      return ok(null)
    },
  )

  app.post(
    '/sec/member/bindRole',
    { schema: { body: { type: 'object', properties: { uniqueId: text, roleId: id, stationIds: text } } } },
    async (request) => {
      const prj = manager(request)
      const b = bodyOf<{ uniqueId: string; roleId: unknown; stationIds: string }>(request)
      const member = repo.memberByAccount(db, prj, (b.uniqueId ?? '').trim())
      if (!member) throw new ApiError('该用户不是本企业成员')
      if (b.roleId === undefined || b.roleId === null || b.roleId === '') throw new ApiError('请选择角色')
      const roleId = idOf(b.roleId, 'roleId')
      checkRole(prj, roleId)
      // Here posts come as comma-separated text: '3, 5,,3' gives [3, 5], as blanks are skipped and
      // duplicates dropped after conversion. A piece such as 'a' refuses the request.
      const stations = [
        ...new Set(
          (b.stationIds ?? '')
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
            .map((s) => idOf(s, 'stationIds')),
        ),
      ]
      checkStations(prj, stations)
      db.transaction(() => {
        // Same order as in updateMember: remember the role, change under the guard, then check the
        // grant and rely on the rollback. The name stays as it is, since only role and posts are
        // written.
        const before = roleNow(member.id)
        changeMember(request, prj, member.id, '分配角色和岗位', 'changeMemberRole', () => {
          repo.setRole(db, member.id, roleId)
          repo.setStations(db, member.id, stations)
        })
        requireGrantable(app, request, member.id, before, roleId)
        repo.logOperation(db, prj, '分配角色和岗位', member.uniqueId, me(request))
      })()
      return ok(null)
    },
  )

  app.post(
    '/sec/member/queryRecord',
    { schema: { body: { type: 'object', properties: { operatedUniqueId: text } } } },
    async (request) => {
      const prj = manager(request)
      // Hides the schema constant `text` inside this handler; the schema above still uses the
      // outer one.
      const text = bodyOf<{ operatedUniqueId: string | null }>(request).operatedUniqueId
      return ok(repo.queryOperations(db, prj, filterValue(text?.trim())))
    },
  )
}
