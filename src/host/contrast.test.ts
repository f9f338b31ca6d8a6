import { describe, expect, it } from 'vitest'
import { contrastRatio, readable, readableStyle } from './contrast'

describe('readable text colours', () => {
  it.each([
    ['a colour that reads is kept as given', '#333333', '#ffffff', '#333333'],
    ['the dialogs\u2019 blue gets its nearest darker shade', '#007AFF', '#ffffff', '#0072ef'],
    ['a named colour too', 'red', '#ffffff', '#ee0000'],
    ['grey on the page background', '#999999', '#f8f8f8', '#727272'],
    ['rgb() notation', 'rgb(153, 153, 153)', '#ffffff', '#767676'],
    ['black text on the yellow theme reads', 'black', '#FFDE1D', 'black'],
    ['a colour lighter than its background goes past it to a dark enough shade', '#fff59d', '#FFDE1D', '#6e6300'],
    ['white on the yellow theme', '#ffffff', '#FFDE1D', '#626262'],
    ['what it cannot read stays', 'var(--x)', '#ffffff', 'var(--x)'],
  ])('%s', (_case, colour, background, expected) => {
    const result = readable(colour, background)
    expect(result).toBe(expected)
    if (!result.startsWith('var')) expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps the hue of the darker shade and goes no darker than needed', () => {
    const shade = readable('#f23030')
    expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    expect(contrastRatio(shade, '#ffffff')).toBeLessThan(4.6)
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(shade.slice(i, i + 2), 16))
    expect(r).toBeGreaterThan(g * 4)
    expect(g).toBe(b)
  })

  it('rewrites the colour of a style text and leaves the rest', () => {
    expect(readableStyle('font-size:12px;color:#999999')).toBe('font-size:12px;color:#767676')
    expect(readableStyle('color:#000000')).toBe('color:#000000')
  })
})
