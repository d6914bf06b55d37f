/** The footer states the list screens set; any other value reads as "nomore". */
export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore'

export interface LoadMoreProps {
  /** "loadmore", "loading" or "nomore"; an unknown value shows "没有更多了". */
  status?: LoadMoreStatus | (string & {})
}

export interface LoadMoreEmits {
  loadMore: []
}

/** The text of a footer state. */
export function loadMoreText(status: string): string {
  if (status === 'loadmore') return '加载更多'
  if (status === 'loading') return '加载中'
  return '没有更多了'
}
