export interface LinkActionProps {
  /** The whole text as the screen names it, e.g. "去完成》", "查看详情》", "详情》". */
  text: string
  /** Where the link sits in its row (default end). */
  align?: 'start' | 'center' | 'end'
}

export interface LinkActionEmits {
  click: [event: MouseEvent]
}
