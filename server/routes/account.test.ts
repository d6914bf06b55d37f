import { createECDH, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { clientHash } from '../lib/bcrypt.js'
import { consumeVerifyCode, issueVerifyCode } from '../repositories/account.js'
import { DEMO, FIXED_CODE, api, buildTestApp, login } from '../test/helpers.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const USER_INFO_KEYS = [
  'enterpriseName', 'enterpriseUuid', 'id', 'isExit', 'prj', 'realName', 'release', 'role', 'roleName', 'tel', 'uniqueId',
]

interface LoginData {
  token: string
  user: { id: number; isExit: number }
}

async function sendCode(tel: string) {
  return api<{ msg: string }>(app, 'POST', '/sec/user/sendVerifyCode', { body: { tel } })
}

describe('registration and login', () => {
  const tel = '13700000001'

  it('registers in two steps, then logs in by password and by code', async () => {
    const sent = await sendCode(tel)
    expect(sent.code).toBe(200)
    expect(sent.data.msg).toBeTruthy()
    expect(JSON.stringify(sent)).not.toContain(FIXED_CODE)

    const step1 = await api(app, 'POST', '/sec/user/signInApp', { body: { nickName: '测试员', tel, verifyCode: FIXED_CODE } })
    expect(step1.code).toBe(200)
    expect(step1.data).toBeTruthy()

    const password = await clientHash('Secret@1')
    const step2 = await api(app, 'POST', '/sec/user/confirmSignInForApp', { body: { password, nickName: '测试员', tel } })
    expect(step2.code).toBe(200)

    const byPassword = await api<LoginData>(app, 'POST', '/sec/user/login', { body: { uniqueId: tel, password } })
    expect(byPassword.code).toBe(200)
    expect(byPassword.data.user.isExit).toBe(1)
    expect(byPassword.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const info = await api<Record<string, unknown>>(app, 'POST', '/sec/user/searchUserInfo', { token: byPassword.data.token })
    expect(info.data).toMatchObject({ realName: '测试员', tel, uniqueId: tel, isExit: 1, prj: null, role: null })

    // The code of step 1 was used up; a code login needs a fresh one (after the 60 s resend wait).
    app.db.prepare('UPDATE verify_code SET created_at = created_at - 61000 WHERE tel = ?').run(tel)
    expect((await sendCode(tel)).code).toBe(200)
    const byCode = await api<LoginData>(app, 'POST', '/sec/user/mobileLogin', { body: { mobile: tel, code: FIXED_CODE } })
    expect(byCode.code).toBe(200)
    expect(byCode.data.user.id).toBe(byPassword.data.user.id)
    // ... and that code works only once.
    const replay = await api(app, 'POST', '/sec/user/mobileLogin', { body: { mobile: tel, code: FIXED_CODE } })
    expect(replay).toMatchObject({ code: 500, desc: '验证码错误或已过期' })
  })

  it('refuses step 2 without an accepted step 1, and a second account for the same phone', async () => {
    const password = await clientHash('Secret@1')
    const orphan = await api(app, 'POST', '/sec/user/confirmSignInForApp', {
      body: { password, nickName: 'x', tel: '13700000009' },
    })
    expect(orphan).toMatchObject({ code: 500, desc: '注册信息已失效，请重新获取验证码' })
    // a registered number is told so only with a right code (a fresh one, after the resend wait)
    app.db.prepare('UPDATE verify_code SET created_at = created_at - 61000 WHERE tel = ?').run(tel)
    expect((await sendCode(tel)).code).toBe(200)
    const again = await api(app, 'POST', '/sec/user/signInApp', { body: { nickName: 'y', tel, verifyCode: FIXED_CODE } })
    expect(again).toMatchObject({ code: 500, desc: '该手机号已注册，请直接登录' })
  })

  it.each([
    ['a wrong password', { uniqueId: DEMO.admin.tel, password: 'Wrong@123' }],
    ['an unknown account', { uniqueId: '13799999999', password: 'Admin@123' }],
  ])('refuses %s with one message', async (_name, account) => {
    const res = await api(app, 'POST', '/sec/user/login', {
      body: { uniqueId: account.uniqueId, password: await clientHash(account.password) },
    })
    expect(res).toEqual({ code: 500, desc: '账号或密码错误', data: null })
  })

  it('refuses a password that is not a bcrypt text (a plain password never matches)', async () => {
    const res = await api(app, 'POST', '/sec/user/login', { body: { uniqueId: DEMO.admin.tel, password: DEMO.admin.password } })
    expect(res.desc).toBe('账号或密码错误')
  })

  it.each([
    ['admin', 2, true],
    ['worker', 2, true],
    ['visitor', 1, true],
    ['review', 0, false],
  ] as const)('logs the demo %s in with isExit %i (token: %s)', async (who, isExit, hasToken) => {
    const res = await api<LoginData>(app, 'POST', '/sec/user/login', {
      body: { uniqueId: DEMO[who].tel, password: await clientHash(DEMO[who].password) },
    })
    expect(res.code).toBe(200)
    expect(res.data.user.isExit).toBe(isExit)
    expect(res.data.token !== '').toBe(hasToken)
  })
})

describe('verification codes', () => {
  it('allows one code a minute and ten a day per phone', () => {
    const tel = '13700000100'
    const t0 = new Date(2026, 5, 1, 8, 0, 0).getTime()
    expect(issueVerifyCode(app.db, tel, null, t0).ok).toBe(true)
    expect(issueVerifyCode(app.db, tel, null, t0 + 59_000)).toEqual({ ok: false, reason: 'tooSoon' })
    for (let i = 1; i < 10; i++) expect(issueVerifyCode(app.db, tel, null, t0 + i * 61_000).ok).toBe(true)
    expect(issueVerifyCode(app.db, tel, null, t0 + 10 * 61_000)).toEqual({ ok: false, reason: 'dailyLimit' })
    // A new day starts a new count.
    expect(issueVerifyCode(app.db, tel, null, new Date(2026, 5, 2, 0, 0, 1).getTime()).ok).toBe(true)
  })

  it('makes four random digits, expires them after 5 minutes and kills a code after 5 wrong entries', () => {
    const t0 = Date.now()
    const a = issueVerifyCode(app.db, '13700000101', null, t0)
    if (!a.ok) throw new Error('not issued')
    expect(a.code).toMatch(/^\d{4}$/)
    expect(consumeVerifyCode(app.db, '13700000101', a.code, 'login', t0 + 5 * 60_000 + 1)).toBe(false)

    const b = issueVerifyCode(app.db, '13700000102', null, t0)
    if (!b.ok) throw new Error('not issued')
    const wrong = b.code === '000000' ? '111111' : '000000'
    // (the lock over a number's codes is kept out of the way here)
    for (let i = 0; i < 5; i++) expect(consumeVerifyCode(app.db, '13700000102', wrong, 'login', t0, 100)).toBe(false)
    expect(consumeVerifyCode(app.db, '13700000102', b.code, 'login', t0, 100)).toBe(false)
  })

  it('refuses a second request within 60 s through the endpoint, and malformed phones', async () => {
    expect((await sendCode('13700000200')).code).toBe(200)
    expect(await sendCode('13700000200')).toMatchObject({ code: 500, desc: '验证码发送过于频繁，请60秒后再试' })
    expect(await sendCode('1370000020')).toMatchObject({ code: 500, desc: '请输入正确的手机号码' })
  })
})

describe('passwords', () => {
  it('resets a password by code and ends the old sessions', async () => {
    const tel = '13900000005'
    const old = await login(app, { tel, password: 'Tess@123456' })
    expect((await sendCode(tel)).code).toBe(200)
    const newPass = await clientHash('Fresh@2026')
    const res = await api(app, 'POST', '/sec/user/resetPass', { body: { tel, verifyCode: FIXED_CODE, newPass } })
    expect(res.code).toBe(200)
    expect(res.desc).toBeTruthy()
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token: old })).code).toBe(401)
    await expect(login(app, { tel, password: 'Fresh@2026' })).resolves.toBeTruthy()
    await expect(login(app, { tel, password: 'Tess@123456' })).rejects.toThrow()
  })

  it('changes a password only with the old one and a matching confirmation', async () => {
    const tel = '13900000006'
    const token = await login(app, { tel, password: 'Tess@123456' })
    const me = await api<{ id: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    const [oldPass, newPass, other] = await Promise.all(['Tess@123456', 'Better@1', 'Other@12'].map((p) => clientHash(p)))
    const call = (body: object) => api(app, 'POST', '/sec/user/updatePass', { token, body: { id: me.data.id, ...body } })
    expect(await call({ oldPass: newPass, newPass, confirmPass: newPass })).toMatchObject({ desc: '原密码错误' })
    expect(await call({ oldPass, newPass, confirmPass: other })).toMatchObject({ desc: '两次新密码不一致' })
    expect(await api(app, 'POST', '/sec/user/updatePass', { token, body: { id: me.data.id + 1, oldPass, newPass, confirmPass: newPass } }))
      .toMatchObject({ code: 500, desc: '只能操作自己的账号' })
    // Refused attempts end nothing.
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(200)
    const otherPhone = await login(app, { tel, password: 'Tess@123456' })
    expect((await call({ oldPass, newPass, confirmPass: newPass })).code).toBe(200)
    // Every session of the account ends, the one that changed it included.
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(401)
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token: otherPhone })).code).toBe(401)
    await expect(login(app, { tel, password: 'Better@1' })).resolves.toBeTruthy()
  })
})

