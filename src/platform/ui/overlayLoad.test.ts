// The dialog and the sheets as they come on first use: nothing loaded before the first case.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OverlayHost from './OverlayHost.vue'
import { createWebUI } from './index'
import { VIEW_LOAD_FAILED } from './layers'
import { dialogView, sheetViews } from './overlayViews'
import { resetUI, uiState } from './state'

const ui = createWebUI()
/**
 * A function rather than a ready promise, so each rejection is created when the load is asked for
 * and none lies around unhandled.
 */
const notFetched = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

// The second question in each case is never answered by a tap; resetUI settles it. Restoring the
// mocks then puts the real load back for the next case.
afterEach(() => {
  resetUI()
  vi.restoreAllMocks()
})

describe('overlay views loaded on first use', () => {
  it.each([
    {
      name: 'a sheet',
      views: sheetViews,
      ask: () => ui.pickSelector({ range: ['甲', '乙'] }),
      dismissed: null,
      drawn: '[role="listbox"]',
    },
    {
      name: 'a dialog',
      views: dialogView,
      ask: () => ui.showModal({ title: '确认', content: '确定吗？' }),
      dismissed: { confirm: false, cancel: true },
      drawn: '[role="alertdialog"], [role="dialog"]',
    },
  ])('$name whose code cannot be loaded counts as dismissed with the load message; the next one loads', async ({ views, ask, dismissed, drawn }) => {
    const host = mount(OverlayHost, { attachTo: document.body })
    try {
      // Fails the first call; after that the spy falls through to the real load, which the second
      // question relies on.
      const load = vi.spyOn(views, 'load').mockImplementationOnce(notFetched)
      // The question has to settle although its view was never drawn, or the caller would wait
      // forever.
      await expect(ask()).resolves.toEqual(dismissed)
      expect(uiState.toast?.title).toBe(VIEW_LOAD_FAILED)
      expect(host.find(drawn).exists()).toBe(false)

      void ask()
      // The real import takes an unknown number of turns, so the check is repeated until the view
      // is drawn.
      await vi.waitFor(async () => {
        await flushPromises()
        expect(host.find(drawn).exists()).toBe(true)
      })
      // One failed call and one retry: the failure was not kept as the result.
      expect(load).toHaveBeenCalledTimes(2)
    } finally {
      host.unmount()
    }
  })
})
