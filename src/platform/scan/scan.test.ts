/*
 * Checks scanning at three depths: the pure pixel decoder on drawn QR pictures, the worker
 * hand-over and camera start with fakes passed in or stubbed, and the full-screen scan through a
 * mounted overlay host. Pictures go straight into `decodeFrame`, while the camera tests inject a
 * stream and a decoder through the scanner's deps, so no real device is opened. Those fakes record
 * `stop`, `close` and `applyConstraints`, which is how the release of resources is observed. The
 * full-screen tests share the module-level `layers` list, so it has to be emptied between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import QRCode from 'qrcode'
import OverlayHost from '../ui/OverlayHost.vue'
import { closeAllLayers, layers } from '../ui/layers'
import { decodeFrame } from './decode'
import { createFrameDecoder } from './decoder'
import { qrCameraFrame } from '@/test/qrFrames'
import { cameraError, startCameraScanner } from './camera'
import { createWebScan, ScanCancelled } from './index'
import type { FrameDecoder } from './decoder'

/** RGBA pixels of a QR code of `text`, `scale` pixels a module, with a quiet zone. */
function qrFrame(text: string, scale = 4) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const margin = 4
  // The margin counts on both sides: a 25-module code at scale 4 gives (25 + 8) * 4 = 132 pixels a
  // side.
  const side = (n + margin * 2) * scale
  // Filling with 255 makes the paper white and every pixel opaque, so the loops below only have to
  // blacken the dark modules and leave alpha alone.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Row times side plus column, times 4 bytes a pixel. With side 132, the top left pixel
          // of module (0, 0) is (16 * 132 + 16) * 4 = 8512.
          const p = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4
          rgba[p] = rgba[p + 1] = rgba[p + 2] = 0
        }
    }
  return { rgba, side }
}

describe('frame decoding', () => {
  // The second text is not ASCII, so it also proves that multi-byte characters survive the round
  // trip.
  it.each(['{"id":12,"type":"kwor"}', '熔铸一车间 2号岗位'])('reads %s', (text) => {
    const { rgba, side } = qrFrame(text)
    expect(decodeFrame(rgba, side, side)).toBe(text)
  })

  it('gives null for a frame without a code or with too few pixels', () => {
    // A flat grey picture goes through every threshold and smoothing pass before null comes back.
    expect(decodeFrame(new Uint8ClampedArray(64 * 64 * 4).fill(200), 64, 64)).toBeNull()
    // 10 bytes are fewer than the 64 * 64 * 4 = 16384 needed, so the length check returns null
    // before any pixel is read.
    expect(decodeFrame(new Uint8ClampedArray(10), 64, 64)).toBeNull()
  })
})

describe('frames as a camera in a casting hall sees them', () => {
  const text = JSON.stringify({ id: 'KW118001', type: 'kwor' })
  it.each([
    ['washed out to 30 % contrast, with sensor noise', { contrast: 0.3, noise: 16 }],
    ['dim and noisy', { contrast: 0.2, middle: 70, noise: 14 }],
    ['turned by 15°', { angle: 15, contrast: 0.6, noise: 6 }],
    ['printed small: a fifth of the frame', { side: 720, share: 0.2, noise: 4 }],
    ['printed light on dark', { invert: true, noise: 6 }],
    ['under glare from one side', { glare: 140, contrast: 0.5, noise: 6 }],
    ['all at once', { contrast: 0.3, noise: 12, angle: 15, share: 0.35 }],
  ] as const)('reads a code %s', (_what, options) => {
    const frame = qrCameraFrame(text, options)
    expect(decodeFrame(frame.data, frame.width, frame.height)).toBe(text)
  })

  it('decodes in a worker, handing the frame over instead of reading it here', async () => {
    const posted: Array<{ url: string; transferred: boolean }> = []
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null
      onerror: (() => void) | null = null
      constructor(readonly url: URL) {}
      postMessage(message: { id: number; data: ArrayBuffer }, transfer: Transferable[]) {
        // Cloning with a transfer list detaches the sender's buffer as a real worker post does, so
        // its `byteLength` drops to 0 while the copy keeps the bytes.
        const copy = structuredClone(message, { transfer })
        posted.push({ url: String(this.url), transferred: message.data.byteLength === 0 && copy.data.byteLength > 0 })
        // The reply must carry the same id, because the decoder looks up the waiting promise by
        // it; with another id `decode` would never settle.
        queueMicrotask(() => this.onmessage?.({ data: { id: message.id, text: 'read by the worker' } }))
      }
      terminate() {}
    }
    // `createFrameDecoder` looks for `Worker` when called, so the stub has to be in place first;
    // otherwise decoding would run on this thread.
    vi.stubGlobal('Worker', FakeWorker)
    try {
      const decoder = await createFrameDecoder()
      const frame = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 } as unknown as ImageData
      expect(await decoder.decode(frame)).toBe('read by the worker')
      expect(posted).toEqual([{ url: expect.stringContaining('decode.worker'), transferred: true }])
      decoder.close()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

function fakeStream(capabilities: Record<string, unknown> = {}) {
  const track = {
    stop: vi.fn(),
    addEventListener: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn((_c: MediaTrackConstraints) => Promise.resolve()),
  }
  // The own methods shadow those of the stream, and both return the same track, so one `stop` spy
  // sees whatever way the scanner reaches it.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] })
  return { track, stream: stream as unknown as MediaStream }
}
const fakeDecoder = (): FrameDecoder & { closed: boolean } => {
  // `close` sets the flag on the returned object itself, so a test holding the decoder can read
  // `closed` afterwards.
  const d = { closed: false, decode: () => Promise.resolve(null), close: () => void (d.closed = true) }
  return d
}

describe('camera', () => {
  it.each([
    ['NotAllowedError', '无法打开摄像头：未获得摄像头权限'],
    ['NotFoundError', '无法打开摄像头：未找到摄像头'],
    ['NotReadableError', '无法打开摄像头：摄像头被占用或不可用'],
  ])('explains %s', (name, message) => {
    // The name picks the wording; the message "x" would show only for a name missing from the
    // table.
    expect(cameraError(Object.assign(new Error('x'), { name })).message).toBe(message)
  })

  it('rejects clearly where the browser has no camera access and releases the decoder', async () => {
    const decoder = fakeDecoder()
    const refused = startCameraScanner(document.createElement('div'), () => {}, undefined, {
      getUserMedia: () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })),
      createDecoder: () => Promise.resolve(decoder),
    })
    await expect(refused).rejects.toThrow('无法打开摄像头：未获得摄像头权限')
    // The decoder is closed in a `then` callback that the failed start does not await, so one more
    // microtask turn passes before the check.
    await Promise.resolve()
    expect(decoder.closed).toBe(true)
  })

  it('asks for the back camera only, without sound, and stops it on stop()', async () => {
    const { stream, track } = fakeStream()
    const getUserMedia = vi.fn((_c: MediaStreamConstraints) => Promise.resolve(stream))
    const decoder = fakeDecoder()
    const el = document.createElement('div')
    const handle = await startCameraScanner(el, () => {}, undefined, { getUserMedia, createDecoder: () => Promise.resolve(decoder) })
    // `ideal` states a preference, so a device without a back camera can still supply a stream.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(el.querySelector('video')).not.toBeNull()
    handle.stop()
    expect(track.stop).toHaveBeenCalled()
    expect(decoder.closed).toBe(true)
    expect(el.querySelector('video')).toBeNull()
  })
})

