// QR decoding of one camera frame with only the QR parts of @zxing/library (deep imports keep
// the other formats out of the bundle). Loaded lazily: by the worker, or by the page itself
// when it has no workers.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'

const reader = new QRCodeReader()

/** Grey levels of RGBA pixels, weighted as the eye sees them. */
export function toLuminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8
  }
  return out
}

/** The text of the QR code in the frame, or null when there is none to read. */
export function decodeFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null
  try {
    const source = new RGBLuminanceSource(toLuminance(rgba, width, height), width, height)
    const result = reader.decode(new BinaryBitmap(new HybridBinarizer(source)))
    return result.getText()
  } catch {
    // no code in this frame, or not readable yet: the next frame tries again
    return null
  } finally {
    reader.reset()
  }
}
