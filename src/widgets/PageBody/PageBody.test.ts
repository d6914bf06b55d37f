/*
 * Checks the screen wrapper's margin switch, and that slot content and the caller's own class
 * survive it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageBody from './PageBody.vue'

describe('PageBody', () => {
  // Passing undefined lets the prop's default apply, so the margin is on; it takes an explicit
  // false to remove it.
  it.each([
    { padded: undefined, cls: true },
    { padded: false, cls: false },
  ])('padded $padded: margin class $cls, the content inside, the screen class kept', ({ padded, cls }) => {
    const wrapper = mount(PageBody, { props: { padded }, attrs: { class: 'members' }, slots: { default: '<section class="card">一</section>' } })
    expect(wrapper.classes('tv-page-body--padded')).toBe(cls)
    expect(wrapper.classes()).toContain('members')
    expect(wrapper.find('.card').exists()).toBe(true)
  })
})
