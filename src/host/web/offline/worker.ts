// The service worker: it keeps every file of the build (the shell, each screen's chunk, the pictures) on
// the device, so that a repeat visit starts without the network and screens open with none. Service
// replies, uploads and the sandbox always go to the network: they describe one moment of the data.
//
// Built on its own into sw.js by the delivery plugin (scripts/delivery.ts), which puts the list of the
// build's files in front of it as `self.__VELMARO_PRECACHE`.

/** A file of the build: its address relative to the worker, and its revision (null: the name is its hash). */
export type PrecacheEntry = readonly [url: string, revision: string | null]

const CACHE_PREFIX = 'velmaro-'

/** The paths that are never answered from the device, whatever the file list says. */
const ALWAYS_NETWORK = ['api/', 'uploads/', 'sandbox/']

/** The key a file is kept under: the revision in the address, so a changed picture is fetched anew. */
export function precacheKey(absoluteUrl: string, revision: string | null): string {
  return revision ? `${absoluteUrl}?__v=${revision}` : absoluteUrl
}

/** Whether the worker answers a request at all: same-origin GETs within its scope, never the service's. */
export function answers(method: string, url: URL, scope: URL): boolean {
  if (method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false
  const inside = url.pathname.slice(scope.pathname.length)
  return !ALWAYS_NETWORK.some((prefix) => inside.startsWith(prefix))
}

/** The cache of one build: its name changes whenever any file of the build does. */
export function cacheName(entries: readonly PrecacheEntry[]): string {
  let h = 0
  for (const [url, revision] of entries) {
    for (const ch of `${url}|${revision ?? ''};`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  }
  return `${CACHE_PREFIX}${(h >>> 0).toString(36)}`
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}

interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly location: { readonly href: string }
  readonly clients: { claim(): Promise<void> }
  readonly caches: CacheStorage
  fetch(input: RequestInfo, init?: RequestInit): Promise<Response>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  __VELMARO_PRECACHE?: readonly PrecacheEntry[]
}

/** Runs `work` over the items, at most `width` at a time (a phone's connection is the limit, not us). */
async function eachAtMost<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane))
}

export function startWorker(scope: WorkerScope): void {
  const entries = scope.__VELMARO_PRECACHE ?? []
  const name = cacheName(entries)
  const base = new URL(scope.registration.scope)
  const keys = new Map<string, string>()
  for (const [url, revision] of entries) {
    const absolute = new URL(url, scope.location.href).href
    keys.set(absolute, precacheKey(absolute, revision))
  }
  const shellKey = keys.get(new URL('index.html', base).href)

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(name)
        await eachAtMost([...keys], 4, async ([url, key]) => {
          // A file an earlier build already kept under the same key is the same file.
          const kept = await scope.caches.match(key)
          if (kept) return cache.put(key, kept)
          // Content-hashed files may come from the browser's cache; the others are checked first.
          const response = await scope.fetch(url, { cache: key === url ? 'default' : 'no-cache', credentials: 'same-origin' })
          if (!response.ok) throw new Error(`${url}: ${response.status}`)
          await cache.put(key, response)
        })
      })(),
    )
  })

  // The new build's files take over once no page runs the old one (no skipWaiting): a page keeps the
  // chunks it was built with.
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const old of await scope.caches.keys()) {
          if (old.startsWith(CACHE_PREFIX) && old !== name) await scope.caches.delete(old)
        }
        await scope.clients.claim()
      })(),
    )
  })

  scope.addEventListener('fetch', (event) => {
    const request = event.request
    const url = new URL(request.url)
    if (!answers(request.method, url, base)) return
    // The app's address is the shell whatever its query: the screen comes from the address's hash.
    const opensApp = request.mode === 'navigate' && url.pathname === base.pathname
    const key = opensApp ? shellKey : keys.get(url.origin + url.pathname)
    if (!key) return
    event.respondWith(
      (async () => {
        const kept = await scope.caches.match(key, { cacheName: name })
        return kept ?? scope.fetch(request)
      })(),
    )
  })
}

// In the worker itself (not when a test imports the helpers above).
const self_ = globalThis as unknown as Partial<WorkerScope>
if (self_.registration && typeof self_.addEventListener === 'function' && 'clients' in self_) startWorker(self_ as WorkerScope)
