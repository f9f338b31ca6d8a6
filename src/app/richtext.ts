// Service HTML on a narrow screen: `$richText_Img` rewrites pictures and widths so nothing is wider than
// the phone, `$richText_Text` turns the HTML into display items for the rich-text view (kelp-rich-text),
// which is where the whitelist decides what is shown.
import type { Host } from '@/host/host'
import type { RichTextItem } from '@/host/html'

export type { RichTextElement, RichTextItem, RichTextText } from '@/host/html'


const IMG_TAG = /<img\b[^>]*>/gi
// An attribute starts after a blank, a quote or a slash; data-style or line-height are not these names.
const IMG_SIZING_ATTR = /(?<=[\s"'/])(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const DOUBLE_QUOTED_STYLE = /(?<=[\s"'/])style\s*=\s*"[^"]*"/gi
// A width declaration: at the start of the value or after ";" or blank, so max-width and border-width stay.
const WIDTH_DECLARATION = /(?<=^|[;"\s])width\s*:[^;"]*;/gi
const SELF_CLOSING_BR = /<br\b[^>]*\/>/gi
const IMG_OPEN = /<img(?=[\s/>]|$)/gi
const FIT_STYLE = ' style="max-width:100% !important;height:auto;display:block;"'

/** Makes service HTML fit a narrow screen, in four steps whose order matters. */
export function $richText_Img(html: string): string {
  if (typeof html !== 'string') return ''
  // 1. Pictures lose their own sizing.
  let out = html.replace(IMG_TAG, (tag) => tag.replace(IMG_SIZING_ATTR, ''))
  // 2. Fixed widths anywhere become the screen's width.
  out = out.replace(DOUBLE_QUOTED_STYLE, (attr) => attr.replace(WIDTH_DECLARATION, 'max-width:100%;'))
  // 3. Self-closing line breaks go; plain <br> stays.
  out = out.replace(SELF_CLOSING_BR, '')
  // 4. Every picture scales to the screen.
  return out.replace(IMG_OPEN, `<img${FIT_STYLE}`)
}

/** The display items of an HTML text: the platform's HTML parser reads it (so no parser ships with the app). */
export function $richText_Text(host: Pick<Host, 'parseHtml'>, html: string): RichTextItem[] {
  if (typeof html !== 'string' || html === '') return []
  try {
    return host.parseHtml(html)
  } catch {
    return []
  }
}

// What the rich-text view may show. Service HTML is outside input: only these tags and attributes are
// rendered; an unknown tag is replaced by its children, and the tags below are dropped with everything
// inside them.
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template',
  'form', 'input', 'textarea', 'select', 'option', 'button', 'meta', 'link', 'base', 'title', 'head',
])

const COMMON_ATTRS = ['style', 'title', 'align', 'dir', 'lang']
const CELL_ATTRS = ['colspan', 'rowspan', 'width', 'height', 'valign']
const TAG_ATTRS: Record<string, readonly string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  td: CELL_ATTRS,
  th: CELL_ATTRS,
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type', 'reversed'],
  ul: ['type'],
  li: ['value'],
  font: ['color', 'size', 'face'],
  blockquote: ['cite'],
  q: ['cite'],
  del: ['cite', 'datetime'],
  ins: ['cite', 'datetime'],
  time: ['datetime'],
}
const TAGS = new Set([
  ...Object.keys(TAG_ATTRS),
  'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'big', 'br', 'caption', 'center', 'cite', 'code', 'dd',
  'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5',
  'h6', 'header', 'hr', 'i', 'kbd', 'mark', 'p', 'pre', 'rp', 'rt', 'ruby', 's', 'samp', 'section', 'small',
  'span', 'strike', 'strong', 'sub', 'summary', 'sup', 'tbody', 'tfoot', 'thead', 'tr', 'tt', 'u', 'var', 'wbr',
])
export const VOID_TAGS = new Set(['br', 'hr', 'img', 'wbr', 'col'])
const URL_ATTRS = new Set(['href', 'src', 'cite'])
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i
// Deeper than this, an element's own text is shown without its markup.
const MAX_DEPTH = 64

