// What the app does for the next visit and the next screen once the first screen has loaded: puts the
// service worker in place (only a built app has one) and hands the idle time that follows to `warm`, so
// that neither competes with what the user is waiting for. On a slow or metered connection nothing is
// fetched ahead: the next screen's files come when it is opened.
import type { KeepMessage } from './worker'

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

const SLOW_TYPES = new Set(['slow-2g', '2g', '3g'])

/** A connection worth fetching ahead on: the user has not asked to save data, and it is no 2g/3g link. */
export function fastConnection(connection: Connection | undefined = (navigator as { connection?: Connection }).connection): boolean {
  if (!connection) return true
  return connection.saveData !== true && !SLOW_TYPES.has(connection.effectiveType ?? '')
}

/** The same-origin files the page has loaded so far, for the worker to keep from the browser's cache. */
function loadedFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(`${location.origin}/`))
}

async function askWorkerToKeep(all: boolean): Promise<void> {
  const registration = await navigator.serviceWorker.ready
  const message: KeepMessage = { type: 'keep', urls: loadedFiles(), all }
  registration.active?.postMessage(message)
}

export function afterFirstScreen(warm: (fast: boolean) => Promise<void>): void {
  const start = () => {
    const worker = import.meta.env.PROD && 'serviceWorker' in navigator
    if (worker) navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.info('[velmaro]', 'offline worker', err))
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
    idle(
      () =>
        void (async () => {
          const fast = fastConnection()
          await warm(fast)
          if (worker) await askWorkerToKeep(fast)
        })().catch((err: unknown) => console.info('[velmaro]', 'idle work', err)),
      { timeout: 2000 },
    )
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
