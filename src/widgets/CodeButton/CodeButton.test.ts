/*
 * Tests the code button's two clocks under fake timers: the 500 ms wait after a tap before
 * `getCode` goes out, and the one-second ticks of the lock that `start` begins. `mountButton`
 * gives each test its own button with helpers to tap it, call the exposed `start` and read its
 * text. Toasts are read from the recording UI on `platform`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { createRecordingUI } from '@/test/fakes'
import CodeButton from './CodeButton.vue'
import type { CodeButtonExpose } from './types'

const ui = () => platform.ui as ReturnType<typeof createRecordingUI>

function mountButton() {
  const wrapper = mount(CodeButton)
  const tap = () => wrapper.find('button').trigger('click')
  const start = (message: string) => (wrapper.vm as unknown as CodeButtonExpose).start(message)
  return { wrapper, tap, start, text: () => wrapper.find('button').text() }
}

describe('CodeButton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('emits getCode 500 ms after the last of a burst of taps', async () => {
    const b = mountButton()
    expect(b.text()).toBe('获取验证码')
    await b.tap()
    await vi.advanceTimersByTimeAsync(300)
    await b.tap()
    await vi.advanceTimersByTimeAsync(499)
    expect(b.wrapper.emitted('getCode')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(b.wrapper.emitted('getCode')).toHaveLength(1)
  })

  it('counts 60 down to 0, is idle one second after 0, and shows the message at the bottom', async () => {
    const b = mountButton()
    b.start('验证码已发送')
    // Moves no time; it only lets Vue render the new text, since `start` is called directly and
    // not awaited.
    await vi.advanceTimersByTimeAsync(0)
    expect(b.text()).toBe('60秒后获取')
    expect(ui().toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 2000, position: 'bottom' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text()).toBe('59秒后获取')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(b.text()).toBe('0秒后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(b.text()).toBe('获取验证码')
  })

  // The lock is judged when the delayed action runs, not at the tap. The tap at 1 s acts at 1.5 s,
  // with 59 showing, and is dropped; the one at 60 s acts at 60.5 s, with 0 showing, and emits.
  it('ignores taps while a number of 1 or more shows, accepts one while 0 shows', async () => {
    const b = mountButton()
    b.start('ok')
    await vi.advanceTimersByTimeAsync(1000)
    await b.tap()
    await vi.advanceTimersByTimeAsync(58_000)
    expect(b.text()).toBe('1秒后获取')
    await b.tap()
    await vi.advanceTimersByTimeAsync(400)
    expect(b.wrapper.emitted('getCode')).toBeUndefined()
    // that tap's action ran at 59.5 s, while 1 still showed
    await vi.advanceTimersByTimeAsync(600)
    expect(b.text()).toBe('0秒后获取')
    await b.tap()
    await vi.advanceTimersByTimeAsync(500)
    expect(b.wrapper.emitted('getCode')).toHaveLength(1)
  })

  it('start during a countdown restarts it from 60 with one timer', async () => {
    const b = mountButton()
    b.start('first')
    // Half a second off the tick: a surviving first timer would fire at 11 s and again at 12 s, so
    // the text would already read 58 at 11.5 s, where 59 is expected.
    await vi.advanceTimersByTimeAsync(10_500)
    b.start('second')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.text()).toBe('60秒后获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text()).toBe('59秒后获取')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(b.text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when unmounted', () => {
    const b = mountButton()
    b.start('ok')
    b.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
