// `definePage`: an Options-API screen whose page events are options of its own (`onLoad(query)`,
// `onShow`, ...). The page wrapper provides the stack entry; the mixin hands the events to the stack.
import { defineComponent, inject, type ComponentPublicInstance, type InjectionKey } from 'vue'
import type { PageHooks, PageStack } from '@/host/stack'
import { sharesRoute } from './routes'

export interface PageContext {
  id: number
  stack: PageStack
  /** The page's route without leading slash. */
  route: string
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('velmaro-page')

const hookNames = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onReachBottom',
  'onPageScroll',
  'onShareAppMessage',
  'onShareTimeline',
  'onBackPress',
] as const satisfies readonly (keyof PageHooks)[]

/**
 * Binds the screen's own event options to its instance. A screen that answers no share request of its
 * own offers the store's share record, unless its route is one of those that share nothing.
 */
function hooksOf(vm: ComponentPublicInstance, route: string): PageHooks {
  const options = vm.$options as Record<string, unknown>
  const hooks: Record<string, (...args: unknown[]) => unknown> = {}
  for (const name of hookNames) {
    const fn = options[name]
    if (typeof fn === 'function') hooks[name] = (...args: unknown[]) => fn.apply(vm, args)
  }
  if (sharesRoute(route)) {
    const shareRecord = () => vm.$store.state.route
    hooks.onShareAppMessage ??= shareRecord
    hooks.onShareTimeline ??= shareRecord
  }
  return hooks as PageHooks
}

// Kept beside the instance rather than on it, so a screen's own names stay its own.
const contexts = new WeakMap<object, PageContext>()
const instances = new Map<number, ComponentPublicInstance>()

/** The screen instance of a page on the stack, by page id (tests read screen state through it). */
export const pageInstance = (id: number): ComponentPublicInstance | undefined => instances.get(id)

const pageMixin = defineComponent({
  created() {
    // The stack takes the first screen of a page only, so page events never reach a nested component.
    const context = inject(PAGE_CONTEXT, null)
    if (!context) return
    contexts.set(this, context)
    instances.set(context.id, this)
    context.stack.attach(context.id, hooksOf(this, context.route))
  },
  unmounted() {
    const context = contexts.get(this)
    if (context && instances.get(context.id) === this) instances.delete(context.id)
  },
  mounted() {
    const context = contexts.get(this)
    context?.stack.ready(context.id)
  },
})

export const definePage = ((options: Record<string, unknown>) =>
  defineComponent({ ...options, mixins: [pageMixin, ...((options.mixins as unknown[]) ?? [])] } as never)) as typeof defineComponent

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: Record<string, string>): void
    onShow?(): void
    onReady?(): void
    onHide?(): void
    onUnload?(): void
    onReachBottom?(): void
    onPageScroll?(event: { scrollTop: number }): void
    onShareAppMessage?(request: { from: 'menu' | 'button' }): unknown
    onShareTimeline?(request: { from: 'menu' | 'button' }): unknown
    onBackPress?(event: { from: 'backbutton' | 'navigateBack' }): boolean | void
  }
}