describe('torch', () => {
  it.each([
    [{ torch: true }, true],
    [{ torch: false }, false],
    [{}, false],
  ])('a camera with capabilities %j offers a torch: %s', async (capabilities, offered) => {
    const { stream, track } = fakeStream(capabilities)
    const handle = await startCameraScanner(document.createElement('div'), () => {}, undefined, {
      getUserMedia: () => Promise.resolve(stream),
      createDecoder: () => Promise.resolve(fakeDecoder()),
    })
    expect(typeof handle.setTorch === 'function').toBe(offered)
    // This has to come before `stop()`: once stopped, `setTorch` resolves without touching the
    // track. Cameras without a torch have no such method, and the optional call does nothing.
    await handle.setTorch?.(true)
    if (offered) expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    handle.stop()
  })
})

describe('full-screen scan', () => {
  let host: VueWrapper
  beforeEach(() => {
    host = mount(OverlayHost, { attachTo: document.body })
  })
  afterEach(() => {
    // Layers outlive the host because they live in the module; one left open would spoil the later
    // checks that `layers` is empty.
    closeAllLayers()
    host.unmount()
  })

  it('rejects with the camera refusal and closes', async () => {
    const scan = createWebScan({
      getUserMedia: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotFoundError' })),
      createDecoder: () => Promise.resolve(fakeDecoder()),
    })
    await expect(scan.scanCode()).rejects.toThrow('无法打开摄像头：未找到摄像头')
    expect(layers.length).toBe(0)
  })

  it.each([
    [{ torch: true }, 1],
    [{}, 0],
  ])('shows the torch button only for a camera with a torch (%j) and switches it', async (capabilities, buttons) => {
    const { stream, track } = fakeStream(capabilities)
    const scan = createWebScan({ getUserMedia: () => Promise.resolve(stream), createDecoder: () => Promise.resolve(fakeDecoder()) })
    // The cancel click at the end rejects this promise, and without the catch that would surface
    // as an unhandled rejection.
    void scan.scanCode().catch(() => {})
    await nextTick()
    // A zero timer lets the pending promise steps of the camera start run; the tick after it lets
    // Vue render what they changed.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const torch = host.findAll('button.torch')
    expect(torch).toHaveLength(buttons)
    if (buttons) {
      await torch[0].trigger('click')
      await new Promise((r) => setTimeout(r, 0))
      expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
      expect(host.get('button.torch').attributes('aria-pressed')).toBe('true')
    }
    await host.get('button.cancel').trigger('click')
  })

  it('rejects as cancelled on "取消" and lets the camera go', async () => {
    const { stream, track } = fakeStream()
    const scan = createWebScan({ getUserMedia: () => Promise.resolve(stream), createDecoder: () => Promise.resolve(fakeDecoder()) })
    const result = scan.scanCode()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    await host.get('button.cancel').trigger('click')
    await expect(result).rejects.toBeInstanceOf(ScanCancelled)
    // Cancelling must do more than reject: the track has to be stopped too, or the camera would
    // stay on behind the closed layer.
    expect(track.stop).toHaveBeenCalled()
    expect(layers.length).toBe(0)
  })
})
