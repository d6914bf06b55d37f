/*
 * Mounts the block with five mixes of loaded, failed and empty and checks that just one face shows
 * at a time: placeholder lines, failure text, empty text or the slot's content. A second test
 * counts the retry events. Both install a fake platform before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakeNetwork, createFakeSystem } from '@/test/fakes'
import LoadBlock from './LoadBlock.vue'

const content = '<p class="details">触发时间：08:00</p>'

describe('LoadBlock', () => {
  // A failure takes the block over only while nothing has loaded: with loaded and failed both
  // true, the content stays and "加载失败" is absent.
  it.each([
    { loaded: false, failed: false, empty: false, shows: 'lines' },
    { loaded: false, failed: true, empty: false, shows: 'failure' },
    { loaded: true, failed: false, empty: true, shows: 'empty' },
    { loaded: true, failed: true, empty: false, shows: 'content' },
    { loaded: true, failed: false, empty: false, shows: 'content' },
  ])('loaded $loaded, failed $failed, empty $empty shows the $shows', ({ loaded, failed, empty, shows }) => {
    setPlatform({ system: createFakeSystem() })
    const wrapper = mount(LoadBlock, { props: { loaded, failed, empty, rows: 4 }, slots: { default: content } })
    expect(wrapper.find('.skeleton__card').exists()).toBe(false)
    // One line is drawn per row, so rows 4 gives 4 bars, and none may linger under another face.
    expect(wrapper.findAll('.skeleton__bar--line').length).toBe(shows === 'lines' ? 4 : 0)
    expect(wrapper.text().includes('加载失败')).toBe(shows === 'failure')
    expect(wrapper.text().includes('暂无数据')).toBe(shows === 'empty')
    expect(wrapper.find('.details').exists()).toBe(shows === 'content')
  })

  it('asks again on "重试" and when the network comes back', async () => {
    const network = createFakeNetwork()
    setPlatform({ system: createFakeSystem({ onNetworkChange: network.onNetworkChange }) })
    const wrapper = mount(LoadBlock, { props: { failed: true } })
    await wrapper.find('button').trigger('click')
    network.lose()
    network.return()
    // One event comes from the tap and one from the network's return; losing the network adds
    // none.
    expect(wrapper.emitted('retry')).toHaveLength(2)
  })
})
