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

/** The reply serializer: an envelope `{ code, desc, data }` around shared data reuses its text. */
export function serializeReply(payload: unknown): string {
  if (payload !== null && typeof payload === 'object') {
    const keys = Object.keys(payload)
    if (keys.length === 3 && keys[0] === 'code' && keys[1] === 'desc' && keys[2] === 'data') {
      const { code, desc, data } = payload as { code: unknown; desc: unknown; data: unknown }
      if (data !== null && typeof data === 'object' && shared.has(data) && typeof (data as { toJSON?: unknown }).toJSON !== 'function') {
        return `{"code":${JSON.stringify(code)},"desc":${JSON.stringify(desc)},"data":${jsonOf(data)}}`
      }
    }
  }
  return JSON.stringify(payload)
}
