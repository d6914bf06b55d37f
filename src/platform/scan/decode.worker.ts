// Decodes camera frames off the screen thread. In: { id, width, height, data } (RGBA bytes,
// transferred). Out: { id, text } with text null when the frame held no readable code.
import { decodeFrame } from './decode'

interface FrameMessage {
  id: number
  width: number
  height: number
  data: ArrayBuffer
}

self.onmessage = (event: MessageEvent<FrameMessage>) => {
  const { id, width, height, data } = event.data
  const text = decodeFrame(new Uint8ClampedArray(data), width, height)
  ;(self as unknown as { postMessage(m: unknown): void }).postMessage({ id, text })
}
