/*
 * Tests how the start and later screen loads behave when a screen's code fails to load, on a bare
 * document with a splash element, or none at all. Stubs passed as options stand in for the screen
 * opener, the reachability check and the page reload where a case needs them. Each case starts the
 * call without awaiting it, lets it run as far as it can, then moves it on with a tap, an `online`
 * event or a resolved promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOAD_FAILED, openFirstScreen, screenLoadFailed } from './launchScreen'

/**
 * Looked up afresh on each call, so it turns null once the element has been removed from the page.
 */
const splash = () => document.getElementById('splash')
/**
 * The failure box stays in the page with `hidden` set after a retry, so the selector has to leave
 * out hidden boxes; finding the button means the failure is on show now.
 */
const retryButton = () => splash()?.querySelector<HTMLButtonElement>('.splash__failure:not([hidden]) button') ?? null
/**
 * Runs ten rounds of microtasks, enough for the awaits before the failure box appears. It uses no
 * timer, so it also works under fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('the launch picture', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="splash" aria-hidden="true"><img src="/logo.svg" alt="" /></div>'
  })
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('stays up until the first screen has opened, then goes', async () => {
    vi.useFakeTimers()
    // Assigned while openFirstScreen is being called, because `open` runs before the first await
    // there.
    let opened!: (ok: boolean) => void
    const done = openFirstScreen({ open: () => new Promise((r) => (opened = r)) })
    await settle()
    expect(splash()?.classList.contains('gone')).toBe(false)
    opened(true)
    expect(await done).toBe(true)
    expect(splash()?.classList.contains('gone')).toBe(true)
    // No transitionend is fired here, so the 400 ms fallback timer is what removes the element.
    vi.advanceTimersByTime(400)
    expect(splash()).toBeNull()
  })

  it('says a failed load, and "重试" tries again until the screen comes', async () => {
    const open = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const reload = vi.fn()
    const done = openFirstScreen({ open, reload, reachable: () => Promise.resolve(true) })
    await settle()
    expect(splash()?.textContent).toContain(LOAD_FAILED)
    expect(splash()?.getAttribute('aria-hidden')).toBeNull()
    expect(open).toHaveBeenCalledTimes(1)
    retryButton()!.click()
    expect(await done).toBe(true)
    expect(open).toHaveBeenCalledTimes(2)
    expect(reload).not.toHaveBeenCalled()
    expect(splash()?.classList.contains('gone')).toBe(true)
  })

  it('tries once by itself when the network comes back, and asks again if that fails too', async () => {
    const open = vi.fn<() => Promise<boolean>>().mockResolvedValue(false)
    const reachable = vi.fn(() => Promise.resolve(false))
    // Not awaited: `open` keeps failing and the address never answers, so the loop goes back to
    // waiting each time and the promise stays pending.
    void openFirstScreen({ open, reachable, reload: vi.fn() })
    await settle()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(open).toHaveBeenCalledTimes(2)
    expect(retryButton()).not.toBeNull()
    // the button and the network together count as one retry
    retryButton()!.click()
    // The tap has already removed both listeners, so this event finds none: two calls so far plus
    // one retry make three, not four.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(open).toHaveBeenCalledTimes(3)
  })

  it('loads the page afresh when a retry fails though the app answers (the browser kept the failure)', async () => {
    const open = vi.fn<() => Promise<boolean>>().mockResolvedValue(false)
    const reload = vi.fn()
    const done = openFirstScreen({ open, reload, reachable: () => Promise.resolve(true) })
    await settle()
    // The address answers, yet the first failure only shows the box; a reload is considered from
    // the second attempt on.
    expect(reload).not.toHaveBeenCalled()
    retryButton()!.click()
    expect(await done).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('on a signed-out start shows the failure over the drawn login screen, which is out of reach until the live one replaces it', async () => {
    // There is no live login page in this document, so the take-over carries nothing across and
    // just removes the box.
    document.body.insertAdjacentHTML('beforeend', '<div id="prerendered"><input name="uniqueId" /></div>')
    const open = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const done = openFirstScreen({ open, reload: vi.fn(), reachable: () => Promise.resolve(true) })
    await settle()
    expect(splash()?.classList.contains('splash--failed')).toBe(true)
    expect(document.getElementById('prerendered')?.hasAttribute('inert')).toBe(true)
    retryButton()!.click()
    expect(await done).toBe(true)
    expect(splash()?.classList.contains('splash--failed')).toBe(false)
    expect(document.getElementById('prerendered')).toBeNull()
  })
})

describe('a screen whose code cannot be loaded once the app runs', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('shows the start’s failure screen over the app; "重试" takes it away and tries again', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    // Attempt 1 goes straight to the failure screen without asking whether the address answers. No
    // splash exists in this group, so the element is created for it.
    const asked = screenLoadFailed('pages/My/index', 1, { reload, reachable: () => Promise.resolve(true) })
    await settle()
    expect(splash()?.textContent).toContain(LOAD_FAILED)
    retryButton()!.click()
    expect(await asked).toBe(true)
    vi.advanceTimersByTime(400)
    expect(splash()).toBeNull()
    expect(reload).not.toHaveBeenCalled()
  })

  it('when a second try fails though the app answers, loads the page again at the screen’s address', async () => {
    const reload = vi.fn()
    const before = location.hash
    // On this path the promise never settles, since the page is about to go away; awaiting it
    // would hang the test.
    void screenLoadFailed('pages/My/index?x=1', 2, { reload, reachable: () => Promise.resolve(true) })
    await settle()
    expect(location.hash).toBe('#/pages/My/index?x=1')
    expect(reload).toHaveBeenCalledTimes(1)
    // Clearing the body does not undo a change of address, so the hash is put back by hand.
    history.replaceState(null, '', before || '#')
  })

  it('offline, a second try shows the failure screen again', async () => {
    const reload = vi.fn()
    void screenLoadFailed('pages/My/index', 2, { reload, reachable: () => Promise.resolve(false) })
    await settle()
    expect(retryButton()).not.toBeNull()
    expect(reload).not.toHaveBeenCalled()
  })
})
