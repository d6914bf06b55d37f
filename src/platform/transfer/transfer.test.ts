/*
 * Drives uploads and downloads by hand through a fake request object. Each test starts a transfer,
 * takes the request it made from setup, fires progress, a reply or a failure on it, and only then
 * awaits the promise. Nothing touches the network or waits for a clock. The order matters: the
 * handlers are attached during the upload or download call, so events can be fired only after it.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../types'
import { createWebTransfer } from './index'

/** Just enough of XMLHttpRequest to drive the transfer code by hand. */
class FakeXhr {
  method = ''
  url = ''
  timeout = 0
  responseType = ''
  status = 0
  responseText = ''
  response: unknown = null
  headers: Record<string, string> = {}
  body: unknown
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onprogress: ((e: ProgressEvent) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  /**
   * Only records the body. The request stays open until the test fires an event, which leaves time
   * to inspect it.
   */
  send(body: unknown) {
    this.body = body
  }
  progress(target: 'upload' | 'download', loaded: number, total: number, lengthComputable = true) {
    const e = { loaded, total, lengthComputable } as ProgressEvent
    if (target === 'upload') this.upload.onprogress?.(e)
    else this.onprogress?.(e)
  }
  /**
   * The fields are filled before onload runs, because the handler reads them straight away.
   */
  reply(status: number, text: string, response: unknown = null) {
    this.status = status
    this.responseText = text
    this.response = response
    this.onload?.()
  }
}

/**
 * `online` decides which message a failed connection gets.
 */
function setup(online = true) {
  const made: FakeXhr[] = []
  const transfer = createWebTransfer({
    createXhr: () => {
      const x = new FakeXhr()
      made.push(x)
      return x as unknown as XMLHttpRequest
    },
    // The size in the address shows which blob was passed on: 5 bytes give blob:test/5.
    createObjectURL: (b) => `blob:test/${b.size}`,
    isOnline: () => online,
  })
  // `last` is a function because the list is empty until a transfer starts.
  return { transfer, last: () => made[made.length - 1] }
}

describe('upload', () => {
  it('posts the file in its field, reports progress and parses the envelope', async () => {
    const { transfer, last } = setup()
    const seen: number[] = []
    const file = new File(['abc'], 'a.png', { type: 'image/png' })
    const done = transfer.upload({ url: '/sec/upload2Minio', file, name: 'file', onProgress: (p) => seen.push(p) })
    // The request is made and sent within the upload call itself, so it is there before anything
    // is awaited.
    const xhr = last()
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/sec/upload2Minio', 60000])
    const form = xhr.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    // With no formData given, the file is the only field.
    expect([...form.keys()]).toEqual(['file'])
    // No usable total, so this event must not be reported. The next two give 37 of 100 = 37 and 3
    // of 3 = 100.
    xhr.progress('upload', 0, 0, false)
    xhr.progress('upload', 37, 100)
    xhr.progress('upload', 3, 3)
    xhr.reply(200, '{"code":200,"data":"http://files/a.png"}')
    await expect(done).resolves.toEqual({ status: 200, body: { code: 200, data: 'http://files/a.png' } })
    expect(seen).toEqual([37, 100])
  })

  it('hands back a reply that is not JSON as its text', async () => {
    const { transfer, last } = setup()
    const done = transfer.upload({ url: '/u', file: new Blob(['x']), name: 'file' })
    // An error status with a body still resolves, since the server did answer.
    last().reply(502, '<html>Bad Gateway</html>')
    await expect(done).resolves.toEqual({ status: 502, body: '<html>Bad Gateway</html>' })
  })

  it.each([
    ['a failed connection', (x: FakeXhr) => x.onerror?.(), true, '网络连接失败'],
    ['no network', (x: FakeXhr) => x.onerror?.(), false, '网络未连接'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), true, '请求超时'],
    ['a reply without status', (x: FakeXhr) => x.reply(0, ''), true, '网络连接失败'],
  ])('turns %s into a TransportError', async (_name, fail, online, message) => {
    const { transfer, last } = setup(online)
    const done = transfer.upload({ url: '/u', file: new Blob(['x']), name: 'file', timeout: 10 })
    // The caller's 10 replaces the default. The fake runs no timer; the time-out row fires the
    // event itself.
    expect(last().timeout).toBe(10)
    fail(last())
    // Catching turns the rejection into a value, so both its class and its message can be checked.
    // If the upload resolved, the class check would fail.
    const err = await done.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as Error).message).toBe(message)
  })
})

describe('download', () => {
  it('resolves with a local address of the file and reports progress', async () => {
    const { transfer, last } = setup()
    const seen: number[] = []
    const done = transfer.download('/files/a.pdf', { onProgress: (p) => seen.push(p) })
    // 1 of 4 bytes is 25. The 100 expected below comes from the finished download, not from a
    // progress event.
    last().progress('download', 1, 4)
    last().reply(200, '', new Blob(['12345']))
    await expect(done).resolves.toBe('blob:test/5')
    expect(seen).toEqual([25, 100])
    expect(last().responseType).toBe('blob')
  })

  it('refuses a reply that is not a file', async () => {
    const { transfer, last } = setup()
    const done = transfer.download('/files/missing.pdf')
    // The reply does carry a blob, so only the status can make the download fail.
    last().reply(404, 'not found', new Blob(['not found']))
    await expect(done).rejects.toThrow('下载失败（404）')
  })
})
