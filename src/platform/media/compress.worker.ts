// Re-encodes one picture off the screen thread. In: { file, options }. Out: { blob } or
// { error }, "unsupported" when this browser has no OffscreenCanvas in workers.
import type { CompressOptions } from '../types'
import { reencode } from './compress'

const post = (message: unknown): void => (self as unknown as { postMessage(m: unknown): void }).postMessage(message)

self.onmessage = async (event: MessageEvent<{ file: Blob; options: CompressOptions }>) => {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    post({ error: 'unsupported' })
    return
  }
  try {
    const canvas = new OffscreenCanvas(1, 1)
    const blob = await reencode(event.data.file, event.data.options, canvas, (quality) =>
      canvas.convertToBlob({ type: 'image/jpeg', quality }),
    )
    post({ blob })
  } catch (err) {
    post({ error: err instanceof Error ? err.message : String(err) })
  }
}
