/*
 * Tests what the label and value line reads for present and empty values, and that a slot can
 * supply the value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InfoLine from './InfoLine.vue'

describe('InfoLine', () => {
  // Emptiness is not falsiness: 0 reads "0" even with a placeholder given, whereas null and a text
  // of spaces give way to it. Without a placeholder, undefined leaves the value blank.
  it.each([
    { value: '2026-12-01 08:00', placeholder: undefined, shown: '2026-12-01 08:00' },
    { value: 0, placeholder: '—', shown: '0' },
    { value: null, placeholder: '—', shown: '—' },
    { value: undefined, placeholder: undefined, shown: '' },
    { value: '  ', placeholder: '暂无', shown: '暂无' },
  ])('value $value with placeholder $placeholder reads "$shown"', ({ value, placeholder, shown }) => {
    const wrapper = mount(InfoLine, { props: { label: '触发时间：', value, placeholder } })
    expect(wrapper.find('.tv-info-line__label').text()).toBe('触发时间：')
    expect(wrapper.find('.tv-info-line__value').text()).toBe(shown)
  })

  it('takes a slot for the value and a stacked layout', () => {
    const wrapper = mount(InfoLine, { props: { label: '负责人', layout: 'stack' }, slots: { default: '<em>暂无</em>' } })
    expect(wrapper.classes()).toContain('tv-info-line--stack')
    expect(wrapper.find('.tv-info-line__value em').text()).toBe('暂无')
  })
})
