export interface ListStateProps {
  /** The list's first reply has arrived; until then the placeholder is shown, never "暂无数据". */
  loaded?: boolean
  /** The reply held no rows. */
  empty?: boolean
  /** Placeholder cards while loading. */
  rows?: number
}
