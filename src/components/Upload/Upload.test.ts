/*
 * Drives the upload component through fake media, transfer and UI objects, from picking files to
 * the emitted addresses. A test queues what the chooser will return and how the transfers will
 * answer, acts on the tiles, and then reads the requests sent, the tile states and the two emitted
 * events. Status 0 marks the start of a run and 1 its end, and the addresses are reported once the
 * run is over. Answers queued as "hold" stay open until released, which is how the tests look at a
 * run halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { platform, setPlatform, TransportError, type Navigation } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createRecordingUI } from '@/test/fakes'
import Upload from './Upload.vue'
import { COMPRESS_ABOVE, fileKind, type UploadExpose } from './types'
import { createFakeMedia, createFakeTransfer, pickedFile } from './testing'

let wrapper: VueWrapper | undefined
let ui: ReturnType<typeof createRecordingUI>
let fx: ReturnType<typeof createFakeTransfer>
let fm: ReturnType<typeof createFakeMedia>

/**
 * Builds fresh fakes and installs them as the platform. Tests that need a re-encoder call it again
 * before mounting, which replaces the set made by beforeEach, including the variables the helpers
 * read.
 */
function install(compress?: (file: Blob) => Promise<Blob>) {
  ui = createRecordingUI()
  fx = createFakeTransfer()
  fm = createFakeMedia(compress ? { compress } : {})
  setPlatform({
    ui,
    transfer: fx.transfer,
    media: fm.media,
    storage: createMemoryStorage({ token: 'tok-9' }),
    nav: { replace: vi.fn(() => Promise.resolve(true)) } as unknown as Navigation,
  })
}

beforeEach(() => install())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountUpload(props: Record<string, unknown> = {}) {
  wrapper = mount(Upload, { props, attachTo: document.body })
  return wrapper
}
const expose = () => wrapper!.vm as unknown as UploadExpose
const tiles = () => wrapper!.findAll('[data-upload-tile]')
const hasAdd = () => wrapper!.find('.upload__add').exists()
/**
 * The list is undefined until the event has been emitted once, so it falls back to an empty one.
 */
const statuses = () => (wrapper!.emitted('statusChange') ?? []).map((e) => e[0])
const changes = () => (wrapper!.emitted('change') ?? []).map((e) => e[0])

/**
 * One call stands for one visit to the chooser: all names given come back as a single selection.
 * The choice has to be queued before the click that asks for it.
 */
async function add(...names: string[]) {
  fm.images.push(names.map((n) => pickedFile(n)))
  await wrapper!.find('.upload__add').trigger('click')
  await flushPromises()
}

// Upper case matters and differs by extension: JPG counts as a picture, while PNG and JPEG count
// as text. Lower-casing names before the lookup would change these results, and with them how
// existing files are shown and opened.
describe('the file kind rule', () => {
  it.each([
    ['a.jpg', 'image'],
    ['a.JPG', 'image'],
    ['a.png', 'image'],
    ['a.PNG', 'text'],
    ['a.JPEG', 'text'],
    ['a.jpeg', 'image'],
    ['clip.mp4', 'video'],
    ['clip.WMV', 'video'],
    ['clip.mov', 'text'],
    ['readme', 'text'],
    ['plan.v2.pdf', 'text'],
  ])('%s is a %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind)
  })
})

