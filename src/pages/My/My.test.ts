import { afterEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import { createHarness, type Harness } from '@/test/harness'
import { getNowDate } from '@/utils/fun'
import { startFieldMode } from '@/App/fieldMode'

// bcrypt at cost 12 is the worker's business; here a recognisable stand-in keeps tests fast.
vi.mock('@/utils/fun', async (original) => ({
  ...(await original<typeof import('@/utils/fun')>()),
  encryption: (p: string) => Promise.resolve(`hashed:${p}`),
}))

let hx: Harness
afterEach(() => hx?.destroy())

const USER = {
  id: 7,
  role: 3,
  roleName: '值班员',
  prj: 118,
  realName: '李明',
  tel: '13800000002',
  uniqueId: '13800000002',
  enterpriseName: '华东铝业铸造有限公司',
  enterpriseUuid: '91330522MA2B7K1X3Q',
  isExit: 2,
  release: 2,
}
const POSTS = [
  { station: '炉前工', year: '2024' },
  { station: '浇铸工', year: '2025' },
  { station: '质检员', year: 2026 },
]

async function open(url: string, user: Record<string, unknown> = USER, answers: (h: Harness) => void = () => {}) {
  hx = await createHarness({ storage: { token: 't', userId: user.id } })
  await store.dispatch('user/setUserInfo', user)
  hx.server
    .ok('/sec/TStation/loadMyStation', { data: POSTS })
    .ok('/sec/userEvaluate/userEvaluateInfo', { monthStarLevel: 4, monthTotal: 88 })
  answers(hx)
  await hx.open(url)
  await hx.flush()
  return hx
}

const button = (label: string) =>
  [...hx.page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.replace(/\s+/g, '').includes(label))!
async function tap(label: string) {
  button(label).click()
  await hx.flush()
}
const rows = () => [...hx.page().querySelectorAll('.nav-row .tv-cell__label, .my__row .my__label')].map((l) => l.textContent)

describe('My page', () => {
  it('shows the user, the evaluation of an enterprise in the module list and the post count', async () => {
    await open('pages/My/index')
    expect(hx.text()).toContain('李明')
    expect(hx.text()).toContain('值班员')
    expect(rows()).toEqual(['我的组织', '我的评价', '我的岗位', '现场模式', '关于'])
    expect(hx.text()).toContain('已获得3个岗位')
    const now = getNowDate(2)
    expect(hx.server.requestsTo('/sec/userEvaluate/userEvaluateInfo')[0].data).toEqual({
      year: now.slice(0, 4), month: now.slice(5, 7), day: now.slice(8, 10), userId: 7,
    })
    expect(hx.page().querySelectorAll('.rate__star--filled')).toHaveLength(4)
    await tap('我的评价')
    expect(hx.nav.stack().at(-1)).toBe('pages/businessManagement/employeeEvaluation/evaluationDetails')
  })

  it.each([
    ['release 1: no posts row, even with posts', { release: 1 }, ['我的组织', '我的评价', '现场模式', '关于'], 1],
    ['an enterprise outside the module list: no evaluation row and no request', { prj: 140 }, ['我的组织', '我的岗位', '现场模式', '关于'], 0],
    ['without an enterprise id: no evaluation', { prj: '' }, ['我的组织', '我的岗位', '现场模式', '关于'], 0],
  ])('%s', async (_, change, expected, evaluations) => {
    await open('pages/My/index', { ...USER, ...change })
    expect(rows()).toEqual(expected)
    expect(hx.server.requestsTo('/sec/userEvaluate/userEvaluateInfo')).toHaveLength(evaluations)
  })

  it('a failed evaluation keeps the row hidden; a failed post query keeps the count 0', async () => {
    await open('pages/My/index', USER, (h) => {
      h.server.on('/sec/userEvaluate/userEvaluateInfo', { code: 500, desc: '无评价' })
      h.server.on('/sec/TStation/loadMyStation', { code: 500, desc: '查询失败' })
    })
    expect(rows()).toEqual(['我的组织', '我的岗位', '现场模式', '关于'])
    expect(hx.page().querySelector('.my__count')?.textContent).toBe('0')
    expect(hx.page().querySelector('.skeleton')).toBeNull()
  })

  it('opens the personal screens from the head and the rows', async () => {
    await open('pages/My/index')
    hx.page().querySelector<HTMLElement>('.my__head')!.click()
    await hx.flush()
    expect(hx.nav.stack().at(-1)).toBe('pages/My/PersonalInformation/PersonalInformation')
    hx.nav.back()
    await hx.flush()
    await tap('我的岗位')
    expect(hx.nav.stack().at(-1)).toBe('pages/My/station/station')
  })

  it('the field-mode switch turns the mode on and off, keeps it on the device, and is held on while the system asks for contrast', async () => {
    await open('pages/My/index')
    const query = { matches: false, addEventListener: () => {}, removeEventListener: () => {} }
    const root = document.createElement('html')
    const stop = startFieldMode({ storage: hx.storage, query, root })
    const sw = () => hx.page().querySelector<HTMLButtonElement>('[role="switch"]')!
    try {
      expect(sw().textContent).toContain('现场模式')
      expect(sw().getAttribute('aria-checked')).toBe('false')
      await tap('现场模式')
      expect(sw().getAttribute('aria-checked')).toBe('true')
      expect(root.hasAttribute('data-field')).toBe(true)
      expect(hx.storage.get('fieldMode')).toBe(true)
      await tap('现场模式')
      expect(sw().getAttribute('aria-checked')).toBe('false')
      expect(root.hasAttribute('data-field')).toBe(false)
      expect(hx.storage.get('fieldMode')).toBe(false)
      expect(hx.nav.stack().at(-1)).toBe('pages/My/index')
    } finally {
      stop()
    }

    const asking = startFieldMode({ storage: hx.storage, query: { ...query, matches: true }, root })
    try {
      await hx.flush()
      expect(sw().getAttribute('aria-checked')).toBe('true')
      expect(sw().disabled).toBe(true)
    } finally {
      asking()
    }
  })
})

describe('my posts', () => {
  it('loads 500 ms after opening and numbers the posts from 1', async () => {
    await open('pages/My/station/station')
    expect(hx.server.requestsTo('/sec/TStation/loadMyStation')).toHaveLength(0)
    expect(hx.page().querySelector('.skeleton')).not.toBeNull()
    await hx.advance(500)
    expect([...hx.page().querySelectorAll('.station__name')].map((n) => n.textContent)).toEqual(['1.炉前工', '2.浇铸工', '3.质检员'])
    expect(hx.text()).toContain('恭喜您，您已获得3个岗位')
    expect(hx.text()).toContain('2026')
    expect(hx.nav.pages.at(-1)!.refreshing.value).toBe(false)
  })

  it('an account without posts is told it has none, not congratulated on 0', async () => {
    await open('pages/My/station/station', USER, (h) => h.server.ok('/sec/TStation/loadMyStation', { data: [] }))
    await hx.advance(500)
    expect(hx.page().querySelector('.station__heading')?.textContent?.trim()).toBe('您还没有获得岗位')
  })
})

describe('password change', () => {
  const fill = async (oldPass: string, newPass: string, confirmPass: string) => {
    const inputs = hx.page().querySelectorAll<HTMLInputElement>('.pass input[type="password"]')
    ;[oldPass, newPass, confirmPass].forEach((v, i) => {
      inputs[i].value = v
      inputs[i].dispatchEvent(new Event('input'))
    })
    await hx.flush()
  }
  const openPopup = async () => {
    await tap('修改密码')
    await hx.advance(300)
  }

  it.each([
    ['', '', '', '请输入原始密码'],
    ['old', '', 'x', '请输入新密码'],
    ['old', '12345', '12345', '新密码不得少于六位数'],
    ['old', '123456', '', '请确认新密码'],
    ['old', '123456', '123457', '两次新密码不一致'],
  ])('old %j new %j confirm %j: "%s" and nothing sent', async (o, n, c, message) => {
    await open('pages/My/PersonalInformation/PersonalInformation')
    await openPopup()
    await fill(o, n, c)
    await tap('提交')
    expect(hx.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(hx.server.requestsTo('/sec/user/updatePass')).toHaveLength(0)
  })

  it('sends the three hashes once, then drops the login and goes to the login screen', async () => {
    await open('pages/My/PersonalInformation/PersonalInformation', USER, (h) => h.server.ok('/sec/user/updatePass', null))
    expect(hx.text()).toContain('13800000002')
    await openPopup()
    expect(hx.page().querySelector<HTMLInputElement>('.pass input[readonly]')!.value).toBe('138****0002')
    await fill('Worker@123', 'Better@1', 'Better@1')
    button('提交').click()
    button('提交').click()
    await hx.flush()
    button('提交').click()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/user/updatePass').map((r) => r.data)).toEqual([
      { id: 7, oldPass: 'hashed:Worker@123', newPass: 'hashed:Better@1', confirmPass: 'hashed:Better@1' },
    ])
    expect(hx.text()).toContain('密码修改成功，请重新登录')
    await hx.advance(1999)
    expect(hx.storage.get('token')).toBe('t')
    await hx.advance(1)
    expect(hx.storage.get('token')).toBeUndefined()
    expect(hx.storage.get('userId')).toBeUndefined()
    expect(hx.nav.stack()).toEqual(['pages/login/index'])
  })

  it('a refused change keeps the popup and its fields; opening it again starts empty', async () => {
    await open('pages/My/PersonalInformation/PersonalInformation', USER, (h) => h.server.on('/sec/user/updatePass', { code: 500, desc: '原密码错误' }))
    await openPopup()
    await fill('wrong-one', 'Better@1', 'Better@1')
    await tap('提交')
    expect(hx.ui.lastToast()).toBe('原密码错误')
    const values = () => [...hx.page().querySelectorAll<HTMLInputElement>('.pass input[type="password"]')].map((i) => i.value)
    expect(values()).toEqual(['wrong-one', 'Better@1', 'Better@1'])
    expect(hx.storage.get('token')).toBe('t')
    await tap('返回')
    await hx.advance(300)
    expect(hx.page().querySelector('.pass')).toBeNull()
    await openPopup()
    expect(values()).toEqual(['', '', ''])
    // a second try is taken once the first has been answered
    await fill('Worker@123', 'Better@1', 'Better@1')
    await tap('提交')
    expect(hx.server.requestsTo('/sec/user/updatePass')).toHaveLength(2)
  })
})

