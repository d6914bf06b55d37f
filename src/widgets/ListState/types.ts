export interface ListStateProps {
  /** The list's first reply has arrived; until then the placeholder is shown, never "暂无数据". */
  loaded?: boolean
  /** The reply held no rows. */
  empty?: boolean
  /** Placeholder cards while loading. */
  rows?: number
  /**
   * The last load failed (its request has told why). With nothing to show the list says "加载失败"
   * with "重试"; either way `retry` is emitted on that tap and when the network comes back.
   */
  failed?: boolean
}
