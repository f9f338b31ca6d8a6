// The app is a phone column: on a window wider than a phone it stands in the middle at phone width, and
// everything that is fixed to the screen (title bars, footers, the menu, sheets, dialogs, toasts, the
// picture viewer) stays inside it. The page stack's element is the containing block of the fixed
// pieces the screens draw (styles.css); what the host opens by itself goes into this layer, which
// stands over the same column.
const OVERLAY_CLASS = 'vm-overlays'

/** The layer for the host's dialogs, toasts and picture viewer, created once. */
export function overlayLayer(doc: Document): HTMLElement {
  const found = doc.querySelector<HTMLElement>(`body > .${OVERLAY_CLASS}`)
  if (found) return found
  const layer = doc.createElement('div')
  layer.className = OVERLAY_CLASS
  doc.body.appendChild(layer)
  return layer
}

/** The width the screens lay out for: the column's, or the window's when the column's style is not there. */
export function columnWidth(layer: HTMLElement, windowWidth: number): number {
  const width = layer.clientWidth
  return width > 0 ? Math.min(width, windowWidth) : windowWidth
}
