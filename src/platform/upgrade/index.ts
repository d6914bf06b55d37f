// The upgrade checker: asks the upgrade address whether a newer version exists and, when one
// does, offers it in its own dialog. "立即更新" loads the new version.
import type { Upgrade, UpgradeQueryResult } from '../types'
import { lazyLayer, openLayer, type LayerHandle } from '../ui/layers'

// loaded only when a newer version is offered
const UpgradeDialog = lazyLayer(() => import('./UpgradeDialog.vue'))

export interface WebUpgradeOptions {
  /** the version query address */
  url: string
  appId: string
  /** the running build's version code */
  versionCode: number
  /** GETs a JSON document; rejects on any failure */
  fetchJson: (url: string) => Promise<unknown>
  /** loads the new version; by default refreshes the service worker, then reloads the page */
  reload?: () => Promise<void> | void
}

export interface UpgradeInfo {
  update: boolean
  versionName: string
  versionCode?: number
  note: string
}

/** Reads the upgrade reply; anything malformed counts as "no update". */
export function readUpgradeReply(body: unknown, ownCode: number): UpgradeInfo {
  const none: UpgradeInfo = { update: false, versionName: '', note: '' }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return none
  const r = body as Record<string, unknown>
  if (r.update !== true) return none
  const code = typeof r.versionCode === 'number' ? r.versionCode : typeof r.versionCode === 'string' && r.versionCode.trim() !== '' ? Number(r.versionCode) : undefined
  // a reply that offers this build or an older one again would ask for ever
  if (code !== undefined && (!Number.isFinite(code) || code <= ownCode)) return none
  return {
    update: true,
    versionName: typeof r.versionName === 'string' || typeof r.versionName === 'number' ? String(r.versionName) : '',
    versionCode: code,
    note: typeof r.note === 'string' ? r.note : '',
  }
}

/** Resolves once `worker` has installed and been told to take over, or after `ms`. */
function takeOver(worker: ServiceWorker, ms = 10_000): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    navigator.serviceWorker.addEventListener('controllerchange', done, { once: true })
    const ask = () => worker.postMessage({ type: 'SKIP_WAITING' })
    if (worker.state === 'installed') ask()
    else
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') ask()
        else if (worker.state === 'redundant') done()
      })
  })
}

async function reloadIntoNewVersion(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration()
    // update, not unregister: unregistering would drop the push subscription too
    await reg?.update()
    // a new build's worker otherwise waits for the next start; the user asked for it now
    const next = reg?.installing ?? reg?.waiting
    if (next && navigator.serviceWorker.controller) await takeOver(next)
  } catch {
    // no worker or no network for it: the reload below still fetches the new files
  }
  location.reload()
}

export function createWebUpgrade(options: WebUpgradeOptions): Upgrade {
  let dialog: LayerHandle | null = null

  const address = (): string => {
    const sep = options.url.includes('?') ? '&' : '?'
    return `${options.url}${sep}appid=${encodeURIComponent(options.appId)}&versionCode=${encodeURIComponent(String(options.versionCode))}`
  }

  const ask = async (): Promise<UpgradeInfo> => readUpgradeReply(await options.fetchJson(address()), options.versionCode)

  return {
    async query(): Promise<UpgradeQueryResult> {
      const info = await ask()
      return { code: info.update ? 1 : 0, versionName: info.versionName, note: info.note }
    },

    async check(): Promise<void> {
      if (dialog?.open) return
      let info: UpgradeInfo
      try {
        info = await ask()
      } catch {
        return // a failed check shows nothing
      }
      // a second check may have answered while this one waited
      if (!info.update || dialog?.open) return
      dialog = openLayer(UpgradeDialog, {
        versionName: info.versionName,
        note: info.note,
        onLater: () => {},
        onUpdate: () => (options.reload ?? reloadIntoNewVersion)(),
      })
    },
  }
}
