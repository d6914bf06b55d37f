/*
 * Drives the About screen and its neighbours, the agreement and browser pages, through a harness
 * with a controllable server, clock, storage and platform. Each test opens a page with `open`,
 * taps buttons by their label and checks requests, toasts, storage and the page stack. Sign-out
 * and account cancellation are followed to the login screen, including the delay before the login
 * is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { settings } from '@/App/settings'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import { createFakeSystem } from '@/test/fakes'

let hx: Harness
afterEach(() => hx?.destroy())

const USER = { id: 7, realName: '李明', tel: '13800000002', uniqueId: '13800000002', prj: 118 }

/**
 * The app name is replaced before the page opens, so the page sees it from the start. The token
 * and user id put into storage are what the sign-out tests later expect to be gone.
 */
async function open(url = 'pages/My/About/About', options: { user?: Record<string, unknown>; appName?: string } = {}) {
  hx = await createHarness({ storage: { token: 't', userId: 7 } })
  if (options.appName) {
    setPlatform({ system: createFakeSystem({ appProperties: () => Promise.resolve({ name: options.appName!, version: '1.2.86', versionCode: 1286 }) }) })
  }
  await store.dispatch('user/setUserInfo', options.user ?? USER)
  await hx.open(url)
  await hx.flush()
  return hx
}

/**
 * An exact label wins over a partial one: "注销" must find the popup's button and not the "注销账号"
 * row, which contains the same text. The partial match serves rows that show more than their
 * label. Spaces are removed before comparing.
 */
function button(label: string): HTMLButtonElement {
  const all = [...hx.page().querySelectorAll<HTMLButtonElement>('button')]
  const name = (b: HTMLButtonElement) => b.textContent?.replace(/\s+/g, '') ?? ''
  return (all.find((b) => name(b) === label) ?? all.find((b) => name(b).includes(label)))!
}
async function tap(label: string) {
  button(label).click()
  await hx.flush()
}
/**
 * Looked up afresh on each call, so a test reads the current element after the page has updated.
 */
const reveal = () => hx.page().querySelector<HTMLTextAreaElement>('.about__reveal')!

describe('About: version and update', () => {
  it('shows the installed version and the filing number', async () => {
    await open()
    expect(hx.text()).toContain('V1.2.86')
    expect(hx.text()).toContain(settings.filingNumber)
  })

  it('a build named "测试" says "测试版" and never asks the checker', async () => {
    await open(undefined, { appName: 'Tessivar测试' })
    hx.upgrade.query = vi.fn(() => Promise.resolve({ code: 1 }))
    await tap('软件更新')
    expect(hx.ui.lastToast()).toBe('测试版')
    expect(hx.upgrade.query).not.toHaveBeenCalled()
    expect(hx.upgrade.check).not.toHaveBeenCalled()
  })

  // Code 1 alone leads to the check entry and shows no toast; 0 and -1 both end in "暂无更新".
  it.each([
    [0, '暂无更新', 0],
    [-1, '暂无更新', 0],
    [1, undefined, 1],
  ])('a version query answering %s: toast %s, check entry called %s times', async (code, toast, checks) => {
    await open()
    hx.upgrade.query = vi.fn(() => Promise.resolve({ code }))
    await tap('软件更新')
    expect(hx.ui.lastToast()).toBe(toast)
    expect(hx.upgrade.check).toHaveBeenCalledTimes(checks)
  })

  it('a failing checker shows nothing', async () => {
    await open()
    hx.upgrade.query = vi.fn(() => Promise.reject(new Error('offline')))
    await tap('软件更新')
    expect(hx.ui.toasts).toEqual([])
  })
})

describe('About: the push client id', () => {
  it('nine quick taps and a pause reveal nothing; ten quick taps reveal the id', async () => {
    await open()
    // Taps 1500 ms apart, nine in all, stay one short of the ten needed; 2100 ms have passed since
    // the last one when the field is checked.
    for (let i = 0; i < 9; i++) {
      reveal().click()
      await hx.advance(1500)
    }
    await hx.advance(600)
    expect(reveal().value).toBe('')
    for (let i = 0; i < 10; i++) {
      reveal().click()
      await hx.advance(100)
    }
    expect(reveal().value).toBe('push-client-1')
  })

  it('asks once per series: an eleventh tap does not ask again', async () => {
    await open()
    const getClientId = vi.spyOn(hx.push, 'getClientId')
    // Twelve taps with no time passing between them form one series: the tenth asks for the id and
    // the two after it must not.
    for (let i = 0; i < 12; i++) reveal().click()
    await hx.flush()
    expect(getClientId).toHaveBeenCalledTimes(1)
  })
})

