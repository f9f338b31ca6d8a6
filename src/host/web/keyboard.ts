// Enter and Space on a focused control that is not a native one (a `div role="button"`, a tab, a
// checkbox mark) act as a tap, as they do on a native button; the screens only listen to clicks.
const TAPPABLE_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
// These answer the keys themselves.
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

export function bindKeyboardActivation(root: Document): void {
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    const target = event.target
    if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName) || target.isContentEditable) return
    if (!TAPPABLE_ROLES.has(target.getAttribute('role') ?? '')) return
    if (target.getAttribute('aria-disabled') === 'true') return
    // Space would scroll the page, Enter could submit a form around the control.
    event.preventDefault()
    target.click()
  })
}
