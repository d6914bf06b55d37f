/*
 * Registers the account routes on the Fastify app: sign-up, login, passwords, enterprise
 * membership, account deletion and the push subscription. A handler reads loosely typed body
 * fields, checks them with the small helpers at the top, then calls the repository; a refusal is
 * thrown as an ApiError and a success is wrapped by ok(). Some routes work in pairs: signInApp
 * remembers a confirmed number that confirmSignInForApp takes up, and verifyCode records the
 * confirmation that deleteTUser looks for. Login, code and password attempts share one limiter and
 * one code-consuming helper, created once when the routes are registered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowMs } from '../lib/clock.js'
import { ApiError, ok } from '../lib/envelope.js'
import { LoginLimiter, TOO_MANY_ATTEMPTS } from '../lib/login-limit.js'
import { hashPassword, isClientHash, verifyPassword } from '../lib/password.js'
import { readSubscription } from '../lib/push.js'
import { issueToken, revokeToken, revokeUserTokens } from '../lib/tokens.js'
import * as repo from '../repositories/account.js'
import { endWork } from '../repositories/removal.js'
import { keepManagement } from '../repositories/management.js'

/**
 * Eleven digits starting with 1; the anchors refuse anything before or after them, so phone()
 * trims first.
 */
const PHONE = /^1\d{10}$/
// Account deletion needs a code confirmed this recently.
const DELETE_WINDOW_MS = 10 * 60_000

/**
 * A view of the body, not a check: the string type holds only for properties that the route's
 * schema declares as text.
 */
type Fields = Record<string, string | undefined>

const text = { type: 'string', maxLength: 200 } as const
/**
 * The callers here pass an empty required list, so a missing field gets past the schema and is
 * answered by the handler's own message.
 */
const textBody = (required: string[], props: string[]) =>
  ({
    type: 'object',
    required,
    properties: Object.fromEntries(props.map((p) => [p, text])),
  }) as const

/**
 * A missing, non-object or array body becomes {}, so handlers can read any field and find
 * undefined instead of failing.
 */
function fields(request: FastifyRequest): Fields {
  const body = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {}
}

/**
 * Returns the trimmed number, which callers must use for lookups in place of the raw field. An
 * empty value and a malformed one get different messages.
 */
function phone(value: string | undefined): string {
  const tel = (value ?? '').trim()
  if (!tel) throw new ApiError('请输入手机号码')
  if (!PHONE.test(tel)) throw new ApiError('请输入正确的手机号码')
  return tel
}

/**
 * Accepts only what isClientHash recognises, so a plain or missing password is refused here. The
 * field name goes into the message to tell apart requests that carry several passwords.
 */
function password(value: string | undefined, field: string): string {
  if (!isClientHash(value)) throw new ApiError(`参数错误：${field}`)
  return value
}

/**
 * The id in a body is optional: undefined, null and '' mean the caller. Otherwise it must equal
 * the signed-in user's id after Number(), so "7" and 7 both pass for user 7. The result comes from
 * the session, not from the body.
 */
function self(request: FastifyRequest, id: unknown): number {
  const user = request.user
  if (id !== undefined && id !== null && id !== '' && Number(id) !== user.id) {
    throw new ApiError('只能操作自己的账号')
  }
  return user.id
}

