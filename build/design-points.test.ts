/*
 * Pins the exact text that design-point lengths turn into. The first table calls the converter
 * without a property name, so no text scale appears; the second sends whole rules through PostCSS,
 * where the property decides whether the scale is added.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { convertDesignPoints, designPoints } from './design-points'

describe('design-point units in styles', () => {
  // In icon-12dp.png neither -12 nor 12 nor 2 can start a match, since a letter, hyphen or digit
  // precedes each; in icon-2dpx.png the x also prevents the unit from ending.
  it.each([
    ['12dp', 'calc(12 * var(--dp))'],
    ['0 16dp', '0 calc(16 * var(--dp))'],
    ['-4.5dp', 'calc(-4.5 * var(--dp))'],
    ['24rpx', 'calc(24 * var(--dp) / 2)'],
    ['calc(100% - 20dp)', 'calc(100% - calc(20 * var(--dp)))'],
    // words that merely contain the letters are left alone
    ['dropdown 1px', 'dropdown 1px'],
    ['url(icon-2dpx.png)', 'url(icon-2dpx.png)'],
    ['url(icon-12dp.png)', 'url(icon-12dp.png)'],
  ])('%s → %s', (input, output) => {
    expect(convertDesignPoints(input)).toBe(output)
  })
})

describe('type sizes follow the text scale', () => {
  // An undefined source path keeps PostCSS from warning that none was given.
  const run = (css: string) => postcss([designPoints()]).process(css, { from: undefined }).css

  // The property is lowercased only for the lookup, so FONT-SIZE is scaled yet keeps its capitals.
  it.each([
    ['font-size: 14dp', 'font-size: calc(14 * var(--dp) * var(--tv-text-scale))'],
    ['font-size: 28rpx', 'font-size: calc(28 * var(--dp) / 2 * var(--tv-text-scale))'],
    ['FONT-SIZE: 14dp', 'FONT-SIZE: calc(14 * var(--dp) * var(--tv-text-scale))'],
    ['font: 600 16dp/22dp sans-serif', 'font: 600 calc(16 * var(--dp) * var(--tv-text-scale))/calc(22 * var(--dp) * var(--tv-text-scale)) sans-serif'],
    ['line-height: 20dp', 'line-height: calc(20 * var(--dp) * var(--tv-text-scale))'],
    // a unitless line height already follows its font size
    ['line-height: 1.4', 'line-height: 1.4'],
    ['font-size: 14px', 'font-size: 14px'],
    // boxes, gaps and icons keep their sizes
    ['height: 44dp', 'height: calc(44 * var(--dp))'],
    ['padding: 0 16dp', 'padding: 0 calc(16 * var(--dp))'],
    ['width: 24rpx', 'width: calc(24 * var(--dp) / 2)'],
  ])('%s', (declaration, out) => {
    expect(run(`a { ${declaration} }`)).toBe(`a { ${out} }`)
  })
})
