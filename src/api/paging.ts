import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { track, type Envelope } from './request'

/** Footer states of a paged list. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** The page part of a paged reply: rows in `list` (events) or `pageList` (tasks). */
export interface PageData<T> {
  list?: T[]
  pageList?: T[]
  pages?: number
  total?: number
}

export interface Paging<T> {
  rows: ShallowRef<T[]>
  offset: Ref<number>
  pages: Ref<number>
  total: Ref<number>
  status: Ref<LoadStatus>
  /** page 1 of the current load has arrived (false again while a reload is on its way) */
  loaded: Ref<boolean>
  /** the last fetch failed (the request told why); false again when the next one starts */
  failed: Ref<boolean>
  /** page 1 again: empties the list and fetches; resolves when the page arrived or the fetch failed */
  reload(): Promise<void>
  /** the end of the list was reached: the next page while pages remain (a failed one is asked again next time) */
  next(): Promise<void>
}

/**
 * The paging every list screen shares: `offset` is the page number from 1; a page appends its
 * rows; `nomore` once `offset` reaches the reply's page count. `fetchPage` is the endpoint call;
 * it never settles on failure, which `failed` tells (the footer goes back to `loadmore`).
 */
export function usePaging<T, D extends PageData<T> = PageData<T>>(
  fetchPage: (offset: number) => Promise<Envelope<D>>,
  options: { rowsField?: 'list' | 'pageList'; onPage?: (data: D) => void } = {},
): Paging<T> {
  const rows = shallowRef<T[]>([])
  const offset = ref(1)
  const pages = ref(0)
  const total = ref(0)
  const status = ref<LoadStatus>('loadmore')
  const loaded = ref(false)
  const failed = ref(false)
  let generation = 0

  async function fetch(): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    failed.value = false
    const asked = offset.value
    const { reply, settled } = track(() => fetchPage(asked))
    const res = await Promise.race([reply, settled.then((ok) => (ok ? reply : null))])
    // A reload started meanwhile owns the list now.
    if (mine !== generation) return
    if (res === null) {
      failed.value = true
      // the page is asked again next time
      if (asked > 1) offset.value = asked - 1
      status.value = 'loadmore'
      return
    }
    const data = (res.data ?? {}) as D
    const got = data[options.rowsField ?? 'list'] ?? data.list ?? data.pageList
    rows.value = [...rows.value, ...(Array.isArray(got) ? got : [])]
    pages.value = Number(data.pages) || 0
    total.value = Number(data.total) || 0
    status.value = offset.value >= pages.value ? 'nomore' : 'loadmore'
    loaded.value = true
    options.onPage?.(data)
  }

  return {
    rows,
    offset,
    pages,
    total,
    status,
    loaded,
    failed,
    reload() {
      loaded.value = false
      offset.value = 1
      rows.value = []
      return fetch()
    },
    next() {
      if (status.value === 'loading') return Promise.resolve()
      if (offset.value >= pages.value) {
        status.value = 'nomore'
        return Promise.resolve()
      }
      offset.value++
      return fetch()
    },
  }
}

/**
 * A screen's own load the placeholders wait for: `failed` turns true when one of the requests
 * `run` starts fails (its reply then never comes; `onFailed` runs then), and false again at the
 * next `run`.
 */
export function useLoadState(onFailed?: () => void): { failed: Ref<boolean>; run<T>(call: () => Promise<T>): Promise<T> } {
  const failed = ref(false)
  return {
    failed,
    run(call) {
      failed.value = false
      return track(call, (ok) => {
        if (ok) return
        failed.value = true
        onFailed?.()
      }).reply
    },
  }
}
