import { afterEach, describe, expect, it, vi } from 'vitest'
import { encryption } from '@/utils/fun'
import { platform, setPlatform } from '@/platform'
import { settings } from '@/App/settings'
import { createFakePush, createFakeSystem } from '@/test/fakes'
import type { Harness } from '@/test/harness'
import { fill, screenToast, signInHarness, tap, tapText, type, valueOf } from './testing'

// bcrypt at cost 12 is slow and beside the point here; the hash only has to be recognisable.
vi.mock('@/utils/fun', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/fun')>()),
  encryption: vi.fn((pw: string) => Promise.resolve(`hash(${pw})`)),
}))

const WORKER = '13800000002'
const LOGIN = '/sec/user/login'
const MOBILE_LOGIN = '/sec/user/mobileLogin'
const SEND_CODE = '/sec/user/sendVerifyCode'
const SIGN_IN = '/sec/user/signInApp'
const CONFIRM = '/sec/user/confirmSignInForApp'
const RESET = '/sec/user/resetPass'
const PUSH = '/sec/tuser/updatePushClient'

const SUCCESS = { background: /#dbf1e1|rgb\(219, 241, 225\)/, color: /#2a7310|rgb\(42, 115, 16\)/ }
const NEUTRAL = { background: /#585858|rgb\(88, 88, 88\)/, color: /#fff|rgb\(255, 255, 255\)/ }

let hx: Harness
afterEach(() => hx?.destroy())

async function openLogin(storage: Record<string, unknown> = {}) {
  hx = await signInHarness(storage)
  await hx.open('pages/login/index')
  return hx
}

function loginReply(isExit: number, id = 7) {
  return { code: 200, desc: '登录成功', data: { token: `tok-${isExit}`, user: { id, isExit } } }
}

/** Taps a debounced button and lets its 500 ms pass. */
async function press(selector: string) {
  await tap(hx, selector)
  await hx.advance(500)
}

function sentTo(...paths: string[]) {
  return hx.server.sent.filter((r) => paths.includes(r.path))
}

describe('login form checks', () => {
  it.each([
    ['password', {}, '请输入手机号码'],
    ['password', { uniqueId: '1380000000' }, '请输入正确的手机号码'],
    ['password', { uniqueId: '23800000002', password: 'x' }, '请输入正确的手机号码'],
    ['password', { uniqueId: WORKER }, '请输入密码'],
    ['code', { uniqueId: '' , verifyCode: '1234' }, '请输入手机号码'],
    ['code', { uniqueId: '138000000021' }, '请输入正确的手机号码'],
    ['code', { uniqueId: WORKER }, '请输入验证码'],
  ] as const)('%s mode with %j shows only "%s" and sends nothing', async (mode, fields, message) => {
    await openLogin()
    if (mode === 'code') await tap(hx, '.login-form__mode')
    await fill(hx, fields)
    await press('.login-form__submit')
    expect(hx.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(hx.ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    expect(hx.server.sent).toEqual([])
    expect(hx.ui.state.loading).toBe(false)
  })

  it('the code button asks for the phone only, not its form, and starts its countdown with the reply', async () => {
    await openLogin()
    await tap(hx, '.login-form__mode')
    await press('.code-button')
    expect(hx.ui.lastToast()).toBe('请输入手机号码')
    expect(hx.server.sent).toEqual([])

    hx.server.ok(SEND_CODE, { msg: '验证码已发送' })
    await type(hx, 'uniqueId', '1380000000')
    await press('.code-button')
    expect(hx.server.requestsTo(SEND_CODE).map((r) => r.data)).toEqual([{ tel: '1380000000' }])
    expect(hx.ui.toasts.at(-1)).toMatchObject({ title: '验证码已发送', position: 'bottom' })
    expect(hx.page().querySelector('.code-button')?.textContent).toContain('60秒后获取')
  })

  it('the code button stays locked through a switch to password mode and back', async () => {
    await openLogin()
    hx.server.ok(SEND_CODE, { msg: '验证码已发送' })
    await tap(hx, '.login-form__mode')
    await type(hx, 'uniqueId', WORKER)
    await press('.code-button')
    await hx.advance(10_000)
    await tap(hx, '.login-form__mode')
    await hx.advance(5_000)
    await tap(hx, '.login-form__mode')
    expect(hx.page().querySelector('.code-button')?.textContent?.trim()).toBe('45秒后获取')
    await press('.code-button')
    expect(hx.server.requestsTo(SEND_CODE)).toHaveLength(1)
    await hx.advance(45_000)
    await press('.code-button')
    expect(hx.server.requestsTo(SEND_CODE)).toHaveLength(2)
  })

  it('keeps the typed password when switching to code mode and back', async () => {
    await openLogin()
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await tap(hx, '.login-form__mode')
    expect(hx.page().querySelector('input[name="password"]')).toBeNull()
    expect(hx.page().querySelector('.login-form__mode')?.textContent).toBe('账号密码登录')
    await tap(hx, '.login-form__mode')
    expect(valueOf(hx, 'password')).toBe('Worker@123')
    expect(valueOf(hx, 'uniqueId')).toBe(WORKER)
  })
})

describe('logging in', () => {
  it('two taps 300 ms apart send one login, 500 ms after the second, with the hash and no code', async () => {
    await openLogin()
    hx.server.hold()
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await tap(hx, '.login-form__submit')
    await hx.advance(300)
    await tap(hx, '.login-form__submit')
    await hx.advance(499)
    expect(hx.server.requestsTo(LOGIN)).toHaveLength(0)
    await hx.advance(1)
    const sent = hx.server.requestsTo(LOGIN)
    expect(sent.map((r) => r.data)).toEqual([{ uniqueId: WORKER, password: 'hash(Worker@123)' }])
    expect(hx.ui.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
  })

  it('a stored token stays off the public paths and travels with mobileLogin', async () => {
    await openLogin({ token: 'old-token' })
    hx.server.on(LOGIN, { code: 500, desc: 'x' }).on(MOBILE_LOGIN, { code: 500, desc: 'x' })
    hx.server.ok(SEND_CODE, { msg: 'ok' })
    await fill(hx, { uniqueId: WORKER, password: 'pw' })
    await press('.login-form__submit')
    await tap(hx, '.login-form__mode')
    await press('.code-button')
    await type(hx, 'verifyCode', '2468')
    await press('.login-form__submit')

    const auth = Object.fromEntries(sentTo(LOGIN, SEND_CODE, MOBILE_LOGIN).map((r) => [r.path, r.headers?.Authorization]))
    expect(auth).toEqual({ [LOGIN]: undefined, [SEND_CODE]: undefined, [MOBILE_LOGIN]: 'old-token' })
    expect(hx.server.requestsTo(MOBILE_LOGIN)[0].data).toEqual({ mobile: WORKER, code: '2468' })
  })

  it('a member is stored, registered for push, welcomed and relaunched at the entry screen', async () => {
    await openLogin()
    hx.server.on(LOGIN, loginReply(2, 7)).ok(PUSH, null)
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await press('.login-form__submit')

    expect(hx.storage.dump()).toEqual({ token: 'tok-2' })
    expect(hx.server.requestsTo(PUSH).map((r) => r.data)).toEqual([{ id: 7, pushClientid: 'push-client-1' }])
    expect(hx.ui.state.loading).toBe(false)
    expect(screenToast(hx)).toMatchObject({ text: '登录成功', ...SUCCESS })
    await hx.advance(1999)
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    await hx.advance(1)
    expect(platform.nav.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['null', null],
    ['a failure', 'reject'],
  ] as const)('with %s for a push client id the login completes unregistered and no indicator stays', async (_name, id) => {
    await openLogin()
    const push = createFakePush(null)
    if (id === 'reject') push.getClientId = () => Promise.reject(new Error('no push'))
    setPlatform({ push })
    hx.server.on(LOGIN, loginReply(2))
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await press('.login-form__submit')

    expect(hx.server.requestsTo(PUSH)).toEqual([])
    expect(hx.ui.state.loading).toBe(false)
    expect(screenToast(hx)?.text).toBe('登录成功')
    await hx.advance(2000)
    expect(platform.nav.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['allows', true, [{ id: 7, pushClientid: 'push-client-1' }]],
    ['declines our explanation', false, []],
  ] as const)('asked for notifications, a member who %s is signed in all the same', async (_name, allow, registered) => {
    await openLogin()
    const push = createFakePush('push-client-1', 'prompt', true)
    setPlatform({ push })
    hx.server.on(LOGIN, loginReply(2, 7)).ok(PUSH, null)
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await press('.login-form__submit')

    // the explanation is up and nothing covers it; the browser has not been asked yet
    expect(hx.text()).toContain('开启消息通知')
    expect(hx.ui.state.loading).toBe(false)
    expect(push.prompts).toBe(0)
    expect(hx.server.requestsTo(PUSH)).toEqual([])
    await tapText(hx, allow ? '开启通知' : '暂不开启')
    await tapText(hx, allow ? '开启通知' : '暂不开启')
    await hx.flush()

    expect(push.prompts).toBe(allow ? 1 : 0)
    expect(hx.server.requestsTo(PUSH).map((r) => r.data)).toEqual(registered)
    expect(hx.ui.state.loading).toBe(false)
    expect(hx.ui.toasts).toEqual([])
    expect(screenToast(hx)?.text).toBe('登录成功')
    await hx.advance(2000)
    expect(platform.nav.stack()).toEqual(['pages/index/index'])
  })

  it('a member whose browser refused notifications before is not asked again', async () => {
    await openLogin()
    const push = createFakePush('push-client-1', 'denied')
    setPlatform({ push })
    hx.server.on(LOGIN, loginReply(2, 7))
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await press('.login-form__submit')

    expect(hx.text()).not.toContain('开启消息通知')
    expect(hx.server.requestsTo(PUSH)).toEqual([])
    expect(screenToast(hx)?.text).toBe('登录成功')
  })

  it.each([
    ['with a token', loginReply(0)],
    ['with an empty token', { code: 200, desc: '企业审核中，请耐心等待', data: { token: '', user: { id: 5, isExit: 0 } } }],
  ])('a user under review (%s) is refused, nothing is stored and the fields stay', async (_name, body) => {
    await openLogin()
    hx.server.on(LOGIN, body)
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await press('.login-form__submit')

    expect(hx.ui.toasts.at(-1)).toMatchObject({ title: '企业审核中，请耐心等待', duration: 2000, mask: true })
    expect(hx.storage.dump()).toEqual({})
    await hx.advance(2000)
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    expect(valueOf(hx, 'password')).toBe('Worker@123')
    expect(hx.server.requestsTo(PUSH)).toEqual([])
  })

  it('a user without an enterprise logging in by code is stored and lands on the join screen, masked', async () => {
    await openLogin()
    hx.server.on(MOBILE_LOGIN, loginReply(1)).ok(SEND_CODE, { msg: 'ok' })
    await tap(hx, '.login-form__mode')
    await fill(hx, { uniqueId: '13800000004', verifyCode: '2468' })
    await press('.login-form__submit')

    expect(hx.ui.lastToast()).toBe('请先申请加入企业')
    expect(hx.storage.dump()).toEqual({ token: 'tok-1' })
    await hx.advance(2000)
    expect(platform.nav.stack()).toEqual(['pages/login/joinTheEnterprise/joinTheEnterprise'])
    expect(valueOf(hx, 'tel')).toBe('138****0004')
    expect(hx.server.requestsTo(PUSH)).toEqual([])
  })

  it.each([
    ['no data', { code: 200, desc: 'ok', data: null }],
    ['no token', { code: 200, desc: 'ok', data: { user: { id: 1, isExit: 2 } } }],
    ['no user', { code: 200, desc: 'ok', data: { token: 't' } }],
    ['a member without an id', { code: 200, desc: 'ok', data: { token: 't', user: { isExit: 2 } } }],
    ['no token for a user without an enterprise', { code: 200, desc: 'ok', data: { token: '', user: { id: 1, isExit: 1 } } }],
  ])('a login reply with %s is reported and stores nothing', async (_name, body) => {
    await openLogin()
    hx.server.on(LOGIN, body)
    await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
    await press('.login-form__submit')
    expect(hx.ui.lastToast()).toBe('登录失败，请稍后再试')
    expect(hx.storage.dump()).toEqual({})
    expect(hx.ui.state.loading).toBe(false)
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
  })

  it('a wrong password is reported by the request layer and clears nothing', async () => {
    await openLogin()
    hx.server.on(LOGIN, { code: 500, desc: '账号或密码错误' })
    await fill(hx, { uniqueId: WORKER, password: 'nope' })
    await press('.login-form__submit')
    expect(hx.ui.lastToast()).toBe('账号或密码错误')
    expect(hx.ui.state.loading).toBe(false)
    expect([valueOf(hx, 'uniqueId'), valueOf(hx, 'password')]).toEqual([WORKER, 'nope'])
  })
})

describe('the screen and its forms', () => {
  it('a form that is hidden is discarded: tabs, the retrieval form and back', async () => {
    await openLogin()
    await type(hx, 'uniqueId', WORKER)
    await tapText(hx, '注册')
    expect(hx.page().querySelector('.register-form')).not.toBeNull()
    await type(hx, 'nickName', '张三')
    await tapText(hx, '登录')
    expect(valueOf(hx, 'uniqueId')).toBe('')
    await tap(hx, '.login-form__register')
    expect(valueOf(hx, 'nickName')).toBe('')

    await tapText(hx, '登录')
    await tap(hx, '.login-form__forgot')
    expect(hx.page().querySelector('.login-screen__tabs')).toBeNull()
    expect(hx.text()).toContain('找回密码')
    await type(hx, 'tel', WORKER)
    await tap(hx, '.retrieve-form__back')
    expect(hx.page().querySelector('.login-screen__tab--on')?.textContent?.trim()).toBe('登录')
    await tap(hx, '.login-form__forgot')
    expect(valueOf(hx, 'tel')).toBe('')
  })

  it.each([
    ['a member logging in, then "注册"', 'login', '注册', ['pages/index/index']],
    ['a registration, then "登录"', 'register', '登录', ['pages/login/joinTheEnterprise/joinTheEnterprise']],
    ['a reset, then "返回"', 'retrieve', '返回', ['pages/login/index']],
  ] as const)('after %s during the success message, the screen still moves on', async (_name, flow, control, stack) => {
    await openLogin()
    if (flow === 'login') {
      hx.server.on(LOGIN, loginReply(2)).ok(PUSH, null)
      await fill(hx, { uniqueId: WORKER, password: 'Worker@123' })
      await press('.login-form__submit')
    } else if (flow === 'register') {
      await tap(hx, '.login-form__register')
      hx.server.ok(SIGN_IN, true).ok(CONFIRM, null).on(LOGIN, loginReply(1))
      await fill(hx, { nickName: '张三', tel: '13900000111', verifyCode: '2468' })
      await tap(hx, '.agreement')
      await press('.register-form__submit')
      await fill(hx, { password: 'Secret1', confirmPassword: 'Secret1' })
      await press('.register-form__submit')
    } else {
      await tap(hx, '.login-form__forgot')
      hx.server.ok(RESET, null, '密码重置成功')
      await fill(hx, { tel: WORKER, verifyCode: '2468', newPass: 'NewPass1' })
      await tap(hx, '.agreement')
      await press('.retrieve-form__submit')
      expect(screenToast(hx)?.text).toBe('密码重置成功')
    }
    const shown = hx.page()
    await hx.advance(1000)
    await tapText(hx, control)
    await hx.advance(1000)
    expect(platform.nav.stack()).toEqual(stack)
    expect(hx.page()).not.toBe(shown)
  })

  it('the privacy link opens the policy outside the app and leaves the consent; a failure is told', async () => {
    await openLogin()
    const opened: string[] = []
    let fail = false
    setPlatform({
      system: createFakeSystem({
        openExternal: (url) => {
          opened.push(url)
          return fail ? Promise.reject(new Error('blocked')) : Promise.resolve()
        },
      }),
    })
    await tap(hx, '.login-form__register')
    await tapText(hx, '《用户隐私协议》')
    expect(opened).toEqual([settings.privacyUrl])
    expect(hx.page().querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false')
    fail = true
    await tapText(hx, '《用户隐私协议》')
    expect(hx.ui.toasts.at(-1)).toEqual({ title: '打开当前地址出错啦，请稍后再试', icon: 'none' })
    await tap(hx, '.agreement')
    expect(hx.page().querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
  })
})

describe('registration', () => {
  async function openRegister() {
    await openLogin()
    await tap(hx, '.login-form__register')
  }
  async function toStepTwo() {
    await openRegister()
    hx.server.ok(SIGN_IN, true)
    await fill(hx, { nickName: '张三', tel: '13900000111', verifyCode: '2468' })
    await tap(hx, '.agreement')
    await press('.register-form__submit')
    expect(hx.page().querySelector('input[name="confirmPassword"]')).not.toBeNull()
  }

  it.each([
    [{}, false, '请输入姓名'],
    // Only an empty name is refused here; a blank one is the server's to judge.
    [{ nickName: '   ' }, true, '请输入手机号码'],
    [{ nickName: '张三' }, true, '请输入手机号码'],
    [{ nickName: '张三', tel: '1390000011' }, true, '请输入正确的手机号码'],
    [{ nickName: '张三', tel: '13900000111' }, true, '请输入验证码'],
    [{ nickName: '张三', tel: '13900000111', verifyCode: '2468' }, false, '请同意《用户隐私协议》'],
  ])('step 1 with %j and consent %s shows "%s" and sends nothing', async (fields, consent, message) => {
    await openRegister()
    await fill(hx, fields)
    if (consent) await tap(hx, '.agreement')
    await press('.register-form__submit')
    expect(hx.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(hx.server.sent).toEqual([])
  })

  it.each([
    [{}, false, '请输入密码'],
    [{ password: '12345', confirmPassword: '12345' }, true, '密码不得少于六位数'],
    [{ password: '123456' }, true, '请再次确认密码'],
    [{ password: '123456', confirmPassword: '1234567' }, true, '两次密码不一致'],
    [{ password: '123456', confirmPassword: '123456' }, false, '请同意《用户隐私协议》'],
  ])('step 2 with %j and consent %s shows "%s" and sends nothing more', async (fields, consent, message) => {
    await toStepTwo()
    const before = hx.server.sent.length
    const toasts = hx.ui.toasts.length
    await fill(hx, fields)
    if (!consent) await tap(hx, '.agreement')
    await press('.register-form__submit')
    expect(hx.ui.toasts.slice(toasts).map((t) => t.title)).toEqual([message])
    expect(hx.server.sent.length).toBe(before)
  })

  it('stays on step 1 when signIn gives no data', async () => {
    await openRegister()
    hx.server.ok(SIGN_IN, null)
    await fill(hx, { nickName: '张三', tel: '13900000111', verifyCode: '2468' })
    await tap(hx, '.agreement')
    await press('.register-form__submit')
    expect(hx.server.requestsTo(SIGN_IN)).toHaveLength(1)
    expect(hx.page().querySelector('input[name="nickName"]')).not.toBeNull()
  })

  it('"返回" shows step 1 with the fields kept, and "注册" sends signIn again', async () => {
    await toStepTwo()
    expect(valueOf(hx, 'account')).toBe('139****0111')
    await type(hx, 'password', '123456')
    await tap(hx, '.register-form__back')
    expect([valueOf(hx, 'nickName'), valueOf(hx, 'tel'), valueOf(hx, 'verifyCode')]).toEqual(['张三', '13900000111', '2468'])
    await press('.register-form__submit')
    expect(hx.server.requestsTo(SIGN_IN).map((r) => r.data)).toEqual([
      { nickName: '张三', tel: '13900000111', verifyCode: '2468' },
      { nickName: '张三', tel: '13900000111', verifyCode: '2468' },
    ])
  })

  it('finishing sends the hash twice, stores the token, and goes to join without registering push', async () => {
    await toStepTwo()
    hx.server.ok(CONFIRM, null).on(LOGIN, loginReply(2))
    await fill(hx, { password: 'Secret1', confirmPassword: 'Secret1' })
    await press('.register-form__submit')

    expect(hx.server.requestsTo(CONFIRM).map((r) => r.data)).toEqual([{ password: 'hash(Secret1)', nickName: '张三', tel: '13900000111' }])
    expect(hx.server.requestsTo(LOGIN).map((r) => r.data)).toEqual([{ uniqueId: '13900000111', password: 'hash(Secret1)' }])
    expect(hx.storage.dump()).toEqual({ token: 'tok-2' })
    expect(screenToast(hx)).toMatchObject({ text: '注册成功,请加入企业!', ...SUCCESS })
    expect(hx.server.requestsTo(PUSH)).toEqual([])
    await hx.advance(2000)
    expect(platform.nav.stack()).toEqual(['pages/login/joinTheEnterprise/joinTheEnterprise'])
    expect(valueOf(hx, 'tel')).toBe('139****0111')
  })

  it('confirmSignIn accepted but login refused: nothing stored, still on step 2', async () => {
    await toStepTwo()
    hx.server.ok(CONFIRM, null).on(LOGIN, { code: 500, desc: '账号或密码错误' })
    await fill(hx, { password: 'Secret1', confirmPassword: 'Secret1' })
    await press('.register-form__submit')
    await hx.advance(2000)
    expect(hx.ui.lastToast()).toBe('账号或密码错误')
    expect(hx.storage.dump()).toEqual({})
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    expect(valueOf(hx, 'password')).toBe('Secret1')
  })

  it('the code button checks the phone and its form before asking', async () => {
    await openRegister()
    hx.server.ok(SEND_CODE, { msg: '已发送' })
    await press('.code-button')
    await type(hx, 'tel', '1390000011')
    await press('.code-button')
    expect(hx.ui.toasts.map((t) => t.title)).toEqual(['请输入手机号码', '请输入正确的手机号码'])
    expect(hx.server.sent).toEqual([])
    await type(hx, 'tel', '13900000111')
    await press('.code-button')
    expect(hx.server.requestsTo(SEND_CODE).map((r) => r.data)).toEqual([{ tel: '13900000111' }])
  })
})

describe('retrieval', () => {
  async function openRetrieve() {
    await openLogin()
    await tap(hx, '.login-form__forgot')
  }

  it.each([
    [{}, true, '请输入手机号码'],
    [{ tel: '1380000000' }, true, '请输入正确的手机号码'],
    [{ tel: WORKER }, true, '请输入验证码'],
    [{ tel: WORKER, verifyCode: '2468' }, true, '请输入密码'],
    [{ tel: WORKER, verifyCode: '2468', newPass: '12345' }, true, '密码不得少于六位数'],
    [{ tel: WORKER, verifyCode: '2468', newPass: '123456' }, false, '请同意《用户隐私协议》'],
  ])('with %j and consent %s shows "%s" as a platform toast and sends nothing', async (fields, consent, message) => {
    await openRetrieve()
    await fill(hx, fields)
    if (consent) await tap(hx, '.agreement')
    await press('.retrieve-form__submit')
    expect(hx.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(screenToast(hx)).toBeUndefined()
    expect(hx.server.sent).toEqual([])
  })

  it('the code button tells its checks in the in-screen toast, not the platform toast', async () => {
    await openRetrieve()
    await press('.code-button')
    expect(screenToast(hx)).toMatchObject({ text: '请输入手机号码', ...NEUTRAL })
    await type(hx, 'tel', '138000000')
    await press('.code-button')
    expect(screenToast(hx)?.text).toBe('请输入正确的手机号码')
    expect(hx.ui.toasts).toEqual([])
    expect(hx.server.sent).toEqual([])
  })

  it('a reset shows the reply and then a fresh login screen, with no confirmation asked', async () => {
    await openRetrieve()
    expect(hx.page().querySelectorAll('input[type="password"]')).toHaveLength(1)
    hx.server.ok(RESET, null, '密码重置成功')
    await fill(hx, { tel: WORKER, verifyCode: '2468', newPass: 'NewPass1' })
    await tap(hx, '.agreement')
    await press('.retrieve-form__submit')
    expect(hx.server.requestsTo(RESET).map((r) => r.data)).toEqual([{ tel: WORKER, verifyCode: '2468', newPass: 'hash(NewPass1)' }])
    expect(screenToast(hx)).toMatchObject({ text: '密码重置成功', ...SUCCESS })
    await hx.advance(2000)
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    expect(hx.page().querySelector('.login-form')).not.toBeNull()
    expect(hx.page().querySelector('.login-screen__tab--on')?.textContent?.trim()).toBe('登录')
  })

  it('a reset answered without a message is not sent again by a tap before the screen moves on', async () => {
    await openRetrieve()
    hx.server.ok(RESET, null, '')
    await fill(hx, { tel: WORKER, verifyCode: '2468', newPass: 'NewPass1' })
    await tap(hx, '.agreement')
    await press('.retrieve-form__submit')
    expect(screenToast(hx)).toBeUndefined()
    await press('.retrieve-form__submit')
    expect(hx.server.requestsTo(RESET)).toHaveLength(1)
  })
})


describe('hashing blocks input', () => {
  /** A hash that arrives only when the test says so. */
  function holdHash() {
    let finish!: (hash: string | Error) => void
    vi.mocked(encryption).mockImplementationOnce(
      () => new Promise<string>((resolve, reject) => (finish = (h) => (h instanceof Error ? reject(h) : resolve(h)))),
    )
    return (h: string | Error) => finish(h)
  }

  async function registrationStepTwo() {
    await openLogin()
    await tapText(hx, '注册')
    hx.server.ok(SIGN_IN, true).ok(CONFIRM, null).on(LOGIN, loginReply(1))
    await fill(hx, { nickName: '张三', tel: '13900000111', verifyCode: '2468' })
    await tap(hx, '.agreement')
    await press('.register-form__submit')
    await fill(hx, { password: 'Secret1', confirmPassword: 'Secret1' })
    return { submit: '.register-form__submit', sends: CONFIRM }
  }

  async function retrieval() {
    await openLogin()
    await tap(hx, '.login-form__forgot')
    hx.server.ok(RESET, null, '密码重置成功')
    await fill(hx, { tel: WORKER, verifyCode: '2468', newPass: 'NewPass1' })
    await tap(hx, '.agreement')
    return { submit: '.retrieve-form__submit', sends: RESET }
  }

  it.each([
    ['registration step 2', registrationStepTwo],
    ['retrieval', retrieval],
  ])('%s shows "加载中" with input blocked from the start of hashing, and sends once', async (_, prepare) => {
    const { submit, sends } = await prepare()
    const release = holdHash()
    const showLoading = vi.spyOn(hx.ui, 'showLoading')
    await press(submit)
    expect(hx.ui.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    expect(showLoading).toHaveBeenLastCalledWith({ title: '加载中', mask: true })
    expect(hx.server.requestsTo(sends)).toHaveLength(0)
    release('hash(x)')
    await hx.flush()
    expect(hx.server.requestsTo(sends)).toHaveLength(1)
    expect(hx.ui.state.loading).toBe(false)
  })

  it.each([
    ['registration step 2', registrationStepTwo],
    ['retrieval', retrieval],
  ])('%s: a failed hash takes the indicator down, tells why and sends nothing', async (_, prepare) => {
    const { submit } = await prepare()
    const before = hx.server.sent.length
    const release = holdHash()
    await press(submit)
    release(new Error('bad salt'))
    await hx.flush()
    expect(hx.ui.state.loading).toBe(false)
    expect(hx.ui.lastToast()).toBe('密码处理失败，请稍后再试')
    expect(hx.server.sent).toHaveLength(before)
  })
})

describe('hashing ahead of the login', () => {
  const hashed = () => vi.mocked(encryption).mock.calls.map(([text]) => text)

  async function typed(password: string) {
    await openLogin()
    vi.mocked(encryption).mockClear()
    hx.server.on(LOGIN, { code: 500, desc: '账号或密码错误' })
    await fill(hx, { uniqueId: WORKER, password })
  }

  it('hashes the password once typing pauses; the login sends that hash without hashing again', async () => {
    await typed('Worker@123')
    await hx.advance(499)
    expect(hashed()).toEqual([])
    await hx.advance(1)
    expect(hashed()).toEqual(['Worker@123'])
    await press('.login-form__submit')
    expect(hx.server.requestsTo(LOGIN).map((r) => r.data)).toEqual([{ uniqueId: WORKER, password: 'hash(Worker@123)' }])
    expect(hashed()).toEqual(['Worker@123'])
  })

  it('hashes at once when the field is left', async () => {
    await typed('Worker@123')
    hx.page().querySelector('input[name="password"]')!.dispatchEvent(new Event('blur'))
    await hx.flush()
    expect(hashed()).toEqual(['Worker@123'])
  })

  it('a password changed after it was hashed is hashed again, and only the hash of the text sent goes out', async () => {
    await typed('Worker@12')
    await hx.advance(500)
    await type(hx, 'password', 'Worker@123')
    await press('.login-form__submit')
    expect(hashed()).toEqual(['Worker@12', 'Worker@123'])
    expect(hx.server.requestsTo(LOGIN).map((r) => r.data?.password)).toEqual(['hash(Worker@123)'])
  })
})
