/*
 * Tests how the icon turns its props into a drawing: the size becomes a font size in `--dp` units,
 * the type selects an SVG from `GLYPHS`, and the colour goes into the style.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'
import { GLYPHS } from './glyphs'

describe('Icon', () => {
  // Numeric text counts as a number, so '30' draws at 30. The empty string must fall back to 24
  // although `Number('')` is 0.
  it.each([
    { size: 15, drawn: 15 },
    { size: '30', drawn: 30 },
    { size: 'big', drawn: 24 },
    { size: '', drawn: 24 },
    { size: undefined, drawn: 24 },
  ])('size $size draws at $drawn design points', ({ size, drawn }) => {
    const style = mount(Icon, { props: { type: 'xiala', size } }).find('.icon').attributes('style')
    expect(style).toContain(`font-size: calc(${drawn} * var(--dp))`)
  })

  it('keeps the four glyphs at their code points and draws each', () => {
    // Compares the whole table, so adding, removing or renumbering a glyph fails here.
    expect(Object.fromEntries(Object.entries(GLYPHS).map(([name, g]) => [name, g.codePoint.toString(16)]))).toEqual({
      xiala: 'e6b9',
      qianwang: 'e7cf',
      tianjia: 'e622',
      REXlixianshouyinmoshi_: 'e62d',
    })
    for (const type of Object.keys(GLYPHS)) {
      expect(mount(Icon, { props: { type } }).find('svg path').exists()).toBe(true)
    }
    expect(mount(Icon, { props: { type: 'unknown' } }).find('svg').exists()).toBe(false)
  })

  it('draws in its colour and emits click', async () => {
    const wrapper = mount(Icon, { props: { type: 'tianjia', color: '#4f93fe' } })
    expect(wrapper.find('.icon').attributes('style')).toContain('color: #4f93fe')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
