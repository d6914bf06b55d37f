/*
 * Compares the reply serializer with JSON.stringify, both where it splices in a shared value's
 * stored text and where it falls back, and checks the text kept for a shared value.
 */
import { describe, expect, it } from 'vitest'
import { ok } from './envelope.js'
import { jsonOf, markShared, serializeReply } from './shared-json.js'

describe('reply serializer', () => {
  // The first two rows take the splicing path; the others fall back for unmarked data, a wrong set
  // of keys, null data or a payload that is no object.
  it.each<[string, unknown]>([
    ['a shared list in the envelope', ok(markShared([{ id: 1, name: '张三', note: null }, { id: 2, name: 'a"b\\c' }]))],
    ['a shared record with another desc', ok(markShared({ total: 3, list: [1, 2, 3] }), '保存成功')],
    ['data not shared', ok([{ id: 1 }])],
    ['not an envelope', { code: 200, data: markShared([1]) }],
    ['an envelope with more fields', { code: 200, desc: 'x', data: markShared([1]), extra: 1 }],
    ['null data', ok(null)],
    ['a text', 'plain'],
  ])('writes %s as JSON.stringify does', (_name, payload) => {
    expect(serializeReply(payload)).toBe(JSON.stringify(payload))
  })

  it('makes the text of a shared value once', () => {
    const rows = markShared([{ id: 1 }])
    const first = jsonOf(rows)
    expect(jsonOf(rows)).toBe(first)
    expect(serializeReply(ok(rows))).toBe('{"code":200,"desc":"操作成功","data":[{"id":1}]}')
  })
})
