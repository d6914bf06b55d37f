// Addresses that come from outside (server records, settings) are opened only when they
// name a web page or a local object: a "javascript:" or "data:" address would run or show
// content the app did not choose.
const SAFE = new Set(['http:', 'https:', 'blob:'])

const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);/i

/**
 * The absolute form of `url` when it is a web or blob address; otherwise null. `images`
 * also lets inline pictures through, for an <img> that cannot run them.
 */
export function safeAddress(url: string, base: string = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/', images = false): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  if (images && DATA_IMAGE.test(url.trim())) return url.trim()
  let parsed: URL
  try {
    parsed = new URL(url.trim(), base)
  } catch {
    return null
  }
  return SAFE.has(parsed.protocol) ? parsed.href : null
}