describe('upload runs', () => {
  it('uploads picked pictures one at a time with the token, shows progress, then reports the addresses', async () => {
    mountUpload()
    fx.answers.push('hold', 'hold')
    await add('a.jpg', 'b.jpg')
    // Two pictures are waiting but a single request is out, because the first answer is held; the
    // second goes after the release.
    expect(fx.sent).toHaveLength(1)
    expect(fx.sent[0]).toMatchObject({ url: '/sec/upload2Minio', name: 'file', fileName: 'a.jpg', headers: { Authorization: 'tok-9' }, timeout: 60000 })
    fx.sent[0].onProgress?.(37)
    await flushPromises()
    expect(tiles()[0].find('.upload__mask').text()).toBe('37 %')
    fx.release()
    await flushPromises()
    expect(fx.sent).toHaveLength(2)
    expect(tiles()[0].find('.upload__mark').exists()).toBe(true)
    fx.release()
    await flushPromises()
    expect(statuses()).toEqual([0, 1])
    expect(changes()).toEqual([['/files/stored1.jpg', '/files/stored2.jpg']])
  })

  it('a failed upload keeps its file and the others still go; one tap on a failed tile sends every failed one again, never twice', async () => {
    mountUpload()
    const lost = () => new TransportError('网络连接失败')
    // Answers are used in order: a is held and then fails on release, b succeeds, c fails, d and e
    // succeed. The fake numbers its stored files by success, so b, d and e become stored1 to
    // stored3.
    fx.answers.push('hold', 'ok', lost(), 'ok', 'ok')
    await add('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg')
    fx.sent[0].onProgress?.(60)
    fx.release(lost())
    await flushPromises()
    expect(ui.toasts.at(-1)).toMatchObject({ title: '网络连接失败', icon: 'none', duration: 2000 })
    expect(fx.sent.map((r) => r.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])
    expect(statuses()).toEqual([0, 1])
    expect(changes()).toEqual([['/files/stored1.jpg', '/files/stored2.jpg', '/files/stored3.jpg']])
    expect(tiles().map((t) => t.attributes('data-state'))).toEqual(['failed', 'done', 'failed', 'done', 'done'])
    expect(tiles()[0].find('.upload__mask').text()).toContain('60 %')
    expect(tiles()[2].find('.upload__mask').text()).toContain('点击重试')
    expect(expose().notUploaded()).toBe(2)

    // a double tap on the last failed tile
    await tiles()[2].find('.upload__open').trigger('click')
    // The second tap lands when the retry is already running and must add nothing. Only a and c
    // are sent again, though c alone was tapped.
    await tiles()[2].find('.upload__open').trigger('click')
    await flushPromises()
    expect(fx.sent.map((r) => r.fileName).slice(5)).toEqual(['a.jpg', 'c.jpg'])
    expect(statuses()).toEqual([0, 1, 0, 1])
    // Addresses follow the order of the tiles, not of the uploads: a and c succeeded last, as
    // stored4 and stored5, yet stand first and third.
    expect(changes().at(-1)).toEqual(['/files/stored4.jpg', '/files/stored1.jpg', '/files/stored5.jpg', '/files/stored2.jpg', '/files/stored3.jpg'])
    expect(expose().notUploaded()).toBe(0)
    // uploaded tiles open the preview, they are not sent again
    await tiles()[1].find('.upload__open').trigger('click')
    // The preview takes the local copies of all five pictures, with current as the zero-based
    // position of the tapped tile. The count of 7 below is five first attempts plus two retries.
    expect(fm.media.previewImage).toHaveBeenCalledWith({ urls: ['a', 'b', 'c', 'd', 'e'].map((n) => `blob:local/${n}.jpg`), current: 1 })
    expect(fx.sent).toHaveLength(7)
  })

  it('a refused upload shows the reply’s message; a sign-out reply signs out', async () => {
    mountUpload()
    // The first reply refuses the file and leaves the tile failed, so tapping it sends the file
    // again and draws the second reply, which ends the session and removes the token.
    fx.answers.push({ code: 500, desc: '不支持的文件类型' }, { code: 401, desc: '请先登录' })
    await add('a.jpg')
    expect(ui.lastToast()).toBe('不支持的文件类型')
    await tiles()[0].find('.upload__open').trigger('click')
    await flushPromises()
    expect(ui.lastToast()).toBe('请先登录')
    expect(platform.storage.get('token')).toBeUndefined()
  })

  it('files added while a run is on its way join it', async () => {
    mountUpload()
    fx.answers.push('hold')
    await add('a.jpg')
    await add('b.jpg')
    expect(fx.sent).toHaveLength(1)
    fx.release()
    await flushPromises()
    expect(fx.sent.map((r) => r.fileName)).toEqual(['a.jpg', 'b.jpg'])
    // One start and one end although files were added twice: the second file extends the running
    // queue instead of opening a run of its own.
    expect(statuses()).toEqual([0, 1])
    expect(changes()).toEqual([['/files/stored1.jpg', '/files/stored2.jpg']])
  })

  it('going away during a run reports what is uploaded so far', async () => {
    const onChange = vi.fn()
    // The listener is passed as a prop and keeps its own record of calls, so the report made while
    // the component goes away can still be read after the wrapper is dropped.
    mountUpload({ onChange })
    fx.answers.push('ok', 'hold')
    await add('a.jpg', 'b.jpg')
    wrapper!.unmount()
    // Keeps afterEach from unmounting the same component a second time.
    wrapper = undefined
    expect(onChange.mock.calls).toEqual([[['/files/stored1.jpg']]])
  })

  it('offers the chooser only the room left; 9 pictures hide the add tile, deleting one brings it back', async () => {
    mountUpload()
    await add('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg')
    // Seven tiles leave room for two, but the fake chooser returns three regardless of the count
    // requested. The component must cut the surplus itself and stop at 9.
    fm.images.push(['8.jpg', '9.jpg', '10.jpg'].map((n) => pickedFile(n)))
    await wrapper!.find('.upload__add').trigger('click')
    await flushPromises()
    expect(fm.media.chooseImage).toHaveBeenLastCalledWith({ count: 2 })
    expect(tiles()).toHaveLength(9)
    expect(hasAdd()).toBe(false)
    await tiles()[4].find('.upload__remove').trigger('click')
    expect(hasAdd()).toBe(true)
    expect(changes().at(-1)).toHaveLength(8)
  })
})

