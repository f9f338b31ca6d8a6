// Keyboard focus stays in what is open over the page (a sheet, a dialog, a box, a picker): Tab and
// Shift+Tab go round its own controls instead of into the page behind, focus goes in when it opens
// and back to the control that opened it when it closes. Escape is the keyboard's back key for it.
// Traps stack: a confirm dialog opened from a sheet holds the keys until it closes, then the sheet
// has them again.

const TAB_STOPS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(', ')

export interface TrapOptions {
  /** What Escape does (what the back key does for it); Escape is left alone without it. */
  onEscape?: () => void
}

interface Trap {
  box: HTMLElement
  options: TrapOptions
}

const open: Trap[] = []

/** Nothing between the element and `within` (the whole document with null) hides it. */
function shown(element: HTMLElement, within: HTMLElement | null): boolean {
  const view = element.ownerDocument.defaultView
  for (let at: HTMLElement | null = element; at && at !== within; at = at.parentElement) {
    if (at.hidden || at.inert || at.getAttribute('aria-hidden') === 'true') return false
    const style = view?.getComputedStyle(at)
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false
  }
  return true
}

/** The controls of the box that Tab stops at, in document order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TAB_STOPS)].filter((el) => el.tabIndex >= 0 && el.getAttribute('tabindex') !== '-1' && shown(el, box))
}

function onKeydown(event: KeyboardEvent) {
  // A widget left open on a page that is not on top (kept alive behind another) holds nothing.
  const top = [...open].reverse().find((t) => t.box.isConnected && shown(t.box, null))
  if (!top || event.defaultPrevented) return
  if (event.key === 'Escape') {
    if (!top.options.onEscape) return
    // The one answer to it: a popup that answers Escape itself does not see it as well.
    event.preventDefault()
    event.stopPropagation()
    top.options.onEscape()
    return
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return
  const { box } = top
  const stops = tabStops(box)
  event.preventDefault()
  if (!stops.length) return box.focus()
  const at = box.ownerDocument.activeElement
  const first = stops[0]
  const last = stops[stops.length - 1]
  let next: HTMLElement
  if (!(at instanceof HTMLElement) || at === box || !box.contains(at)) next = event.shiftKey ? last : first
  else if (event.shiftKey) next = stops.filter((s) => at.compareDocumentPosition(s) & BEFORE).pop() ?? last
  else next = stops.find((s) => at.compareDocumentPosition(s) & AFTER) ?? first
  next.focus()
}

const BEFORE = 2 // Node.DOCUMENT_POSITION_PRECEDING
const AFTER = 4 // Node.DOCUMENT_POSITION_FOLLOWING

const listening = new WeakSet<Document>()

/**
 * Holds focus inside `box` until the returned release is called; release gives focus back to where it
 * was when the trap was set, if that is still on the page. The box gets focus itself (it carries the
 * dialog's name), so it needs a tabindex; it is not one of the stops.
 */
export function trapFocus(box: HTMLElement, options: TrapOptions = {}): () => void {
  const doc = box.ownerDocument
  if (!listening.has(doc)) {
    listening.add(doc)
    doc.addEventListener('keydown', onKeydown, true)
  }
  const opener = doc.activeElement instanceof HTMLElement && !box.contains(doc.activeElement) ? doc.activeElement : null
  const trap: Trap = { box, options }
  open.push(trap)
  if (!box.contains(doc.activeElement)) box.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const index = open.indexOf(trap)
    if (index >= 0) open.splice(index, 1)
    // Only the trap on top hands focus back: one closing beneath another leaves the other's focus be.
    if (index !== open.length) return
    const active = doc.activeElement
    const lost = !active || active === doc.body || box.contains(active)
    if (lost && opener?.isConnected) opener.focus({ preventScroll: true })
  }
}
