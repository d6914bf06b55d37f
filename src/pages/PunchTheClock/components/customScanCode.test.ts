/*
 * Tests the camera scan screen from its caller's side. `openScanner` puts a fake scanner into the
 * platform, pushes the screen on top of a plain page and hands back the callbacks the screen
 * registered. Tests fire those callbacks, then read the result from the navigation stack and the
 * `scanCode` events on the bus. The bus outlives a harness, so each test ends with `done` to take
 * its listener off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform, type ScannerHandle } from '@/platform'
import { bus, type BusEvents } from '@/App/bus'
import { screens } from '@/App/screens'
import { createHarness, type Harness } from '@/test/harness'

const below = defineComponent({ render: () => h('div', 'below') })

let hx: Harness
afterEach(() => hx?.destroy())

async function openScanner(handle: Partial<ScannerHandle> = {}, start?: () => Promise<ScannerHandle>) {
  hx = await createHarness({
    screens: screens.map((s) => (s.path === 'pages/index/index' ? { ...s, component: () => Promise.resolve(below) } : s)),
  })
  // Both callbacks do nothing until `startScanner` replaces them with the screen's own.
  const scanner = { onCode: (_t: string) => {}, onError: (_e: Error) => {}, stop: vi.fn() }
  setPlatform({
    scan: {
      scanCode: () => Promise.reject(new Error('unused')),
      startScanner: (_el, onCode, onError) => {
        scanner.onCode = onCode
        scanner.onError = onError ?? (() => {})
        return start ? start() : Promise.resolve({ stop: scanner.stop, ...handle })
      },
    },
  })
  const heard: BusEvents['scanCode'][] = []
  const listener = (e: BusEvents['scanCode']) => heard.push(e)
  // Listens before the screen is pushed, because a camera refusing at start is announced while the
  // screen is still opening.
  bus.on('scanCode', listener)
  const modal = vi.spyOn(hx.ui, 'showModal')
  await hx.open('pages/index/index')
  await hx.nav.push('pages/PunchTheClock/components/customScanCode')
  await hx.flush()
  return { scanner, heard, modal, done: () => bus.off('scanCode', listener) }
}

describe('camera scan screen', () => {
  it.each([
    ['a post code', '{"id":"KW118001","type":"kwor"}', [{ state: 1, data: { id: 'KW118001', type: 'kwor' } }]],
    ['a number', '42', [{ state: 1, data: 42 }]],
    ['text that is not JSON', 'KW118001', []],
  ])('reading %s goes back one screen and announces %j', async (_what, text, events) => {
    const { scanner, heard, done } = await openScanner()
    expect(hx.nav.stack()).toEqual(['pages/index/index', 'pages/PunchTheClock/components/customScanCode'])
    scanner.onCode(text)
    // The same code read twice in a row must cause neither a second step back nor a second event.
    scanner.onCode(text)
    await hx.flush()
    expect(hx.nav.stack()).toEqual(['pages/index/index'])
    // The text is parsed as JSON, so '42' arrives as a number; text that does not parse still
    // closes the screen but announces nothing.
    expect(heard).toEqual(events)
    expect(scanner.stop).toHaveBeenCalled()
    done()
  })

  it.each([
    ['the camera refusing at start', () => Promise.reject(new Error('无法打开摄像头：未获得摄像头权限'))],
    ['the camera failing later', undefined],
  ])('%s: the dialog, then back with state 0', async (_what, start) => {
    const { scanner, heard, modal, done } = await openScanner({}, start)
    // With `start` given, the refusal has already happened during opening; only the later failure
    // is fired by hand.
    if (!start) scanner.onError(new Error('摄像头已断开'))
    await hx.flush()
    expect(modal).toHaveBeenCalledWith({ title: '摄像头授权失败', content: '摄像头授权失败，请检测当前浏览器是否有摄像头权限。' })
    expect(hx.nav.stack()).toEqual(['pages/index/index'])
    expect(heard).toEqual([{ state: 0 }])
    done()
  })

  it('offers the torch where the camera has one', async () => {
    const setTorch = vi.fn(() => Promise.resolve())
    const { done } = await openScanner({ setTorch })
    const torch = hx.page().querySelector<HTMLButtonElement>('.scan-screen__torch')!
    torch.click()
    await hx.flush()
    expect(setTorch).toHaveBeenCalledWith(true)
    expect(torch.getAttribute('aria-pressed')).toBe('true')
    done()
  })
})
