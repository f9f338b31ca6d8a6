// Screen tests act like a user on the real page stack: open a route, tap a text, type into a field found
// by its placeholder, let time pass, then read toasts, calls, moves and the screen's state.
import { createApp, nextTick, type App as VueApp, type ComponentPublicInstance } from 'vue'
import { vi } from 'vitest'
import { App } from '@/app/App'
import { createFrame, type Frame } from '@/app/frame'
import { installFrame } from '@/app/plugin'
import { buildSiteInfo, entryAddress, launch } from '@/app/launch'
import { buildAddress } from '@/app/navigation'
import { pageInstance } from '@/app/page'
import { readSettings, type Settings } from '@/app/config'
import type { StoreState } from '@/app/store'
import type { UserInfo } from '@contract/records'
import { TestHost, TEST_ORIGIN } from './host'
import type { Reply, ReplyFn } from './service'

export { TRANSPORT_FAILURE, failsOnce, raw } from './service'
export { TestHost } from './host'

// Captured before any test fakes the clock, so settling never waits on fake time.
const realSetTimeout = globalThis.setTimeout

export const TEST_TOKEN = 'test-token'
export const API = TEST_ORIGIN
/** The full address of an endpoint path, as the screens send it. */
export const url = (path: string) => `${API}${path}`

export interface HarnessOptions {
  /** Replies by endpoint path. */
  replies?: Record<string, Reply | ReplyFn>
  /** Signed in: the store holds the token (and this account record, when given). */
  signedIn?: boolean | Partial<UserInfo>
  /** Store keys to set before the screen opens. */
  store?: Partial<StoreState>
  settings?: Partial<Settings>
  /** Adjusts the test host before anything runs (window size, position, pictures...). */
  setup?: (host: TestHost) => void
}

export class TestApp {
  constructor(
    readonly host: TestHost,
    readonly frame: Frame,
    readonly app: VueApp,
    readonly root: HTMLElement,
  ) {}

  get service() {
    return this.host.service
  }
  get store() {
    return this.frame.store
  }
  get toasts() {
    return this.host.toasts
  }
  /** The texts of the toasts shown so far. */
  get toastTexts(): string[] {
    return this.host.toasts.map((t) => t.title)
  }
  get lastToast() {
    return this.host.toasts.at(-1)
  }

  /** Top page's route without leading slash. */
  route(): string | undefined {
    return this.host.stack.top?.route
  }
  routes(): string[] {
    return this.host.stack.routes()
  }

  /** The top screen's component instance: its `data()` fields and `methods` under their own names. */
  vm(): ComponentPublicInstance & Record<string, unknown> {
    const top = this.host.stack.top
    const vm = top && pageInstance(top.id)
    if (!vm) throw new Error(`no screen instance on top (${top?.route ?? 'empty stack'})`)
    return vm as ComponentPublicInstance & Record<string, unknown>
  }

  /** Reads a field of the top screen's state by its name. */
  state<T = unknown>(name: string): T {
    return this.vm()[name] as T
  }

