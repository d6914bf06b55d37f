/*
 * Checks that whatever depends on a deployment setting waits while settings.json is being read,
 * and does not wait otherwise. Fetch is replaced by one the test answers by hand, so a request or
 * a hash can be started in the gap before the overrides arrive. The fake server records what was
 * really sent, and with it the address chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakeServer } from '@/test/fakes'
import { request } from '@/api/request'
import { encryption } from '@/utils/fun'
import { bcryptText } from '@/utils/bcrypt'
import defaults from './defaults.json'
import { loadSettings, settings, settingsReady } from './settings'

// A cheap salt, so hashing here takes a moment only.
const DEPLOYED = { serverUrl: 'https://plant.example/api', bcryptSalt: '$2a$04$abcdefghijklmnopqrstuv' }

/** settings.json answered only when the test says so. */
function heldSettings() {
  // Set when the stubbed fetch is called, so the returned function may be used only after
  // loadSettings has started.
  let answer!: (body: unknown) => void
  vi.stubGlobal('fetch', () => new Promise((resolve) => (answer = (body) => resolve(new Response(JSON.stringify(body))))))
  return (body: unknown) => answer(body)
}

describe('deployment settings read while the first screen loads', () => {
  let server: ReturnType<typeof createFakeServer>
  beforeEach(() => {
    server = createFakeServer()
    setPlatform({ http: server.http })
  })
  afterEach(async () => {
    vi.unstubAllGlobals()
    // The settings object is shared by the whole module and overrides are merged into it, so the
    // defaults are copied back for the next case.
    Object.assign(settings, defaults)
    await settingsReady()
  })

  it('a request made before they arrive waits for them and goes to the deployed server', async () => {
    const answer = heldSettings()
    void loadSettings()
    void request({ url: '/sec/ping', method: 'GET' })
    await Promise.resolve()
    // Nothing sent yet shows that the request is held back, rather than sent to the default
    // server.
    expect(server.sent).toEqual([])
    answer(DEPLOYED)
    await settingsReady()
    await vi.waitFor(() => expect(server.sent.map((r) => r.url)).toEqual(['https://plant.example/api/sec/ping']))
  })

  it('a password hashed before they arrive is hashed with the deployed salt', async () => {
    const answer = heldSettings()
    void loadSettings()
    const hash = encryption('Worker@123')
    answer(DEPLOYED)
    expect(await hash).toBe(await bcryptText('Worker@123', DEPLOYED.bcryptSalt))
  })

  it('without a settings file the defaults stand and nothing waits', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
    await loadSettings()
    void request({ url: '/sec/ping', method: 'GET' })
    // Checked without any await after the request: once the settings have settled, it must go out
    // synchronously.
    expect(server.sent.map((r) => r.url)).toEqual([defaults.serverUrl + '/sec/ping'])
  })
})
