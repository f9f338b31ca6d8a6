// The page stack as plain data with typed moves. It knows nothing of the DOM: the web host and the test
// host render what it holds and report when a page component is created and mounted.

/** A page's query, its values decoded. */
export type Query = Record<string, string>

export interface ScrollEvent {
  scrollTop: number
}

export interface ShareRequest {
  from: 'menu' | 'button'
}

/** The page events a screen may answer; the names are the screens' own option names. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPageScroll?(event: ScrollEvent): void
  onShareAppMessage?(request: ShareRequest): unknown
  onShareTimeline?(request: ShareRequest): unknown
  /** Return true to keep the page: the system back key then does nothing else. */
  onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
}

export interface PageEntry {
  readonly id: number
  /** Route without the leading slash, as screens compare it. */
  readonly route: string
  readonly query: Query
  /** The address the page was opened with, leading slash and escaped query included. */
  readonly address: string
}

export type StackListener = (pages: readonly PageEntry[]) => void
/** `closed`: the back key closed a sheet, dialog or picture viewer and left the page where it was. */
export type SystemBackOutcome = 'closed' | 'handled' | 'back' | 'home' | 'quit'

interface Layer {
  /** The page it stands over; none: over whatever page is on top (the host's own dialogs). */
  pageId?: number
  close: () => void
}

interface Slot {
  entry: PageEntry
  hooks?: PageHooks
  loaded: boolean
  /** The title its title bar shows, once it shows one. */
  title?: string
}

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-typed link is kept as typed rather than dropping the value.
    return text
  }
}

