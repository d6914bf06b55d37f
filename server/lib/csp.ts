import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import defaults from '../../src/App/defaults.json' with { type: 'json' }

// The Content-Security-Policy of the built client, from what it is built and configured with.

/** The client settings that name other origins the app talks to or frames. */
export interface ClientOrigins {
  serverUrl: string
  upgradeUrl: string
  agreementUrl: string
  privacyUrl: string
}

/** The client's settings as it will read them: its defaults, then `settings.json` beside index.html. */
export function readClientSettings(distDir: string | null, warn: (message: string) => void = () => {}): ClientOrigins {
  const base: ClientOrigins = {
    serverUrl: defaults.serverUrl,
    upgradeUrl: defaults.upgradeUrl,
    agreementUrl: defaults.agreementUrl,
    privacyUrl: defaults.privacyUrl,
  }
  const file = distDir === null ? null : path.join(distDir, 'settings.json')
  if (file === null || !existsSync(file)) return base
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
    const out = { ...base }
    for (const key of Object.keys(base) as Array<keyof ClientOrigins>) {
      const value = (parsed as Record<string, unknown>)[key]
      if (typeof value === 'string') out[key] = value
    }
    return out
  } catch (err) {
    warn(`settings.json is unreadable (${String(err)}); the policy allows the default origins only`)
    return base
  }
}

/** The origin of an absolute http(s) address; null for a path on the app's own origin. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address.trim())) return null
  try {
    return new URL(address.trim()).origin
  } catch {
    return null
  }
}

/** 'sha256-…' sources of the built HTML pages' inline blocks. */
export interface InlineHashes {
  /** <style> blocks */
  styles: string[]
  /** <script> blocks without a src (a script with a src comes from the app and needs no hash) */
  scripts: string[]
}

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of one page's inline <style> and <script> blocks, as the browser hashes them (the exact text between the tags). */
export function pageInlineHashes(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]))
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]))
    .map((m) => sha256(m[2]))
  return { styles, scripts }
}

/** The inline blocks of every built HTML page (the service worker's and the assets' folders hold none). */
export function inlineHashes(distDir: string | null): InlineHashes {
  const styles = new Set<string>()
  const scripts = new Set<string>()
  if (distDir === null || !existsSync(distDir)) return { styles: [], scripts: [] }
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        if (entry.name !== 'assets' && !entry.name.startsWith('.')) visit(full)
      } else if (entry.name.endsWith('.html')) {
        const page = pageInlineHashes(readFileSync(full, 'utf8'))
        page.styles.forEach((h) => styles.add(h))
        page.scripts.forEach((h) => scripts.add(h))
      }
    }
  }
  visit(distDir)
  return { styles: [...styles].sort(), scripts: [...scripts].sort() }
}

export type Directives = Record<string, string[]>

/**
 * Scripts and workers only from the app (WebAssembly compiled, for the password hashing) and
 * the built pages' own inline blocks by their hashes (no script attributes); styles from the
 * app and its own inline blocks (style attributes allowed); pictures also data: and blob:;
 * media also blob:; requests to the app and the configured server; frames of the app (the
 * agreements in the web view) and the configured agreement addresses.
 */
export function cspDirectives(settings: ClientOrigins, inline: InlineHashes, frameable: boolean): Directives {
  const origin = (address: string): string[] => {
    const o = originOf(address)
    return o ? [o] : []
  }
  const server = origin(settings.serverUrl)
  const unique = (list: string[]): string[] => [...new Set(list)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'", ...inline.styles],
    // style attributes in markup the chart library writes (its tooltips); <style> blocks stay hashed
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...server]),
    'media-src': unique(["'self'", 'blob:', ...server]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...server, ...origin(settings.upgradeUrl)]),
    'frame-src': unique(["'self'", ...origin(settings.agreementUrl), ...origin(settings.privacyUrl)]),
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [frameable ? "'self'" : "'none'"],
  }
}
