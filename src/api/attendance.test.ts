/*
 * Checks how the attendance functions build their requests and how the reply helpers read loosely
 * typed data. The endpoint tests send through a fake server and inspect its record of requests;
 * the helper tests are plain input and output tables.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakeServer } from '@/test/fakes'
import { colleaguesOf, getLockInInfo, getTStationList, isOffDuty, isOne, punchTheClock } from './attendance'

/**
 * Each test installs a new server, so its `sent` list starts empty and index 0 is that test's
 * first request.
 */
function server() {
  const s = createFakeServer()
  setPlatform({ http: s.http })
  return s
}

describe('attendance endpoints', () => {
  it.each([
    ['KW118001', '/sec/TLockInRecord/getLockInInfo/KW118001'],
    ['A/B?c=1#d', '/sec/TLockInRecord/getLockInInfo/A%2FB%3Fc%3D1%23d'],
    [12, '/sec/TLockInRecord/getLockInInfo/12'],
  ])('looks up the code %j as one path segment', async (code, path) => {
    const s = server()
    s.ok(path, { action: 0 })
    const res = await getLockInInfo(code)
    expect(res.data).toEqual({ action: 0 })
    expect(s.sent[0]).toMatchObject({ method: 'GET', url: path })
    expect(s.sent[0].data).toBeUndefined()
  })

  it('sends a copy of the body, and an empty body for the post list', async () => {
    const s = server()
    s.ok('/sec/TLockInRecord/clockIn', []).ok('/sec/TStation/getTStationList', [])
    const body = { stationId: 3, castUnitId: 2, positionNumber: 'P-1' }
    await punchTheClock(body)
    // Changed after sending: the recorded body must still say 3, which holds only if the function
    // sent a copy.
    body.stationId = 99
    await getTStationList()
    expect(s.sent.map((r) => [r.method, r.data])).toEqual([
      ['POST', { stationId: 3, castUnitId: 2, positionNumber: 'P-1' }],
      ['POST', {}],
    ])
  })
})

describe('reading attendance replies', () => {
  // `Number(null)` and `Number('')` are both 0, so without their explicit exclusion these rows
  // would read as off duty.
  it.each([
    [0, true, false],
    ['0', true, false],
    [1, false, true],
    ['1', false, true],
    [2, false, false],
    [null, false, false],
    [undefined, false, false],
    ['', false, false],
  ])('action %j: off duty %s, one %s', (action, off, one) => {
    expect(isOffDuty(action)).toBe(off)
    expect(isOne(action)).toBe(one)
  })

  it('joins the colleague groups in reply order and survives malformed groups', () => {
    expect(
      colleaguesOf([{ userList: [{ id: 1, realName: '甲' }] }, { userList: null }, null, { userList: [{ id: 2, realName: '乙' }] }]),
    ).toEqual([
      { id: 1, realName: '甲' },
      { id: 2, realName: '乙' },
    ])
    // An object in place of the list of groups counts as no groups.
    expect(colleaguesOf({ userList: [] })).toEqual([])
  })
})
