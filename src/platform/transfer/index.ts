// Multipart upload and file download over XMLHttpRequest, which reports progress both ways.
import { TransportError, type HttpResponse, type Transfer, type UploadRequest } from '../types'

/**
 * Milliseconds, for uploads and downloads whose caller gives no time-out. A given 0 is kept, and
 * XMLHttpRequest takes it as no limit.
 */
export const TRANSFER_TIMEOUT = 60000

export interface WebTransferOptions {
  /** makes the request object; tests pass a fake */
  createXhr?: () => XMLHttpRequest
  /** turns a downloaded file into a local address */
  createObjectURL?: (blob: Blob) => string
  isOnline?: () => boolean
}

/**
 * Whole percent from 0 to 100, or null when the total is unknown or zero, so callers skip the
 * report. 1 of 3 bytes gives 33.
 */
function percent(e: ProgressEvent): number | null {
  if (!e.lengthComputable || e.total <= 0) return null
  return Math.min(100, Math.max(0, Math.round((e.loaded / e.total) * 100)))
}

/**
 * Never throws on bad JSON: an HTML error page, say, comes back as its text.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Both methods make and open their own request, then hand it to send with a function that turns
 * the reply into their result.
 */
export function createWebTransfer(options: WebTransferOptions = {}): Transfer {
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest())
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const isOnline = options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)

  // Only a plain error asks whether the phone is online, and it asks at the moment of failure.
  function failure(kind: 'error' | 'timeout' | 'abort'): TransportError {
    if (kind === 'timeout') return new TransportError('请求超时')
    if (kind === 'abort') return new TransportError('请求已取消')
    return new TransportError(isOnline() ? '网络连接失败' : '网络未连接')
  }

  /** Wires the events every transfer shares; `done` runs on a reply that has a status. */
  function send<T>(
    xhr: XMLHttpRequest,
    body: Document | XMLHttpRequestBodyInit | null,
    done: (xhr: XMLHttpRequest) => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The first outcome wins; whatever event comes later is ignored.
      let settled = false
      const finish = (fn: () => void) => {
        if (settled) return
        settled = true
        fn()
      }
      xhr.onload = () =>
        finish(() => {
          // status 0 means the browser got no HTTP reply (blocked, refused)
          if (xhr.status === 0) reject(failure('error'))
          else {
            // `done` may throw, as download's does on a bad status. Uncaught in this event
            // handler, the error would leave the promise pending forever.
            try {
              resolve(done(xhr))
            } catch (err) {
              reject(err instanceof Error ? err : new Error(String(err)))
            }
          }
        })
      xhr.onerror = () => finish(() => reject(failure('error')))
      xhr.ontimeout = () => finish(() => reject(failure('timeout')))
      xhr.onabort = () => finish(() => reject(failure('abort')))
      // send can also throw at once, without an event; that counts as a failed connection.
      try {
        xhr.send(body)
      } catch {
        finish(() => reject(failure('error')))
      }
    })
  }

  return {
    upload(req: UploadRequest): Promise<HttpResponse> {
      const xhr = createXhr()
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      // An empty name falls through as well: a File gives its own name, a bare Blob becomes
      // "file".
      const fileName = req.fileName || (req.file instanceof File ? req.file.name : '') || 'file'
      form.append(req.name, req.file, fileName)
      try {
        // open throws on an address it cannot parse; the caller gets a rejected promise instead of
        // an exception.
        xhr.open('POST', req.url, true)
      } catch {
        return Promise.reject(new TransportError('网络连接失败'))
      }
      xhr.timeout = req.timeout ?? TRANSFER_TIMEOUT
      // the browser writes the multipart Content-Type with its boundary itself
      for (const [key, value] of Object.entries(req.headers ?? {})) {
        // Headers can be set only after open. A caller's Content-Type would lack the boundary, and
        // the server could not split the body.
        if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
      }
      if (req.onProgress) {
        const report = req.onProgress
        xhr.upload.onprogress = (e) => {
          const p = percent(e)
          if (p !== null) report(p)
        }
      }
      // Any reply with a status resolves, 502 included; judging it is left to the caller.
      return send(xhr, form, (x) => ({ status: x.status, body: parseBody(String(x.responseText ?? '')) }))
    },

    download(url: string, opts: { timeout?: number; onProgress?: (percent: number) => void } = {}): Promise<string> {
      const xhr = createXhr()
      try {
        xhr.open('GET', url, true)
      } catch {
        return Promise.reject(new TransportError('网络连接失败'))
      }
      // With this type responseText cannot be read, so the reply is taken from response.
      xhr.responseType = 'blob'
      xhr.timeout = opts.timeout ?? TRANSFER_TIMEOUT
      if (opts.onProgress) {
        const report = opts.onProgress
        xhr.onprogress = (e) => {
          const p = percent(e)
          if (p !== null) report(p)
        }
      }
      return send(xhr, null, (x) => {
        // Without this check an error page would be handed out as the file.
        if (x.status < 200 || x.status >= 300) throw new Error(`下载失败（${x.status}）`)
        const blob = x.response instanceof Blob ? x.response : new Blob([x.response as BlobPart])
        // Progress ends at 100 even if the total size was never known; a caller may see 100 twice.
        opts.onProgress?.(100)
        // With the default, the address keeps the file in memory until it is revoked, which is up
        // to the caller.
        return createObjectURL(blob)
      })
    },
  }
}
