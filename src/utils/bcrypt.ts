import { bcrypt } from 'hash-wasm'

const ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const SALT_TEXT = /^\$2[abxy]?\$(\d{2})\$([./A-Za-z0-9]{22})$/

/** Splits a 29-character bcrypt salt text into its cost and 16 raw salt bytes. */
export function parseSalt(saltText: string): { cost: number; bytes: Uint8Array } {
  const m = SALT_TEXT.exec(saltText)
  if (!m) throw new Error('bcrypt salt setting is not a "$2a$NN$" salt of 22 characters')
  const bytes = new Uint8Array(16)
  let acc = 0
  let bits = 0
  let n = 0
  for (const ch of m[2]) {
    acc = ((acc << 6) | ALPHABET.indexOf(ch)) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      if (n < 16) bytes[n++] = (acc >> bits) & 0xff
    }
  }
  return { cost: Number(m[1]), bytes }
}

/** bcrypt reads at most this many bytes of a password; the rest never counts. */
const BCRYPT_MAX_BYTES = 72

/** The standard "$2a$" bcrypt text of `password` for `saltText`. */
export async function bcryptText(password: string, saltText: string): Promise<string> {
  const { cost, bytes } = parseSalt(saltText)
  // hash-wasm refuses longer passwords where the standard algorithm uses their first 72 bytes
  const key = new TextEncoder().encode(password).slice(0, BCRYPT_MAX_BYTES)
  const encoded = await bcrypt({ password: key, salt: bytes, costFactor: cost, outputType: 'encoded' })
  // Every standard implementation writes the same text; only the version letter may differ.
  return '$2a$' + encoded.slice(4)
}