  /** Calls a method of the top screen by name and settles. */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const fn = this.vm()[name]
    if (typeof fn !== 'function') throw new Error(`the top screen has no method ${name}`)
    const result: unknown = fn(...args)
    await this.settle()
    return result
  }

  /** The top page's element. */
  page(): HTMLElement {
    const pages = this.root.querySelectorAll<HTMLElement>('.vm-page')
    const top = pages[pages.length - 1]
    if (!top) throw new Error('no page is rendered')
    return top
  }

  /** Everything a user can see now: the top page and any overlay outside the stack (dialogs, popups). */
  private scopes(): HTMLElement[] {
    const overlays = Array.from(document.body.children).filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el !== this.root && isShown(el),
    )
    return [this.page(), ...overlays]
  }

  /** The visible text of the top page (and overlays), white space folded. */
  text(): string {
    return this.scopes()
      .map((el) => visibleText(el))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim()
  }

  /** True when a visible element's own text equals `text` (or contains it, with `partial`). */
  sees(text: string, partial = false): boolean {
    return this.findText(text, partial) !== undefined
  }

  /** The first visible element matching a CSS selector. */
  find(selector: string): HTMLElement | undefined {
    for (const scope of this.scopes()) {
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) if (isShown(el)) return el
    }
    return undefined
  }

  findAll(selector: string): HTMLElement[] {
    return this.scopes().flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(selector)).filter(isShown))
  }

  /** Taps the innermost visible element whose text is `target`, or the element a selector names ("@sel"). */
  async tap(target: string, index = 0): Promise<void> {
    const el = target.startsWith('@') ? this.findAll(target.slice(1))[index] : this.findTextAll(target)[index]
    if (!el) throw new Error(`nothing visible to tap: "${target}"\non screen: ${this.text()}`)
    el.click()
    await this.settle()
  }

  /** Types into the visible field with this placeholder, as a keyboard would (its maxlength holds). */
  async type(placeholder: string, value: string): Promise<void> {
    const field = this.findAll('input, textarea').find((el) => el.getAttribute('placeholder') === placeholder) as
      | HTMLInputElement
      | HTMLTextAreaElement
      | undefined
    if (!field) throw new Error(`no field with placeholder "${placeholder}"`)
    const max = Number(field.getAttribute('maxlength'))
    field.value = max > 0 ? [...value].slice(0, max).join('') : value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new Event('change', { bubbles: true }))
    await this.settle()
  }

  /** The element keyboard focus is on (the body when nothing has it). */
  focused(): Element | null {
    return document.activeElement
  }

  /**
   * Presses a key ("Tab", "Shift+Tab", "Escape") on the focused element, as a keyboard would: when
   * nothing takes the key, Tab moves focus to the next (Shift: the previous) visible control of the
   * whole document, the way the browser would move it.
   */
  async press(chord: string): Promise<void> {
    const shiftKey = chord.startsWith('Shift+')
    const key = chord.replace(/^Shift\+/, '')
    const at = document.activeElement ?? document.body
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
    at.dispatchEvent(event)
    if (key === 'Tab' && !event.defaultPrevented) {
      const stops = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')).filter(
        (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && isShown(el),
      )
      const index = stops.indexOf(at as HTMLElement)
      const next = shiftKey ? stops[index <= 0 ? stops.length - 1 : index - 1] : stops[(index + 1) % stops.length]
      next?.focus()
    }
    await this.settle()
  }

  /** Opens a route as the only page, as a shared link or a relaunch would. */
  async open(route: string, query?: Record<string, unknown>): Promise<void> {
    this.host.stack.relaunch(buildAddress(`/${route.replace(/^\/+/, '')}`, query))
    await this.settle()
  }

  /** Pushes a route above the current page. */
  async push(route: string, query?: Record<string, unknown>): Promise<void> {
    this.host.stack.push(buildAddress(`/${route.replace(/^\/+/, '')}`, query))
    await this.settle()
  }

  /**
   * Scrolls the top page's paged lists to their end, as a finger would: the page (and each list that
   * scrolls by itself) is laid out a window high with the list's end at its bottom, then scrolled. Once the
   * list has looked, its end moves far below again, as the rows of a new page would push it.
   */
  async scrollToEnd(): Promise<void> {
    const page = this.page()
    const height = this.host.system.windowHeight
    const rect = (top: number, bottom: number) =>
      ({ top, bottom, height: bottom - top, left: 0, right: 375, width: 375, x: 0, y: top, toJSON: () => ({}) }) as DOMRect
    const scrollers = [page, ...Array.from(page.querySelectorAll<HTMLElement>('.kelp-paged-list:not(.kelp-paged-list--in-page)'))]
    for (const el of scrollers) el.getBoundingClientRect = () => rect(0, height)
    const ends = Array.from(page.querySelectorAll<HTMLElement>('.van-list__placeholder'))
    for (const end of ends) {
      end.getBoundingClientRect = () => rect(height, height)
      // Laid out, so not taken for hidden (the test DOM lays nothing out).
      if (end.parentElement) Object.defineProperty(end.parentElement, 'offsetParent', { configurable: true, get: () => page })
    }
    for (const el of scrollers) el.dispatchEvent(new Event('scroll'))
    // The list looks on the next tick, and once more when a cleared error lets it.
    for (let i = 0; i < 3; i++) await nextTick()
    for (const end of ends) end.getBoundingClientRect = () => rect(10 * height, 10 * height)
    await this.settle()
  }

  /**
   * Pulls the top page's visible pull-to-refresh list down past its threshold and lets go, as a finger
   * would. A list the screen hides cannot be pulled: that is an error here, as it is no gesture a user has.
   */
  async pullDown(): Promise<void> {
    const track = Array.from(this.page().querySelectorAll<HTMLElement>('.van-pull-refresh__track')).find(isShown)
    if (!track) throw new Error(`no visible pull-to-refresh list on the top page\non screen: ${this.text()}`)
    const touch = (type: string, clientY: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
      track.dispatchEvent(event)
    }
    // A list in its page pulls only at the top of the window; the test DOM gives the window no offset.
    for (const root of [globalThis, window] as { pageYOffset?: number; scrollTop?: number }[]) {
      for (const key of ['pageYOffset', 'scrollTop'] as const) {
        if (!Number.isFinite(root[key])) Object.defineProperty(root, key, { configurable: true, value: 0 })
      }
    }
    touch('touchstart', 100)
    for (let y = 120; y <= 220; y += 20) touch('touchmove', y)
    await this.settle()
    touch('touchend', 220)
    await this.settle()
  }

  /** The system back key. */
  async back(): Promise<void> {
    this.host.stack.systemBack()
    await this.settle()
  }

  /** Lets fake time pass, then settles what it set off. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await this.settle()
  }

  /** Lets replies, screen loads and renders finish (without moving fake time). */
  async settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await vi.dynamicImportSettled()
      await new Promise((resolve) => realSetTimeout(resolve, 0))
      await nextTick()
    }
  }

  unmount(): void {
    this.app.unmount()
    this.root.remove()
  }

  private findTextAll(text: string, partial = false): HTMLElement[] {
    const found: HTMLElement[] = []
    for (const scope of this.scopes()) {
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
        if (!isShown(el)) continue
        const own = visibleText(el).replace(/\s+/g, ' ').trim()
        if (!(partial ? own.includes(text) : own === text)) continue
        // Innermost: no child carries the same text.
        const child = Array.from(el.children).some((c) => {
          const t = visibleText(c as HTMLElement).replace(/\s+/g, ' ').trim()
          return partial ? t.includes(text) : t === text
        })
        if (!child) found.push(el)
      }
    }
    return found
  }

  private findText(text: string, partial: boolean): HTMLElement | undefined {
    return this.findTextAll(text, partial)[0]
  }
}

