/*
 * Checks a labelled picker button inside a form row: what it shows with and without a value, how
 * it is named for assistive tech, when it emits, and how an error is attached. The picker only
 * reports taps; these tests open no sheet.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickerField from './PickerField.vue'

describe('PickerField', () => {
  // The number 0 is a real value and is shown as "0"; only the empty string and null fall back to
  // the placeholder, so a plain truthiness test in the component would break the second case.
  it.each([
    { value: '班长', shown: '班长', empty: false },
    { value: 0, shown: '0', empty: false },
    { value: '', shown: '请选择', empty: true },
    { value: null, shown: '请选择', empty: true },
  ])('value $value shows "$shown"', ({ value, shown, empty }) => {
    const wrapper = mount(PickerField, { props: { label: '成员角色：', value } })
    const face = wrapper.find('.tv-picker-field__value')
    expect(face.text()).toBe(shown)
    expect(face.classes('tv-picker-field__value--empty')).toBe(empty)
  })

  it('names the picker by its label and its value, and takes the screen attributes on the picker', () => {
    const wrapper = mount(PickerField, { props: { label: '熔铸单元：', value: '一号炉' }, attrs: { class: 'own', 'data-picker': 'castUnit' } })
    const face = wrapper.find('button')
    // aria-labelledby holds two ids in reading order, label first and value second, so the name is
    // read as "熔铸单元：" then "一号炉".
    const [labelId, valueId] = (face.attributes('aria-labelledby') ?? '').split(' ')
    expect(wrapper.find(`#${labelId}`).text()).toBe('熔铸单元：')
    expect(wrapper.find(`#${valueId}`).text()).toBe('一号炉')
    expect(face.attributes('data-picker')).toBe('castUnit')
    // Attributes are split: the class goes to the outer row, where it can affect layout, while
    // data-picker lands on the button.
    expect(wrapper.classes()).toContain('own')
    expect(face.classes()).not.toContain('own')
  })

  it.each([
    { disabled: false, emits: 1 },
    { disabled: true, emits: 0 },
  ])('a tap with disabled $disabled emits click $emits time(s)', async ({ disabled, emits }) => {
    const wrapper = mount(PickerField, { props: { label: '角色等级：', disabled } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('click')?.length ?? 0).toBe(emits)
  })

  it('shows an error under the row and marks the picker invalid', async () => {
    const wrapper = mount(PickerField, { props: { label: '成员角色：', required: true } })
    expect(wrapper.find('.tv-form-row__required').text()).toBe('*')
    expect(wrapper.find('button').attributes('aria-invalid')).toBeUndefined()
    // The error arrives after mounting, so the invalid mark must react to the prop. The button
    // then points at the message by its id, which ties the two together for screen readers.
    await wrapper.setProps({ error: '请选择成员角色' })
    const message = wrapper.find('.tv-form-row__error')
    expect(message.text()).toBe('请选择成员角色')
    expect(wrapper.find('button').attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': message.attributes('id') })
  })
})
