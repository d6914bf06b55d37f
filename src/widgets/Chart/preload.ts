// ECharts' chunk, loaded once. A screen without charts (home) may call `preloadCharts` when it is
// idle, so the first chart screen finds ECharts fetched and evaluated.
type ChartModule = typeof import('./echarts')

let loading: Promise<ChartModule> | null = null

export function loadCharts(): Promise<ChartModule> {
  loading ??= import('./echarts').catch((error: unknown) => {
    // a failed fetch may be tried again by the next chart
    loading = null
    throw error
  })
  return loading
}

/** Loads ECharts once the browser has a moment to spare. */
export function preloadCharts(): void {
  if (loading) return
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 1000)
  idle(() => void loadCharts().catch(() => undefined))
}
