/*
 * Checks the bubble's text over the range of counts and its computed position.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Badge from './Badge.vue'

describe('Badge', () => {
  it.each([
    { num: 0, shown: null },
    { num: -3, shown: null },
    { num: '', shown: null },
    { num: '0', shown: null },
    { num: 'abc', shown: null },
    { num: 1, shown: '1' },
    { num: '7', shown: '7' },
    { num: 99, shown: '99' },
    { num: '99', shown: '99' },
    { num: 100, shown: '99+' },
    { num: '250', shown: '99+' },
  ])('num $num shows $shown', ({ num, shown }) => {
    // The wrapped content must stay even when the count is zero, negative, blank or not numeric
    // and no bubble is drawn.
    const wrapper = mount(Badge, { props: { num }, slots: { default: '<span class="title">重要事件</span>' } })
    expect(wrapper.find('.title').exists()).toBe(true)
    const bubble = wrapper.find('.badge__bubble')
    if (shown === null) expect(bubble.exists()).toBe(false)
    else expect(bubble.text()).toBe(shown)
  })

  it('places the bubble at its offsets in design points', () => {
    const style = mount(Badge, { props: { num: 5, top: -4, right: '-10' } }).find('.badge__bubble').attributes('style')
    expect(style).toContain('top: calc(-4 * var(--dp))')
    // The right offset is turned into a left position by subtracting it and the 15-point width
    // from 100%: with -10 the bubble starts 5 points inside the edge and ends 10 outside.
    expect(style).toContain('left: calc(100% - calc(-10 * var(--dp)) - calc(15 * var(--dp)))')
  })
})