function loginReply(app: FastifyInstance, user: repo.UserRow) {
  // A user under review gets no token: the client signs such a user out at once.
  const token = user.isExit === 0 ? '' : issueToken(app.db, user.id, app.config.tokenTtlHours)
  // isExit is written after the spread, so the value from the user row wins over one in userInfo.
  // With isExit 0 the reply is still a success, only with an empty token and the review message.
  return ok(
    { token, user: { ...repo.userInfo(app.db, user.id), isExit: user.isExit } },
    user.isExit === 0 ? '企业审核中，请耐心等待' : '登录成功',
  )
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const loginLimiter = new LoginLimiter(db, app.config.login)
  // Binds the database, the clock and the failure limit, so that a route names only the number,
  // the code and the purpose. The repository calls here are synchronous, hence the plain boolean.
  const consumeCode = (tel: string, code: string, purpose: repo.CodePurpose): boolean =>
    repo.consumeVerifyCode(db, tel, code, purpose, nowMs(), app.config.codes.telFailures)

  app.post('/sec/user/sendVerifyCode', { schema: { body: textBody([], ['tel']) } }, async (request) => {
    const tel = phone(fields(request).tel)
    // No purpose is given when a code is issued; it is named when the code is consumed. The
    // caller's address goes along for the per-address limit.
    const result = repo.issueVerifyCode(db, tel, app.config.fixedVerifyCode, nowMs(), { address: request.ip, limits: app.config.codes })
    if (!result.ok) {
      // Only tooSoon and addressLimit are told apart; any other reason is answered as the daily
      // limit.
      throw new ApiError(
        result.reason === 'tooSoon'
          ? '验证码发送过于频繁，请60秒后再试'
          : result.reason === 'addressLimit'
            ? '验证码发送过于频繁，请稍后再试'
            : '今日验证码发送次数已达上限，请明天再试',
      )
    }
    // No SMS gateway in the demo: the code goes to the server log only (at warn, so that the
    // default log level shows it).
    app.log.warn({ tel }, `verification code for ${tel}: ${result.code}`)
    return ok({ msg: '验证码已发送，5分钟内有效' }, '验证码已发送')
  })

  app.post('/sec/user/signInApp', { schema: { body: textBody([], ['nickName', 'tel', 'verifyCode']) } }, async (request) => {
    const f = fields(request)
    const nickName = (f.nickName ?? '').trim()
    if (!nickName) throw new ApiError('请输入姓名')
    if (nickName.length > 20) throw new ApiError('姓名不能超过20个字')
    const tel = phone(f.tel)
    // A blank code is refused here, before consumeCode is asked at all.
    if (!(f.verifyCode ?? '').trim()) throw new ApiError('请输入验证码')
    // the code first: without it nobody learns whether a number is registered
    if (!consumeCode(tel, f.verifyCode ?? '', 'signup')) throw new ApiError('验证码错误或已过期')
    if (repo.findUserByTel(db, tel)) throw new ApiError('该手机号已注册，请直接登录')
    // Keeps the name with the confirmed number until confirmSignInForApp takes it; no user exists
    // yet at this point.
    repo.rememberSignup(db, tel, nickName)
    return ok(true, '验证成功')
  })

  app.post(
    '/sec/user/confirmSignInForApp',
    { schema: { body: textBody([], ['password', 'nickName', 'tel']) } },
    async (request) => {
      const f = fields(request)
      const tel = phone(f.tel)
      // Checked and hashed before the pending sign-up is taken, so a malformed password does not
      // use it up. It is also the last await: taking the sign-up, the duplicate check and the
      // creation then run without another request in between.
      const stored = await hashPassword(password(f.password, 'password'))
      // the confirmed step 1 first, as above
      const pending = repo.takeSignup(db, tel)
      if (!pending) throw new ApiError('注册信息已失效，请重新获取验证码')
      if (repo.findUserByTel(db, tel)) throw new ApiError('该手机号已注册，请直接登录')
      // The name sent now wins, cut to 20 characters; when it is blank, the one remembered in step
      // 1 is used.
      const name = (f.nickName ?? '').trim().slice(0, 20) || pending.nickName
      repo.createUser(db, tel, name, stored)
      return ok(null, '注册成功')
    },
  )

  app.post('/sec/user/login', { schema: { body: textBody([], ['uniqueId', 'password']) } }, async (request) => {
    const f = fields(request)
    const account = (f.uniqueId ?? '').trim()
    if (!account) throw new ApiError('请输入手机号码')
    if (!f.password) throw new ApiError('请输入密码')
    // The attempt is opened before the account is looked up, so attempts on unknown accounts go
    // through the limiter too. An empty result means the limit is reached and no password is
    // checked.
    const attempt = loginLimiter.begin(account, request.ip)
    if (!attempt) throw new ApiError(TOO_MANY_ATTEMPTS)
    const user = repo.findUserByTel(db, account)
    // The same work whether the account exists or not, so that the time tells nothing.
    const right = await verifyPassword(isClientHash(f.password) ? f.password : '', user?.passwordHash)
    // One message covers an unknown account, a wrong password and a malformed one. The format is
    // tested again because a malformed password was replaced by '' just above.
    if (!user || !right || !isClientHash(f.password)) throw new ApiError('账号或密码错误')
    // Reached only with the right password; on every refusal above, the attempt stays as begin()
    // left it.
    attempt.succeeded()
    return loginReply(app, user)
  })

  app.post('/sec/user/mobileLogin', { schema: { body: textBody([], ['mobile', 'code']) } }, async (request) => {
    const f = fields(request)
    const tel = phone(f.mobile)
    if (!(f.code ?? '').trim()) throw new ApiError('请输入验证码')
    // The code is consumed before the lookup, so only somebody holding a valid code learns that a
    // number is not registered.
    if (!consumeCode(tel, f.code ?? '', 'login')) throw new ApiError('验证码错误或已过期')
    const user = repo.findUserByTel(db, tel)
    if (!user) throw new ApiError('该手机号未注册')
    return loginReply(app, user)
  })

  app.post('/sec/user/resetPass', { schema: { body: textBody([], ['tel', 'verifyCode', 'newPass']) } }, async (request) => {
    const f = fields(request)
    const tel = phone(f.tel)
    if (!(f.verifyCode ?? '').trim()) throw new ApiError('请输入验证码')
    // Checked before the code is consumed: a malformed new password must not cost the user the
    // code.
    const pass = password(f.newPass, 'newPass')
    if (!consumeCode(tel, f.verifyCode ?? '', 'reset')) throw new ApiError('验证码错误或已过期')
    const user = repo.findUserByTel(db, tel)
    if (!user) throw new ApiError('该手机号未注册')
    const stored = await hashPassword(pass)
    // Password and tokens change together or not at all. The hash is awaited beforehand because
    // the transaction callback has to be synchronous.
    db.transaction(() => {
      repo.setPassword(db, user.id, stored)
      revokeUserTokens(db, user.id)
    })()
    return ok(null, '密码重置成功，请使用新密码登录')
  })

  app.post(
    '/sec/user/updatePass',
    { schema: { body: { type: 'object', properties: { id: {}, oldPass: text, newPass: text, confirmPass: text } } } },
    async (request) => {
      const f = fields(request)
      const id = self(request, (request.body as { id?: unknown } | undefined)?.id)
      const oldPass = password(f.oldPass, 'oldPass')
      const newPass = password(f.newPass, 'newPass')
      const confirm = password(f.confirmPass, 'confirmPass')
      // Both values are client hashes, so equal strings mean the same password was entered twice.
      if (newPass !== confirm) throw new ApiError('两次新密码不一致')
      const user = repo.findUserById(db, id)
      if (!user || !(await verifyPassword(oldPass, user.passwordHash))) throw new ApiError('原密码错误')
      const hash = await hashPassword(newPass)
      // The client asks the user to sign in again: no session of the old password lives on.
      db.transaction(() => {
        repo.setPassword(db, id, hash)
        revokeUserTokens(db, id)
      }).immediate()
      return ok(null, '密码修改成功')
    },
  )

  app.post('/sec/user/searchUserInfo', { schema: { body: textBody([], ['tel']) } }, async (request) => {
    const tel = (fields(request).tel ?? '').trim()
    const me = request.user
    let id = me.id
    if (tel) {
      const other = repo.findUserByTel(db, tel)
      // The null test matters: without it two users who belong to no enterprise would match as
      // null === null and could read each other.
      const allowed = other && (other.id === me.id || (me.prj !== null && other.enterpriseId === me.prj))
      // An unknown number and one from another enterprise get the same answer, so the reply does
      // not reveal which it was.
      if (!other || !allowed) throw new ApiError('用户不存在')
      id = other.id
    }
    const info = repo.userInfo(db, id)
    if (!info) throw new ApiError('用户不存在')
    return ok(info)
  })

  app.post(
    '/sec/trole/loadTPrivilegeList',
    { schema: { body: { type: 'object', properties: { roleId: { type: ['integer', 'null'] } } } } },
    async (request) => {
      const me = request.user
      // A missing or null roleId asks for the caller's own role; a caller without a role gets an
      // empty list.
      const asked = (request.body as { roleId?: number | null } | undefined)?.roleId ?? me.role
      if (asked === null || asked === undefined) return ok([])
      // Any role of one's own enterprise (the role screens preview them); nothing of others.
      if (asked !== me.role && (me.prj === null || repo.roleEnterprise(db, asked) !== me.prj)) {
        throw new ApiError('角色不存在')
      }
      return ok(repo.roleFunctions(db, asked))
    },
  )

  app.post('/sec/user/queryEnterpriseNameAndUuid', { schema: { body: textBody([], ['name']) } }, async (request) => {
    return ok(repo.searchEnterprises(db, fields(request).name ?? ''))
  })

  app.post(
    '/sec/user/joinEnterprise',
    { schema: { body: { type: 'object', properties: { id: { type: ['integer', 'null'] } } } } },
    async (request) => {
      const enterpriseId = (request.body as { id?: number | null } | undefined)?.id
      if (enterpriseId === null || enterpriseId === undefined) throw new ApiError('请选择企业')
      const user = repo.findUserById(db, request.user.id)
      if (!user) throw new ApiError('用户不存在')
      if (user.isExit === 2) throw new ApiError('您已加入企业，请先退出当前企业')
      // Either sign of an open application is enough: the user's own state 0 or a pending JOIN
      // entry. State 2, a current member, was refused just above.
      if (user.isExit === 0 || repo.pendingApplication(db, user.id, repo.JOIN)) {
        throw new ApiError('您的加入申请正在审核中，请耐心等待')
      }
      const enterprise = repo.enterpriseById(db, enterpriseId)
      if (!enterprise) throw new ApiError('企业不存在')
      repo.applyToJoin(db, user.id, enterprise.id)
      return ok(null, '申请已提交，请等待企业审核')
    },
  )

  app.post('/sec/user/secedeEnterprise', { schema: { body: textBody([], ['uniqueId', 'name']) } }, async (request) => {
    const f = fields(request)
    const user = repo.findUserById(db, request.user.id)
    // Only a current member (isExit 2 with an enterprise) can apply to leave. The account and
    // enterprise name sent must then match the stored ones, as a confirmation.
    if (!user || user.isExit !== 2 || user.enterpriseId === null) throw new ApiError('您尚未加入企业')
    if ((f.uniqueId ?? '').trim() !== user.uniqueId) throw new ApiError('账号不一致')
    const enterprise = repo.enterpriseById(db, user.enterpriseId)
    if (!enterprise || (f.name ?? '').trim() !== enterprise.name) throw new ApiError('企业名称不一致')
    if (repo.pendingApplication(db, user.id, repo.LEAVE)) throw new ApiError('您已提交退出申请，请耐心等待')
    // This files an application only; the handler itself does not end the membership.
    repo.applyToLeave(db, user.id, enterprise.id)
    return ok(null, '申请成功')
  })

  // Consuming the code with purpose 'cancel' is what recentlyConfirmed looks for in deleteTUser,
  // so this call has to come first.
  app.post('/sec/user/verifyCode', { schema: { body: textBody([], ['verifyCode']) } }, async (request) => {
    const code = (fields(request).verifyCode ?? '').trim()
    if (!code) throw new ApiError('请输入验证码')
    const user = repo.findUserById(db, request.user.id)
    // the client asks for this check only before cancelling the account
    if (!user || !consumeCode(user.tel, code, 'cancel')) throw new ApiError('验证码错误或已过期')
    return ok(null, '验证成功')
  })

  app.post(
    '/sec/tuser/deleteTUser',
    { schema: { body: { type: 'object', properties: { id: {}, delete: text } } } },
    async (request) => {
      const body = (request.body ?? {}) as { id?: unknown; delete?: string }
      const id = self(request, body.id)
      if (body.delete !== 'e') throw new ApiError('参数错误：delete')
      const user = repo.findUserById(db, id)
      if (!user) throw new ApiError('用户不存在')
      // The window is 10 * 60,000 = 600,000 ms, ten minutes, counted for the stored number and not
      // for one sent in the body.
      if (!repo.recentlyConfirmed(db, user.tel, 'cancel', DELETE_WINDOW_MS)) throw new ApiError('请先完成验证码验证')
      const prj = request.user.prj
      // The last member who can run the enterprise cannot leave it without anybody who can.
      db.transaction(() => {
        if (prj === null) repo.deleteAccount(db, id)
        else {
          // keepManagement runs the callback as part of its check on who can still manage the
          // enterprise. Inside it, work is ended before the account is deleted. A user without an
          // enterprise needs neither step.
          keepManagement(db, prj, 'cancelAccount', () => {
            endWork(db, prj, id, id)
            repo.deleteAccount(db, id)
          })
        }
        // Last in the transaction, so a refusal thrown above leaves the push subscription in
        // place.
        app.push.forget(id)
      })()
      return ok(null, '注销成功')
    },
  )

  app.post(
    '/sec/tuser/updatePushClient',
    { schema: { body: { type: 'object', properties: { id: {}, pushClientid: { type: 'string', maxLength: 4096 } } } } },
    async (request) => {
      const body = (request.body ?? {}) as { id?: unknown; pushClientid?: string }
      const id = self(request, body.id)
      // Only the empty text signs out; a request without the field changes nothing.
      if (typeof body.pushClientid !== 'string') throw new ApiError('参数错误：pushClientid')
      const pushClientId = body.pushClientid.trim()
      if (pushClientId === '') {
        // Sign-out comes before the enabled check below, so it also works where push is switched
        // off.
        app.push.forget(id)
        // The empty id is the client's sign-out: the token of this request ends with it.
        if (typeof request.headers.authorization === 'string') revokeToken(db, request.headers.authorization)
        return ok(null)
      }
      // The id is the JSON text of the phone's push subscription; it is kept sealed.
      if (!app.push.enabled) throw new ApiError('推送服务未开启')
      // The text is parsed and checked first, and only a well-formed subscription goes on to the
      // awaited endpoint check. Nothing is stored until both have passed.
      const check = readSubscription(pushClientId, app.config.push.allowHttpHosts)
      if (!check.ok) throw new ApiError(check.reason === 'endpoint' ? '不支持的推送服务地址' : '参数错误：pushClientid')
      if (!(await app.push.endpointReachable(check.subscription.endpoint))) throw new ApiError('不支持的推送服务地址')
      app.push.store(id, check.subscription)
      return ok(null)
    },
  )

}
