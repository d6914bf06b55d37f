import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

/** Stores the client's bcrypt text as "scrypt$<salt hex>$<hash hex>". */
export function hashPassword(clientText: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(clientText, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(clientText: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false
  const salt = Buffer.from(parts[1], 'hex')
  const expected = Buffer.from(parts[2], 'hex')
  if (salt.length !== 16 || expected.length !== KEY_LENGTH) return false
  const actual = scryptSync(clientText, salt, KEY_LENGTH)
  return timingSafeEqual(actual, expected)
}

/** What the client sends as a password: a bcrypt text, never plain. */
export function isClientHash(text: unknown): text is string {
  return typeof text === 'string' && /^\$2[abxy]\$\d{2}\$[./A-Za-z0-9]{53}$/.test(text)
}
