// The platform's HTML parser, as display items for the rich-text view: elements with their names,
// attributes and children, and texts. Both hosts parse with the DOM of their own engine (an inert
// document: nothing in it loads or runs) and hand the tree over in this plain form.

import type { RichTextElement, RichTextItem } from '@contract/rich-text'

export type { RichTextElement, RichTextItem, RichTextText } from '@contract/rich-text'

const ELEMENT = 1
const TEXT = 3
const CDATA = 4

/** The display items of a parsed document's body; built with a stack, so depth cannot exhaust the call stack. */
export function itemsOf(root: Node): RichTextItem[] {
  const top: RichTextItem[] = []
  const work: Array<{ node: Node; into: RichTextItem[] }> = []
  const queue = (parent: Node, into: RichTextItem[]) => {
    for (let i = parent.childNodes.length - 1; i >= 0; i--) work.push({ node: parent.childNodes[i] as Node, into })
  }
  queue(root, top)
  while (work.length) {
    const { node, into } = work.pop() as { node: Node; into: RichTextItem[] }
    if (node.nodeType === TEXT || node.nodeType === CDATA) {
      const text = node.nodeValue ?? ''
      const last = into[into.length - 1]
      if (last?.type === 'text') last.text += text
      else into.push({ type: 'text', text })
    } else if (node.nodeType === ELEMENT) {
      const el = node as Element
      const attrs: Record<string, string> = {}
      for (const attr of Array.from(el.attributes)) attrs[attr.name.toLowerCase()] = attr.value
      const item: RichTextElement = { type: 'node', name: el.tagName.toLowerCase(), attrs, children: [] }
      into.push(item)
      // A <template>'s markup lives in its content fragment; the view drops templates anyway.
      queue(el, item.children)
    }
  }
  return top
}

/** Parses HTML text with a DOMParser into display items. */
export function parseHtmlWith(parser: DOMParser, html: string): RichTextItem[] {
  if (typeof html !== 'string' || html === '') return []
  try {
    return itemsOf(parser.parseFromString(html, 'text/html').body)
  } catch {
    return []
  }
}
