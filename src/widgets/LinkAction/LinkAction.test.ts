/*
 * Tests the text link's placement classes, its button markup and how its click travels when it
 * sits inside another tappable element.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import LinkAction from './LinkAction.vue'

describe('LinkAction', () => {
  it.each([
    { align: undefined, cls: 'tv-link-action--end' },
    { align: 'start', cls: 'tv-link-action--start' },
    { align: 'center', cls: 'tv-link-action--center' },
  ] as const)('align $align places it with $cls', ({ align, cls }) => {
    const wrapper = mount(LinkAction, { props: { text: '查看详情》', align } })
    expect(wrapper.classes()).toContain(cls)
    const button = wrapper.find('button')
    expect(button.text()).toBe('查看详情》')
    expect(button.attributes('type')).toBe('button')
    expect(button.classes()).toContain('tv-hit')
  })

  it('emits one click per tap and does not also tap the card it sits in', async () => {
    let cardTaps = 0
    const Card = defineComponent({
      // The card counts the clicks that bubble up to its div. Test clicks bubble like real ones,
      // so a count of 0 beside one emitted `click` means the link stopped the event from going
      // further.
      setup: () => () => h('div', { onClick: () => cardTaps++ }, [h(LinkAction, { text: '去完成》' })]),
    })
    const wrapper = mount(Card)
    await wrapper.find('button').trigger('click')
    expect(wrapper.findComponent(LinkAction).emitted('click')).toHaveLength(1)
    expect(cardTaps).toBe(0)
  })
})
