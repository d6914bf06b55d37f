// The status and warning colours of the task screens are named as bright shades that do not
// reach 4.5:1 on white; they are drawn in darker shades of the same hues.
const READABLE: Record<string, string> = {
  '#ff1111': '#cc1414',
  red: '#cc1414',
  '#f56c6c': '#c93a3a',
  '#16c412': '#0b7a09',
  '#5ac725': '#0b7a09',
}

/** The shade a status or warning colour is drawn in; other colours as they are. */
export function readableColor(color: string | undefined | null): string | undefined {
  if (!color) return undefined
  return READABLE[color.toLowerCase()] ?? color
}
