// Keeps the browser's address and back button in step with the page stack. The address shows the top
// page as `#/route?query`; one guard entry above it turns the browser's back button into the system
// back key, and on the quit page the guard is given up so the browser leaves the app.
import type { PageStack } from '../stack'

export function readHashAddress(hash: string): string | undefined {
  const address = hash.replace(/^#/, '')
  return address.startsWith('/') && address.length > 1 ? address : undefined
}

export function bindHistory(stack: PageStack): void {
  const show = () => {
    const top = stack.top
    if (top) history.replaceState({ velmaro: 'page' }, '', `#${top.address}`)
  }
  const guard = () => history.pushState({ velmaro: 'guard' }, '', location.hash)

  stack.subscribe(show)
  show()
  guard()

  window.addEventListener('popstate', () => {
    // The browser has already stepped back off the guard: one more step leaves the app.
    if (stack.systemBack() === 'quit') history.back()
    else guard()
  })
}
