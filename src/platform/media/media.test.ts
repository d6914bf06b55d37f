/*
 * Checks the media piece with its browser parts replaced by fakes. The chooser and document tests
 * go through the media helper, whose injected functions supply files, lengths and object URLs or
 * record what was opened. The preview tests mount the real overlay host instead, since
 * previewImage only adds a layer and the host draws it. Layers are shared module state, so they
 * are closed after each preview test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import OverlayHost from '../ui/OverlayHost.vue'
import { closeAllLayers, layers } from '../ui/layers'
import { ChooserCancelled, createWebMedia, MediaRejected, type WebMediaOptions } from './index'

const img = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })

/**
 * Passing an Error makes the chooser reject with it. Object URLs are numbered in the order they
 * are made, so a path shows which files received one.
 */
function media(files: File[] | Error, extra: Partial<WebMediaOptions> = {}) {
  const pickFiles = vi.fn((_accept: string, _multiple: boolean) => (files instanceof Error ? Promise.reject(files) : Promise.resolve(files)))
  let n = 0
  return { pickFiles, m: createWebMedia({ pickFiles, createObjectURL: () => `blob:t/${++n}`, ...extra }) }
}

describe('image chooser', () => {
  // Filtering comes before the cut to two: notes.txt drops out and b.png takes the second place.
  // c.jpg is cut before a URL is made for it.
  it('keeps at most `count` pictures and only pictures', async () => {
    const { m, pickFiles } = media([img('a.jpg'), img('notes.txt', 'text/plain'), img('b.png', 'image/png'), img('c.jpg')])
    const chosen = await m.chooseImage({ count: 2 })
    expect(pickFiles).toHaveBeenCalledWith('image/*', true)
    expect(chosen.map((c) => [c.name, c.path])).toEqual([
      ['a.jpg', 'blob:t/1'],
      ['b.png', 'blob:t/2'],
    ])
  })

  it.each([
    ['nothing left to choose', { count: 0 }, [img('a.jpg')], []],
    ['one picture', { count: 1 }, [img('a.jpg')], ['a.jpg']],
  ])('%s', async (_name, opts, files, names) => {
    const { m, pickFiles } = media(files)
    expect((await m.chooseImage(opts)).map((c) => c.name)).toEqual(names)
    if (opts.count === 1) expect(pickFiles).toHaveBeenCalledWith('image/*', false)
    // A count of zero returns an empty list before the chooser opens, which differs from a choice
    // without pictures, where the call rejects.
    if (opts.count === 0) expect(pickFiles).not.toHaveBeenCalled()
  })

  it('refuses a choice without pictures and passes a cancel on', async () => {
    await expect(media([img('a.pdf', 'application/pdf')]).m.chooseImage()).rejects.toBeInstanceOf(MediaRejected)
    await expect(media(new ChooserCancelled()).m.chooseImage()).rejects.toBeInstanceOf(ChooserCancelled)
  })
})

describe('video chooser', () => {
  const clip = new File(['v'], 'clip.mp4', { type: 'video/mp4' })
  // The limit has half a second of tolerance: 60.3 passes against 60.5 and 61 does not, while 25
  // exceeds 20.5. An unreadable length is accepted.
  it.each([
    [30, undefined, 30],
    [60.3, undefined, 60.3],
    [undefined, undefined, undefined],
    [25, 20, 'rejected'],
    [61, undefined, 'rejected'],
  ])('a %s s video with limit %s gives %s', async (seconds, maxDuration, expected) => {
    const { m } = media([clip], { readVideoDuration: () => Promise.resolve(seconds) })
    const result = m.chooseVideo(maxDuration === undefined ? {} : { maxDuration })
    if (expected === 'rejected') {
      await expect(result).rejects.toThrow(`视频时长不能超过${maxDuration ?? 60}秒`)
    } else {
      // For an unreadable length the duration field is left out of the result, which also reads as
      // undefined.
      expect((await result).duration).toBe(expected)
    }
  })
})

describe('document viewer', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('refuses %s', (url) => {
    const openWindow = vi.fn(() => true)
    // openDocument throws synchronously rather than returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => media([], { openWindow }).m.openDocument(url)).toThrow('打开文档失败')
    expect(openWindow).not.toHaveBeenCalled()
  })

  it('shows PDFs in the web view and other documents outside the app, saving them when no window may open', () => {
    const openWebView = vi.fn()
    const openWindow = vi.fn(() => false)
    const saveFile = vi.fn()
    const { m } = media([], { openWebView, openWindow, saveFile })
    // The blob address has no extension, so the file name decides that this is a PDF, and its
    // upper-case ending must still match.
    m.openDocument('blob:http://localhost/1', '方案.PDF')
    expect(openWebView).toHaveBeenCalledWith('blob:http://localhost/1', '方案.PDF')
    // Without a file name the address itself is examined. The fake window reports a refusal, so
    // the same address goes on to saveFile.
    m.openDocument('http://files.test/a.docx')
    expect(openWindow).toHaveBeenCalledWith('http://files.test/a.docx')
    expect(saveFile).toHaveBeenCalledWith('http://files.test/a.docx', undefined)
  })
})

describe('image preview', () => {
  let host: VueWrapper
  beforeEach(() => {
    // The host must be mounted before a preview opens, and attaching it to the document puts the
    // overlay in the real page tree.
    host = mount(OverlayHost, { attachTo: document.body })
  })
  afterEach(() => {
    closeAllLayers()
    host.unmount()
  })

  it('opens at the given image, moves with arrows and swipes, and closes on a tap', async () => {
    media([]).m.previewImage({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'], current: 1 })
    // the view loads when first shown
    await vi.dynamicImportSettled()
    // Once the import has settled, Vue still needs a tick to render the loaded view.
    await nextTick()
    expect(host.get('.counter').text()).toBe('2 / 3')
    await host.get('[aria-label="下一张"]').trigger('click')
    expect(host.get('.counter').text()).toBe('3 / 3')
    expect(host.find('[aria-label="下一张"]').exists()).toBe(false)
    const stage = host.get('.stage')
    // A swipe of 140 px to the left asks for the next image; at the last one the counter must stay
    // put.
    await stage.trigger('pointerdown', { clientX: 200, clientY: 300, pointerId: 1 })
    await stage.trigger('pointerup', { clientX: 60, clientY: 310, pointerId: 1 })
    expect(host.get('.counter').text()).toBe('3 / 3')
    // Moving 160 px to the right goes back one image.
    await stage.trigger('pointerdown', { clientX: 60, clientY: 300, pointerId: 1 })
    await stage.trigger('pointerup', { clientX: 220, clientY: 300, pointerId: 1 })
    expect(host.get('.counter').text()).toBe('2 / 3')
    // A movement of 2 px across and 1 px down counts as a tap, not a swipe, and removes the layer.
    await stage.trigger('pointerdown', { clientX: 100, clientY: 100, pointerId: 1 })
    await stage.trigger('pointerup', { clientX: 102, clientY: 101, pointerId: 1 })
    expect(layers.length).toBe(0)
  })

  it('keeps positions when an address may not be shown', async () => {
    // The refused address becomes an empty entry instead of being removed, so index 1 still means
    // b.jpg and the total stays at two.
    media([]).m.previewImage({ urls: ['javascript:x', '/b.jpg'], current: 1 })
    // the view loads when first shown
    await vi.dynamicImportSettled()
    await nextTick()
    expect(host.get('.counter').text()).toBe('2 / 2')
    expect(host.get('img').attributes('src')).toContain('/b.jpg')
    expect(host.find('.failed').text()).toBe('图片加载失败')
  })
})
