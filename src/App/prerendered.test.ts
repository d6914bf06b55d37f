import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from '@/prerender'
import type { Harness } from '@/test/harness'
import { signInHarness, tap } from '@/pages/login/testing'
import { PRERENDERED_ID, takeOverPrerendered } from './prerendered'
import { DRAWN_TAP, tapRecorderScript } from './prerenderedMarks'

vi.mock('@/utils/fun', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/fun')>()),
  encryption: vi.fn((pw: string) => Promise.resolve(`hash(${pw})`)),
}))

const drawn = () => document.getElementById(PRERENDERED_ID)
const drawnField = (name: string) => drawn()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!

let hx: Harness | undefined
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[DRAWN_TAP]
  hx?.destroy()
  hx = undefined
  document.body.innerHTML = ''
})

/** The page as a signed-out start paints it: the drawn login screen, then the live app beside it. */
async function startWith(first: string): Promise<Harness> {
  document.body.innerHTML = `<div id="${PRERENDERED_ID}">${await render()}</div>`
  hx = await signInHarness()
  hx.root.id = 'app'
  await hx.open(first)
  return hx
}

describe('the live screen takes the place of the one drawn at build time', () => {
  it('with what was typed into it and the caret where it was, and the login sends that', async () => {
    const h = await startWith('pages/login/index')
    drawnField('uniqueId').value = '13800000002'
    drawnField('password').value = 'Worker@123'
    drawnField('password').focus()
    drawnField('password').setSelectionRange(3, 3)

    takeOverPrerendered(document)
    expect(drawn()).toBeNull()
    const live = (name: string) => h.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
    expect(document.activeElement).toBe(live('password'))
    expect([live('password').selectionStart, live('password').selectionEnd]).toEqual([3, 3])

    h.server.ok('/sec/user/login', { token: 't', user: { id: 7, isExit: 1 } })
    await tap(h, '.login-form__submit')
    await h.advance(500)
    expect(h.server.requestsTo('/sec/user/login').map((r) => r.data)).toEqual([{ uniqueId: '13800000002', password: 'hash(Worker@123)' }])
  })

  it('keeps what the live form already holds, and only drops the copy when the entry screen opens first', async () => {
    const h = await startWith('pages/login/index')
    const live = h.page().querySelector<HTMLInputElement>('input[name="uniqueId"]')!
    live.value = '13900000000'
    live.dispatchEvent(new Event('input'))
    drawnField('uniqueId').value = '13800000002'
    takeOverPrerendered(document)
    expect(live.value).toBe('13900000000')
    h.destroy()

    const signedIn = await startWith('pages/index/index')
    drawnField('uniqueId').value = '13800000002'
    takeOverPrerendered(document)
    expect(drawn()).toBeNull()
    expect(signedIn.page().querySelector('.entry-stand-in')).not.toBeNull()
  })

  describe('and answers the last tap on one of its controls', () => {
    /** The drawn copy as the page has it: with its script listening. */
    async function drawnWithScript(): Promise<Harness> {
      const h = await startWith('pages/login/index')
      new Function(tapRecorderScript())()
      return h
    }
    const drawnControl = (selector: string) => drawn()!.querySelector<HTMLElement>(selector)!

    it('the login, with the fields typed before it', async () => {
      const h = await drawnWithScript()
      drawnField('uniqueId').value = '13800000002'
      drawnField('password').value = 'Worker@123'
      drawnControl('.login-form__submit').click()
      drawnControl('.login-form__submit').click()
      h.server.ok('/sec/user/login', { token: 't', user: { id: 7, isExit: 1 } })

      takeOverPrerendered(document)
      await h.advance(500)
      expect(h.server.requestsTo('/sec/user/login').map((r) => r.data)).toEqual([{ uniqueId: '13800000002', password: 'hash(Worker@123)' }])
      // answered once: a later take-over has nothing left to answer
      expect((window as unknown as Record<string, unknown>)[DRAWN_TAP]).toBeUndefined()
    })

    it.each([
      ['the registration tab', '[role="tab"]:nth-child(2)', (h: Harness) => h.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() === '注册'],
      ['the retrieval link', '.login-form__forgot', (h: Harness) => !!h.page().querySelector('.retrieve-form') && !h.page().querySelector('.login-form')],
    ])('%s', async (_, selector, shown) => {
      const h = await drawnWithScript()
      drawnControl(selector).click()
      takeOverPrerendered(document)
      await h.advance(0)
      expect(shown(h)).toBe(true)
    })

    it('not a tap outside the controls, nor one the live screen has no such control for', async () => {
      const h = await drawnWithScript()
      drawn()!.querySelector<HTMLElement>('.login-screen')!.click()
      expect((window as unknown as Record<string, unknown>)[DRAWN_TAP]).toBeUndefined()

      drawnControl('.login-form__submit').textContent = '旧的登录'
      drawnControl('.login-form__submit').click()
      takeOverPrerendered(document)
      await h.advance(500)
      expect(h.server.requestsTo('/sec/user/login')).toEqual([])
    })
  })
})
