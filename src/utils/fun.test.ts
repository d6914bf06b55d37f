/*
 * Exercises the shared helpers against fixed inputs: debounce and throttle, date and duration
 * texts, phone masking, value checks and bcrypt texts. Groups that depend on time swap in fake
 * timers before each case and restore the real ones afterwards, so waits are stepped by hand and
 * the current moment is chosen by the test. Debounce and throttle keep their timer and flag at
 * module level, so a case is only valid if it starts with both cleared. The bcrypt group runs on
 * real timers and uses the native library as its reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { continued, countDown, dateTimeStr, debounce, durationText, geTel, getNowDate, throttle, timeFormat } from './fun'
import { contains, empty, landline, mobile } from './test'
import { bcryptText, parseSalt } from './bcrypt'

describe('debounce and throttle share one app-wide timer and flag', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs only the last of a burst, 500 ms after it, across different controls', () => {
    const first = vi.fn()
    const second = vi.fn()
    debounce(first)
    vi.advanceTimersByTime(200)
    debounce(second)
    // The second call cleared the first timer at 200 ms and is itself due at 700 ms, so this stops
    // at 699, one short.
    vi.advanceTimersByTime(499)
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('leading debounce acts at once only when no timer was pending', () => {
    const a = vi.fn()
    // The first call acts and starts a timer that only marks the wait; the next finds it pending,
    // skips the action and restarts the wait.
    debounce(a, 500, true)
    debounce(a, 500, true)
    expect(a).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(400)
    debounce(a, 500, true) // still within the renewed wait
    // The skipped call at 400 ms moved the end of the wait to 900 ms, which this reaches exactly.
    // The timer then sets itself to null, so the next call leads again.
    vi.advanceTimersByTime(500)
    expect(a).toHaveBeenCalledTimes(1)
    debounce(a, 500, true)
    expect(a).toHaveBeenCalledTimes(2)
  })

  it('throttle acts on the first call and ignores every call of any control for the wait', () => {
    const a = vi.fn()
    const b = vi.fn()
    throttle(a)
    throttle(b)
    vi.advanceTimersByTime(499)
    // Calls made while the flag is up are dropped, not queued: b runs once below, from its third
    // call alone.
    throttle(b)
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    throttle(b)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('trailing throttle runs after the wait and blocks until then', () => {
    const a = vi.fn()
    // The flag goes up before the timer starts, so the second call returns early and only one
    // action is scheduled.
    throttle(a, 500, false)
    throttle(a, 500, false)
    expect(a).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(a).toHaveBeenCalledTimes(1)
  })
})

describe('date texts', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month, day, hour, minute and second are all below ten, so a missing leading zero would show.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3)) // 5 March 2026 09:07:03 local
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [0, 2026],
    [1, '2026-03'],
    [2, '2026-03-05 09:07:03'],
    [3, '2026-03-05'],
    [7, undefined],
  ])('getNowDate(%s)', (sel, expected) => {
    // toBe also pins the type: selector 0 gives a number, the others text, and an unknown selector
    // gives undefined.
    expect(getNowDate(sel)).toBe(expected)
  })

  it.each([
    ['y-m', '2026-03'],
    ['y-m-d', '2026-03-05'],
    ['y-m-d h:i:s', '2026-03-05 09:07:03'],
    // only the first of each letter, each step on the result of the one before
    ['m/m', '03/m'],
  ])('dateTimeStr(%s)', (pattern, expected) => {
    expect(dateTimeStr(pattern)).toBe(expected)
  })

  it('timeFormat keeps two spaces and pads every part', () => {
    // Hand parsing accepts one-digit parts and slashes, and reads the text as local time, so the
    // hour does not shift with the time zone.
    expect(timeFormat('2026-1-2 3:04:05')).toBe('2026-01-02  03:04:05')
    expect(timeFormat('2026/12/31 23:59:59')).toBe('2026-12-31  23:59:59')
  })
})

describe('durations', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 0, 10, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [0, '00秒'],
    [59.9, '59秒'],
    [86400 + 3600 + 60 + 1, '01天01时01分01秒'],
    [86400 + 5 * 60 + 3, '01天05分03秒'],
    [12 * 86400 + 30, '12天30秒'],
    [125 * 86400, '125天00秒'],
  ])('durationText(%s) = %s', (seconds, text) => {
    // Fractions are floored, so 59.9 gives 59. For 90061 seconds the parts are 1 day, 25 % 24 = 1
    // hour, 1501 % 60 = 1 minute and 1 second. Days have no upper width, hence 125.
    expect(durationText(seconds)).toBe(text)
  })

  it.each<[string, { text: string; color?: string }[]]>([
    ['2026-01-11 13:01:01', [{ text: '剩余时效：01天01时01分01秒' }]],
    ['2026-01-10 11:59:01', [{ text: '超时：59秒', color: 'var(--tv-red)' }]],
    ['2026-01-22 12:00:30', [{ text: '剩余时效：12天30秒' }]],
    ['2026-01-10 12:00:00', [{ text: '超时：00秒', color: 'var(--tv-red)' }]],
  ])('countDown(%s)', (deadline, rich) => {
    // A deadline equal to the current moment leaves 0 seconds, which is not above 0, so it already
    // counts as overdue and is red.
    expect(countDown(deadline)).toEqual(rich)
  })

  it.each<[string, Date, string, string]>([
    ['the last seconds of a year', new Date(2027, 11, 31, 23, 59, 50), '2028-01-01 00:00:20', '剩余时效：30秒'],
    ['the last seconds of February', new Date(2027, 1, 28, 23, 59, 50), '2027-03-01 01:00:00', '剩余时效：01时10秒'],
    ['29 February', new Date(2028, 1, 29, 12, 0, 0), '2028-03-01 12:00:00', '剩余时效：01天00秒'],
    ['just after midnight, a day overdue', new Date(2027, 2, 1, 0, 0, 5), '2027-02-28 00:00:05', '超时：01天00秒'],
  ])('countDown at %s counts the time between the two moments', (_name, now, deadline, text) => {
    // Replaces the moment set for the group. The result comes from a difference in milliseconds,
    // not from comparing calendar fields: 28 February 23:59:50 to 1 March 01:00:00 is 3610
    // seconds, one hour and ten seconds.
    vi.setSystemTime(now)
    expect(countDown(deadline)?.[0].text).toBe(text)
  })

  it('countDown gives nothing for an empty or missing deadline', () => {
    expect(countDown('')).toBeUndefined()
    expect(countDown(null)).toBeUndefined()
    expect(countDown(undefined)).toBeUndefined()
  })

  it('continued is the absolute difference without prefix', () => {
    expect(continued('2026-01-10 12:00:00', '2026-01-10 12:00:00')).toBe('00秒')
    // The start lies after the end here: -3605 seconds becomes 3605, and the zero minutes are left
    // out.
    expect(continued('2026-01-10 13:00:05', '2026-01-10 12:00:00')).toBe('01时05秒')
  })
})

describe('phone masking and value tests', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['+8613812345', '+8613812345'],
    ['138 1234 567', '138 1234 567'],
  ])('geTel(%s)', (tel, masked) => {
    // Eleven digits are required, not eleven characters: the "+86" row is eleven characters long
    // and still comes back unchanged.
    expect(geTel(tel)).toBe(masked)
  })

  it.each([
    ['13812345678', true],
    ['19900001111', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('mobile(%s) = %s', (text, ok) => {
    expect(mobile(text)).toBe(ok)
  })

  it.each([
    ['0571-88886666', true],
    ['01088886666', true],
    ['0755-8888666', true],
    ['88886666', false],
    ['13812345678', false],
  ])('landline(%s) = %s', (text, ok) => {
    // The area code matches greedily, so 01088886666 passes as 0108 followed by the seven digits
    // 8886666. Without a leading 0 nothing matches.
    expect(landline(text)).toBe(ok)
  })

  it('empty is true for missing, blank and field-less values only', () => {
    for (const v of [undefined, null, '', '  ', {}, []]) expect(empty(v)).toBe(true)
    // Zero and false are real values, so a form field holding them counts as filled in.
    for (const v of ['a', { id: 1 }, 0, [1], false]) expect(empty(v)).toBe(false)
  })

  it('contains compares by value', () => {
    expect(contains(['/sec/user/login'], '/sec/user/login')).toBe(true)
    // The comparison is strict and normalises nothing, so a trailing slash makes a different path.
    expect(contains(['/sec/user/login'], '/sec/user/login/')).toBe(false)
  })
})

describe('bcrypt', () => {
  // bcrypt reads at most 72 bytes of a password: longer ones (25 Chinese characters are 75
  // bytes) hash as their first 72, cut mid-character if need be, like every standard library.
  it.each([['Admin@123'], ['a'.repeat(72)], ['a'.repeat(100)], ['安全生产人人有责'.repeat(3) + '!']])(
    'makes the same standard text as native bcrypt for the salt: %s',
    async (password) => {
      // Cost 4 keeps the case quick. The 22 salt characters carry 132 bits for 128 bits of salt,
      // so the last four bits are lost; the final "." stands for 0, which lets the salt text come
      // back unchanged at the start of the hash. The Chinese row is 3 × 24 = 72 bytes plus "!", so
      // just the "!" is cut off.
      const salt = '$2a$04$TessivarDemoSaltValue.'
      const { default: native } = await import('bcrypt')
      const expected = await native.hash(password, salt)
      expect(await bcryptText(password, salt)).toBe(expected)
      expect(expected.startsWith('$2a$04$TessivarDemoSaltValue.')).toBe(true)
    },
  )

  it('refuses a salt setting that is not a bcrypt salt', () => {
    // parseSalt throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => parseSalt('$2a$12$short')).toThrow(/salt/)
    expect(parseSalt('$2a$12$TessivarDemoSaltValue.').cost).toBe(12)
  })
})
