/*
 * Checks the sizing and the retry loop of the picture compressor without a canvas. A fake encoder
 * derives a byte count from pixels and quality and records its calls, so the tests can see which
 * sizes and qualities were tried and in what order.
 */
import { describe, expect, it } from 'vitest'
import { encodeSmaller, fitWithin, type Size } from './compress'

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1080, { width: 1920, height: 1080 }],
    [800, 600, { width: 800, height: 600 }],
  ])('%i×%i fits as %o', (w, h, size) => {
    expect(fitWithin(w, h, 1920)).toEqual(size)
  })
})

describe('encodeSmaller', () => {
  const options = { maxEdge: 1920, quality: 0.85, maxBytes: 1_500_000 }
  /** A stand-in JPEG encoder: bytes grow with the pixels and the quality. */
  function encoder(bytesPerPixelAtFull: number) {
    const calls: { size: Size; quality: number }[] = []
    const encode = (size: Size, quality: number) => {
      calls.push({ size, quality })
      // only the size of a result is looked at
      return Promise.resolve({ size: Math.round(size.width * size.height * bytesPerPixelAtFull * quality) } as Blob)
    }
    return { calls, encode }
  }

  // 1920 × 1440 × 0.4 × 0.85 is 940,032 bytes, below the limit, so the first attempt is returned.
  it('draws a large photo at 1920 px and quality 0.85 when that is small enough', async () => {
    const { calls, encode } = encoder(0.4)
    const blob = await encodeSmaller(4000, 3000, options, encode)
    expect(calls).toEqual([{ size: { width: 1920, height: 1440 }, quality: 0.85 }])
    expect(blob.size).toBeLessThanOrEqual(options.maxBytes)
  })

  // At 1920 px the three qualities give about 3.5, 2.9 and 2.3 million bytes, all too large. The
  // edge then drops to 1440, where quality 0.55 gives about 1.28 million and ends the loop.
  it('lowers the quality, then the size, until the picture is under the limit', async () => {
    const { calls, encode } = encoder(1.5)
    const blob = await encodeSmaller(4000, 3000, options, encode)
    expect(blob.size).toBeLessThanOrEqual(options.maxBytes)
    expect(calls.slice(0, 3).map((c) => c.size.width)).toEqual([1920, 1920, 1920])
    expect(calls[1].quality).toBeLessThan(calls[0].quality)
    expect(calls.at(-1)!.size.width).toBeLessThan(1920)
  })

  // Edges run 1920, 1440, 1080, 810, then 640, because 608 is raised to the floor. Even there the
  // lowest quality gives about 16.9 million bytes.
  it('hands back the smallest result when nothing gets under the limit', async () => {
    const { calls, encode } = encoder(100)
    const blob = await encodeSmaller(4000, 3000, options, encode)
    const smallest = Math.min(...calls.map((c) => Math.round(c.size.width * c.size.height * 100 * c.quality)))
    expect(blob.size).toBe(smallest)
    expect(calls.at(-1)!.size.width).toBe(640)
  })
})
