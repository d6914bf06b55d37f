/*
 * Checks which picture the avatar shows as its source is missing, set, failing or replaced, and
 * that dp sizes become CSS lengths.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Avatar from './Avatar.vue'

describe('Avatar', () => {
  it('shows the default head without a picture and when the picture fails to load', async () => {
    expect(mount(Avatar).find('img').attributes('src')).toContain('avatar')
    const wrapper = mount(Avatar, { props: { src: '/files/head.jpg', width: '57dp', height: '57dp', borderRadius: '5dp' } })
    expect(wrapper.find('img').attributes('src')).toBe('/files/head.jpg')
    expect(wrapper.find('.avatar').attributes('style')).toContain('width: calc(57 * var(--dp))')
    // The failure is triggered by hand, so no real picture has to load.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toContain('avatar')
    // A new address must lift the earlier failure, or the default head would stay.
    await wrapper.setProps({ src: '/files/other.jpg' })
    expect(wrapper.find('img').attributes('src')).toBe('/files/other.jpg')
  })
})
