export interface InfoLineProps {
  /** The name with its colon as the screen writes it ("触发时间："). */
  label: string
  /** The text after it; empty (null, undefined, blank) shows `placeholder`. 0 is a value. */
  value?: string | number | null
  /** Shown when the value is empty (default nothing). */
  placeholder?: string
  /** inline: "label value" on one wrapping line; stack: the label small above the value. */
  layout?: 'inline' | 'stack'
}
