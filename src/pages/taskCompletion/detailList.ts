// The paging the two list tabs share: the page answers the screen's end-of-list flag, and
// each arrived page (or the news that none is left) is reported with `loadingCompleted`.
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { Envelope } from '@/api/request'
import type { TaskPage, TaskRecord } from '@/api/tasks'
import { useLoadState, type LoadStatus } from '@/api/paging'

export interface ListTabProps {
  /** false during a refresh of the screen; turning true queries again */
  state: boolean
  /** the end of the list was reached: load the next page */
  reachBottom: boolean
}

export interface DetailList {
  tasks: ShallowRef<TaskRecord[]>
  status: Ref<LoadStatus>
  /** page 1 of the current query has arrived */
  loaded: Ref<boolean>
  /** the last page asked for could not be read */
  failed: Ref<boolean>
  /** "重试", or the network back: the query again from page 1 when it never came, else the failed page */
  retry(): void
  /** the filters chosen go into the query, and its first page is loaded ("查询") */
  search(): void
  loadPage(): void
}

export function useDetailList<Q extends { offset: number }>(
  props: ListTabProps,
  completed: () => void,
  query: Q,
  fetch: (q: Q) => Promise<Envelope<TaskPage>>,
  applyFilters: () => void,
): DetailList {
  const tasks = shallowRef<TaskRecord[]>([])
  const status = ref<LoadStatus>('loadmore')
  const loaded = ref(false)
  const pages = ref(0)
  let loading = false
  // a page asked for before the last query belongs to a list no longer shown
  let generation = 0
  const load = useLoadState(() => {
    loading = false
    // a failed next page is asked again
    if (loaded.value && query.offset > 1) query.offset--
    status.value = 'loadmore'
    completed()
  })

  function loadPage(): void {
    const mine = generation
    loading = true
    status.value = 'loading'
    void load.run(() => fetch({ ...query })).then((res) => {
      if (mine !== generation) return
      const data = res.data
      pages.value = Number(data?.pages) || 0
      tasks.value = [...tasks.value, ...(Array.isArray(data?.pageList) ? data.pageList : [])]
      loading = false
      loaded.value = true
      if (query.offset >= pages.value) status.value = 'nomore'
      completed()
    })
  }

  function search(): void {
    applyFilters()
    generation++
    loading = false
    tasks.value = []
    loaded.value = false
    query.offset = 1
    loadPage()
  }

  watch(
    () => props.reachBottom,
    (reached) => {
      if (!reached || loading) return
      if (query.offset >= pages.value) {
        status.value = 'nomore'
        // nothing more to load: the screen may pass the next end on again
        completed()
        return
      }
      query.offset++
      loadPage()
    },
  )
  watch(
    () => props.state,
    (on) => {
      if (on) search()
    },
  )

  function retry(): void {
    if (loading) return
    if (!loaded.value) {
      generation++
      query.offset = 1
      loadPage()
    } else {
      query.offset++
      loadPage()
    }
  }

  return { tasks, status, loaded, failed: load.failed, retry, search, loadPage }
}
