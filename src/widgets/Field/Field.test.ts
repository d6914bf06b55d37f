/*
 * Tests the labelled text input through its rendered DOM. Props flow down to native attributes,
 * and typing, leaving the input and pressing Enter come back as `input`, `blur` and `enter`. The
 * accessibility links are checked by comparing ids between elements, so the id format itself is
 * free to change.
 */
import { describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import Field from './Field.vue'

describe('Field', () => {
  it('ties the label to the input, a distinct id per field', () => {
    // Both fields are rendered in one mount, because a clash of ids matters when they share a
    // page.
    const wrapper = mount(() => [h(Field, { label: '姓名', value: '' }), h(Field, { label: '电话', value: '' })])
    const ids = wrapper.findAll('input').map((i) => i.attributes('id'))
    expect(new Set(ids).size).toBe(2)
    wrapper.findAll('label').forEach((label, n) => expect(label.attributes('for')).toBe(ids[n]))
  })

  it('reports every change as text, and keeps two-way with the screen', async () => {
    const name = ref('张')
    // The render function reads `name.value`, so writing it in `onInput` renders again and hands
    // the new text back as `value`, as a screen would.
    const wrapper = mount(() => h(Field, { label: '姓名', value: name.value, onInput: (v: string) => (name.value = v) }))
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('张')
    await input.setValue('张三')
    expect(wrapper.findComponent(Field).emitted('input')).toEqual([['张三']])
    expect(wrapper.findComponent(Field).props('value')).toBe('张三')
  })

  // While an input method is composing, Enter confirms the candidate word and must not count as
  // submitting the field.
  it.each([
    { init: { key: 'Enter' }, emits: 1 },
    { init: { key: 'Enter', isComposing: true }, emits: 0 },
    { init: { key: 'a' }, emits: 0 },
  ])('keydown $init emits enter $emits time(s)', async ({ init, emits }) => {
    const wrapper = mount(Field, { props: { label: '验证码', value: '' } })
    wrapper.find('input').element.dispatchEvent(new KeyboardEvent('keydown', init))
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(wrapper.emitted('enter')?.length ?? 0).toBe(emits)
  })

  it('passes the input attributes through', () => {
    const wrapper = mount(Field, {
      props: { label: '电话', value: '', type: 'tel', inputmode: 'tel', maxlength: 11, autocomplete: 'tel', placeholder: '请输入电话', readonly: true, required: true },
    })
    const input = wrapper.find('input')
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'tel', maxlength: '11', autocomplete: 'tel', placeholder: '请输入电话' })
    // Boolean attributes carry no useful value, so their presence is what is checked; `maxlength`
    // above comes back as the text '11' because DOM attributes are strings.
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('required')).toBeDefined()
    expect(wrapper.find('.tv-field-row__required').text()).toBe('*')
  })

  it('emits blur', async () => {
    const wrapper = mount(Field, { props: { label: '姓名', value: '' } })
    await wrapper.find('input').trigger('blur')
    expect(wrapper.emitted('blur')).toHaveLength(1)
  })

  // An error of only spaces counts as none: no message element and no `aria-invalid` attribute at
  // all, rather than "false".
  it.each([
    { error: '', invalid: false },
    { error: '  ', invalid: false },
    { error: '请输入正确的手机号', invalid: true },
  ])('error "$error" marks the input invalid: $invalid, keeping what was typed', async ({ error, invalid }) => {
    const wrapper = mount(Field, { props: { label: '电话', value: '1380' } })
    // Set after mounting, as when a check fails on submit, to show that the typed text survives
    // the change.
    await wrapper.setProps({ error })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('1380')
    expect(input.attributes('aria-invalid')).toBe(invalid ? 'true' : undefined)
    const message = wrapper.find('.tv-field-row__error')
    expect(message.exists()).toBe(invalid)
    if (invalid) {
      expect(message.text()).toBe(error)
      expect(input.attributes('aria-describedby')).toBe(message.attributes('id'))
    }
  })

  it('lays the label above in stack layout and shows the extra slot beside the input', () => {
    const wrapper = mount(Field, { props: { label: '验证码', value: '', layout: 'stack' }, slots: { extra: '<button class="code">获取验证码</button>' } })
    expect(wrapper.classes()).toContain('tv-field-row--stack')
    expect(wrapper.find('.tv-field-row__control .code').exists()).toBe(true)
  })
})
