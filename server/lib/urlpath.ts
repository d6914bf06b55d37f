/**
 * The path part of a request URL as a browser would resolve it: percent-decoded segment by
 * segment, empty and "." segments dropped, ".." applied. Null when it cannot be decoded.
 * For deciding what kind of address a request is; routing itself is the router's.
 */
export function canonicalPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0]
  const out: string[] = []
  for (const part of raw.split('/')) {
    let segment: string
    try {
      segment = decodeURIComponent(part)
    } catch {
      return null
    }
    // a decoded "/" still separates segments for this purpose
    for (const piece of segment.split('/')) {
      if (piece === '' || piece === '.') continue
      if (piece === '..') out.pop()
      else out.push(piece)
    }
  }
  return '/' + out.join('/')
}

/** Addresses of the server's own API areas, which never get the app page. */
export function isApiPath(url: string): boolean {
  const path = canonicalPath(url)?.toLowerCase()
  if (path === undefined) return true
  return ['/sec', '/files', '/upgrade'].some((prefix) => path === prefix || path.startsWith(prefix + '/'))
}
