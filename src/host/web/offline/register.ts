// Puts the service worker in place once the first screen has loaded, so that keeping the build on the
// device never competes with what the user is waiting for. Only a built app has a worker to register.
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.info('[velmaro]', 'offline worker', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
