import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Cell from './Cell.vue'

describe('Cell', () => {
  it.each([
    { value: '张三', shown: '张三', empty: false },
    { value: 0, shown: '0', empty: false },
    { value: '', shown: '请选择', empty: true },
    { value: '   ', shown: '请选择', empty: true },
    { value: null, shown: '请选择', empty: true },
    { value: undefined, shown: '请选择', empty: true },
    { value: Number.NaN, shown: '请选择', empty: true },
  ])('value $value shows "$shown"', ({ value, shown, empty }) => {
    const wrapper = mount(Cell, { props: { label: '姓名', value, placeholder: '请选择' } })
    expect(wrapper.find('.tv-cell__label').text()).toBe('姓名')
    const cell = wrapper.find('.tv-cell__value')
    expect(cell.text()).toBe(shown)
    expect(cell.classes('tv-cell__value--empty')).toBe(empty)
  })

  it.each([
    { props: {}, tag: 'DIV', emits: 0 },
    { props: { clickable: true }, tag: 'BUTTON', emits: 1 },
    { props: { arrow: true }, tag: 'BUTTON', emits: 1 },
  ])('with $props the row is a $tag and a tap emits $emits click', async ({ props, tag, emits }) => {
    const wrapper = mount(Cell, { props: { label: '软件更新', ...props } })
    const main = wrapper.find('.tv-cell__main')
    expect(main.element.tagName).toBe(tag)
    if (tag === 'BUTTON') expect(main.attributes('type')).toBe('button')
    await main.trigger('click')
    expect(wrapper.emitted('click')?.length ?? 0).toBe(emits)
    expect(wrapper.find('.tv-cell__arrow').exists()).toBe('arrow' in props)
  })

  it('shows the required mark, the divider unless turned off, and the value alignment', async () => {
    const wrapper = mount(Cell, { props: { label: '岗位', required: true, align: 'left' } })
    expect(wrapper.find('.tv-cell__required').text()).toBe('*')
    expect(wrapper.classes()).toContain('tv-cell--border')
    expect(wrapper.find('.tv-cell__value').classes()).toContain('tv-cell__value--left')
    await wrapper.setProps({ border: false, required: false })
    expect(wrapper.classes()).not.toContain('tv-cell--border')
    expect(wrapper.find('.tv-cell__required').exists()).toBe(false)
  })

  it('takes slots for the label, the value and an extra control outside the tappable row', async () => {
    const wrapper = mount(Cell, {
      props: { label: '密码', value: 'x', clickable: true },
      slots: { label: '<b>密码</b>', default: '<i>******</i>', extra: '<button class="own">修改密码</button>' },
    })
    expect(wrapper.find('.tv-cell__label b').text()).toBe('密码')
    expect(wrapper.find('.tv-cell__value i').text()).toBe('******')
    // The extra control is not nested in the row's button: its tap is its own.
    expect(wrapper.find('.tv-cell__main .own').exists()).toBe(false)
    await wrapper.find('.own').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
