// Re-encoding of large pictures as JPEG before they go over the plant's Wi-Fi. The work runs in
// a worker on an OffscreenCanvas; browsers without one in workers do it on this thread.
import type { CompressOptions } from '../types'

export interface Size {
  width: number
  height: number
}

/** The size a picture is drawn at: its long edge at most `maxEdge`, proportions kept. */
export function fitWithin(width: number, height: number, maxEdge: number): Size {
  const long = Math.max(width, height)
  if (!(long > maxEdge)) return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }
  const scale = maxEdge / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the picture at a size and quality and hands back the JPEG. */
export type Encoder = (size: Size, quality: number) => Promise<Blob>

/** Below this the picture is not made smaller any further: it would be of no use to anyone. */
const SMALLEST_EDGE = 640

/**
 * Encodes at the asked edge and quality; while the result is still above `maxBytes` it tries
 * lower qualities, then smaller sizes. Hands back the first result under the limit, or the
 * smallest one made.
 */
export async function encodeSmaller(width: number, height: number, options: CompressOptions, encode: Encoder): Promise<Blob> {
  let edge = Math.min(options.maxEdge, Math.max(width, height))
  let best: Blob | undefined
  for (;;) {
    const size = fitWithin(width, height, edge)
    for (const quality of [options.quality, options.quality - 0.15, options.quality - 0.3]) {
      const blob = await encode(size, Math.max(0.3, quality))
      if (!best || blob.size < best.size) best = blob
      if (blob.size <= options.maxBytes) return blob
    }
    if (edge <= SMALLEST_EDGE && best) return best
    edge = Math.max(SMALLEST_EDGE, Math.round(edge * 0.75))
  }
}

/** Decodes `file` (turned upright by its orientation mark) and re-encodes it on `canvas`. */
export async function reencode(
  file: Blob,
  options: CompressOptions,
  canvas: { width: number; height: number; getContext(id: '2d'): unknown },
  toBlob: (quality: number) => Promise<Blob>,
): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) throw new Error('no 2d canvas')
    return await encodeSmaller(bitmap.width, bitmap.height, options, (size, quality) => {
      canvas.width = size.width
      canvas.height = size.height
      // JPEG has no transparency: transparent parts become white, not black
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, size.width, size.height)
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, 0, 0, size.width, size.height)
      return toBlob(quality)
    })
  } finally {
    bitmap.close()
  }
}

function onThisThread(file: Blob, options: CompressOptions): Promise<Blob> {
  const canvas = document.createElement('canvas')
  return reencode(file, options, canvas, (quality) =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality),
    ),
  )
}

interface WorkerReply {
  blob?: Blob
  /** "unsupported": the worker has no OffscreenCanvas */
  error?: string
}

function inWorker(file: Blob, options: CompressOptions): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      reject(new Error('unsupported'))
      return
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      worker.terminate()
      if (event.data.blob) resolve(event.data.blob)
      else reject(new Error(event.data.error ?? 'encoding failed'))
    }
    // a browser that cannot start module workers fails here
    worker.onerror = (event) => {
      event.preventDefault()
      worker.terminate()
      reject(new Error('unsupported'))
    }
    worker.postMessage({ file, options })
  })
}

/** Re-encodes a picture as a smaller JPEG, off this thread where the browser allows. */
export async function compressImage(file: Blob, options: CompressOptions): Promise<Blob> {
  if (typeof Worker !== 'undefined') {
    try {
      return await inWorker(file, options)
    } catch (err) {
      if (!(err instanceof Error) || err.message !== 'unsupported') throw err
    }
  }
  return onThisThread(file, options)
}
