// Lets styles be written in the app's design points: `12dp` is 12/375 of the app column's
// width and `12rpx` is 12/750 of it. Both become a calc() over the --dp custom property that
// the shell sets on the root, so sizes follow the column on any screen.
const UNIT = /(?<![\w.-])(-?\d*\.?\d+)(dp|rpx)\b/g

export function convertDesignPoints(value: string): string {
  return value.replace(UNIT, (_m, n: string, unit: string) =>
    unit === 'dp' ? `calc(${n} * var(--dp))` : `calc(${n} * var(--dp) / 2)`,
  )
}

export function designPoints() {
  return {
    postcssPlugin: 'tessivar-design-points',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('dp') || decl.value.includes('rpx')) {
        const next = convertDesignPoints(decl.value)
        if (next !== decl.value) decl.value = next
      }
    },
  }
}
designPoints.postcss = true
