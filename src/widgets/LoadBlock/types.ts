export interface LoadBlockProps {
  /** The block's first reply has arrived; until then placeholder lines show, never "暂无数据". */
  loaded?: boolean
  /** The last load failed; with nothing to show the block says "加载失败" with "重试". */
  failed?: boolean
  /** The reply held nothing to show ("暂无数据"). */
  empty?: boolean
  /** Placeholder lines while loading. */
  rows?: number
}

export interface LoadBlockEmits {
  /** "重试" was tapped, or the network came back after a failure. */
  retry: []
}