describe('About: sign-out', () => {
  it('unregisters the push id, and 2000 ms later drops the login and starts over at the login screen', async () => {
    await open()
    hx.server.ok('/sec/tuser/updatePushClient', null)
    await tap('退出登录')
    expect(hx.text()).toContain('确定退出当前账号吗?')
    await tap('确定')
    expect(hx.server.requestsTo('/sec/tuser/updatePushClient')[0].data).toEqual({ id: 7, pushClientid: '' })
    expect(hx.ui.state).toMatchObject({ loading: true, loadingTitle: '正在退出...' })
    // One millisecond short of the delay the login must still be there; the next step of 1 ms
    // completes the 2000 and drops it.
    await hx.advance(1999)
    expect(hx.storage.get('token')).toBe('t')
    await hx.advance(1)
    expect(hx.storage.get('token')).toBeUndefined()
    expect(hx.storage.get('userId')).toBeUndefined()
    expect(hx.nav.stack()).toEqual(['pages/login/index'])
    expect(hx.ui.state.loading).toBe(false)
  })

  it('a refused sign-out leaves the user signed in', async () => {
    await open()
    hx.server.on('/sec/tuser/updatePushClient', { code: 500, desc: '退出失败' })
    await tap('退出登录')
    await tap('确定')
    // Runs well past the 2000 ms of a successful sign-out, so a sign-out still scheduled after the
    // refusal would show up.
    await hx.advance(3000)
    expect(hx.ui.lastToast()).toBe('退出失败')
    expect(hx.ui.state.loading).toBe(false)
    expect(hx.storage.get('token')).toBe('t')
    expect(hx.nav.stack()).toEqual(['pages/My/About/About'])
  })
})

