/*
 * Runs `$goPage` against a real `PageStack` and reads the outcome off the stack. Arguments are
 * told apart by kind and not by place: a list holds the target, a string is the mode, a number the
 * delay and a function the query. Moves that open a page or go back with "goback" wait on a timer,
 * even for a delay of 0, so those cases advance the clock first; a return to a page lying below
 * the top happens at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from '@/host/stack'
import { buildAddress, createGoPage } from './navigation'

/**
 * The first route relaunches, making it the bottom page, and the rest are pushed, so the last one
 * named is the current screen.
 */
function setup(routes: string[]) {
  const stack = new PageStack()
  routes.forEach((r, i) => (i === 0 ? stack.relaunch(`/${r}`) : stack.push(`/${r}`)))
  return { stack, goPage: createGoPage(stack) }
}

describe('$goPage', () => {
  it('opens the home screen with no arguments, after the current event', () => {
    const { stack, goPage } = setup(['pages/login/login'])
    goPage()
    // Nothing has moved yet: even without a delay the push waits for the timer.
    expect(stack.routes()).toEqual(['pages/login/login'])
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/login/login', 'pages/index/index'])
  })

  it('goes back to the home screen when it lies below the top', () => {
    const { stack, goPage } = setup(['pages/index/index', 'pages/login/login'])
    // The clock is not advanced here, since going back to an open page does not wait.
    goPage()
    expect(stack.routes()).toEqual(['pages/index/index'])
  })

  it('returns to a screen two levels down at once, ignoring the delay and dropping the query', () => {
    const { stack, goPage } = setup(['pages/index/index', 'person/my_indent/my_indent', 'issue/select/select_discount_coupon', 'issue/select_address/select_address'])
    const query = vi.fn(() => ({ id: 3 }))
    goPage(['/person/my_indent/my_indent'], 5000, query)
    // The query function still runs once although its result is dropped: the page returned to
    // keeps the empty query it was opened with.
    expect(query).toHaveBeenCalledOnce()
    expect(stack.routes()).toEqual(['pages/index/index', 'person/my_indent/my_indent'])
    expect(stack.top?.query).toEqual({})
  })

  it('pushes a second copy of the topmost screen', () => {
    const { stack, goPage } = setup(['pages/index/index', 'issue/select/select_discount_coupon'])
    // Only pages below the top count as a place to return to, so asking for the current route
    // opens it again.
    goPage(['/issue/select/select_discount_coupon'], () => ({ id: 2 }))
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index', 'issue/select/select_discount_coupon', 'issue/select/select_discount_coupon'])
    // The query travels as address text, so the number 2 arrives as "2".
    expect(stack.top?.query).toEqual({ id: '2' })
  })

  it('relaunches with "closeall" even when the target is on the stack, and an empty query is the bare route', () => {
    const { stack, goPage } = setup(['pages/index/index', 'issue/select/select_discount_coupon'])
    // Home lies below the top and would normally be returned to; "closeall" skips that and starts
    // a new stack.
    goPage('closeall', ['/pages/index/index'], () => ({}))
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index'])
    expect(stack.top?.address).toBe('/pages/index/index')
  })

  it('takes the mode after the target: a target followed by "close" replaces the current page', () => {
    const { stack, goPage } = setup(['pages/index/index', 'issue/select/select_discount_coupon'])
    goPage(['/issue/select_address/select_address'], 'close', () => ({ a: 1 }))
    vi.advanceTimersByTime(0)
    // Still two pages: the new one took the place of the coupon screen.
    expect(stack.routes()).toEqual(['pages/index/index', 'issue/select_address/select_address'])
  })

  it('goes back one page 2000 ms later with "goback", whatever target is given', () => {
    const { stack, goPage } = setup(['pages/index/index', 'issue/select/select_discount_coupon', 'issue/select_address/select_address'])
    goPage('goback', 2000, ['/pages/index/index'])
    vi.advanceTimersByTime(1999)
    expect(stack.size).toBe(3)
    vi.advanceTimersByTime(1)
    // Had the target counted, the stack would have ended at the home page.
    expect(stack.routes()).toEqual(['pages/index/index', 'issue/select/select_discount_coupon'])
  })

  it('lets a later argument of a kind win, and an unknown mode does nothing', () => {
    const { stack, goPage } = setup(['pages/index/index'])
    // The last of each kind holds: the address screen, "sideways" and 0. An earlier "open" does
    // not step in for the unknown mode.
    goPage(['/issue/select/select_discount_coupon'], 'open', 10, ['/issue/select_address/select_address'], 'sideways' as never, 0)
    // Long enough for the overridden delay of 10 as well, so a leftover timer would show.
    vi.advanceTimersByTime(100)
    expect(stack.routes()).toEqual(['pages/index/index'])
    // The same clash the other way round: the valid mode comes last and wins, as does the second
    // target.
    goPage(['/issue/select/select_discount_coupon'], 'sideways' as never, ['/issue/select_address/select_address'], 'open')
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index', 'issue/select_address/select_address'])
  })

  it('still moves when the asking screen has been closed meanwhile', () => {
    const { stack, goPage } = setup(['pages/index/index', 'issue/select/select_discount_coupon'])
    goPage(['/issue/select_address/select_address'], 1000)
    // The screen that asked is gone before its timer ends, so the push lands on whatever is on top
    // by then, here the home page.
    stack.back(1)
    vi.advanceTimersByTime(1000)
    expect(stack.routes()).toEqual(['pages/index/index', 'issue/select_address/select_address'])
  })

  it('carries free text in the query whole, in key order', () => {
    const { stack, goPage } = setup(['pages/index/index'])
    // Holds the characters with a meaning in a query ("&", "?", "=", "%"), so unescaped text would
    // be split or cut on the way.
    const text = '漏水 & 异响? a=b 100% 空调'
    goPage(['/issue/submit_issue/submit_issue_two'], () => ({ type_id: 5, fault_performance: text, none: null }))
    vi.advanceTimersByTime(0)
    // A null value keeps its key and arrives as empty text.
    expect(stack.top?.query).toEqual({ type_id: '5', fault_performance: text, none: '' })
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(stack.top!.query)).toEqual(['type_id', 'fault_performance', 'none'])
  })

  it('builds the bare route without a query record or keys', () => {
    expect(buildAddress('/pages/login/login', undefined)).toBe('/pages/login/login')
    expect(buildAddress('/pages/login/login', {})).toBe('/pages/login/login')
    expect(buildAddress('/pages/login/login', { x: 1, y: 'z' })).toBe('/pages/login/login?x=1&y=z')
  })
})
