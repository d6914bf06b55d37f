import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'
import Skeleton from '../Skeleton/Skeleton.vue'

describe('ListState', () => {
  it.each([
    { loaded: false, empty: true, shows: 'placeholder' },
    { loaded: false, empty: false, shows: 'placeholder' },
    { loaded: true, empty: true, shows: 'empty' },
    { loaded: true, empty: false, shows: 'list' },
  ])('loaded $loaded, empty $empty shows the $shows', ({ loaded, empty, shows }) => {
    const wrapper = mount(ListState, { props: { loaded, empty }, slots: { default: '<ul class="rows"><li>一</li></ul>' } })
    expect(wrapper.findComponent(Skeleton).exists()).toBe(shows === 'placeholder')
    expect(wrapper.text().includes('暂无数据')).toBe(shows === 'empty')
    expect(wrapper.find('.rows').exists()).toBe(shows === 'list')
  })

  it('announces loading without showing the word and draws the requested cards', () => {
    const wrapper = mount(ListState, { props: { rows: 2 } })
    expect(wrapper.find('[role="status"]').attributes('aria-busy')).toBe('true')
    expect(wrapper.findAll('.skeleton__card')).toHaveLength(2)
  })

  it('takes a placeholder of the screen’s own', () => {
    const wrapper = mount(ListState, { slots: { placeholder: '<p class="mine">…</p>' } })
    expect(wrapper.find('.mine').exists()).toBe(true)
    expect(wrapper.findComponent(Skeleton).exists()).toBe(false)
  })
})