describe('About: account cancellation', () => {
  // Setting the value from a script fires no event, so the input event is sent by hand; without it
  // the page would not learn of the code. The popup must already be open.
  const typeCode = async (code: string) => {
    const input = hx.page().querySelector<HTMLInputElement>('.cancel__code input')!
    input.value = code
    input.dispatchEvent(new Event('input'))
    await hx.flush()
  }
  const getCode = async () => {
    hx.page().querySelector<HTMLElement>('.code-button')!.click()
    await hx.advance(500)
  }

  it('asks for a code, checks it, and only then deletes the account and signs out', async () => {
    await open()
    hx.server
      .ok('/sec/user/sendVerifyCode', { msg: '验证码已发送' })
      .ok('/sec/user/verifyCode', null)
      .ok('/sec/tuser/deleteTUser', null)
    await tap('注销账号')
    expect(hx.page().querySelector<HTMLInputElement>('.cancel__account input')!.value).toBe('138****0002')
    // Tapped with the code still empty: the toast must ask for it.
    await tap('注销')
    expect(hx.ui.lastToast()).toBe('请输入验证码')
    await getCode()
    expect(hx.server.requestsTo('/sec/user/sendVerifyCode')[0].data).toEqual({ tel: '13800000002' })
    expect(hx.ui.lastToast()).toBe('验证码已发送')
    await typeCode('2468')
    await tap('注销')
    expect(hx.server.requestsTo('/sec/user/verifyCode')[0].data).toEqual({ verifyCode: '2468' })
    // A passed code check does not delete yet; it leads to a second question, and the deletion is
    // sent after "确定".
    expect(hx.text()).toContain('注销账号操作不可逆，请您确定是否注销!')
    await tap('确定')
    expect(hx.server.requestsTo('/sec/tuser/deleteTUser')[0].data).toEqual({ id: 7, delete: 'e' })
    expect(hx.text()).toContain('注销成功')
    await hx.advance(2000)
    expect(hx.storage.get('token')).toBeUndefined()
    expect(hx.nav.stack()).toEqual(['pages/login/index'])
  })

  it('a failed code check keeps step 1; "取消" and "返回" close the popup and clear the code', async () => {
    await open()
    // The first check is refused and the second passes, so the same popup goes from staying at
    // step 1 to reaching step 2, where "取消" is tapped.
    hx.server.on('/sec/user/verifyCode', { code: 500, desc: '验证码错误或已过期' }, { code: 200, data: null })
    await tap('注销账号')
    await typeCode('1111')
    await tap('注销')
    expect(hx.ui.lastToast()).toBe('验证码错误或已过期')
    expect(hx.page().querySelector('.cancel__code input')).not.toBeNull()
    await tap('注销')
    await tap('取消')
    await hx.advance(300)
    expect(hx.page().querySelector('.cancel')).toBeNull()
    await tap('注销账号')
    expect(hx.page().querySelector<HTMLInputElement>('.cancel__code input')!.value).toBe('')
    expect(hx.server.requestsTo('/sec/tuser/deleteTUser')).toHaveLength(0)
  })

  // `before` brings the popup to the step under test: the deletion button is reached after a
  // passed code check. It reads `hx` when it runs, since no harness exists yet while this table is
  // built.
  it.each([
    ['the code check', '注销', '/sec/user/verifyCode', async () => {}],
    ['the deletion', '确定', '/sec/tuser/deleteTUser', async () => {
      hx.server.ok('/sec/user/verifyCode', null)
      await tap('注销')
    }],
  ])('%s: while its request is out the button shows busy and further taps send nothing', async (_, label, path, before) => {
    await open()
    await tap('注销账号')
    await typeCode('2468')
    await before()
    // Held from here on, so the request stays out during the three taps that follow. The count
    // after the release shows that the extra taps were not saved up and sent later.
    hx.server.ok(path, null).hold()
    await tap(label)
    await tap(label)
    expect(button(label).getAttribute('aria-busy')).toBe('true')
    await tap(label)
    expect(hx.server.requestsTo(path)).toHaveLength(1)
    hx.server.release()
    await hx.flush()
    expect(hx.server.requestsTo(path)).toHaveLength(1)
  })

  it('a user record without a phone shows an empty account and asks for the number', async () => {
    await open(undefined, { user: { id: 7 } })
    await tap('注销账号')
    expect(hx.page().querySelector<HTMLInputElement>('.cancel__account input')!.value).toBe('')
    await getCode()
    expect(hx.ui.lastToast()).toBe('请输入手机号码')
    expect(hx.server.requestsTo('/sec/user/sendVerifyCode')).toHaveLength(0)
  })
})

describe('agreements and the web page', () => {
  it('the agreement rows open the service agreement and the privacy policy', async () => {
    await open('pages/My/agreement/agreement')
    await tap('服务协议')
    // The address is resolved against the document first, so the comparison holds whether the
    // setting is relative or absolute.
    expect(hx.page().querySelector('iframe')?.getAttribute('src')).toBe(new URL(settings.agreementUrl, document.baseURI).href)
    hx.nav.back()
    await hx.flush()
    await tap('隐私政策')
    expect(hx.page().querySelector('iframe')?.getAttribute('src')).toBe(new URL(settings.privacyUrl, document.baseURI).href)
    expect(hx.page().querySelector('iframe')?.getAttribute('title')).toBe('隐私政策')
    expect(hx.nav.pages.at(-1)!.title.value).toBe('协议')
  })

  // A known type, an unknown one and none at all must give the same page.
  it.each([['?type=2'], ['?type=x'], ['']])('browser%s shows the filing site, offered in the phone\'s browser', async (query) => {
    await open(`pages/My/browser/browser${query}`)
    const openExternal = vi.fn(() => Promise.resolve())
    // Put in place after the page has opened, so the button has to look up the platform when
    // tapped, not keep what it found at the start.
    setPlatform({ system: createFakeSystem({ openExternal }) })
    expect(hx.page().querySelector('iframe')).toBeNull()
    expect(hx.nav.pages.at(-1)!.title.value).toBe('备案信息')
    expect(hx.text()).toContain(settings.filingUrl)
    await tap('在浏览器中打开')
    expect(openExternal).toHaveBeenCalledWith(settings.filingUrl)
  })
})
