import { bcrypt } from 'hash-wasm'
import defaults from '../../src/App/defaults.json' with { type: 'json' }

// bcrypt's own base64 alphabet (not RFC 4648).
const ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Decodes the 22 salt characters of a bcrypt text into its 16 raw bytes. */
export function decodeBcryptSalt(salt22: string): Uint8Array {
  if (salt22.length !== 22) throw new Error('bcrypt salt must be 22 characters')
  const bytes = new Uint8Array(16)
  let bits = 0
  let acc = 0
  let n = 0
  for (const ch of salt22) {
    const v = ALPHABET.indexOf(ch)
    if (v < 0) throw new Error(`invalid bcrypt salt character "${ch}"`)
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      if (n < 16) bytes[n++] = (acc >> bits) & 0xff
    }
  }
  return bytes
}

/** The client's salt setting, e.g. "$2a$12$" followed by 22 salt characters. */
export const CLIENT_SALT: string = defaults.bcryptSalt

const cache = new Map<string, Promise<string>>()

/**
 * The text the client sends for `plain`: bcrypt with the fixed salt setting,
 * in "$2a$" form. Memoised, since cost 12 takes a quarter of a second.
 */
export function clientHash(plain: string, saltSetting: string = CLIENT_SALT): Promise<string> {
  const key = `${saltSetting}\u0000${plain}`
  let hit = cache.get(key)
  if (!hit) {
    const m = /^\$2[abxy]?\$(\d{2})\$(.{22})/.exec(saltSetting)
    if (!m) throw new Error('bcrypt salt setting is malformed')
    hit = bcrypt({
      password: plain,
      salt: decodeBcryptSalt(m[2]),
      costFactor: Number(m[1]),
      outputType: 'encoded',
    }).then((text) => text.replace(/^\$2b\$/, '$2a$'))
    cache.set(key, hit)
  }
  return hit
}
