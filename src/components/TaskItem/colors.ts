// The status and warning colours of the task screens are named as bright shades that do not
// reach 4.5:1 on white; they are drawn in darker shades of the same hues.
const READABLE: Record<string, string> = {
  '#ff1111': 'var(--tv-red)',
  red: 'var(--tv-red)',
  '#f56c6c': 'var(--tv-red)',
  '#16c412': 'var(--tv-green)',
  '#5ac725': 'var(--tv-green)',
}

/** The shade a status or warning colour is drawn in; other colours as they are. */
export function readableColor(color: string | undefined | null): string | undefined {
  if (!color) return undefined
  return READABLE[color.toLowerCase()] ?? color
}