describe('my organization', () => {
  it('applies to leave after the warning; the popup closes and the user stays', async () => {
    await open('pages/My/organization/organization', USER, (h) => h.server.ok('/sec/user/secedeEnterprise', null, '申请成功'))
    expect(hx.text()).toContain('企业/组织')
    await tap('退出企业')
    await hx.advance(300)
    expect(hx.text()).toContain('138****0002')
    expect(hx.text()).toContain('91330522MA2B7K1X3Q')
    await tap('提交')
    expect(hx.text()).toContain('您确定要申请退出企业吗？')
    expect(hx.server.requestsTo('/sec/user/secedeEnterprise')).toHaveLength(0)
    await tap('确定')
    expect(hx.server.requestsTo('/sec/user/secedeEnterprise')[0].data).toEqual({ uniqueId: '13800000002', name: '华东铝业铸造有限公司' })
    await hx.advance(300)
    expect(hx.text()).toContain('申请成功')
    expect(hx.page().querySelector('.leave')).toBeNull()
    expect(hx.nav.stack()).toEqual(['pages/My/organization/organization'])
  })

  it('the application is sent once however often the warning is confirmed while it is out', async () => {
    await open('pages/My/organization/organization')
    hx.server.ok('/sec/user/secedeEnterprise', null, '申请成功').hold()
    await tap('退出企业')
    await tap('提交')
    await tap('确定')
    expect(button('提交').getAttribute('aria-busy')).toBe('true')
    await tap('提交')
    await tap('确定')
    hx.server.release()
    await hx.flush()
    expect(hx.server.requestsTo('/sec/user/secedeEnterprise')).toHaveLength(1)
  })

  it('"取消" on the warning sends nothing and keeps the popup', async () => {
    await open('pages/My/organization/organization')
    await tap('退出企业')
    await tap('提交')
    await tap('取消')
    await hx.advance(300)
    expect(hx.server.requestsTo('/sec/user/secedeEnterprise')).toHaveLength(0)
    expect(hx.page().querySelector('.leave')).not.toBeNull()
  })
})
