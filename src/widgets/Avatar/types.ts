export interface AvatarProps {
  /** Picture address; empty (or failing to load): the default head. */
  src?: string
  /** Box width with its unit ("57dp", "114rpx", "60px"). */
  width?: string
  /** Box height with its unit. */
  height?: string
  /** Corner radius with its unit ("5dp", "50%"). */
  borderRadius?: string
}
