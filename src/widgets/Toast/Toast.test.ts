/*
 * Steps a fake clock through the toast's life and checks its box, classes and reports on both
 * sides of each deadline. The first two tests mount it in a small screen that feeds its `input`
 * reports back into `value`; the others mount it bare, so there `value` changes only when the test
 * sets it. Fake timers must be on before a toast is shown, or its timeouts would run on the real
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Toast from './Toast.vue'

// A screen holding the usual toast state, bound two-way.
function mountScreen() {
  const show = ref(false)
  const message = ref('')
  const Screen = defineComponent(() => () =>
    h(Toast, {
      value: show.value,
      message: message.value,
      bgColor: '#dbf1e1',
      color: '#5ac725',
      // Closes the two-way loop: the toast's own hiding sets `show` back to false. Without it a
      // later `show.value = true` would change nothing and start no new cycle.
      onInput: (v: boolean) => (show.value = v),
    }),
  )
  const wrapper = mount(Screen)
  return { wrapper, show, message }
}

const box = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('.toast__box')

describe('Toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fades in, starts fading out after 3000 ms and is gone, reporting false, at 3500 ms', async () => {
    const s = mountScreen()
    s.message.value = '指派成功！'
    s.show.value = true
    // Advancing by 0 ms lets the queued re-render run without using up any of the 3000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(box(s.wrapper).text()).toBe('指派成功！')
    expect(box(s.wrapper).classes()).toContain('toast__box--in')
    expect(box(s.wrapper).attributes('style')).toContain('background: #dbf1e1')

    await vi.advanceTimersByTimeAsync(2999)
    expect(box(s.wrapper).classes()).toContain('toast__box--in')
    await vi.advanceTimersByTimeAsync(1)
    expect(box(s.wrapper).classes()).toContain('toast__box--out')

    await vi.advanceTimersByTimeAsync(499)
    expect(box(s.wrapper).exists()).toBe(true)
    expect(s.show.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box(s.wrapper).exists()).toBe(false)
    expect(s.show.value).toBe(false)
  })

  it('re-shown while visible only swaps the text; after it is gone a new 3500 ms cycle starts', async () => {
    const s = mountScreen()
    s.message.value = '第一条'
    s.show.value = true
    await vi.advanceTimersByTimeAsync(2000)
    s.message.value = '第二条'
    // `show` is already true, so this assignment triggers nothing. Only the text changes, and the
    // first cycle still ends at 2000 + 1500 = 3500 ms.
    s.show.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(box(s.wrapper).text()).toBe('第二条')
    await vi.advanceTimersByTimeAsync(1500)
    expect(box(s.wrapper).exists()).toBe(false)
    expect(s.show.value).toBe(false)

    s.show.value = true
    await vi.advanceTimersByTimeAsync(3499)
    expect(box(s.wrapper).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box(s.wrapper).exists()).toBe(false)
  })

  it('is removed at once when the screen hides it, and a later show is a full cycle', async () => {
    const wrapper = mount(Toast, { props: { value: true } })
    // 3200 ms falls inside the fade-out, 300 ms before removal. A removal timer left over from
    // this cycle would take the second box away early, which the 3499 ms check below would catch.
    await vi.advanceTimersByTimeAsync(3200)
    await wrapper.setProps({ value: false })
    expect(wrapper.find('.toast__box').exists()).toBe(false)
    expect(wrapper.emitted('input')).toEqual([[false]])

    await wrapper.setProps({ value: true })
    expect(wrapper.find('.toast__box').text()).toBe('我是消息')
    await vi.advanceTimersByTimeAsync(3499)
    expect(wrapper.find('.toast__box').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('input')).toEqual([[false], [false]])
  })

  it('takes its layer order from zIndex', () => {
    const wrapper = mount(Toast, { props: { value: true, zIndex: '100' } })
    expect(wrapper.find('.toast').attributes('style')).toContain('z-index: 100')
    wrapper.unmount()
  })
})
