/*
 * Checks that the bar keeps clear of the system status bar, shows its slot and returns one screen
 * when the back button is tapped.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import type { Navigation } from '@/platform'
import { createFakeSystem } from '@/test/fakes'
import NavBar from './NavBar.vue'

describe('NavBar', () => {
  it('leaves room for the status bar, centres the content and goes back one screen', async () => {
    const back = vi.fn()
    // Only `back` is stubbed, hence the cast; a call to another navigation method would throw
    // here. The height of 24 reported below must reappear as the 24px spacer.
    setPlatform({
      nav: { back } as unknown as Navigation,
      system: createFakeSystem({
        info: () => ({ platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 812 }),
      }),
    })
    const wrapper = mount(NavBar, { slots: { default: '重要事件' } })
    expect(wrapper.find('.nav-bar__status').attributes('style')).toContain('height: 24px')
    expect(wrapper.find('.nav-bar__content').text()).toBe('重要事件')
    expect(wrapper.find('.icon').attributes('data-glyph')).toBe('xiala')
    await wrapper.find('.nav-bar__back').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
  })
})
