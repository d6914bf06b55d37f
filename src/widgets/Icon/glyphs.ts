// The app's icon font, drawn as SVG on a 1024 grid. Each glyph keeps the code point it has in
// the font so that a screen written against the font's characters can be matched to it.

export interface Glyph {
  /** the glyph's character in the icon font */
  codePoint: number
  /** outline paths, stroked with the current colour */
  strokes: string[]
  /** filled shapes, in the current colour */
  fills?: string[]
}

export const GLYPHS = {
  /** downward chevron */
  xiala: { codePoint: 0xe6b9, strokes: ['M224 368 L512 656 L800 368'] },
  /** forward chevron */
  qianwang: { codePoint: 0xe7cf, strokes: ['M368 208 L672 512 L368 816'] },
  /** plus sign */
  tianjia: { codePoint: 0xe622, strokes: ['M512 192 V832', 'M192 512 H832'] },
  /** offline: a signal fan struck through */
  REXlixianshouyinmoshi_: {
    codePoint: 0xe62d,
    strokes: [
      'M160 400 C352 224 672 224 864 400',
      'M272 528 C416 416 608 416 752 528',
      'M384 656 C464 600 560 600 640 656',
      'M208 176 L816 848',
    ],
    fills: ['M512 720 m-56 0 a56 56 0 1 0 112 0 a56 56 0 1 0 -112 0'],
  },
} satisfies Record<string, Glyph>

export type GlyphName = keyof typeof GLYPHS

export function isGlyphName(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name)
}
