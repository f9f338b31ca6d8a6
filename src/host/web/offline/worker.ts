// The service worker: it keeps the shell (index.html and what it names) from its install, so that a
// repeat visit starts without the network. Every other file of the build (each screen's code, the
// pictures) is kept when it is first used, the ones the page loaded before the worker was there from the
// browser's cache, and all of them once the page finds the device idle on a fast connection: on a slow
// or metered link nothing the user did not ask for competes with the first screen, and offline the
// screens already visited open with their pictures. Service replies, uploads and the sandbox always go
// to the network: they describe one moment of the data.
//
// Built on its own into sw.js by the delivery plugin (scripts/delivery.ts), which puts the list of the
// build's files in front of it as `self.__VELMARO_PRECACHE`, and the shell's as `self.__VELMARO_SHELL`.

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

/** A picture of the build: fetched ahead after the code. */
export function isPicture(url: string): boolean {
  return /\.(png|jpe?g|gif|webp|svg|ico)$/i.test(url)
}

/** What the page asks of the worker once it is idle: keep these files it loaded, and maybe all the rest. */
export interface KeepMessage {
  type: 'keep'
  /** Absolute addresses the page has loaded; the worker keeps those of the build it does not have yet. */
  urls: readonly string[]
  /** Whether to fetch every other file of the build too (the device idle on a fast connection). */
  all: boolean
}

export function isKeepMessage(data: unknown): data is KeepMessage {
  const m = data as Partial<KeepMessage> | null
  return typeof m === 'object' && m !== null && m.type === 'keep' && Array.isArray(m.urls) && typeof m.all === 'boolean'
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
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data: unknown }) => void): void
  __VELMARO_PRECACHE?: readonly PrecacheEntry[]
  /** The shell's files, relative to the worker. */
  __VELMARO_SHELL?: readonly string[]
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
  const shell = new Set((scope.__VELMARO_SHELL ?? []).map((url) => new URL(url, scope.location.href).href))
  const kept = (response: Response) => response.status === 200 && response.type === 'basic'

  /**
   * Puts the files in the cache that it does not hold yet: from an earlier build's cache when it kept
   * the same key (the same file), else from the browser's cache or the network. `fresh` is how a file
   * whose name is not its hash is fetched: checked with the service, or as the browser's cache has it
   * (what the page loaded a moment ago).
   */
  const keep = async (files: readonly (readonly [url: string, key: string])[], width: number, fresh: RequestCache, required: boolean) => {
    const cache = await scope.caches.open(name)
    await eachAtMost(files, width, async ([url, key]) => {
      if (await cache.match(key)) return
      const earlier = await scope.caches.match(key)
      if (earlier) return cache.put(key, earlier)
      const response = await scope.fetch(url, { cache: key === url ? 'default' : fresh, credentials: 'same-origin' }).catch(() => null)
      if (response && kept(response)) return cache.put(key, response)
      if (required) throw new Error(`${url}: ${response?.status ?? 'no answer'}`)
    })
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(keep([...keys].filter(([url]) => shell.has(url)), 4, 'no-cache', true))
  })

  scope.addEventListener('message', (event) => {
    if (!isKeepMessage(event.data)) return
    const wanted = new Set(event.data.urls.map((url) => url.split(/[?#]/)[0]))
    const used = [...keys].filter(([url]) => wanted.has(url))
    // The code before the pictures: a screen opens without the network once its code is kept.
    const rest = event.data.all ? [...keys].filter(([url]) => !wanted.has(url)).sort(([a], [b]) => Number(isPicture(a)) - Number(isPicture(b))) : []
    // The pictures the page has shown are in the browser's cache: keeping them costs no network.
    event.waitUntil(keep(used, 4, 'force-cache', false).then(() => keep(rest, 2, 'no-cache', false)))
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
        const cache = await scope.caches.open(name)
        const found = await cache.match(key)
        if (found) return found
        // Not kept yet (a picture on its first use): kept now, for the next visit and for offline.
        const response = await scope.fetch(request)
        if (kept(response)) event.waitUntil(cache.put(key, response.clone()))
        return response
      })(),
    )
  })
}

// In the worker itself (not when a test imports the helpers above).
const self_ = globalThis as unknown as Partial<WorkerScope>
if (self_.registration && typeof self_.addEventListener === 'function' && 'clients' in self_) startWorker(self_ as WorkerScope)
