import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, toBody, toQuery } from './http'
import { TransportError } from './types'

// Runs even when a test fails half-way, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('request encoding', () => {
  it('leaves null and undefined fields out of a GET query', () => {
    // An empty text is a value and stays as `empty=`; a space is written as "+".
    expect(toQuery({ prj: 118, userId: null, type: undefined, name: '铸造 1号', empty: '' })).toBe('?prj=118&name=%E9%93%B8%E9%80%A0+1%E5%8F%B7&empty=')
    // With no field left there is no "?" either.
    expect(toQuery({ a: null })).toBe('')
    expect(toQuery(undefined)).toBe('')
  })

  it('keeps null in a POST body and leaves fields without a value out', () => {
    expect(JSON.parse(toBody({ a: null, b: undefined, c: 0 }))).toEqual({ a: null, c: 0 })
  })

  it('sends a bare number or text as that JSON value, not as an object', () => {
    expect(toBody(undefined, 330000)).toBe('330000')
    // The second argument wins over the fields, and a text keeps its JSON quotes.
    expect(toBody({}, '330000')).toBe('"330000"')
  })
})

describe('web http', () => {
  const reply = (text: string, status = 200) => Promise.resolve(new Response(text, { status }))

  it('parses JSON bodies and hands other bodies over as text', async () => {
    const http = createWebHttp(() => reply('{"code":200,"data":[1]}'))
    expect((await http.request({ url: '/sec/x', method: 'POST' })).body).toEqual({ code: 200, data: [1] })
    // A body that is not JSON must not reject, so the caller still gets the status 502.
    const html = createWebHttp(() => reply('<html>bad gateway</html>', 502))
    expect(await html.request({ url: '/sec/x', method: 'GET' })).toEqual({ status: 502, body: '<html>bad gateway</html>' })
  })

  it('sends GET fields as a query and POST fields as JSON', async () => {
    const seen: [string, RequestInit | undefined][] = []
    // The comma expression records the call, then returns the reply.
    const http = createWebHttp((url, init) => (seen.push([String(url), init]), reply('{}')))
    await http.request({ url: '/sec/a', method: 'GET', data: { offset: 1, userId: null } })
    await http.request({ url: '/sec/b', method: 'POST', data: { id: 1 }, headers: { Authorization: 't' } })
    expect(seen[0][0]).toBe('/sec/a?offset=1')
    expect(seen[0][1]?.body).toBeUndefined()
    expect(seen[1][1]?.body).toBe('{"id":1}')
    expect(seen[1][1]?.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
  })

  it('turns a refused connection and a time-out into transport errors with a message', async () => {
    const refused = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(refused.request({ url: '/sec/x', method: 'GET' })).rejects.toEqual(new TransportError('网络连接失败'))

    vi.useFakeTimers()
    // Settles on abort alone, so the message "请求超时" has to replace the "aborted" error given here.
    const hanging = createWebHttp((_u, init) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    const pending = hanging.request({ url: '/sec/x', method: 'GET', timeout: 60000 })
    // The expectation is attached before time moves; otherwise the rejection would come with no
    // handler on it.
    const check = expect(pending).rejects.toEqual(new TransportError('请求超时'))
    await vi.advanceTimersByTimeAsync(60000)
    await check
  })

  it('times out a reply whose body stops coming after its headers', async () => {
    vi.useFakeTimers()
    // headers arrive, then the body never ends until the request is aborted
    const stalled = createWebHttp((_u, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":'))
          init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')))
        },
      })
      // The response resolves at once, so the time limit has to go on running while the body is
      // read. If it ended with the headers, this request would hang.
      return Promise.resolve(new Response(body, { status: 200 }))
    })
    const pending = stalled.request({ url: '/sec/x', method: 'GET', timeout: 60000 })
    const check = expect(pending).rejects.toEqual(new TransportError('请求超时'))
    await vi.advanceTimersByTimeAsync(60000)
    await check
  })
})
