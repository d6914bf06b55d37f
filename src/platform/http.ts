import { TransportError, type Http, type HttpRequest, type HttpResponse } from './types'

/** Query string of a GET request; null and undefined fields are left out. */
export function toQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? '?' + text : ''
}

/** JSON body of a POST; fields with no value are left out, null stays null; a bare value is sent as such. */
export function toBody(data: Record<string, unknown> | undefined, bare?: number | string): string {
  return JSON.stringify(bare !== undefined ? bare : (data ?? {}))
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? 60000)
      const isGet = req.method === 'GET'
      const headers: Record<string, string> = { ...req.headers }
      if (!isGet) headers['Content-Type'] = 'application/json'
      let res: Response
      let text: string
      // The time-out covers the body too: a reply that stalls after its headers must not keep
      // the caller (and its loading indicator) waiting for ever.
      try {
        res = await fetchImpl(isGet ? req.url + toQuery(req.data) : req.url, {
          method: req.method,
          headers,
          body: isGet ? undefined : toBody(req.data, req.bare),
          signal: controller.signal,
        })
        text = await res.text().catch((err: unknown) => {
          if (controller.signal.aborted) throw err
          return ''
        })
      } catch {
        throw new TransportError(controller.signal.aborted ? '请求超时' : navigatorOffline() ? '网络未连接' : '网络连接失败')
      } finally {
        clearTimeout(timer)
      }
      let body: unknown = text
      try {
        body = text === '' ? '' : JSON.parse(text)
      } catch {
        // not JSON: the raw text goes to the caller, which treats it as a failed reply
      }
      return { status: res.status, body }
    },
  }
}

function navigatorOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}