/** An element that passed the whitelist: known tag, known attributes with safe values. */
export interface SafeElement {
  tag: string
  attrs: Record<string, string>
  children: SafeNode[]
}
export type SafeNode = SafeElement | string

/**
 * The address as it may be used, or null. Browsers ignore blanks and control characters inside a
 * scheme ("java\tscript:"), so the scheme is read with them removed; entities were decoded by the parser.
 */
export function safeUrl(value: string, allowDataPicture = false): string | null {
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact)?.[1]?.toLowerCase()
  if (scheme === undefined) return value.trim()
  if (SAFE_SCHEMES.has(scheme)) return value.trim()
  if (allowDataPicture && scheme === 'data' && DATA_PICTURE.test(compact)) return compact
  return null
}

const CSS_URL = /url\s*\(\s*(['"]?)([^'")]*)\1\s*\)/gi

/** The declarations of a style attribute that cannot run code or cover the app; null when none is left. */
export function safeStyle(value: string): string | null {
  const kept: string[] = []
  for (const declaration of value.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const val = declaration.slice(colon + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(property) || val === '') continue
    // Escapes and comment openers could spell a forbidden word in pieces.
    if (/[\\<>]|\/\*/.test(val)) continue
    const lower = val.toLowerCase()
    if (/expression\s*\(|javascript:|vbscript:|-moz-binding|behavior/.test(lower)) continue
    if (property === 'behavior' || property === '-moz-binding') continue
    if (property === 'position' && lower.includes('fixed')) continue
    if (/url\s*\(/.test(lower)) {
      const targets = [...val.matchAll(CSS_URL)].map((m) => m[2])
      const opened = (lower.match(/url\s*\(/g) ?? []).length
      if (targets.length !== opened || targets.some((t) => safeUrl(t) === null)) continue
    }
    kept.push(`${property}:${val}`)
  }
  return kept.length ? kept.join(';') : null
}

function safeAttrs(tag: string, attrs: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  const allowed = TAG_ATTRS[tag] ?? []
  for (const [name, raw] of Object.entries(attrs ?? {})) {
    if (typeof raw !== 'string') continue
    const key = name.toLowerCase()
    if (!COMMON_ATTRS.includes(key) && !allowed.includes(key)) continue
    let value: string | null = raw
    if (key === 'style') value = safeStyle(raw)
    else if (URL_ATTRS.has(key)) value = safeUrl(raw, tag === 'img' && key === 'src')
    if (value !== null) out[key] = value
  }
  // A link never replaces the app: it opens beside it, without a handle back to it.
  if (tag === 'a' && out.href !== undefined) {
    out.target = '_blank'
    out.rel = 'noopener noreferrer'
  }
  return out
}

/** The plain text of items, gathered without recursion. */
function textOf(items: readonly RichTextItem[]): string {
  let text = ''
  const stack: RichTextItem[] = [...items].reverse()
  while (stack.length) {
    const item = stack.pop() as RichTextItem
    if (item?.type === 'text') text += item.text
    else if (item?.type === 'node' && !DROPPED_WITH_CONTENT.has(item.name) && Array.isArray(item.children)) {
      for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i])
    }
  }
  return text
}

/** The display items reduced to what the whitelist allows; broken items are skipped, never thrown on. */
export function sanitizeItems(items: unknown, depth = 0): SafeNode[] {
  if (!Array.isArray(items)) return []
  const out: SafeNode[] = []
  for (const item of items as RichTextItem[]) {
    if (!item || typeof item !== 'object') continue
    if (item.type === 'text') {
      if (typeof item.text === 'string' && item.text !== '') out.push(item.text)
      continue
    }
    if (item.type !== 'node' || typeof item.name !== 'string') continue
    const tag = item.name.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(tag)) continue
    if (depth >= MAX_DEPTH) {
      const text = textOf([item])
      if (text) out.push(text)
      continue
    }
    const children = VOID_TAGS.has(tag) ? [] : sanitizeItems(item.children, depth + 1)
    if (!TAGS.has(tag)) {
      out.push(...children)
      continue
    }
    out.push({ tag, attrs: safeAttrs(tag, item.attrs), children })
  }
  return out
}
