import { gzipSync } from 'node:zlib'

// Remembered read results are handed to every request that asks until the data changes. Their
// JSON text is made once: the reply serializer splices it into the envelope instead of
// serializing the same rows again for each request.

const shared = new WeakSet<object>()
const texts = new WeakMap<object, string>()

/** Marks a value that is never changed again, so that its JSON text may be kept with it. */
export function markShared<T>(value: T): T {
  if (value !== null && typeof value === 'object') shared.add(value)
  return value
}

/** Marks a value as `markShared` does, with its JSON text made already. */
export function markSharedText<T extends object>(value: T, text: string): T {
  shared.add(value)
  texts.set(value, text)
  return value
}

/** The JSON text of `value`, made once for a shared value. */
export function jsonOf(value: unknown): string {
  if (value === null || typeof value !== 'object' || !shared.has(value)) return JSON.stringify(value)
  let text = texts.get(value)
  if (text === undefined) texts.set(value, (text = JSON.stringify(value)))
  return text
}

interface Reply {
  code: unknown
  desc: unknown
  text: string
  bytes: Buffer
}

/** The whole reply around a shared value, text and bytes, made once for its code and text. */
const replies = new WeakMap<object, Reply>()
/** Reply texts made for shared values, to their bytes (read by `sharedReplyBytes`). */
const bytesOfText = new Map<string, Buffer>()
const BYTES_KEPT = 256
/** Below this size encoding a reply costs less than finding it. */
const BYTES_FROM = 2048

/** The reply serializer: an envelope `{ code, desc, data }` around shared data reuses its text. */
export function serializeReply(payload: unknown): string {
  if (payload !== null && typeof payload === 'object') {
    const keys = Object.keys(payload)
    if (keys.length === 3 && keys[0] === 'code' && keys[1] === 'desc' && keys[2] === 'data') {
      const { code, desc, data } = payload as { code: unknown; desc: unknown; data: unknown }
      if (data !== null && typeof data === 'object' && shared.has(data) && typeof (data as { toJSON?: unknown }).toJSON !== 'function') {
        const made = replies.get(data)
        if (made && made.code === code && made.desc === desc) return made.text
        const text = `{"code":${JSON.stringify(code)},"desc":${JSON.stringify(desc)},"data":${jsonOf(data)}}`
        if (text.length >= BYTES_FROM) {
          const bytes = Buffer.from(text)
          kept.add(bytes)
          replies.set(data, { code, desc, text, bytes })
          if (made) bytesOfText.delete(made.text)
          if (bytesOfText.size >= BYTES_KEPT) bytesOfText.clear()
          bytesOfText.set(text, bytes)
        }
        return text
      }
    }
  }
  return JSON.stringify(payload)
}

/** The bytes of a reply text `serializeReply` made for a shared value, so they are not encoded again for each request. */
export function sharedReplyBytes(text: unknown): Buffer | undefined {
  return typeof text === 'string' && text.length >= BYTES_FROM ? bytesOfText.get(text) : undefined
}

/** Replies this large go compressed to a client that accepts it, compressed once per reply. */
const GZIP_FROM = 8192
const gzipped = new WeakMap<Buffer, Buffer>()
const kept = new WeakSet<Buffer>()

/**
 * What to send for `payload`: a remembered reply's bytes as they are, or compressed once when
 * the client accepts gzip and the reply is large (a whole list of 500 people, a day's punches).
 */
export function sharedPayload(payload: unknown, acceptEncoding: string | undefined): { body: unknown; gzip: boolean } {
  const bytes = Buffer.isBuffer(payload) ? (kept.has(payload) ? payload : undefined) : sharedReplyBytes(payload)
  if (!bytes) return { body: payload, gzip: false }
  if (bytes.length < GZIP_FROM || !acceptEncoding || !/\bgzip\b/.test(acceptEncoding)) return { body: bytes, gzip: false }
  let zipped = gzipped.get(bytes)
  if (!zipped) gzipped.set(bytes, (zipped = gzipSync(bytes, { level: 1 })))
  return { body: zipped, gzip: true }
}

const envelopes = new Map<string, Buffer>()

/**
 * The success envelope around `json`, a remembered JSON text: its bytes are made once while the
 * text is kept, instead of a new text encoded for each request.
 */
export function okEnvelope(json: string): Buffer | string {
  const text = (data: string) => `{"code":200,"desc":"操作成功","data":${data}}`
  if (json.length < BYTES_FROM) return text(json)
  let bytes = envelopes.get(json)
  if (!bytes) {
    if (envelopes.size >= BYTES_KEPT) envelopes.clear()
    envelopes.set(json, (bytes = Buffer.from(text(json))))
    kept.add(bytes)
  }
  return bytes
}
