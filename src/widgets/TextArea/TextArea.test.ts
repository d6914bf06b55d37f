/*
 * Mounts the text area on its own and checks what a screen gets from it: the counter's text, the
 * values reported through `input`, and the disabled attribute.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextArea from './TextArea.vue'

describe('TextArea', () => {
  it('counts the characters entered against the limit', () => {
    const wrapper = mount(TextArea, { props: { value: '演练过程顺利完成，无人员受伤', len: 200 } })
    expect(wrapper.find('.text-area__counter').text()).toBe('14/200字')
    expect(mount(TextArea, { props: { len: 50 } }).find('.text-area__counter').text()).toBe('0/50字')
  })

  it('reports input, cut to the limit', async () => {
    const wrapper = mount(TextArea, { props: { value: '', len: 5, pl: '请输入演练总结...' } })
    const field = wrapper.find('textarea')
    expect(field.attributes('placeholder')).toBe('请输入演练总结...')
    expect(field.attributes('maxlength')).toBe('5')
    await field.setValue('一二三')
    // Setting the value from script bypasses the browser's `maxlength`, so the cut from seven
    // characters to five has to come from the component, both in the reported value and in the
    // field itself.
    await field.setValue('一二三四五六七')
    expect(wrapper.emitted('input')).toEqual([['一二三'], ['一二三四五']])
    expect((field.element as HTMLTextAreaElement).value).toBe('一二三四五')
  })

  it('takes no input when disabled', () => {
    const wrapper = mount(TextArea, { props: { value: '已上报', disabled: true } })
    expect(wrapper.find('textarea').attributes('disabled')).toBeDefined()
  })
})
