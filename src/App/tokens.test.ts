import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The design tokens as App.vue declares them: the normal values on :root, the field-mode values
// on [data-field] (which inherit the rest from :root).
const source = readFileSync(join(process.cwd(), 'src/App/App.vue'), 'utf8')

function block(selector: string): Record<string, string> {
  const start = source.indexOf(`\n${selector} {`)
  if (start < 0) throw new Error(`App.vue has no ${selector} block`)
  const body = source.slice(start, source.indexOf('\n}', start))
  return Object.fromEntries([...body.matchAll(/(--tv-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

const normal = block(':root')
const field = { ...normal, ...block('[data-field]') }

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex)
  if (!m) throw new Error(`${hex} is not a #rrggbb colour`)
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
const expand = (hex: string) => (/^#[0-9a-f]{3}$/i.test(hex) ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex)

const TEXTS = ['--tv-ink', '--tv-ink-soft', '--tv-grey-text', '--tv-placeholder', '--tv-blue', '--tv-green', '--tv-red', '--tv-orange', '--tv-focus']
const FILLS = ['--tv-blue', '--tv-green', '--tv-red']

// The normal palette promises 4.5:1 for text on the card and the page (not the placeholder, which
// is a hint inside an input); field mode promises 7:1 for every text and icon colour on all three grounds.
describe.each([
  ['normal', normal, 4.5, TEXTS.filter((t) => t !== '--tv-placeholder'), ['--tv-card', '--tv-page']],
  ['field mode', field, 7, TEXTS, ['--tv-card', '--tv-page', '--tv-tint']],
])('the %s palette', (_mode, tokens, least, texts, grounds) => {
  const pairs = texts.flatMap((text) => grounds.map((ground) => [text, ground] as const))
  it.each(pairs)(`%s reads on %s at ${least}:1 or better`, (text, ground) => {
    expect(contrast(expand(tokens[text]), expand(tokens[ground]))).toBeGreaterThanOrEqual(least)
  })
  it.each(FILLS)(`--tv-on-blue reads on %s at ${least}:1 or better`, (fill) => {
    expect(contrast(expand(tokens['--tv-on-blue']), expand(tokens[fill]))).toBeGreaterThanOrEqual(least)
  })
})

describe('field mode sizes', () => {
  it('enlarges text, hits, lines and the focus ring', () => {
    expect(field['--tv-text-scale']).toBe('1.25')
    expect(field['--tv-hit']).toBe('56px')
    expect(parseFloat(field['--tv-line-width'])).toBeGreaterThan(parseFloat(normal['--tv-line-width']))
    expect(parseFloat(field['--tv-focus-width'])).toBeGreaterThan(parseFloat(normal['--tv-focus-width']))
  })
  it('draws lines and outlines dark enough to see in glare (3:1 on the card)', () => {
    for (const line of ['--tv-line', '--tv-border']) expect(contrast(expand(field[line]), expand(field['--tv-card']))).toBeGreaterThanOrEqual(3)
  })
})