describe('the signed-in user', () => {
  it('returns exactly the UserInfo fields, with the role and enterprise names', async () => {
    const token = await login(app, 'admin')
    const res = await api<Record<string, unknown>>(app, 'POST', '/sec/user/searchUserInfo', { token, body: {} })
    expect(Object.keys(res.data).sort()).toEqual(USER_INFO_KEYS)
    expect(res.data).toMatchObject({
      realName: '张建国', tel: DEMO.admin.tel, uniqueId: DEMO.admin.tel, roleName: '管理员', prj: 118,
      enterpriseName: '华东铝业铸造有限公司', enterpriseUuid: '91330522MA2B7K1X3Q', isExit: 2, release: 2,
    })
  })

  it('compiles no SQL for a login and the home screen\'s user and function queries after their first time', async () => {
    const homeLoad = async () => {
      const token = await login(app, 'worker')
      const me = await api<{ role: number }>(app, 'POST', '/sec/user/searchUserInfo', { token, body: {} })
      await api(app, 'POST', '/sec/trole/loadTPrivilegeList', { token, body: { roleId: me.data.role } })
    }
    await homeLoad()
    const prepare = vi.spyOn(app.db, 'prepare')
    try {
      await homeLoad()
      expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([])
    } finally {
      prepare.mockRestore()
    }
  })

  it('does not reveal a user of another enterprise by phone', async () => {
    // even to a member manager, who may look up the own enterprise's members
    const token = await login(app, 'admin')
    const res = await api(app, 'POST', '/sec/user/searchUserInfo', { token, body: { tel: DEMO.visitor.tel } })
    expect(res).toMatchObject({ code: 500, desc: '用户不存在' })
  })

  it('lists the role\'s functions as nodes with screen paths and icon names', async () => {
    const token = await login(app, 'worker')
    const me = await api<{ role: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    const res = await api<Array<{ id: number; name: string; url: string; detail: string; order: number }>>(
      app, 'POST', '/sec/trole/loadTPrivilegeList', { token, body: { roleId: me.data.role } },
    )
    expect(res.data.map((n) => n.detail)).toEqual(['punch', 'record', 'events', 'important', 'plan', 'task', 'history', 'my'])
    for (const node of res.data) {
      expect(Object.keys(node).sort()).toEqual(['detail', 'id', 'name', 'order', 'url'])
      expect(node.url).toMatch(/^\/pages\//)
    }
    expect(res.data.map((n) => n.order)).toEqual([...res.data.map((n) => n.order)].sort((a, b) => a - b))

    const admin = await login(app, 'admin')
    const all = await api<Array<{ url: string }>>(app, 'POST', '/sec/trole/loadTPrivilegeList', { token: admin, body: {} })
    expect(all.data.map((n) => n.url)).toEqual(expect.arrayContaining([
      '/pages/task/index', '/pages/task/index?type=1', '/pages/EventDetails/index', '/pages/EventDetails/index?type=1',
      '/pages/Plan/index?type=0', '/pages/Plan/index?type=1', '/pages/businessManagement/index', '/pages/roleManage/index',
    ]))
  })

  it('refuses the function list of another enterprise\'s role', async () => {
    const token = await login(app, 'worker')
    const foreign = app.db.prepare<number>('SELECT id FROM role WHERE enterprise_id = 112 LIMIT 1').pluck().get() as number
    expect(await api(app, 'POST', '/sec/trole/loadTPrivilegeList', { token, body: { roleId: foreign } }))
      .toMatchObject({ code: 500 })
  })

  it('stores the phone\'s push subscription; clearing it forgets the phone and signs out that phone only', async () => {
    const token = await login(app, 'worker')
    const otherPhone = await login(app, 'worker')
    const me = await api<{ id: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    const stored = () => app.db.prepare('SELECT 1 FROM push_subscription WHERE user_id = ?').get(me.data.id) !== undefined
    const alive = async (t: string) => (await api(app, 'POST', '/sec/user/searchUserInfo', { token: t })).code === 200
    const ecdh = createECDH('prime256v1')
    const subscription = {
      endpoint: 'https://push.example.com/send/abc',
      keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    }
    await api(app, 'POST', '/sec/tuser/updatePushClient', { token, body: { id: me.data.id, pushClientid: JSON.stringify(subscription) } })
    expect(stored()).toBe(true)
    expect(await alive(token)).toBe(true)
    expect(await api(app, 'POST', '/sec/tuser/updatePushClient', { token, body: { id: me.data.id, pushClientid: '' } }))
      .toMatchObject({ code: 200 })
    expect(stored()).toBe(false)
    expect(await alive(token)).toBe(false)
    expect(await alive(otherPhone)).toBe(true)
  })

  it('a refused sign-out (someone else\'s id) ends no session', async () => {
    const token = await login(app, 'worker')
    const me = await api<{ id: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    expect(await api(app, 'POST', '/sec/tuser/updatePushClient', { token, body: { id: me.data.id + 1, pushClientid: '' } }))
      .toMatchObject({ code: 500 })
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(200)
  })
})

describe('enterprise search', () => {
  it('finds enterprises by a part of the name', async () => {
    const token = await login(app, 'visitor')
    const res = await api<Array<{ id: number; name: string; uuid: string }>>(
      app, 'POST', '/sec/user/queryEnterpriseNameAndUuid', { token, body: { name: '铝业' } },
    )
    expect(res.data.map((e) => e.id)).toEqual([118, 133, 151])
    expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'name', 'uuid'])
  })

  it.each(["%' OR 1=1 --", '%', '_', "'; DROP TABLE enterprise; --", '\\'])(
    'treats %j as plain text', async (name) => {
      const token = await login(app, 'visitor')
      const res = await api<unknown[]>(app, 'POST', '/sec/user/queryEnterpriseNameAndUuid', { token, body: { name } })
      expect(res).toEqual({ code: 200, desc: '操作成功', data: [] })
      expect(app.db.prepare<number>('SELECT COUNT(*) FROM enterprise').pluck().get()).toBe(5)
    },
  )
})

describe('joining, leaving and closing the account', () => {
  it('joining makes the user wait for review; a second application is refused', async () => {
    const token = await login(app, 'visitor')
    expect(await api(app, 'POST', '/sec/user/joinEnterprise', { token, body: {} })).toMatchObject({ desc: '请选择企业' })
    expect(await api(app, 'POST', '/sec/user/joinEnterprise', { token, body: { id: 999 } })).toMatchObject({ desc: '企业不存在' })
    const res = await api(app, 'POST', '/sec/user/joinEnterprise', { token, body: { id: 112 } })
    expect(res.code).toBe(200)
    expect(res.desc).toBe('申请已提交，请等待企业审核')
    const me = await api<{ isExit: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    expect(me.data.isExit).toBe(0)
    expect((await api(app, 'POST', '/sec/user/joinEnterprise', { token, body: { id: 118 } })).code).toBe(500)
  })

  it('a member applies to leave with the own account and enterprise name, once', async () => {
    const token = await login(app, { tel: '13900000007', password: 'Tess@123456' })
    const body = { uniqueId: '13900000007', name: '华东铝业铸造有限公司' }
    expect(await api(app, 'POST', '/sec/user/secedeEnterprise', { token, body: { ...body, name: '别的公司' } }))
      .toMatchObject({ desc: '企业名称不一致' })
    expect((await api(app, 'POST', '/sec/user/secedeEnterprise', { token, body })).code).toBe(200)
    expect(await api(app, 'POST', '/sec/user/secedeEnterprise', { token, body }))
      .toMatchObject({ desc: '您已提交退出申请，请耐心等待' })
  })

  it('closes an account only after a code check, and frees the phone number', async () => {
    const tel = '13900000008'
    const token = await login(app, { tel, password: 'Tess@123456' })
    const me = await api<{ id: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
    const del = () => api(app, 'POST', '/sec/tuser/deleteTUser', { token, body: { id: me.data.id, delete: 'e' } })
    expect(await del()).toMatchObject({ code: 500, desc: '请先完成验证码验证' })
    await sendCode(tel)
    expect(await api(app, 'POST', '/sec/user/verifyCode', { token, body: { verifyCode: '999999' } }))
      .toMatchObject({ desc: '验证码错误或已过期' })
    expect((await api(app, 'POST', '/sec/user/verifyCode', { token, body: { verifyCode: FIXED_CODE } })).code).toBe(200)
    expect((await del()).code).toBe(200)
    expect((await api(app, 'POST', '/sec/user/searchUserInfo', { token })).code).toBe(401)
    await expect(login(app, { tel, password: 'Tess@123456' })).rejects.toThrow()
    app.db.prepare('UPDATE verify_code SET created_at = created_at - 61000 WHERE tel = ?').run(tel)
    expect((await sendCode(tel)).code).toBe(200)
    expect((await api(app, 'POST', '/sec/user/signInApp', { body: { nickName: '新人', tel, verifyCode: FIXED_CODE } })).code)
      .toBe(200)
  })
})

describe('no account is told apart without its code', () => {
  const WRONG = String((Number(FIXED_CODE) + 1) % 10_000).padStart(4, '0')
  const cases: Array<[string, string, (tel: string, pass: string) => Record<string, unknown>, string]> = [
    ['/sec/user/mobileLogin', '13900000016', (tel) => ({ mobile: tel, code: WRONG }), '13766660001'],
    ['/sec/user/resetPass', '13900000017', (tel, newPass) => ({ tel, verifyCode: WRONG, newPass }), '13766660002'],
    ['/sec/user/signInApp', '13900000018', (tel) => ({ nickName: '某人', tel, verifyCode: WRONG }), '13766660003'],
  ]
  it.each(cases)('%s answers a known and an unknown number alike', async (url, known, bodyOf, unknown) => {
    const pass = await clientHash('Fresh@2026')
    const body = (tel: string) => bodyOf(tel, pass)
    const replies = []
    for (const tel of [known, unknown]) {
      expect((await sendCode(tel)).code).toBe(200)
      replies.push(await api(app, 'POST', url, { body: body(tel) }))
    }
    expect(replies[0]).toEqual({ code: 500, desc: '验证码错误或已过期', data: null })
    expect(replies[1]).toEqual(replies[0])
    // with no code at all, too
    const none = await api(app, 'POST', url, { body: body('13766669999') })
    expect(none).toEqual(replies[0])
  })

  it('step 2 of a registration tells nothing of a number without step 1', async () => {
    const password = await clientHash('Secret@1')
    const known = await api(app, 'POST', '/sec/user/confirmSignInForApp', { body: { password, nickName: 'x', tel: DEMO.worker.tel } })
    const unknown = await api(app, 'POST', '/sec/user/confirmSignInForApp', { body: { password, nickName: 'x', tel: '13766660004' } })
    expect(known).toEqual({ code: 500, desc: '注册信息已失效，请重新获取验证码', data: null })
    expect(unknown).toEqual(known)
  })
})

describe('a cancellation takes a code confirmed for it', () => {
  const resend = async (tel: string) => {
    app.db.prepare('UPDATE verify_code SET created_at = created_at - 61000 WHERE tel = ?').run(tel)
    expect((await sendCode(tel)).code).toBe(200)
  }

  it('refuses a code just used to sign in, to reset the password or to register; takes one checked for cancelling', async () => {
    const tel = '13900000019'
    const del = async (token: string) => {
      const me = await api<{ id: number }>(app, 'POST', '/sec/user/searchUserInfo', { token })
      return api(app, 'POST', '/sec/tuser/deleteTUser', { token, body: { id: me.data.id, delete: 'e' } })
    }
    await resend(tel)
    const byCode = await api<LoginData>(app, 'POST', '/sec/user/mobileLogin', { body: { mobile: tel, code: FIXED_CODE } })
    expect(byCode.code).toBe(200)
    expect(await del(byCode.data.token)).toMatchObject({ code: 500, desc: '请先完成验证码验证' })

    await resend(tel)
    const newPass = await clientHash('Fresh@2026')
    expect((await api(app, 'POST', '/sec/user/resetPass', { body: { tel, verifyCode: FIXED_CODE, newPass } })).code).toBe(200)
    const token = await login(app, { tel, password: 'Fresh@2026' })
    expect(await del(token)).toMatchObject({ code: 500, desc: '请先完成验证码验证' })

    const fresh = '13766660010'
    await resend(fresh)
    expect((await api(app, 'POST', '/sec/user/signInApp', { body: { nickName: '新人', tel: fresh, verifyCode: FIXED_CODE } })).code).toBe(200)
    expect((await api(app, 'POST', '/sec/user/confirmSignInForApp', { body: { password: newPass, nickName: '新人', tel: fresh } })).code).toBe(200)
    const newcomer = await login(app, { tel: fresh, password: 'Fresh@2026' })
    expect(await del(newcomer)).toMatchObject({ code: 500, desc: '请先完成验证码验证' })

    await resend(tel)
    expect((await api(app, 'POST', '/sec/user/verifyCode', { token, body: { verifyCode: FIXED_CODE } })).code).toBe(200)
    expect((await del(token)).code).toBe(200)
  })
})
