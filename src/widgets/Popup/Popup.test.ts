import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { isPullDown } from '@/utils/fun'
import Popup from './Popup.vue'
import type { PopupExpose } from './types'

vi.mock('@/utils/fun', async (original) => ({ ...(await original<typeof import('@/utils/fun')>()), isPullDown: vi.fn() }))

describe('Popup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(isPullDown).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    { closeOnClickOverlay: true, closes: false },
    { closeOnClickOverlay: false, closes: true },
  ])('overlay tap with closeOnClickOverlay $closeOnClickOverlay closes: $closes', async ({ closeOnClickOverlay, closes }) => {
    const wrapper = mount(Popup, { props: { value: true, closeOnClickOverlay }, slots: { default: '<p class="inside">内容</p>' } })
    await wrapper.find('.popup').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('.popup').exists()).toBe(!closes)
    expect(wrapper.emitted('input')).toEqual(closes ? [[false]] : undefined)
  })

  it('never counts a tap inside the content box as an overlay tap', async () => {
    const wrapper = mount(Popup, { props: { value: true }, slots: { default: '<p class="inside">内容</p>' } })
    await wrapper.find('.inside').trigger('click')
    await wrapper.find('.popup__box').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.inside').exists()).toBe(true)
    expect(wrapper.emitted('input')).toBeUndefined()
  })

  it('fades out for 300 ms before it is removed and reports false', async () => {
    const wrapper = mount(Popup, { props: { value: true } })
    expect(wrapper.find('.popup__box').text()).toBe('我是默认的')
    ;(wrapper.vm as unknown as PopupExpose).close()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.popup').classes()).toContain('popup--out')
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('.popup').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.popup').exists()).toBe(false)
    expect(wrapper.emitted('input')).toEqual([[false]])
    // the pull-down switch goes off while open and back on once closed
    expect(vi.mocked(isPullDown).mock.calls).toEqual([[false], [true]])
  })

  it('stays open when reopened while its fade-out runs', async () => {
    const wrapper = mount(Popup, { props: { value: true } })
    await wrapper.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(150)
    await wrapper.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.popup').classes()).toContain('popup--in')
    expect(wrapper.emitted('input')).toBeUndefined()
  })

  it('keeps swipes on the overlay and on content that cannot scroll from scrolling the screen', async () => {
    const wrapper = mount(Popup, { props: { value: true }, slots: { default: '<p class="inside">内容</p>' } })
    for (const target of ['.popup', '.inside']) {
      const swipe = new Event('touchmove', { bubbles: true, cancelable: true })
      wrapper.find(target).element.dispatchEvent(swipe)
      expect(swipe.defaultPrevented).toBe(true)
    }
  })

  it('applies overlay colour, layer order and width', () => {
    const wrapper = mount(Popup, { props: { value: true, baColor: 'rgba(0, 0, 0, 0.2)', zIndex: '120', width: '80%' } })
    const style = wrapper.find('.popup').attributes('style')
    expect(style).toContain('z-index: 120')
    expect(style).toContain('rgba(0, 0, 0, 0.2)')
    expect(wrapper.find('.popup__box').attributes('style')).toContain('width: 80%')
  })
})
