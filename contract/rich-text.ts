// The whitelist of rich text: what the app's rich-text view shows of service HTML, what the console's
// editor keeps, and what the service accepts as an article's body. One list for all three, so what an
// operator writes is what a customer sees.

/** An element of parsed HTML: its name, attributes and children. */
export interface RichTextElement {
  type: 'node'
  name: string
  attrs: Record<string, string>
  children: RichTextItem[]
}

export interface RichTextText {
  type: 'text'
  text: string
}

export type RichTextItem = RichTextElement | RichTextText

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

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (text: string) => escapeText(text).replace(/"/g, '&quot;')

/**
 * The HTML of whitelisted nodes, written one way only: attributes double-quoted, texts escaped. A
 * link's target and rel are left out: the view adds them to every link.
 */
export function htmlOf(nodes: readonly SafeNode[]): string {
  let out = ''
  for (const node of nodes) {
    if (typeof node === 'string') {
      out += escapeText(node)
      continue
    }
    const attrs = Object.entries(node.attrs)
      .filter(([name]) => !(node.tag === 'a' && (name === 'target' || name === 'rel')))
      .map(([name, value]) => ` ${name}="${escapeAttr(value)}"`)
      .join('')
    out += VOID_TAGS.has(node.tag) ? `<${node.tag}${attrs}>` : `<${node.tag}${attrs}>${htmlOf(node.children)}</${node.tag}>`
  }
  return out
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole
  })
}

const OPEN_TAG = /^<([a-z][a-z0-9]*)((?:\s+[a-z_:][-a-z0-9_:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*\/?>/i
const ATTR = /([a-z_:][-a-z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/gi
const CLOSE_TAG = /^<\/([a-z][a-z0-9]*)\s*>/i

/**
 * Reads HTML strictly: elements, quoted attributes and texts only. Anything a browser would read in
 * some other way than it looks (a comment, a stray "<", an end tag that closes nothing open, an
 * unquoted attribute) makes it unreadable: null.
 */
export function readStrictHtml(html: string): RichTextItem[] | null {
  const root: RichTextElement = { type: 'node', name: '', attrs: {}, children: [] }
  const open: RichTextElement[] = [root]
  let rest = html
  const addText = (text: string) => {
    if (text === '') return
    const into = open[open.length - 1]!.children
    const last = into[into.length - 1]
    if (last?.type === 'text') last.text += text
    else into.push({ type: 'text', text })
  }
  while (rest !== '') {
    const lt = rest.indexOf('<')
    if (lt !== 0) {
      const text = lt < 0 ? rest : rest.slice(0, lt)
      addText(decodeEntities(text))
      rest = rest.slice(text.length)
      continue
    }
    const close = CLOSE_TAG.exec(rest)
    if (close) {
      const name = close[1]!.toLowerCase()
      if (open.length < 2 || open[open.length - 1]!.name !== name) return null
      open.pop()
      rest = rest.slice(close[0].length)
      continue
    }
    const tag = OPEN_TAG.exec(rest)
    if (!tag) return null
    const attrs: Record<string, string> = {}
    for (const m of tag[2]!.matchAll(ATTR)) {
      const name = m[1]!.toLowerCase()
      if (name in attrs) return null
      attrs[name] = decodeEntities(m[2] ?? m[3] ?? '')
    }
    const element: RichTextElement = { type: 'node', name: tag[1]!.toLowerCase(), attrs, children: [] }
    open[open.length - 1]!.children.push(element)
    if (!VOID_TAGS.has(element.name)) open.push(element)
    rest = rest.slice(tag[0].length)
  }
  return root.children
}

const declarations = (style: string) => style.split(';').filter((d) => d.slice(d.indexOf(':') + 1).trim() !== '' && d.includes(':')).length

/**
 * What the whitelist judges of parsed items: the tags, the attribute names, the number of a style's
 * declarations and the texts. The whitelist may write a value its own way (a style without its last
 * ";", an address trimmed); it must not drop or change any of these.
 */
function shapeOf(nodes: readonly (RichTextItem | SafeNode)[]): string {
  return JSON.stringify(
    nodes.map((node) => {
      if (typeof node === 'string') return node
      if ('type' in node && node.type === 'text') return node.text
      const [tag, attrs, children] = 'type' in node ? [node.name, node.attrs, node.children] : [node.tag, (node as SafeElement).attrs, (node as SafeElement).children]
      const names = Object.keys(attrs)
        .filter((name) => !(tag === 'a' && (name === 'target' || name === 'rel')))
        .sort()
        .map((name) => (name === 'style' ? `style:${declarations(attrs[name]!)}` : name))
      return [tag, names, shapeOf(children)]
    }),
  )
}

/**
 * The HTML as it is stored when everything in it passes the whitelist, written the one way of
 * htmlOf; null when the whitelist would drop or change any of it, or it cannot be read strictly.
 */
export function whitelistedHtml(html: string): string | null {
  const items = readStrictHtml(html)
  if (items === null) return null
  const kept = sanitizeItems(items)
  return shapeOf(kept) === shapeOf(items) ? htmlOf(kept) : null
}
