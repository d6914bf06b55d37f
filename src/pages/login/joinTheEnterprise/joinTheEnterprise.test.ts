/*
 * Drives the join screen through the sign-in harness, from opening it with a phone number to the
 * login screen taking its place. Each test opens the screen, scripts server replies if it needs
 * them, then taps and types, moving the clock by hand before checking timed results. The harness
 * sits in one shared variable that openJoin fills, so replies can only be scripted after that
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { Harness } from '@/test/harness'
import { screenToast, signInHarness, tap, type, valueOf } from '../testing'

const QUERY = '/sec/user/queryEnterpriseNameAndUuid'
const JOIN = '/sec/user/joinEnterprise'
const SCREEN = 'pages/login/joinTheEnterprise/joinTheEnterprise'
const FOUND = [
  { id: 118, name: '华东铝业熔铸有限公司', uuid: '91330100MA2AAAAA1X' },
  { id: 133, name: '华东铝型材二厂', uuid: '91330100MA2BBBBB2Y' },
]

let hx: Harness
// The optional call covers a test that failed before openJoin assigned a harness.
afterEach(() => hx?.destroy())

/**
 * Seeds both a token and a user id, so the storage checks can tell which of the two a path
 * removes.
 */
async function openJoin(tel = '13800000004') {
  hx = await signInHarness({ token: 'tok', userId: 9 })
  await hx.open(`${SCREEN}?tel=${tel}`)
  return hx
}

/**
 * Starts by tapping the pick control, so it is for a closed popup; a second search in the same
 * popup repeats only the typing and the button tap.
 */
async function search(text: string) {
  await tap(hx, '.join-screen__pick')
  await type(hx, 'search', text)
  await tap(hx, '.join-search__button')
  await hx.advance(500)
}

const popupOpen = () => hx.page().querySelector('.join-search') !== null

describe('join an enterprise', () => {
  // Eleven digits keep the first three and last four around four stars; ten digits or an empty
  // text show unchanged.
  it.each([
    ['13800000004', '138****0004'],
    ['1380000000', '1380000000'],
    ['', ''],
  ])('shows the phone %j as %j', async (tel, shown) => {
    await openJoin(tel)
    expect(valueOf(hx, 'tel')).toBe(shown)
    expect(hx.text()).toContain('申请加入')
  })

  it('submit without a choice says "请选择企业" and sends nothing', async () => {
    await openJoin()
    await tap(hx, '.join-screen__submit')
    await hx.advance(500)
    expect(hx.ui.toasts).toEqual([{ title: '请选择企业', icon: 'none', duration: 2000 }])
    expect(hx.server.sent).toEqual([])
  })

  it('searching (an empty text too) lists the results, or the empty state; choosing the second fills the fields', async () => {
    await openJoin()
    // Two replies for one path answer successive requests: the empty list goes to the first
    // search, FOUND to the second.
    hx.server.on(QUERY, { code: 200, desc: 'ok', data: [] }, { code: 200, desc: 'ok', data: FOUND })
    await search('')
    expect(hx.server.requestsTo(QUERY).map((r) => r.data)).toEqual([{ name: '' }])
    expect(hx.page().querySelector('.join-search .empty-state')).not.toBeNull()

    await type(hx, 'search', '华东')
    await tap(hx, '.join-search__button')
    await hx.advance(500)
    // Whitespace is stripped so each row compares as name directly followed by uuid, whatever the
    // markup puts between them.
    const rows = [...hx.page().querySelectorAll('.join-search__result')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(FOUND.map((f) => f.name + f.uuid))
    expect(hx.page().querySelector('.join-search .empty-state')).toBeNull()

    hx.page().querySelectorAll<HTMLElement>('.join-search__result')[1].click()
    await hx.advance(300)
    expect(popupOpen()).toBe(false)
    expect([valueOf(hx, 'enterpriseName'), valueOf(hx, 'enterpriseCode')]).toEqual([FOUND[1].name, FOUND[1].uuid])
  })

  it('a failed search keeps the previous results', async () => {
    await openJoin()
    hx.server.on(QUERY, { code: 200, desc: 'ok', data: FOUND }, { code: 500, desc: '查询失败' })
    await search('华东')
    await type(hx, 'search', '西北')
    await tap(hx, '.join-search__button')
    await hx.advance(500)
    expect(hx.ui.lastToast()).toBe('查询失败')
    expect(hx.page().querySelectorAll('.join-search__result')).toHaveLength(2)
  })

  it('a submitted application is confirmed, then token and user id go and the login screen shows', async () => {
    await openJoin()
    hx.server.ok(QUERY, FOUND).ok(JOIN, null, '申请已提交，请等待审核')
    await search('华东')
    hx.page().querySelector<HTMLElement>('.join-search__result')!.click()
    await hx.advance(300)
    await tap(hx, '.join-screen__submit')
    await hx.advance(500)
    expect(hx.server.requestsTo(JOIN).map((r) => r.data)).toEqual([{ id: 118 }])
    expect(screenToast(hx)?.text).toBe('申请已提交，请等待审核')
    // Both keys must still be there while the message shows; they go only once the 2000 ms have
    // passed.
    expect(hx.storage.dump()).toEqual({ token: 'tok', userId: 9 })
    await hx.advance(2000)
    expect(hx.storage.dump()).toEqual({})
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
  })

  it('an application answered without a message is not sent again by a tap before the screen moves on', async () => {
    await openJoin()
    hx.server.ok(QUERY, FOUND).ok(JOIN, null, '')
    await search('华东')
    hx.page().querySelector<HTMLElement>('.join-search__result')!.click()
    await hx.advance(300)
    await tap(hx, '.join-screen__submit')
    await hx.advance(500)
    expect(screenToast(hx)).toBeUndefined()
    // With no message on screen, nothing visible marks the application as sent, yet this tap must
    // not produce a second request.
    await tap(hx, '.join-screen__submit')
    await hx.advance(500)
    expect(hx.server.requestsTo(JOIN)).toHaveLength(1)
    // Together with the 500 ms after the second tap this makes 2000 ms since the first submit was
    // answered, so the extra tap does not postpone the move.
    await hx.advance(1500)
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
  })

  it('"返回" with nothing chosen removes the token only and shows the login screen', async () => {
    await openJoin()
    await tap(hx, '.join-screen__back')
    // The user id survives here, unlike after a submitted application, which empties the storage.
    expect(hx.storage.dump()).toEqual({ userId: 9 })
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
  })
})
