/*
 * Checks the star row: filling from the value, taps in editable and read-only mode, and the choice
 * between the caller's pictures and the built-in ones.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Rate from './Rate.vue'

/**
 * Turns the row into a string, x for a filled star and o for an empty one, so value 3 of 5 reads
 * "xxxoo".
 */
const states = (w: ReturnType<typeof mount>) =>
  w.findAll('.rate__star').map((s) => (s.classes().includes('rate__star--filled') ? 'x' : 'o')).join('')

describe('Rate', () => {
  it('fills the first `value` stars of `count` and follows later values', async () => {
    const wrapper = mount(Rate, { props: { value: 3, count: 5 } })
    expect(states(wrapper)).toBe('xxxoo')
    await wrapper.setProps({ value: 1 })
    expect(states(wrapper)).toBe('xoooo')
  })

  // No count is given here, so the five stars come from the default; index 4 is the last of them.
  it('read-only: a tap changes nothing and emits nothing', async () => {
    const wrapper = mount(Rate, { props: { value: 2, readonly: true } })
    await wrapper.findAll('.rate__star')[4].trigger('click')
    expect(states(wrapper)).toBe('xxooo')
    expect(wrapper.emitted()).not.toHaveProperty('input')
    expect(wrapper.emitted()).not.toHaveProperty('change')
  })

  it('a tap on star k sets k and emits input and change with it', async () => {
    const wrapper = mount(Rate, { props: { value: 1 } })
    await wrapper.findAll('.rate__star')[3].trigger('click')
    // The test never feeds the emitted 4 back as a prop, yet four stars fill: the widget shows the
    // tap at once without waiting for its parent. Index 3 is the fourth star, as values count from
    // 1.
    expect(states(wrapper)).toBe('xxxxo')
    expect(wrapper.emitted('input')).toEqual([[4]])
    expect(wrapper.emitted('change')).toEqual([[4]])
  })

  // checkedHref alone is ignored, so a row never mixes a caller's filled star with a built-in
  // empty one.
  it('uses the given pictures only when disHref is set', () => {
    const own = mount(Rate, { props: { value: 1, count: 2, disHref: '/e.png', checkedHref: '/f.png' } })
    expect(own.findAll('img').map((i) => i.attributes('src'))).toEqual(['/f.png', '/e.png'])
    const builtIn = mount(Rate, { props: { value: 1, count: 2, checkedHref: '/f.png' } })
    const [filled, empty] = builtIn.findAll('img').map((i) => i.attributes('src'))
    expect(filled).toContain('xingxingCope3')
    expect(empty).toContain('xingxingCope4')
  })
})
