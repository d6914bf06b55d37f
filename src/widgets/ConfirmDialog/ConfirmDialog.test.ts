import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ConfirmDialog from './ConfirmDialog.vue'
import { POPUP_FADE } from '../Popup/types'

vi.mock('@/utils/fun', async (original) => ({ ...(await original<typeof import('@/utils/fun')>()), isPullDown: () => {} }))

describe('ConfirmDialog', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks the question under its title, 80% wide', () => {
    const wrapper = mount(ConfirmDialog, { props: { value: true, title: '警告', message: '是否删除该角色?' } })
    expect(wrapper.find('.modal__title').text()).toBe('警告')
    expect(wrapper.find('.modal__content').text()).toBe('是否删除该角色?')
    expect(wrapper.find('.popup__box').attributes('style')).toContain('width: 80%')
  })

  it.each([
    { button: '.modal__button--confirm', event: 'confirm' },
    { button: '.modal__button--cancel', event: 'cancel' },
  ] as const)('answers $event once and closes itself', async ({ button, event }) => {
    const wrapper = mount(ConfirmDialog, { props: { value: true, message: '确定退出当前账号吗?' } })
    await wrapper.find(button).trigger('click')
    await wrapper.find(button).trigger('click')
    await vi.advanceTimersByTimeAsync(POPUP_FADE)
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted('input')).toEqual([[false]])
  })

  it('ignores overlay taps, so a stray tap answers nothing', async () => {
    const wrapper = mount(ConfirmDialog, { props: { value: true, message: '确定上报演练任务吗?' } })
    await wrapper.find('.popup').trigger('click')
    await vi.advanceTimersByTimeAsync(POPUP_FADE * 2)
    expect(wrapper.find('.modal').exists()).toBe(true)
    expect(wrapper.emitted()).not.toHaveProperty('input')
  })
})
