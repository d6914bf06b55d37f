import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

// scrypt runs on libuv's thread pool: a password check never holds up other requests.
function derive(clientText: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(clientText, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Stores the client's bcrypt text as "scrypt$<salt hex>$<hash hex>". */
export async function hashPassword(clientText: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const hash = await derive(clientText, salt)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

// Compared against when there is no usable stored text, so that an unknown account or a
// malformed record takes as long to refuse as a wrong password.
const STAND_IN = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) }

function parseStored(stored: string | null | undefined): { salt: Buffer; hash: Buffer } | null {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 3 || parts[0] !== 'scrypt') return null
  const salt = Buffer.from(parts[1], 'hex')
  const hash = Buffer.from(parts[2], 'hex')
  return salt.length === 16 && hash.length === KEY_LENGTH ? { salt, hash } : null
}

/** Whether `clientText` is the stored password; always does the full work, found or not. */
export async function verifyPassword(clientText: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parseStored(stored)
  const { salt, hash } = parsed ?? STAND_IN
  const actual = await derive(clientText, salt)
  return timingSafeEqual(actual, hash) && parsed !== null
}

/** What the client sends as a password: a bcrypt text, never plain. */
export function isClientHash(text: unknown): text is string {
  return typeof text === 'string' && /^\$2[abxy]\$\d{2}\$[./A-Za-z0-9]{53}$/.test(text)
}
