/*
 * Checks the search form: the button and Enter both emit the current text, a busy row swallows
 * searches, and the input always gets an accessible name. Tests that submit attach the row to the
 * document, because a form outside it is not submitted, and unmount it afterwards to leave the
 * page as it was.
 */
import { describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import SearchRow from './SearchRow.vue'

describe('SearchRow', () => {
  it('searches for the text on screen by the button and by Enter, keeping it two-way', async () => {
    const text = ref('')
    const searched: string[] = []
    // The render function plays the parent screen: each input event updates `text`, which flows
    // back in as the value.
    const wrapper = mount(
      () => h(SearchRow, { value: text.value, label: '账号：', onInput: (v: string) => (text.value = v), onSearch: (v: string) => searched.push(v) }),
      { attachTo: document.body },
    )
    await wrapper.find('input').setValue('1380')
    ;(wrapper.find('button').element as HTMLButtonElement).click()
    // requestSubmit stands in for pressing Enter, firing the same submit event.
    wrapper.find('form').element.requestSubmit()
    expect(text.value).toBe('1380')
    // Two entries for two actions: neither route may search twice.
    expect(searched).toEqual(['1380', '1380'])
    wrapper.unmount()
  })

  // The value is not empty, so busy is what holds the searches back.
  it('ignores searches while one is out', async () => {
    const wrapper = mount(SearchRow, { props: { value: '张', busy: true }, attachTo: document.body })
    ;(wrapper.find('button').element as HTMLButtonElement).click()
    wrapper.find('form').element.requestSubmit()
    expect(wrapper.emitted('search')).toBeUndefined()
    expect(wrapper.find('button').attributes('aria-busy')).toBe('true')
    wrapper.unmount()
  })

  // Sources of the name in order: a visible label tied to the input by id, then inputLabel, then
  // the placeholder. The second case gives both of the latter, and inputLabel wins.
  it.each([
    { props: { label: '账号：' }, labelled: 'for', name: undefined },
    { props: { inputLabel: '员工姓名', placeholder: '请输入员工姓名' }, labelled: 'aria', name: '员工姓名' },
    { props: { placeholder: '请输入企业名称' }, labelled: 'aria', name: '请输入企业名称' },
  ])('names the input ($labelled) with $props', ({ props, labelled, name }) => {
    const wrapper = mount(SearchRow, { props: { value: '', ...props } })
    const input = wrapper.find('input')
    expect(input.attributes()).toMatchObject({ type: 'search', enterkeyhint: 'search' })
    expect(wrapper.find('button').text()).toBe('查询')
    if (labelled === 'for') expect(wrapper.find('label').attributes('for')).toBe(input.attributes('id'))
    else expect(input.attributes('aria-label')).toBe(name)
  })
})
