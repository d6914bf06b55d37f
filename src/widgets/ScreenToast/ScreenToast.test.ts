/*
 * Runs a toast through its whole life on fake timers, using the real `useToast` state. The screen
 * writes to that shared state, the widget draws it, and the widget clears `show` when it is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenToast from './ScreenToast.vue'
import { useToast } from '../Toast/useToast'
import { TOAST_COLORS, TOAST_TIMING } from '../Toast/types'

describe('ScreenToast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows what the screen says in its colours, over popups, and clears show when gone', async () => {
    const toast = useToast()
    const wrapper = mount(() => h(ScreenToast, { state: toast.state }))
    expect(wrapper.text()).toBe('')
    toast.say('指派成功！')
    await vi.advanceTimersByTimeAsync(TOAST_TIMING.fade)
    expect(wrapper.text()).toContain('指派成功！')
    const box = wrapper.find('[style*="z-index"]')
    expect(box.attributes('style')).toContain('z-index: 100')
    // The time advanced covers fade, display and removal. Nothing in the test resets `show`, so
    // false here comes from the toast itself, and the second message can then appear afresh.
    await vi.advanceTimersByTimeAsync(TOAST_TIMING.fade + TOAST_TIMING.shown + TOAST_TIMING.removal)
    expect(toast.state.show).toBe(false)
    expect(wrapper.text()).toBe('')
    // Said again after it went, it shows again.
    toast.say('操作失败', 'error')
    await vi.advanceTimersByTimeAsync(TOAST_TIMING.fade)
    expect(wrapper.text()).toContain('操作失败')
    expect(toast.state.color).toBe(TOAST_COLORS.error.color)
  })
})
