import { describe, expect, it } from 'vitest'
import { convertDesignPoints } from './design-points'

describe('design-point units in styles', () => {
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
