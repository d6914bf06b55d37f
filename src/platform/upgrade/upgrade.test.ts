/*
 * Runs the web upgrade checker against canned replies and counts the dialogs it leaves in the
 * shared layer list. Each test gets a freshly mounted overlay host, which renders those layers so
 * that buttons can be found and clicked. Replies come through a stubbed fetch and reloads end in a
 * stub, so neither the network nor page navigation is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import OverlayHost from '../ui/OverlayHost.vue'
import { closeAllLayers, layers } from '../ui/layers'
import { createWebUpgrade, readUpgradeReply } from './index'

let host: VueWrapper
beforeEach(() => {
  host = mount(OverlayHost, { attachTo: document.body })
})
afterEach(() => {
  // The layer list outlives a test: a dialog left open would add to the next test's count.
  closeAllLayers()
  host.unmount()
})

function setup(reply: unknown) {
  // An Error stands for a failed request and rejects; any other value resolves as the parsed body.
  const fetchJson = vi.fn((_url: string) => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)))
  const reload = vi.fn()
  const upgrade = createWebUpgrade({ url: '/upgrade/check', appId: '__T__', versionCode: 1286, fetchJson, reload })
  return { upgrade, fetchJson, reload }
}

const newer = { update: true, versionName: '1.2.87', versionCode: 1287, note: '修复打卡问题' }

describe('upgrade check', () => {
  it('asks with the app id and version code and offers a newer version once', async () => {
    const { upgrade, fetchJson, reload } = setup(newer)
    await upgrade.check()
    expect(fetchJson).toHaveBeenCalledWith('/upgrade/check?appid=__T__&versionCode=1286')
    // the view loads when first shown
    await vi.dynamicImportSettled()
    await nextTick()
    const dialog = host.get('[role="dialog"]')
    expect(dialog.text()).toContain('发现新版本 v1.2.87')
    expect(dialog.text()).toContain('修复打卡问题')
    // The dialog is still open, so these checks return before fetching and the call count stays at
    // 1.
    await upgrade.check()
    await Promise.all([upgrade.check(), upgrade.check()])
    expect(layers.length).toBe(1)
    expect(fetchJson).toHaveBeenCalledTimes(1)
    await host.findAll('button').find((b) => b.text() === '立即更新')!.trigger('click')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('opens one dialog when two checks run at the same time', async () => {
    const { upgrade } = setup(newer)
    // Both checks pass the first open test and fetch, since neither has an answer yet; the one
    // that resumes second finds the dialog open and stops.
    await Promise.all([upgrade.check(), upgrade.check()])
    expect(layers.length).toBe(1)
  })

  it('closes on "以后再说" and may offer again on a later check', async () => {
    const { upgrade, reload } = setup(newer)
    await upgrade.check()
    // the view loads when first shown
    await vi.dynamicImportSettled()
    await nextTick()
    await host.findAll('button').find((b) => b.text() === '以后再说')!.trigger('click')
    expect(layers.length).toBe(0)
    expect(reload).not.toHaveBeenCalled()
    await upgrade.check()
    expect(layers.length).toBe(1)
  })

  // With own code 1286, a reply of 1286 or the text '1200', read as 1200, is not newer, so both
  // are refused although update is true.
  it.each([
    ['no update', { update: false, versionName: '1.2.87', versionCode: 1287 }],
    ['the same version offered again', { ...newer, versionCode: 1286 }],
    ['an older version', { ...newer, versionCode: '1200' }],
    ['update given as text', { ...newer, update: 'true' }],
    ['a body that is not a record', '<html>502</html>'],
    ['a failed request', new Error('offline')],
  ])('shows nothing for %s', async (_name, reply) => {
    const { upgrade } = setup(reply)
    await expect(upgrade.check()).resolves.toBeUndefined()
    expect(layers.length).toBe(0)
  })

  it('answers the version query without showing anything', async () => {
    await expect(setup(newer).upgrade.query?.()).resolves.toMatchObject({ code: 1, versionName: '1.2.87' })
    await expect(setup({ update: false }).upgrade.query?.()).resolves.toMatchObject({ code: 0 })
    // Unlike check, query lets the failed fetch reach its caller.
    await expect(setup(new Error('x')).upgrade.query?.()).rejects.toThrow('x')
    expect(layers.length).toBe(0)
  })

  it('takes a reply without a version code at its word', () => {
    expect(readUpgradeReply({ update: true, versionName: 2 }, 1286)).toMatchObject({ update: true, versionName: '2', note: '' })
  })
})
