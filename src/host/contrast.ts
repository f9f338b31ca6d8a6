// Text colours that screens and widgets are handed at run time (caption colours of dialogs and boxes,
// the picker's theme colour, the menu's captions) are shown as given when they are readable on their
// background, and otherwise in the nearest darker shade of the same hue that is: at least 4.5:1 for
// text, as the app promises everywhere.
export const TEXT_CONTRAST = 4.5

type Rgb = [number, number, number]

const NAMED: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  blue: '#0000ff',
  green: '#008000',
  orange: '#ffa500',
  gray: '#808080',
  grey: '#808080',
}

function parse(colour: string): Rgb | undefined {
  const text = (NAMED[colour.trim().toLowerCase()] ?? colour).trim()
  let m = /^#([0-9a-f]{3})$/i.exec(text)
  if (m) return [...m[1]].map((c) => parseInt(c + c, 16)) as Rgb
  m = /^#([0-9a-f]{6})$/i.exec(text)
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(text)
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])].map((v) => Math.min(255, v)) as Rgb
  return undefined
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrastRatio(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return NaN
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

/** HSL lightness scaled down, hue and saturation kept. */
function darken([r, g, b]: Rgb, factor: number): Rgb {
  const [h, s, l] = toHsl(r / 255, g / 255, b / 255)
  return fromHsl(h, s, l * factor).map((v) => v * 255) as Rgb
}

function toHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h / 6, s, l]
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l, l, l]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)]
}

const STEPS = 1000

// Menus and dialogs ask for the same few colours on every render.
const known = new Map<string, string>()
const knownStyles = new Map<string, string>()

function remembered(memo: Map<string, string>, key: string, compute: () => string): string {
  let result = memo.get(key)
  if (result === undefined) {
    result = compute()
    memo.set(key, result)
  }
  return result
}

/**
 * The colour itself when it reaches `ratio` on `background`, else its nearest darker shade that does
 * (lightness in steps of a thousandth). A colour it cannot read (a gradient, a variable) is left as it is.
 */
export function readable(colour: string, background = '#ffffff', ratio = TEXT_CONTRAST): string {
  return remembered(known, `${colour}|${background}|${ratio}`, () => nearestReadable(colour, background, ratio))
}

function nearestReadable(colour: string, background: string, ratio: number): string {
  const rgb = parse(colour)
  if (!rgb || !parse(background)) return colour
  if (contrastRatio(hex(rgb), background) >= ratio) return colour
  const shade = (step: number) => hex(darken(rgb, 1 - step / STEPS))
  const reads = (step: number) => contrastRatio(shade(step), background) >= ratio
  if (!reads(STEPS)) return '#000000'
  // Each step is darker in every channel. While the shade is still lighter than the background its
  // contrast only falls (and it failed already), past that it only grows: the steps that read are one
  // run up to the last, so halving finds the first of them.
  let low = 0
  let high = STEPS
  while (high - low > 1) {
    const mid = (low + high) >> 1
    if (reads(mid)) high = mid
    else low = mid
  }
  return shade(high)
}

/** The same for a style text such as "color:#999999" (the menu's caption styles). */
export function readableStyle(style: string, background = '#ffffff'): string {
  return remembered(knownStyles, `${style}|${background}`, () =>
    style.replace(/(^|;)(\s*color\s*:\s*)([^;]+)/i, (_all, lead: string, name: string, value: string) => `${lead}${name}${readable(value.trim(), background)}`),
  )
}
