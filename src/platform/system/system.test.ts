/*
 * Checks what the app learns from the browser and how it opens addresses. The pure functions that
 * judge a user agent, a connection or an address run on tables of inputs; the object from
 * createWebSystem runs against faked rectangles, a faked connection and a spied window.open. The
 * web view test mounts the overlay host and reads the frame rendered in it. Globals replaced for a
 * test are put back in afterEach, so they do not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import OverlayHost from '../ui/OverlayHost.vue'
import { closeAllLayers } from '../ui/layers'
import { createWebSystem, networkTypeOf, platformOf, safeAddress } from './index'

describe('system facts', () => {
  // The two Macintosh rows share one user agent: only the touch count, 5 against 0, tells an iPad
  // from a desktop Mac.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'web'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web'],
  ])('%s with %i touch points is %s', (ua, touch, expected) => expect(platformOf(ua, touch)).toBe(expected))

  // Being offline wins over the link type, as in the first row. The last row has a speed but no
  // link type, so it stays unknown.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, 'unknown'],
  ])('online %s with %o is %s', (online, info, expected) => expect(networkTypeOf(online, info)).toBe(expected))

  // The base address turns the relative path into an absolute one. The script address with a
  // leading space and capitals is still refused, because the text is trimmed and the URL parser
  // lower-cases the scheme before the check.
  it.each([
    ['https://beian.miit.gov.cn/', 'https://beian.miit.gov.cn/'],
    ['/legal/agreement.html', 'http://app.test/legal/agreement.html'],
    ['blob:http://app.test/1', 'blob:http://app.test/1'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
  ])('opens %s as %s', (url, expected) => expect(safeAddress(url, 'http://app.test/')).toBe(expected))

  it('measures elements relative to the app column and reports its width', () => {
    const column = document.createElement('div')
    const child = document.createElement('div')
    // Fixed rectangles replace layout, with the column starting 100 px into the page. The child's
    // left is then 120 - 100 = 20 and its right 20 + 30 = 50, not the page-based 150.
    column.getBoundingClientRect = () => ({ left: 100, top: 0, width: 375, height: 800, right: 475, bottom: 800 }) as DOMRect
    child.getBoundingClientRect = () => ({ left: 120, top: 50, width: 30, height: 20, right: 150, bottom: 70 }) as DOMRect
    const system = createWebSystem({ appName: 'Tessivar', version: '1.2.86', versionCode: 1286, column: () => column })
    expect(system.measure(child)).toEqual({ left: 20, top: 50, right: 50, bottom: 70, width: 30, height: 20 })
    expect(system.info().windowWidth).toBe(375)
  })

  describe('network changes', () => {
    let online = true
    const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined })
    beforeEach(() => {
      online = true
      connection.type = 'wifi'
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
      // It must be configurable, or afterEach could not delete it again.
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    })
    afterEach(() => {
      vi.restoreAllMocks()
      Reflect.deleteProperty(navigator, 'connection')
    })

    it('tells one report per change, though the browser announces it twice, until the listener is removed', () => {
      const system = createWebSystem({ appName: 'Tessivar', version: '1', versionCode: 1 })
      const seen = vi.fn()
      // Subscribing records wifi as the last known state, so the listener must be added before
      // anything changes.
      const off = system.onNetworkChange(seen)
      online = false
      window.dispatchEvent(new Event('offline'))
      // The state is still none, equal to the last one told, so this second event adds no report.
      connection.dispatchEvent(new Event('change'))
      online = true
      // a reconnect: the connection hears of it first here, the window right after
      connection.dispatchEvent(new Event('change'))
      window.dispatchEvent(new Event('online'))
      connection.type = 'cellular'
      // Type and speed both change before the event goes out, so the listener sees 4g at once and
      // not a passing unknown.
      Object.assign(connection, { effectiveType: '4g' })
      connection.dispatchEvent(new Event('change'))
      off()
      online = false
      // If the listener were still attached, this would add a fourth report, from 4g to none.
      window.dispatchEvent(new Event('offline'))
      expect(seen.mock.calls.map(([state]) => state)).toEqual([
        { isConnected: false, networkType: 'none' },
        { isConnected: true, networkType: 'wifi' },
        { isConnected: true, networkType: '4g' },
      ])
    })
  })
})

describe('ways out of the app', () => {
  let host: VueWrapper
  beforeEach(() => {
    host = mount(OverlayHost, { attachTo: document.body })
  })
  afterEach(() => {
    // Closes what a test left open while the host is still mounted.
    closeAllLayers()
    host.unmount()
    vi.restoreAllMocks()
  })
  const system = () => createWebSystem({ appName: 'Tessivar', version: '1.2.86', versionCode: 1286 })

  it('shows a web view in a sandboxed frame that sends no referrer, closed by its back control', async () => {
    system().openWebView('https://example.test/p', '协议')
    // the view loads when first shown
    await vi.dynamicImportSettled()
    await nextTick()
    const frame = host.get('iframe')
    expect(frame.attributes('src')).toBe('https://example.test/p')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(host.get('.title').text()).toBe('协议')
    // Awaiting the trigger lets Vue update the page before the frame is looked for.
    await host.get('[aria-label="返回"]').trigger('click')
    expect(host.find('iframe').exists()).toBe(false)
  })

  it('refuses script addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // openWebView throws at once, so the call is wrapped in a function; openExternal reports the
    // same refusal as a rejected promise.
    expect(() => system().openWebView('javascript:alert(1)')).toThrow()
    await expect(system().openExternal('javascript:alert(1)')).rejects.toThrow()
    await system().openExternal('https://example.test/')
    // One call in total shows that the script address never reached window.open.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer')
  })

  it('gives the app properties it was built with', async () => {
    await expect(system().appProperties()).resolves.toEqual({ name: 'Tessivar', version: '1.2.86', versionCode: 1286 })
  })
})
