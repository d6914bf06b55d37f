/*
 * Checks that unreadable colours are darkened just enough for their contrast ratio, and that
 * readable or invalid ones take the early exits.
 */
import { describe, expect, it } from 'vitest'
import { contrast, readable, readableStyle } from './colors'

describe('readable text colours', () => {
  it.each(['#5ac725', '#f9ae3d', '#ff7d00', '#ff0000', '#a0d467', '#fff'])('darkens %s only as far as 4.5:1 on white', (color) => {
    const out = readable(color)
    expect(contrast(out, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // The upper bound catches too much darkening, since plain black would pass the lower one.
    expect(contrast(out, '#ffffff')).toBeLessThan(4.7)
  })

  it('keeps a colour that already reads, and falls back for what is no hex colour', () => {
    expect(readable('#1c7a2b')).toBe('#1c7a2b')
    expect(readable('red')).toBe('#303133')
    expect(readable(undefined)).toBe('#303133')
  })

  it.each(['#5ac725', '#f9ae3d', '#ff0000', '#1c7a2b'])('gives %s for both modes: 4.5:1 normally, 7:1 in field mode', (color) => {
    const style = readableStyle(color, '#f5f6f8')
    // Measured on the grey passed in, not on the default white.
    expect(contrast(style['--readable'], '#f5f6f8')).toBeGreaterThanOrEqual(4.5)
    expect(contrast(style['--readable-field'], '#f5f6f8')).toBeGreaterThanOrEqual(7)
  })
})
