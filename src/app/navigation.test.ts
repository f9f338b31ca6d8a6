import { describe, expect, it, vi } from 'vitest'
import { PageStack } from '@/host/stack'
import { buildAddress, createGoPage } from './navigation'

function setup(routes: string[]) {
  const stack = new PageStack()
  routes.forEach((r, i) => (i === 0 ? stack.relaunch(`/${r}`) : stack.push(`/${r}`)))
  return { stack, goPage: createGoPage(stack) }
}

describe('$goPage', () => {
  it('opens the home screen with no arguments, after the current event', () => {
    const { stack, goPage } = setup(['a/b/c'])
    goPage()
    expect(stack.routes()).toEqual(['a/b/c'])
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['a/b/c', 'pages/index/index'])
  })

  it('goes back to the home screen when it lies below the top', () => {
    const { stack, goPage } = setup(['pages/index/index', 'a/b/c'])
    goPage()
    expect(stack.routes()).toEqual(['pages/index/index'])
  })

  it('returns to a screen two levels down at once, ignoring the delay and dropping the query', () => {
    const { stack, goPage } = setup(['pages/index/index', 'person/my_indent/my_indent', 'x/y/one', 'x/y/two'])
    const query = vi.fn(() => ({ id: 3 }))
    goPage(['/person/my_indent/my_indent'], 5000, query)
    expect(query).toHaveBeenCalledOnce()
    expect(stack.routes()).toEqual(['pages/index/index', 'person/my_indent/my_indent'])
    expect(stack.top?.query).toEqual({})
  })

  it('pushes a second copy of the topmost screen', () => {
    const { stack, goPage } = setup(['pages/index/index', 'x/y/one'])
    goPage(['/x/y/one'], () => ({ id: 2 }))
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index', 'x/y/one', 'x/y/one'])
    expect(stack.top?.query).toEqual({ id: '2' })
  })

  it('relaunches with "closeall" even when the target is on the stack, and an empty query is the bare route', () => {
    const { stack, goPage } = setup(['pages/index/index', 'x/y/one'])
    goPage('closeall', ['/pages/index/index'], () => ({}))
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index'])
    expect(stack.top?.address).toBe('/pages/index/index')
  })

  it('takes the mode after the target: a target followed by "close" replaces the current page', () => {
    const { stack, goPage } = setup(['pages/index/index', 'x/y/one'])
    goPage(['/x/y/two'], 'close', () => ({ a: 1 }))
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index', 'x/y/two'])
  })

  it('goes back one page 2000 ms later with "goback", whatever target is given', () => {
    const { stack, goPage } = setup(['pages/index/index', 'x/y/one', 'x/y/two'])
    goPage('goback', 2000, ['/pages/index/index'])
    vi.advanceTimersByTime(1999)
    expect(stack.size).toBe(3)
    vi.advanceTimersByTime(1)
    expect(stack.routes()).toEqual(['pages/index/index', 'x/y/one'])
  })

  it('lets a later argument of a kind win, and an unknown mode does nothing', () => {
    const { stack, goPage } = setup(['pages/index/index'])
    goPage(['/x/y/one'], 'open', 10, ['/x/y/two'], 'sideways', 0)
    vi.advanceTimersByTime(100)
    expect(stack.routes()).toEqual(['pages/index/index'])
    goPage(['/x/y/one'], 'sideways', ['/x/y/two'], 'open')
    vi.advanceTimersByTime(0)
    expect(stack.routes()).toEqual(['pages/index/index', 'x/y/two'])
  })

  it('still moves when the asking screen has been closed meanwhile', () => {
    const { stack, goPage } = setup(['pages/index/index', 'x/y/one'])
    goPage(['/x/y/two'], 1000)
    stack.back(1)
    vi.advanceTimersByTime(1000)
    expect(stack.routes()).toEqual(['pages/index/index', 'x/y/two'])
  })

  it('carries free text in the query whole, in key order', () => {
    const { stack, goPage } = setup(['pages/index/index'])
    const text = '漏水 & 异响? a=b 100% 空调'
    goPage(['/issue/submit_issue/submit_issue_two'], () => ({ type_id: 5, fault_performance: text, none: null }))
    vi.advanceTimersByTime(0)
    expect(stack.top?.query).toEqual({ type_id: '5', fault_performance: text, none: '' })
    expect(Object.keys(stack.top!.query)).toEqual(['type_id', 'fault_performance', 'none'])
  })

  it('builds the bare route without a query record or keys', () => {
    expect(buildAddress('/a/b/c', undefined)).toBe('/a/b/c')
    expect(buildAddress('/a/b/c', {})).toBe('/a/b/c')
    expect(buildAddress('/a/b/c', { x: 1, y: 'z' })).toBe('/a/b/c?x=1&y=z')
  })
})
