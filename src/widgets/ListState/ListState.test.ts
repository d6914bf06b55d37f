/*
 * Tests which one of four things a list area shows: placeholder, empty notice, failure notice or
 * the list in the slot. Rows already loaded win over a failure, and a failure wins over both the
 * placeholder and the empty notice. While the failure notice is up, a network listener also asks
 * for a retry, so those tests install a fake system first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakeNetwork, createFakeSystem } from '@/test/fakes'
import ListState from './ListState.vue'
import Skeleton from '../Skeleton/Skeleton.vue'

describe('ListState', () => {
  // `empty` matters only once `loaded` is true; before that, both rows give the placeholder.
  it.each([
    { loaded: false, empty: true, shows: 'placeholder' },
    { loaded: false, empty: false, shows: 'placeholder' },
    { loaded: true, empty: true, shows: 'empty' },
    { loaded: true, empty: false, shows: 'list' },
  ])('loaded $loaded, empty $empty shows the $shows', ({ loaded, empty, shows }) => {
    const wrapper = mount(ListState, { props: { loaded, empty }, slots: { default: '<ul class="rows"><li>一</li></ul>' } })
    expect(wrapper.findComponent(Skeleton).exists()).toBe(shows === 'placeholder')
    expect(wrapper.text().includes('暂无数据')).toBe(shows === 'empty')
    expect(wrapper.find('.rows').exists()).toBe(shows === 'list')
  })

  // A failed reload keeps the rows on screen: with `loaded` true and `empty` false there is
  // neither a failure text nor a button.
  it.each([
    { loaded: false, empty: false, shows: 'failure' },
    { loaded: true, empty: true, shows: 'failure' },
    { loaded: true, empty: false, shows: 'list' },
  ])('failed, loaded $loaded, empty $empty shows the $shows', ({ loaded, empty, shows }) => {
    setPlatform({ system: createFakeSystem() })
    const wrapper = mount(ListState, { props: { loaded, empty, failed: true }, slots: { default: '<ul class="rows"><li>一</li></ul>' } })
    expect(wrapper.findComponent(Skeleton).exists()).toBe(false)
    expect(wrapper.text().includes('加载失败')).toBe(shows === 'failure')
    expect(wrapper.find('button').exists()).toBe(shows === 'failure')
    expect(wrapper.find('.rows').exists()).toBe(shows === 'list')
  })

  it('failed: "重试" and the network coming back ask for the load again; no longer once it is not failed', async () => {
    const network = createFakeNetwork()
    setPlatform({ system: createFakeSystem({ onNetworkChange: network.onNetworkChange }) })
    const wrapper = mount(ListState, { props: { failed: true } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('button').text()).toBe('重试')
    network.lose()
    network.return()
    // One retry comes from the button and one from the network's loss and return.
    expect(wrapper.emitted('retry')).toHaveLength(2)
    await wrapper.setProps({ failed: false })
    // Leaving the failed state must drop the listener, or a later network return would reload a
    // list that is no longer failed.
    expect(network.listening).toBe(0)
    network.return()
    expect(wrapper.emitted('retry')).toHaveLength(2)
    expect(wrapper.findComponent(Skeleton).exists()).toBe(true)
    await wrapper.setProps({ failed: true })
    // Unmounted while still failed, the other way out, which must release the listener too.
    wrapper.unmount()
    expect(network.listening).toBe(0)
  })

  it('announces loading without showing the word and draws the requested cards', () => {
    // `loaded` is left out, which counts as still loading.
    const wrapper = mount(ListState, { props: { rows: 2 } })
    expect(wrapper.find('[role="status"]').attributes('aria-busy')).toBe('true')
    expect(wrapper.findAll('.skeleton__card')).toHaveLength(2)
  })

  it('takes a placeholder of the screen’s own', () => {
    const wrapper = mount(ListState, { slots: { placeholder: '<p class="mine">…</p>' } })
    expect(wrapper.find('.mine').exists()).toBe(true)
    expect(wrapper.findComponent(Skeleton).exists()).toBe(false)
  })
})
