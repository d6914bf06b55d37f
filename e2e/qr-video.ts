// A camera for Chromium's fake capture device: a Y4M video of a QR code on white.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export function writeQrVideo(path: string, text: string, frames = 10): void {
  const width = 480
  const height = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const quiet = 4
  // Modules get a whole number of pixels so their edges stay sharp. A code of 25 modules gives
  // floor(480 / 33) = 14 pixels each, and an offset of (480 - 350) / 2 = 65.
  const scale = Math.floor(Math.min(width, height) / (size + quiet * 2))
  const offsetX = Math.floor((width - size * scale) / 2)
  const offsetY = Math.floor((height - size * scale) / 2)

  // Video-range brightness: 235 is white, and the dark modules are filled with 16, black.
  const y = Buffer.alloc(width * height, 235)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue
      for (let dy = 0; dy < scale; dy++) {
        const start = (offsetY + row * scale + dy) * width + offsetX + col * scale
        y.fill(16, start, start + scale)
      }
    }
  }
  // Both colour planes have half the width and height, as 4:2:0 asks, and 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  // A still picture: the same frame is written again and again.
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
