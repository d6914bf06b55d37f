/*
 * Checks the list footer: how each status maps to its text, side lines and spinning ring, and that
 * a tap in the default state asks for more.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  // Lines and ring exclude each other: only "loading" swaps the two lines for the ring. "finished"
  // and the empty status are not known states and must fall back to the look of "nomore".
  it.each([
    { status: 'loadmore', text: '加载更多', lines: 2, ring: false },
    { status: 'loading', text: '加载中', lines: 0, ring: true },
    { status: 'nomore', text: '没有更多了', lines: 2, ring: false },
    { status: 'finished', text: '没有更多了', lines: 2, ring: false },
    { status: '', text: '没有更多了', lines: 2, ring: false },
  ])('status "$status" reads $text', ({ status, text, lines, ring }) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.find('.load-more__text').text()).toBe(text)
    expect(wrapper.findAll('.load-more__line')).toHaveLength(lines)
    expect(wrapper.find('.load-more__ring').exists()).toBe(ring)
  })

  it('starts as "loadmore" and emits loadMore when tapped', async () => {
    const wrapper = mount(LoadMore)
    expect(wrapper.text()).toBe('加载更多')
    await wrapper.trigger('click')
    expect(wrapper.emitted('loadMore')).toHaveLength(1)
  })
})
