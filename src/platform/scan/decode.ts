// QR decoding of one camera frame with only the QR parts of @zxing/library (deep imports of its
// public classes keep the other formats out of the bundle). Loaded lazily: by the worker, or by
// the page itself when it has no workers.
//
// A label in a casting hall is often washed out by glare, dim, noisy or printed light on dark,
// so a frame gets several readings before it is given up: the local (hybrid) threshold, then one
// threshold for the whole frame (global histogram), each on the picture and on its negative, and
// then the same on the picture smoothed against sensor noise.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import GlobalHistogramBinarizer from '@zxing/library/esm/core/common/GlobalHistogramBinarizer'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import type LuminanceSource from '@zxing/library/esm/core/LuminanceSource'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'

const reader = new QRCodeReader()
const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]])

/** Grey levels of RGBA pixels, weighted as the eye sees them. */
export function toLuminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8
  }
  return out
}

/** A box blur of the given radius (separable), which evens out sensor noise in dim light. */
export function smooth(grey: Uint8ClampedArray, width: number, height: number, radius = 1): Uint8ClampedArray {
  const span = radius * 2 + 1
  const tmp = new Float32Array(grey.length)
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (let k = -radius; k <= radius; k++) sum += grey[row + Math.min(width - 1, Math.max(0, x + k))]
      tmp[row + x] = sum / span
    }
  }
  const out = new Uint8ClampedArray(grey.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (let k = -radius; k <= radius; k++) sum += tmp[Math.min(height - 1, Math.max(0, y + k)) * width + x]
      out[y * width + x] = sum / span
    }
  }
  return out
}

function readWith(source: LuminanceSource): string | null {
  for (const Binarizer of [HybridBinarizer, GlobalHistogramBinarizer]) {
    try {
      return reader.decode(new BinaryBitmap(new Binarizer(source)), hints).getText()
    } catch {
      // not readable this way: the next way tries
    } finally {
      reader.reset()
    }
  }
  return null
}

/** The text of the QR code in the frame, or null when there is none to read. */
export function decodeFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null
  const grey = toLuminance(rgba, width, height)
  // Cheapest first; each later picture is made only when the earlier ones could not be read.
  const pictures: Array<() => Uint8ClampedArray> = [() => grey, () => smooth(grey, width, height, 1), () => smooth(grey, width, height, 2)]
  for (const picture of pictures) {
    const source = new RGBLuminanceSource(picture(), width, height)
    const text = readWith(source) ?? readWith(source.invert())
    if (text !== null) return text
  }
  return null
}
