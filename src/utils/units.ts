/** A CSS length of `n` design points (1/375 of the app column's width), for inline styles. */
export function dp(n: number): string {
  return `calc(${n} * var(--dp))`
}
