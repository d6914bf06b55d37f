/** A CSS length of `n` design points (1/375 of the app column's width), for inline styles. */
export function dp(n: number): string {
  return `calc(${n} * var(--dp))`
}

/** A type size of `n` design points for inline styles: it follows the text scale (field mode) as styles' dp font sizes do. */
export function textDp(n: number): string {
  return `calc(${n} * var(--dp) * var(--tv-text-scale))`
}
