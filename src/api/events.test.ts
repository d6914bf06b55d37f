/*
 * Checks the pure helpers that build event tabs, cast unit labels and count totals, feeding them
 * irregular input such as null lists and text counts. One last case sends a real request through a
 * fake server to see its method and body.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakeServer } from '@/test/fakes'
import { castUnitChoices, eventTypeTabs, gettypeCount, totalCount } from './events'

describe('event lists', () => {
  it('type tabs: "全部事件" holds the sum, a type without a key keeps no count', () => {
    const types = [
      { val: 1, name: '温度' },
      { val: 2, name: '液位' },
      { val: 3, name: '压力' },
    ]
    // The first tab sums the counts, 3 + 5 = 8; 压力 has no key "3", so it adds nothing.
    expect(eventTypeTabs(types, { 1: 3, 2: 5 })).toEqual([
      { name: '全部事件', val: null, count: 8 },
      { name: '温度', val: 1, count: 3 },
      { name: '液位', val: 2, count: 5 },
      { name: '压力', val: 3 },
    ])
  })

  it('a type list that is not a list gives the "全部事件" tab alone', () => {
    // Counts are summed even when no type matches their key, hence 3 here.
    expect(eventTypeTabs(null, { 1: 3 })).toEqual([{ name: '全部事件', val: null, count: 3 }])
  })

  it('cast unit labels: factory then unit and one space; "全部" in front', () => {
    expect(castUnitChoices([{ id: 1, name: '1号炉', factoryVo: { name: '一厂' } }, { id: 2, name: '2号炉' }]).map((c) => [c.id, c.names])).toEqual([
      [null, '全部'],
      [1, '一厂1号炉 '],
      [2, '2号炉 '],
    ])
    expect(castUnitChoices([{ id: 2, name: '2号炉', factoryVo: null }], false).map((c) => c.names)).toEqual(['2号炉 '])
  })

  // The text "2" converts to 2, while "x" becomes NaN and is skipped.
  it.each([
    [{ 1: 3, 2: 0, 3: 5 }, 8],
    [{}, 0],
    [{ 1: '2', 2: 'x' }, 2],
    [null, 0],
  ])('total of %j is %s', (counts, total) => {
    expect(totalCount(counts)).toBe(total)
  })

  it('the type count of everybody is a GET with userId null', async () => {
    const server = createFakeServer()
    setPlatform({ http: server.http })
    server.ok('/sec/TEventRecord/typeCount', {})
    await gettypeCount(null)
    expect(server.sent[0]).toMatchObject({ method: 'GET', data: { userId: null } })
  })
})
