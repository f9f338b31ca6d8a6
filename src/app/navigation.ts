// `$goPage`: loosely typed arguments sorted by kind, a return to a screen already on the stack instead of
// a second copy, the query built from a record, and an optional delay.
import type { PageStack } from '@/host/stack'
import type { Route } from './routes'

export type GoMode = 'open' | 'close' | 'closeall' | 'goback'
/** A route of the route table with its leading slash. */
export type RoutePath = `/${Route}`
/** The target: a list whose first element is the route (further elements are ignored). */
export type GoTarget = readonly [RoutePath, ...unknown[]]
export type GoQuery = () => Record<string, unknown>
/** The arguments of `$goPage`, told apart by their kind; a route outside the table does not compile. */
export type GoArg = GoMode | number | GoTarget | GoQuery
export type GoPage = (...args: GoArg[]) => void

const HOME = '/pages/index/index'

/** Writes a query record; values are escaped so free text ("&", "=", "?", blanks, Chinese) arrives whole. */
export function buildAddress(route: string, query: Record<string, unknown> | undefined): string {
  const keys = query ? Object.keys(query) : []
  if (!query || keys.length === 0) return route
  const pairs = keys.map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(valueText(query[key]))}`)
  return `${route}?${pairs.join('&')}`
}

// A value of none is written as the empty text, so the receiving screen reads "" rather than "undefined".
const valueText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function createGoPage(stack: PageStack): GoPage {
  return (...args: GoArg[]) => {
    let mode: string = 'open'
    let delay = 0
    let target: unknown[] = [HOME]
    let query: Record<string, unknown> | undefined
    for (const arg of args) {
      if (typeof arg === 'string') mode = arg
      else if (typeof arg === 'number') delay = arg
      else if (Array.isArray(arg)) target = arg
      else if (typeof arg === 'function') {
        const made: unknown = arg()
        query = made && typeof made === 'object' ? (made as Record<string, unknown>) : undefined
      }
    }
    const route = String(target[0] ?? HOME)

    if (mode === 'open' || mode === 'close') {
      const wanted = route.replace(/^\/+/, '')
      const routes = stack.routes()
      const at = routes.findIndex((r, i) => r === wanted && i < routes.length - 1)
      if (at >= 0) {
        // Going back is immediate: the page below keeps its state and gets only its show event.
        stack.back(routes.length - 1 - at)
        return
      }
    }

    const address = buildAddress(route, query)
    // Never before the current event has been handled, even without a delay.
    setTimeout(() => {
      if (mode === 'open') stack.push(address)
      else if (mode === 'close') stack.replace(address)
      else if (mode === 'closeall') stack.relaunch(address)
      else if (mode === 'goback') stack.back(1)
    }, Math.max(0, delay))
  }
}
