// Deployment settings. Defaults live in defaults.json (the demo server reads the same file);
// a deployment overrides any of them without a rebuild through settings.json beside
// index.html, read once at start while the first screen loads.
import defaults from './defaults.json'

export interface Settings {
  /** scheme, host and path prefix put before every /sec/ path; empty = same origin */
  serverUrl: string
  /** the fixed bcrypt salt text the server's stored credentials were made with */
  bcryptSalt: string
  /** the identity the upgrade checker asks about */
  upgradeAppId: string
  /** the upgrade checker's version query address */
  upgradeUrl: string
  /** enterprise ids whose members see the evaluation entries */
  evaluationModuleUsage: number[]
  /** the first password of members added by hand */
  initialPassword: string
  filingNumber: string
  agreementUrl: string
  privacyUrl: string
  filingUrl: string
}

/** Fixed properties of this build. */
export const app = {
  name: 'Tessivar',
  versionName: '1.2.86',
  versionCode: 1286,
  entry: 'pages/index/index',
  login: 'pages/login/index',
  timeout: 60000,
} as const

export const settings: Settings = { ...defaults }

const KNOWN = new Set(Object.keys(defaults))

/** Merges deployment overrides; unknown keys and values of the wrong type are ignored. */
export function applySettings(overrides: unknown): void {
  if (!overrides || typeof overrides !== 'object' || Array.isArray(overrides)) return
  const target = settings as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(overrides as Record<string, unknown>)) {
    if (!KNOWN.has(key)) continue
    const current = target[key]
    const sameType = Array.isArray(current) ? Array.isArray(value) : typeof value === typeof current
    if (sameType) target[key] = value
  }
}

let settled = true
let ready: Promise<void> = Promise.resolve()

/**
 * Starts reading settings.json beside index.html; a missing or broken file leaves the defaults.
 * The first screen does not wait for it: whatever reads a setting waits for `settingsReady()`.
 */
export function loadSettings(): Promise<void> {
  settled = false
  ready = (async () => {
    try {
      const res = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' })
      if (res.ok) applySettings(await res.json())
    } catch {
      // no overrides: the defaults stand
    } finally {
      settled = true
    }
  })()
  return ready
}

/** Resolves once the deployment settings are in force (at once when none are being read). */
export function settingsReady(): Promise<void> {
  return ready
}

/** The settings are in force now, so a reader need not wait. */
export function settingsSettled(): boolean {
  return settled
}
