// What the app does for the next visit and the next screen once the first screen has loaded: puts the
// service worker in place (only a built app has one) and hands the idle time that follows to `warm`, so
// that neither competes with what the user is waiting for.
export function afterFirstScreen(warm: () => Promise<void>): void {
  const start = () => {
    if (import.meta.env.PROD && 'serviceWorker' in navigator) {
      navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.info('[velmaro]', 'offline worker', err))
    }
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
    idle(() => void warm(), { timeout: 2000 })
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
