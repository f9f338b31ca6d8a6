// Every tappable element is a control to assistive technology and to the keyboard, without each screen
// saying so. The screens write `@click` on plain elements (a caption, a row, an icon); this template
// transform gives each such element a role (`button` unless the screen names another: link, tab,
// checkbox, radio) and a place in the Tab order. The browser host turns Enter and Space on a focused
// control into the tap (src/host/web/keyboard.ts), and the frame's style draws the focus ring.
//
// A screen opts out with an explicit `tabindex="-1"`: a larger tap area around a control of its own
// (a photo with its delete badge) stays a pointer convenience and does not become a second control.
import type { AttributeNode, DirectiveNode, ElementNode, NodeTransform, SourceLocation, TemplateChildNode } from '@vue/compiler-core'

// The compiler's node kinds, as numbers: the enums live in a package the app does not depend on directly.
const ELEMENT = 1
const TEXT = 2
const ATTRIBUTE = 6
const DIRECTIVE = 7
const SIMPLE_EXPRESSION = 4
const PLAIN_ELEMENT = 0
const COMPONENT = 1

/** Elements that are controls of their own, or that a click on is not a tap of. */
const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'label', 'option', 'summary', 'details', 'video', 'audio', 'iframe'])

function isClickListener(prop: ElementNode['props'][number]): boolean {
  if (prop.type !== DIRECTIVE) return false
  const directive = prop as DirectiveNode
  const arg = directive.arg
  return directive.name === 'on' && !!arg && arg.type === SIMPLE_EXPRESSION && 'isStatic' in arg && arg.isStatic && arg.content === 'click'
}

/** The element already says this attribute, as text (`role="tab"`) or bound (`:tabindex="n"`). */
function says(node: ElementNode, name: string): boolean {
  return node.props.some((prop) => {
    if (prop.type === ATTRIBUTE) return prop.name === name
    const directive = prop as DirectiveNode
    const arg = directive.arg
    return directive.name === 'bind' && !!arg && arg.type === SIMPLE_EXPRESSION && 'content' in arg && arg.content === name
  })
}

function attribute(name: string, value: string, loc: SourceLocation): AttributeNode {
  return { type: ATTRIBUTE, name, nameLoc: loc, value: { type: TEXT, content: value, loc }, loc } as AttributeNode
}

export const tappableTransform: NodeTransform = (node: TemplateChildNode | { type: number }) => {
  if (node.type !== ELEMENT) return
  const element = node as ElementNode
  if (element.tagType !== PLAIN_ELEMENT && element.tagType !== COMPONENT) return
  if (element.tagType === PLAIN_ELEMENT && NATIVE.has(element.tag)) return
  if (!element.props.some(isClickListener)) return
  if (says(element, 'tabindex')) return
  if (!says(element, 'role')) element.props.push(attribute('role', 'button', element.loc))
  element.props.push(attribute('tabindex', '0', element.loc))
}
