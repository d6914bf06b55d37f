/*
 * Checks the small helpers for password hashing, paging, LIKE patterns and date texts. Each is
 * called directly with literal values, without an app or a database. Where a second way to the
 * same result exists, such as native bcrypt or JSON.stringify, it serves as the reference.
 */
import bcrypt from 'bcrypt'
import { describe, expect, it } from 'vitest'
import { CLIENT_SALT, clientHash, decodeBcryptSalt } from './bcrypt.js'
import { parseDay, parseMonth } from './dates.js'
import { ok } from './envelope.js'
import { MAX_PAGE, pageReply, pageReplyJson, readPage } from './paging.js'
import { hashPassword, verifyPassword } from './password.js'
import { containsPattern } from './sql.js'

describe('client password hash', () => {
  it('equals the native bcrypt text for the client salt, in "$2a$" form', async () => {
    const ours = await clientHash('Admin@123')
    expect(ours.startsWith('$2a$12$TessivarDemoSaltValue.')).toBe(true)
    // Both sides use the same fixed salt, so the texts can be compared whole.
    expect(ours).toBe(await bcrypt.hash('Admin@123', CLIENT_SALT))
  })

  // Each character carries 6 bits, so 22 of them give 132, of which 128 fill the 16 bytes.
  it('decodes the 22 salt characters into 16 bytes', () => {
    // "......................" is all zero bits in bcrypt's alphabet.
    expect([...decodeBcryptSalt('......................')]).toEqual(new Array(16).fill(0))
    expect(() => decodeBcryptSalt('short')).toThrow()
  })
})

describe('stored passwords', () => {
  it('verify only the same client text, each with its own salt', async () => {
    const a = await hashPassword('$2a$12$abc')
    // Two hex fields follow the scheme name: 32 digits are 16 bytes, and 128 digits are 64 bytes.
    expect(a).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    // The same input gives a new text each time, so a stored password can't be checked by hashing
    // again and comparing.
    expect(await hashPassword('$2a$12$abc')).not.toBe(a)
    expect(await verifyPassword('$2a$12$abc', a)).toBe(true)
    expect(await verifyPassword('$2a$12$abd', a)).toBe(false)
    // Missing or malformed stored values must resolve to false; a rejected promise would fail the
    // test.
    for (const bad of [null, '', 'scrypt$00$00', 'plain']) expect(await verifyPassword('$2a$12$abc', bad)).toBe(false)
  })
})

describe('paging', () => {
  // `offset` is a page number counted from 1, not a row offset: page 3 of 10 rows skips (3 - 1) *
  // 10 = 20. Out-of-range numbers are clamped, unreadable values fall back to page 1 and size 10.
  it.each([
    [{}, { page: 1, pageSize: 10, skip: 0 }],
    [{ offset: 3, pageSize: 10 }, { page: 3, pageSize: 10, skip: 20 }],
    [{ offset: '2', pageSize: '5' }, { page: 2, pageSize: 5, skip: 5 }],
    [{ offset: 0, pageSize: 1000 }, { page: 1, pageSize: 100, skip: 0 }],
    [{ offset: -4, pageSize: 0 }, { page: 1, pageSize: 1, skip: 0 }],
    [{ offset: 'x', pageSize: null }, { page: 1, pageSize: 10, skip: 0 }],
    [{ offset: 1e300, pageSize: 100 }, { page: MAX_PAGE, pageSize: 100, skip: (MAX_PAGE - 1) * 100 }],
  ])('reads %j as %j', (query, expected) => {
    expect(readPage(query)).toMatchObject(expected)
  })

  // Pages round up, so 11 rows need 2, while an empty result has 0 pages rather than 1.
  it.each([
    [0, 0],
    [10, 1],
    [11, 2],
  ])('counts %i rows as %i pages of 10', (total, pages) => {
    expect(pageReply('list', [], total, readPage({}), { extra: 1 })).toEqual({ list: [], pages, total, extra: 1 })
  })
})

describe('page reply text', () => {
  it('is the serialized reply, byte for byte', () => {
    // The quotes, the line break, the nested empty `list` and the value that spells out a key
    // would expose rows spliced in at the wrong place.
    const rows = [{ id: 1, name: '张"建国"\n', list: [] }, { id: 2, name: '"pageList":[]', extra: null }]
    const page = readPage({ offset: 2, pageSize: 5 })
    for (const key of ['list', 'pageList'] as const) {
      expect(pageReplyJson(key, JSON.stringify(rows), 12, page, { totalCount: 12 })).toBe(
        JSON.stringify(ok(pageReply(key, rows, 12, page, { totalCount: 12 }))),
      )
    }
  })
})

describe('text helpers', () => {
  it('escapes LIKE wildcards', () => {
    // The backslash is escaped as well, or it would change the meaning of the character after it.
    // The outer % signs stay bare as the wildcards.
    expect(containsPattern("50%_a\\b")).toBe('%50\\%\\_a\\\\b%')
  })

  // 2026 is not a leap year: Date rolls 02-29 over to 03-01, which no longer matches the text
  // given.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2026-2-28', false],
    ['2026-02-28 10:00:00', false],
  ])('parses the day %j strictly (%s)', (text, valid) => {
    expect(parseDay(text) !== null).toBe(valid)
  })

  it('parses months strictly', () => {
    // getMonth counts from 0, so 11 is December.
    expect(parseMonth('2026-12')?.getMonth()).toBe(11)
    expect(parseMonth('2026-13')).toBeNull()
  })
})
