// Service HTML on a narrow screen: `$richText_Img` rewrites pictures and widths so nothing is wider than
// the phone, `$richText_Text` turns the HTML into display items for the rich-text view (kelp-rich-text),
// which is where the whitelist decides what is shown.
import type { Host } from '@/host/host'
import type { RichTextItem } from '@/host/html'

export type { RichTextElement, RichTextItem, RichTextText } from '@/host/html'
// The whitelist is shared with the service, which refuses stored HTML outside it, and the console's editor.
export { safeStyle, safeUrl, sanitizeItems, VOID_TAGS, type SafeElement, type SafeNode } from '@contract/rich-text'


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