function isShown(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style?.display === 'none' || e.hidden || e.classList?.contains('vm-page--hidden')) return false
  }
  return true
}

function visibleText(el: HTMLElement): string {
  if (!isShown(el)) return ''
  let text = ''
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === 3) text += node.textContent ?? ''
    else if (node instanceof HTMLElement) {
      if (node.tagName === 'STYLE' || node.tagName === 'SCRIPT') continue
      text += ` ${visibleText(node)} `
    }
  }
  return text
}

function mountOn(host: TestHost, frame: Frame, app: VueApp): TestApp {
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  app.mount(root)
  return new TestApp(host, frame, app, root)
}

function prepare(options: HarnessOptions): { host: TestHost; frame: Frame; app: VueApp } {
  const host = new TestHost()
  options.setup?.(host)
  if (options.replies) host.service.script(options.replies)
  const frame = createFrame(host, { ...readSettings({}), ...options.settings })
  const app = createApp(App)
  installFrame(app, frame)
  return { host, frame, app }
}

/** Runs the real start-up on a test host, as a launch of the app would. */
export async function launchApp(options: HarnessOptions & { storedToken?: string } = {}): Promise<TestApp> {
  const { host, frame, app } = prepare({
    ...options,
    setup: (h) => {
      if (options.storedToken) h.storage.set('token', options.storedToken)
      options.setup?.(h)
    },
  })
  launch(frame)
  host.stack.relaunch(entryAddress(frame))
  const test = mountOn(host, frame, app)
  await test.settle()
  return test
}

/** Opens one screen as if the app had started: `api`, `siteinfo` and `route` set, signed in when asked. */
export async function openScreen(
  route: string,
  query?: Record<string, unknown>,
  options: HarnessOptions = {},
): Promise<TestApp> {
  const { host, frame, app } = prepare(options)
  const { store } = frame
  store.dispatch('api_fun', API)
  store.dispatch('siteinfo_fun', buildSiteInfo(host.systemInfo()))
  store.dispatch('route_fun', { title: 'Velmaro', path: '/pages/index/index', imageUrl: `${API}/image/logo.jpg`, success: () => undefined })
  if (options.signedIn) {
    store.dispatch('token_fun', `Bearer ${TEST_TOKEN}`)
    const user = typeof options.signedIn === 'object' ? options.signedIn : {}
    store.dispatch('userInfo_fun', { id: 1, nickname: '测试用户', avatarurl: '', mobile: '13800000001', is_users: 0, ...user } as UserInfo)
  }
  for (const [key, value] of Object.entries(options.store ?? {})) {
    store.dispatch(`${key}_fun` as `${keyof StoreState}_fun`, value as never)
  }
  const test = mountOn(host, frame, app)
  await test.open(route, query)
  return test
}