/** Splits "/route?a=1&b=2" into the route without slash and the decoded query. */
export function parseAddress(address: string): { route: string; query: Query } {
  const at = address.indexOf('?')
  const path = at < 0 ? address : address.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of address.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

export class PageStack {
  private slots: Slot[] = []
  private nextId = 1
  private listeners = new Set<StackListener>()
  private layers: Layer[] = []
  private titleListeners = new Set<() => void>()

  /**
   * Where a failing page event goes (the frame sends it to the diagnostic log). A screen's own fault
   * must not stop a move halfway: the pages above would stay half-closed and the view would drift
   * from the stack.
   */
  reportError: (error: unknown, event: keyof PageHooks) => void = () => undefined

  constructor(
    private readonly isQuit: (route: string) => boolean = () => false,
    private readonly homeAddress = '/pages/index/index',
  ) {}

  get pages(): readonly PageEntry[] {
    return this.slots.map((s) => s.entry)
  }

  /** Routes from the bottom of the stack to the top, without leading slash. */
  routes(): string[] {
    return this.slots.map((s) => s.entry.route)
  }

  get top(): PageEntry | undefined {
    return this.slots[this.slots.length - 1]?.entry
  }

  get size(): number {
    return this.slots.length
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The title a page's title bar shows (the document's title follows the top page's). */
  setTitle(id: number, title: string): void {
    const slot = this.slots.find((s) => s.entry.id === id)
    if (!slot || slot.title === title) return
    slot.title = title
    for (const listener of this.titleListeners) listener()
  }

  titleOf(id: number): string | undefined {
    return this.slots.find((s) => s.entry.id === id)?.title
  }

  subscribeTitles(listener: () => void): () => void {
    this.titleListeners.add(listener)
    return () => this.titleListeners.delete(listener)
  }

  push(address: string): void {
    this.call(this.topSlot(), 'onHide')
    this.slots.push(this.slot(address))
    this.changed()
  }

  replace(address: string): void {
    const old = this.slots.pop()
    if (old) this.call(old, 'onUnload')
    this.slots.push(this.slot(address))
    this.changed()
  }

  relaunch(address: string): void {
    const old = this.slots.reverse()
    this.slots = []
    for (const slot of old) this.call(slot, 'onUnload')
    this.slots.push(this.slot(address))
    this.changed()
  }

  /** Goes back `delta` pages; the bottom page always stays. */
  back(delta = 1): void {
    const count = Math.min(Math.max(Math.floor(delta), 1), this.slots.length - 1)
    if (count < 1) return
    for (let i = 0; i < count; i++) {
      const slot = this.slots.pop()
      if (slot) this.call(slot, 'onUnload')
    }
    this.call(this.topSlot(), 'onShow')
    this.changed()
  }

  /**
   * Something open over a page (a sheet, a dialog, the picture viewer) that the back key closes before
   * it moves the page, as phones do. `pageId` ties it to its page: over a page below the top it waits,
   * and once its page has left the stack it is forgotten. Call the returned function when it closes by
   * itself.
   */
  openLayer(close: () => void, pageId?: number): () => void {
    const layer: Layer = { pageId, close }
    this.layers.push(layer)
    return () => {
      this.layers = this.layers.filter((l) => l !== layer)
    }
  }

  /** The device's back key: an open layer closes first; the page may keep itself; the quit page leaves the app. */
  systemBack(): SystemBackOutcome {
    const top = this.topSlot()
    if (!top) return 'quit'
    const onStack = new Set(this.slots.map((s) => s.entry.id))
    this.layers = this.layers.filter((l) => l.pageId === undefined || onStack.has(l.pageId))
    const layer = [...this.layers].reverse().find((l) => l.pageId === undefined || l.pageId === top.entry.id)
    if (layer) {
      this.layers = this.layers.filter((l) => l !== layer)
      try {
        layer.close()
      } catch (error) {
        this.reportError(error, 'onBackPress')
      }
      return 'closed'
    }
    if (this.run(top, 'onBackPress', { from: 'backbutton' }) === true) return 'handled'
    if (this.isQuit(top.entry.route)) return 'quit'
    if (this.slots.length > 1) {
      this.back(1)
      return 'back'
    }
    // A shared link opened on an inner screen: the back key leads home rather than out of the app.
    this.relaunch(this.homeAddress)
    return 'home'
  }

  /** Called by the renderer once the page's component exists: the page gets its load and show. */
  attach(id: number, hooks: PageHooks): void {
    const slot = this.slots.find((s) => s.entry.id === id)
    if (!slot || slot.loaded) return
    slot.hooks = hooks
    slot.loaded = true
    this.run(slot, 'onLoad', { ...slot.entry.query })
    if (slot === this.topSlot()) this.run(slot, 'onShow')
  }

  /** Called by the renderer once the page is mounted. */
  ready(id: number): void {
    this.run(this.slots.find((s) => s.entry.id === id), 'onReady')
  }

  /** A page event that the renderer observed (scroll, reach bottom, share). */
  dispatch<K extends 'onReachBottom' | 'onPageScroll' | 'onShareAppMessage' | 'onShareTimeline'>(
    id: number,
    event: K,
    ...args: Parameters<NonNullable<PageHooks[K]>>
  ): unknown {
    return this.run(this.slots.find((s) => s.entry.id === id), event, ...args)
  }

  private slot(address: string): Slot {
    const { route, query } = parseAddress(address)
    return { entry: { id: this.nextId++, route, query, address }, loaded: false }
  }

  private topSlot(): Slot | undefined {
    return this.slots[this.slots.length - 1]
  }

  private call(slot: Slot | undefined, hook: 'onShow' | 'onHide' | 'onUnload'): void {
    if (slot?.loaded) this.run(slot, hook)
  }

  /** Runs a page event; a throw or a rejected promise is reported and the stack carries on. */
  private run(slot: Slot | undefined, event: keyof PageHooks, ...args: unknown[]): unknown {
    const hook = slot?.hooks?.[event] as ((...a: unknown[]) => unknown) | undefined
    if (!hook) return undefined
    try {
      const result = hook.apply(slot?.hooks, args)
      if (result instanceof Promise) result.catch((error: unknown) => this.reportError(error, event))
      return result
    } catch (error) {
      this.reportError(error, event)
      return undefined
    }
  }

  private changed(): void {
    const pages = this.pages
    for (const listener of this.listeners) listener(pages)
  }
}
