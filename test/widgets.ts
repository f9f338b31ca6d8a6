// Mounting one widget on a frame of its own, as a screen would hold it: the test host (with its page
// stack), the store with `api` and `siteinfo` set, and the page utilities installed.
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { nextTick, type App, type Component } from 'vue'
import { createFrame, type Frame } from '@/app/frame'
import { installFrame } from '@/app/plugin'
import { buildSiteInfo } from '@/app/launch'
import { readSettings } from '@/app/config'
import type { StoreState } from '@/app/store'
import { API } from './harness'
import { TestHost } from './host'

enableAutoUnmount(afterEach)

export interface WidgetOptions {
  props?: Record<string, unknown>
  slots?: Record<string, string>
  /** Store keys to set before the widget is created. */
  store?: Partial<StoreState>
  /** Adjusts the test host first (window size, pages already on the stack...). */
  setup?: (host: TestHost) => void
}

export interface MountedWidget {
  wrapper: VueWrapper
  host: TestHost
  frame: Frame
  /** Lets replies, lazy imports and renders finish without moving fake time. */
  settle(): Promise<void>
}

const realSetTimeout = globalThis.setTimeout

export async function settleAll(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled()
    await new Promise((resolve) => realSetTimeout(resolve, 0))
    await nextTick()
  }
}

export async function mountWidget(component: Component, options: WidgetOptions = {}): Promise<MountedWidget> {
  const host = new TestHost()
  options.setup?.(host)
  const frame = createFrame(host, readSettings({}))
  frame.store.dispatch('api_fun', API)
  frame.store.dispatch('siteinfo_fun', buildSiteInfo(host.systemInfo()))
  for (const [key, value] of Object.entries(options.store ?? {})) {
    frame.store.dispatch(`${key}_fun` as `${keyof StoreState}_fun`, value as never)
  }
  const wrapper = mount(component as never, {
    props: options.props as never,
    slots: options.slots as never,
    attachTo: document.body,
    global: { plugins: [{ install: (app: App) => installFrame(app, frame) }] },
  }) as VueWrapper
  await settleAll()
  return { wrapper, host, frame, settle: settleAll }
}
