// Camera-like frames of a QR code for the decoder's tests: the code scaled, turned, washed out,
// noisy or inverted, drawn the way a phone camera sees a label on a casting hall's wall.
import QRCode from 'qrcode'

export interface FrameOptions {
  /** side of the square frame in pixels */
  side?: number
  /** share of the frame's side the code (with its quiet zone) takes */
  share?: number
  /** clockwise turn in degrees */
  angle?: number
  /** difference between dark and light modules, 0…1 of the full range */
  contrast?: number
  /** grey level of the middle between dark and light, 0…255 */
  middle?: number
  /** standard deviation of the pixel noise, in grey levels */
  noise?: number
  /** light modules on dark */
  invert?: boolean
  /** brightness falling off from one corner to the other (glare), in grey levels */
  glare?: number
  seed?: number
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** RGBA pixels of `text` as a QR code in a camera-like frame. */
export function qrCameraFrame(text: string, options: FrameOptions = {}): { data: Uint8ClampedArray; width: number; height: number } {
  const { side = 480, share = 0.7, angle = 0, contrast = 1, middle = 128, noise = 0, invert = false, glare = 0, seed = 7 } = options
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const total = n + quiet * 2
  const modulePx = (side * share) / total
  const rad = (angle * Math.PI) / 180
  const cos = Math.cos(rad)
  const sin = Math.sin(rad)
  const c = side / 2
  const dark = middle - (contrast * 255) / 2
  const light = middle + (contrast * 255) / 2
  const rnd = random(seed)
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() || 1e-9)) * Math.cos(2 * Math.PI * rnd())
  const data = new Uint8ClampedArray(side * side * 4)
  // 2×2 samples a pixel, so module edges blur a little as through a lens
  const offsets = [0.25, 0.75]
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      let darkShare = 0
      for (const oy of offsets) {
        for (const ox of offsets) {
          const dx = x + ox - c
          const dy = y + oy - c
          // back into the code's own square
          const u = (dx * cos + dy * sin) / modulePx + total / 2
          const v = (-dx * sin + dy * cos) / modulePx + total / 2
          const col = Math.floor(u) - quiet
          const row = Math.floor(v) - quiet
          const isDark = col >= 0 && row >= 0 && col < n && row < n && qr.modules.get(row, col) === 1
          if (isDark !== invert) darkShare += 0.25
        }
      }
      const shade = (glare * (x + y)) / (2 * side)
      const grey = light - (light - dark) * darkShare - shade + noise * gauss()
      const p = (y * side + x) * 4
      data[p] = data[p + 1] = data[p + 2] = grey
      data[p + 3] = 255
    }
  }
  return { data, width: side, height: side }
}
