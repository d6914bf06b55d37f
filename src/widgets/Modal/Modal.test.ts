import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Modal from './Modal.vue'

// Every screen of the app opens its modals this way.
const screenProps = { value: true, title: '警告', closeOnClickOverlay: true, width: '80%' }

vi.mock('@/utils/fun', async (original) => ({ ...(await original<typeof import('@/utils/fun')>()), isPullDown: () => {} }))

describe('Modal', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { button: '.modal__button--cancel', event: 'cancel', other: 'confirm' },
    { button: '.modal__button--confirm', event: 'confirm', other: 'cancel' },
  ])('a tap on $event emits it once, never the other, and closes through the popup', async ({ button, event, other }) => {
    const wrapper = mount(Modal, { props: screenProps, slots: { default: '确定上报培训任务吗?' } })
    await wrapper.find(button).trigger('click')
    await wrapper.find(button).trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.find(button).trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted(other)).toBeUndefined()
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.find('.modal').exists()).toBe(false)
  })

  it('ignores overlay taps as the screens open it', async () => {
    const wrapper = mount(Modal, { props: screenProps })
    await wrapper.find('.popup').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.modal').exists()).toBe(true)
    expect(wrapper.emitted()).not.toHaveProperty('input')
  })

  it('closed by the overlay (rule off) emits neither answer; reopened, it answers again', async () => {
    const wrapper = mount(Modal, { props: { value: true } })
    expect(wrapper.find('.modal__content').text()).toContain('模态框')
    expect(wrapper.find('.modal__title').exists()).toBe(false)
    await wrapper.find('.popup').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.emitted('cancel')).toBeUndefined()
    expect(wrapper.emitted('confirm')).toBeUndefined()

    await wrapper.setProps({ value: false })
    await wrapper.setProps({ value: true })
    await wrapper.find('.modal__button--confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('shows the title, cancel on the left and confirm on the right', () => {
    const wrapper = mount(Modal, { props: screenProps })
    expect(wrapper.find('.modal__title').text()).toBe('警告')
    expect(wrapper.findAll('.modal__button').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(wrapper.find('.popup__box').attributes('style')).toContain('width: 80%')
  })
})
