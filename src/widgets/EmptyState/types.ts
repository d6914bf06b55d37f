export interface EmptyStateProps {
  /** The line under the picture. */
  text?: string
  /** A button under the line (such as "重试"); none when empty. */
  actionText?: string
}
