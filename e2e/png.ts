// Pictures for the journeys' file choosers, written as real PNG files.
import { deflateSync } from 'node:zlib'

/** An RGB PNG whose rows `row(y)` fills (width × 3 bytes each). */
export function png(width: number, height: number, row: (y: number) => Buffer): Buffer {
  // One entry per byte value for the CRC-32 that PNG requires, in its reflected form. XOR gives
  // signed numbers in JavaScript, so >>> 0 makes them unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // writeUInt32BE throws on a negative number, hence the >>> 0 here too.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data only, while the checksum covers type and data. The 8 extra
  // bytes are those two fields, so an empty IEND takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  // Each row starts with its filter byte, 0 for unfiltered.
  const raw = Buffer.concat(Array.from({ length: height }, (_, y) => Buffer.concat([Buffer.from([0]), row(y)])))
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits per channel and colour type 2, RGB; the last three header bytes stay 0.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))])
}
