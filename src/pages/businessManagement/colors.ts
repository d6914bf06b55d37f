// Server-given colours (grades, scores) drawn as text: the same hue, darkened until it can be
// read on its background (4.5:1), since the grade colours themselves are light (#5ac725 is 2.3:1).

type Rgb = [number, number, number]

function parse(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return 1
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (rgb: Rgb): string => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')

/**
 * `color` itself when it reads at `ratio` on `background`, else the lightest darker shade of it
 * that does. A text that is not a hex colour comes back as `fallback`.
 */
export function readable(color: string | null | undefined, background = '#ffffff', ratio = 4.5, fallback = '#303133'): string {
  const rgb = typeof color === 'string' ? parse(color) : null
  if (!rgb) return fallback
  if (contrast(hex(rgb), background) >= ratio) return hex(rgb)
  let lo = 0
  let hi = 1
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2
    if (contrast(hex(rgb.map((c) => c * mid) as Rgb), background) >= ratio) lo = mid
    else hi = mid
  }
  return hex(rgb.map((c) => c * lo) as Rgb)
}

/** The field mode ratio: text at 7:1. */
export const FIELD_RATIO = 7

/**
 * A server colour drawn as text in both modes: `--readable` (4.5:1) and `--readable-field` (7:1,
 * for field mode) as custom properties for the element's style; its CSS picks one by the mode.
 */
export function readableStyle(color: string | null | undefined, background = '#ffffff'): Record<string, string> {
  return { '--readable': readable(color, background), '--readable-field': readable(color, background, FIELD_RATIO) }
}
