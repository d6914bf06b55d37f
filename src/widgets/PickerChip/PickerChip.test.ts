/*
 * Checks the chip's visible text, its accessible name and that a disabled chip stays silent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickerChip from './PickerChip.vue'

describe('PickerChip', () => {
  // With a label the name is label, full-width colon, value; without one no aria-label is set,
  // leaving the visible text as the name.
  it.each([
    { label: '排序依据', name: '排序依据：按完成率' },
    { label: undefined, name: undefined },
  ])('with label $label it is named $name and shows the value', ({ label, name }) => {
    const wrapper = mount(PickerChip, { props: { value: '按完成率', label } })
    expect(wrapper.text()).toBe('按完成率')
    expect(wrapper.attributes('aria-label')).toBe(name)
    expect(wrapper.classes()).toContain('tv-hit')
  })

  it.each([
    { disabled: false, emits: 1 },
    { disabled: true, emits: 0 },
  ])('a tap with disabled $disabled emits click $emits time(s)', async ({ disabled, emits }) => {
    const wrapper = mount(PickerChip, { props: { value: '降序', disabled } })
    await wrapper.trigger('click')
    // `emitted` gives undefined when nothing was sent, so the fallback turns that into 0.
    expect(wrapper.emitted('click')?.length ?? 0).toBe(emits)
  })
})