describe('existing files and tiles', () => {
  it('existing files show as uploaded by their kind; a .PNG is a document that opens through a download', async () => {
    mountUpload({
      disabled: true,
      urlList: [
        { url: '/files/a.png', name: 'a.png' },
        { url: '/files/scan.PNG', name: 'scan.PNG' },
        { url: '/files/v.mp4', name: 'v.mp4' },
      ],
    })
    await flushPromises()
    // The three flags are picture, video and document. scan.PNG comes out as a document because of
    // its upper-case extension.
    expect(tiles().map((t) => [t.find('.upload__picture').exists(), t.find('.upload__video').exists(), t.find('.upload__doc').exists()])).toEqual([
      [true, false, false],
      [false, false, true],
      [false, true, false],
    ])
    expect(tiles().every((t) => t.find('.upload__mark').exists())).toBe(true)
    expect(hasAdd()).toBe(false)
    expect(wrapper!.find('.upload__remove').exists()).toBe(false)

    await tiles()[1].find('.upload__open').trigger('click')
    await flushPromises()
    expect(fx.transfer.download).toHaveBeenCalledWith('/files/scan.PNG')
    expect(fm.media.openDocument).toHaveBeenCalledWith('blob:downloaded//files/scan.PNG', 'scan.PNG')

    // Fails the next download only; the tile stays usable and the user gets a message instead.
    fx.transfer.download.mockReturnValueOnce(Promise.reject(new Error('404')))
    await tiles()[1].find('.upload__open').trigger('click')
    await flushPromises()
    expect(ui.toasts.at(-1)).toEqual({ title: '打开文档失败！', icon: 'none', duration: 2000, position: 'bottom' })

    await tiles()[2].find('.upload__open').trigger('click')
    // The icon may arrive inlined as data or as a file path, depending on how the asset is
    // bundled, so both forms are accepted.
    expect(fm.media.playVideo).toHaveBeenCalledWith('/files/v.mp4', { closeIcon: expect.stringMatching(/^data:image\/svg|close\.svg/) })
  })

  it('existing files count in later changes, before the new ones', async () => {
    mountUpload({ urlList: [{ url: '/files/old.jpg', name: 'old.jpg' }] })
    await add('new.jpg')
    expect(changes().at(-1)).toEqual(['/files/old.jpg', '/files/stored1.jpg'])
  })
})

describe('large pictures', () => {
  it('re-encodes a 6 MB picture and sends it under 1.5 MB as .jpg; small pictures and videos go as they are', async () => {
    const compress = vi.fn((file: Blob) => Promise.resolve(new Blob([new Uint8Array(Math.round(file.size / 8))], { type: 'image/jpeg' })))
    install(compress)
    mountUpload({ fileType: 'all' })
    fm.images.push([pickedFile('IMG_0001.png', 6 * 1024 * 1024, 'image/png'), pickedFile('small.jpg', 400 * 1024)])
    // The action sheet answers with the position of the entry: 0 leads to the picture chooser, 1
    // to the video chooser.
    ui.showActionSheet = () => Promise.resolve(0)
    await expose().selectType()
    await flushPromises()
    fm.videos.push(pickedFile('clip.mp4', 8 * 1024 * 1024))
    ui.showActionSheet = () => Promise.resolve(1)
    expose().selectType()
    await flushPromises()

    expect(compress).toHaveBeenCalledTimes(1)
    expect(fx.sent.map((r) => [r.fileName, r.file.size <= COMPRESS_ABOVE])).toEqual([
      ['IMG_0001.jpg', true],
      ['small.jpg', true],
      ['clip.mp4', false],
    ])
    expect(fx.sent[0].file.size).toBe(Math.round((6 * 1024 * 1024) / 8))
  })

  it('a picture that cannot be re-encoded is sent as it is', async () => {
    install(() => Promise.reject(new Error('cannot decode')))
    mountUpload()
    fm.images.push([pickedFile('big.jpg', 2 * 1024 * 1024)])
    await wrapper!.find('.upload__add').trigger('click')
    await flushPromises()
    // Name and size both stay as picked: a failed re-encoding must neither drop the file nor
    // rename it.
    expect(fx.sent.map((r) => [r.fileName, r.file.size])).toEqual([['big.jpg', 2 * 1024 * 1024]])
  })
})
