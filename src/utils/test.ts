// Value tests shared by the forms.

/** True when `value` equals one of the list's elements. */
export function contains<T>(list: readonly T[], value: T): boolean {
  return list.some((item) => item === value)
}

/** True for a missing value, an empty or blank text, an empty list and a record without fields. */
export function empty(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'number') return Number.isNaN(value)
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

// Mainland mobile numbers: 11 digits, "1" then a network digit 3-9.
const MOBILE = /^1[3-9]\d{9}$/

/** True for a valid mobile phone number. */
export function mobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}

// Fixed-line: a 3- or 4-digit area code starting with 0, an optional "-", a 7- or 8-digit
// number, and an optional extension.
const LANDLINE = /^0\d{2,3}-?[1-9]\d{6,7}(-\d{1,6})?$/

/** True for a valid fixed-line number with its area code. */
export function landline(text: unknown): boolean {
  return typeof text === 'string' && LANDLINE.test(text)
}
