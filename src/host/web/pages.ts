// The browser follows the top page: the document's title is the screen's title, and when a page comes
// to the top, keyboard focus moves onto it (it was on a control of the page that went away or hid).
import type { PageStack } from '../stack'
import { pageElements } from '../page-elements'

const APP_NAME = 'Velmaro'

export function followTopPage(stack: PageStack, doc: Document): void {
  let shownId: number | undefined
  const follow = () => {
    const top = stack.top
    doc.title = (top && stack.titleOf(top.id)) || APP_NAME
    if (!top || top.id === shownId) return
    shownId = top.id
    // The page's element exists once the stack view has rendered it.
    requestAnimationFrame(() => {
      const element = pageElements.get(top.id)
      if (!element || stack.top?.id !== top.id || element.contains(doc.activeElement)) return
      element.focus({ preventScroll: true })
    })
  }
  stack.subscribe(follow)
  stack.subscribeTitles(follow)
  follow()
}
