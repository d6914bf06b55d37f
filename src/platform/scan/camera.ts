// The camera side of scanning: opens the back camera into an element, grabs frames at about
// 8 per second and hands them to the decoder, one at a time.
import type { ScannerHandle } from '../types'
import { createFrameDecoder, type FrameDecoder } from './decoder'
import { cameraError } from './cameraError'

export { cameraError } from './cameraError'

export interface ScannerDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  createDecoder?: () => Promise<FrameDecoder>
  /** ms between frames */
  interval?: number
}

const FRAME_INTERVAL = 125
const MAX_SIDE = 720
/** the same text is not reported again within this time */
const REPEAT_GAP = 2000

export async function startCameraScanner(
  element: HTMLElement,
  onCode: (text: string) => void,
  onError?: (err: Error) => void,
  deps: ScannerDeps = {},
): Promise<ScannerHandle> {
  const getUserMedia =
    deps.getUserMedia ??
    (typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia
      ? (c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c)
      : undefined)
  if (!getUserMedia) throw cameraError(new Error('当前浏览器不能使用摄像头（需要 HTTPS 连接）'))

  const decoderReady = (deps.createDecoder ?? createFrameDecoder)()
  let stream: MediaStream
  try {
    stream = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (err) {
    decoderReady.then((d) => d.close(), () => {})
    throw cameraError(err)
  }
  let decoder: FrameDecoder
  try {
    decoder = await decoderReady
  } catch (err) {
    stream.getTracks().forEach((t) => t.stop())
    throw err instanceof Error ? err : new Error(String(err))
  }

  const video = document.createElement('video')
  try {
    video.setAttribute('playsinline', '')
    video.setAttribute('aria-hidden', 'true')
    video.muted = true
    video.autoplay = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;'
    video.srcObject = stream
    element.appendChild(video)
  } catch (err) {
    // the camera is open by now: it must not stay on behind a failed start
    stream.getTracks().forEach((t) => t.stop())
    decoder.close()
    video.remove()
    throw cameraError(err)
  }
  video.play?.()?.catch(() => {
    // autoplay of a muted inline video is allowed; a refusal shows as a still picture
  })

  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let last = { text: '', at: 0 }

  const stop = () => {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    stream.getTracks().forEach((t) => t.stop())
    decoder.close()
    video.srcObject = null
    video.remove()
  }

  for (const track of stream.getVideoTracks()) {
    track.addEventListener('ended', () => {
      if (stopped) return
      stop()
      onError?.(cameraError(new Error('摄像头已断开')))
    })
  }

  // The centre square of the picture, where the viewfinder is, scaled down for speed.
  const grab = (): ImageData | null => {
    if (!ctx || video.readyState < 2 || !video.videoWidth) return null
    const side = Math.min(video.videoWidth, video.videoHeight)
    const size = Math.min(side, MAX_SIDE)
    canvas.width = size
    canvas.height = size
    const sx = (video.videoWidth - side) / 2
    const sy = (video.videoHeight - side) / 2
    ctx.drawImage(video, sx, sy, side, side, 0, 0, size, size)
    return ctx.getImageData(0, 0, size, size)
  }

  const tick = async () => {
    if (stopped) return
    const frame = grab()
    if (frame) {
      const text = await decoder.decode(frame).catch(() => null)
      if (stopped) return
      const now = Date.now()
      if (text && (text !== last.text || now - last.at > REPEAT_GAP)) {
        last = { text, at: now }
        onCode(text)
      } else if (text) last.at = now
    }
    if (!stopped) timer = setTimeout(tick, deps.interval ?? FRAME_INTERVAL)
  }
  timer = setTimeout(tick, deps.interval ?? FRAME_INTERVAL)

  // A torch, where the camera offers one, for dim halls and labels in the shadow of a furnace.
  const track = stream.getVideoTracks()[0] as MediaStreamTrack | undefined
  const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined
  if (track && capabilities?.torch) {
    const setTorch = (on: boolean): Promise<void> =>
      stopped ? Promise.resolve() : track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    return { stop, setTorch }
  }
  return { stop }
}
