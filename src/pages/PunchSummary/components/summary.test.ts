/*
 * Checks the pure helpers behind the attendance tabs: how a ranking's bars are scaled and sized,
 * and which colours may reach a cell's style.
 */
import { describe, expect, it } from 'vitest'
import { cellColor, hoursPercent, hoursScale, safeColor } from './summary'

describe('summary helpers', () => {
  it.each([
    [[{ workHours: 0 }, { workHours: 0 }], 100],
    [[], 100],
    [[{ workHours: 12.5 }, { workHours: '40' }, { workHours: null }], 40],
  ])('the bar scale of %j is %s', (entries, scale) => {
    // In the mixed row the maximum runs 0, 12.5, 40, 40: numeric text counts and null adds
    // nothing.
    expect(hoursScale(entries)).toBe(scale)
  })

  it('bars are the hours in percent of the scale', () => {
    expect(hoursPercent(30, 120)).toBe(25)
    expect(hoursPercent(undefined, 100)).toBe(0)
  })

  it.each([
    ['#e6a23c', '#e6a23c'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['teal', 'teal'],
    ['url(https://example.com/x.png)', '#ccc'],
    ['red; background: url(x)', '#ccc'],
    [null, '#ccc'],
  ])('post colour %j is drawn as %s', (color, drawn) => {
    expect(safeColor(color)).toBe(drawn)
  })

  it('a cell is coloured only when occupied by a post of the list', () => {
    const colors = new Map([['1', '#e6a23c']])
    expect(cellColor({ action: '1', stationId: 1 }, colors)).toEqual({ background: '#e6a23c' })
    // Each cell misses for its own reason: not occupied, post 9 absent from the map, no post at
    // all.
    for (const cell of [{ action: 0, stationId: 1 }, { action: 1, stationId: 9 }, { action: 1, stationId: null }]) {
      expect(cellColor(cell, colors)).toEqual({ background: '#ccc', border: '1px solid #dcdcdc' })
    }
  })
})
