/*
 * Checks that the title renders as a real heading of the asked level with its id, and that the
 * extra area depends on its slot.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SectionTitle from './SectionTitle.vue'

describe('SectionTitle', () => {
  // An undefined level falls back to H2. `as const` keeps 3 and 4 as literal types, which the
  // level prop requires instead of a plain number.
  it.each([
    { level: undefined, tag: 'H2' },
    { level: 3, tag: 'H3' },
    { level: 4, tag: 'H4' },
  ] as const)('level $level is an $tag carrying the title and id', ({ level, tag }) => {
    const wrapper = mount(SectionTitle, { props: { title: '打卡记录', level, id: 'unit-punches-title' } })
    const heading = wrapper.find('.tv-section-title__text')
    expect(heading.element.tagName).toBe(tag)
    expect(heading.text()).toBe('打卡记录')
    expect(heading.attributes('id')).toBe('unit-punches-title')
  })

  it('shows the extra slot only when given', () => {
    // Without the slot even the wrapper element is left out, not just emptied.
    expect(mount(SectionTitle, { props: { title: '排名' } }).find('.tv-section-title__extra').exists()).toBe(false)
    const wrapper = mount(SectionTitle, { props: { title: '排名' }, slots: { extra: '<button>降序</button>' } })
    expect(wrapper.find('.tv-section-title__extra button').text()).toBe('降序')
  })
})
