// Lets styles be written in the app's design points: `12dp` is 12/375 of the app column's
// width and `12rpx` is 12/750 of it. Both become a calc() over the --dp custom property that
// the shell sets on the root, so sizes follow the column on any screen. Type sizes (font-size,
// the font shorthand, line-height) are multiplied by --tv-text-scale as well, so field mode
// enlarges every text in one place while boxes, gaps and icons keep their sizes.
const UNIT = /(?<![\w.-])(-?\d*\.?\d+)(dp|rpx)\b/g

/** Declarations whose design-point lengths are type sizes. */
const TYPE_SIZES = new Set(['font-size', 'font', 'line-height'])

export function convertDesignPoints(value: string, property = ''): string {
  const scale = TYPE_SIZES.has(property.toLowerCase()) ? ' * var(--tv-text-scale)' : ''
  return value.replace(UNIT, (_m, n: string, unit: string) =>
    unit === 'dp' ? `calc(${n} * var(--dp)${scale})` : `calc(${n} * var(--dp) / 2${scale})`,
  )
}

export function designPoints() {
  return {
    postcssPlugin: 'tessivar-design-points',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.value.includes('dp') || decl.value.includes('rpx')) {
        const next = convertDesignPoints(decl.value, decl.prop)
        if (next !== decl.value) decl.value = next
      }
    },
  }
}
designPoints.postcss = true
