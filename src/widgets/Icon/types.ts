import type { GlyphName } from './glyphs'

export interface IconProps {
  /** Glyph name: "xiala", "qianwang", "tianjia" or "REXlixianshouyinmoshi_". */
  type?: GlyphName | (string & {})
  /** Glyph colour. */
  color?: string
  /** Size in design points; a value that is not a number draws at 24. */
  size?: number | string
}

export interface IconEmits {
  click: []
}
