/*
 * Drives the page stack without a DOM: the tests themselves play the renderer, calling attach and
 * ready where a screen would be created and mounted. Hooks append to a shared log, so one array
 * comparison checks both which page events ran and in what order. Events reach attached pages
 * only, so tests that care just about routes or back key outcomes attach the top page or nothing.
 * The last table checks address parsing on its own.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parseAddress, type PageHooks } from './stack'

/**
 * The query is logged as JSON, so the load entry also proves what was decoded.
 */
function recorder(log: string[], name: string): PageHooks {
  return {
    onLoad: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
    onShow: () => log.push(`${name}:show`),
    onReady: () => log.push(`${name}:ready`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
  }
}

/** A stack whose pages attach at once, as a renderer would once each screen exists. */
function liveStack(isQuit = (r: string) => r === 'pages/index/index') {
  const log: string[] = []
  const stack = new PageStack(isQuit)
  // Must be subscribed before the first relaunch, since a move notifies only the listeners present
  // at that moment. Each change passes every page, but attach ignores pages already loaded, so
  // only the new one gets its load.
  stack.subscribe((pages) => {
    for (const p of pages) stack.attach(p.id, recorder(log, p.route.split('/').pop() as string))
  })
  return { stack, log }
}

describe('page stack', () => {
  it('gives a pushed page load with its decoded query, show and ready; the page below hides', () => {
    const { stack, log } = liveStack()
    stack.relaunch('/pages/index/index')
    // The escaped "&", "=" and "?" stay inside `t` because the query is split before its parts are
    // decoded.
    stack.push('/issue/hot_consult/hot_consult_details?id=7&t=%E7%A9%BA%E8%B0%83%20%26%3D%3F')
    // The helper only attaches, so mounting is reported by hand; without this the log would end at
    // show.
    stack.ready(stack.top!.id)
    expect(log).toEqual([
      'index:load:{}',
      'index:show',
      'index:hide',
      'hot_consult_details:load:{"id":"7","t":"空调 &=?"}',
      'hot_consult_details:show',
      'hot_consult_details:ready',
    ])
    expect(stack.routes()).toEqual(['pages/index/index', 'issue/hot_consult/hot_consult_details'])
  })

  it('unloads the pages it leaves on back and shows the one that returns, keeping the bottom page', () => {
    const { stack, log } = liveStack()
    stack.relaunch('/pages/index/index')
    stack.push('/a/b/one')
    stack.push('/a/b/two')
    // Emptied in place because the recorders hold this same array.
    log.length = 0
    // Three pages allow at most two steps, so 5 is cut to 2. Page one is unloaded without ever
    // being shown on the way down.
    stack.back(5)
    expect(log).toEqual(['two:unload', 'one:unload', 'index:show'])
    expect(stack.routes()).toEqual(['pages/index/index'])
    // With one page the count becomes min(1, 0) = 0, and back returns before any event.
    stack.back(1)
    expect(stack.size).toBe(1)
  })

  it('replaces the top page and relaunches with one page, unloading the rest', () => {
    const { stack, log } = liveStack()
    stack.relaunch('/pages/index/index')
    stack.push('/a/b/one')
    stack.replace('/a/b/two')
    expect(stack.routes()).toEqual(['pages/index/index', 'a/b/two'])
    log.length = 0
    // Every old page unloads, top first, before the new one loads.
    stack.relaunch('/a/b/three')
    expect(log).toEqual(['two:unload', 'index:unload', 'three:load:{}', 'three:show'])
    expect(stack.routes()).toEqual(['a/b/three'])
  })

  // Columns: name, routes from bottom to top, what the page's onBackPress returns, the outcome,
  // the routes afterwards. Quit leaves the stack untouched, and it is decided before the stack's
  // size is looked at.
  it.each([
    ['a page that keeps itself', ['pages/index/index', 'a/b/c'], true, 'handled', ['pages/index/index', 'a/b/c']],
    ['an inner page', ['pages/index/index', 'a/b/c'], false, 'back', ['pages/index/index']],
    ['the quit page, even with pages below', ['a/b/c', 'pages/index/index'], false, 'quit', ['a/b/c', 'pages/index/index']],
    ['a lone inner page opened by a link', ['a/b/c'], false, 'home', ['pages/index/index']],
  ])('the system back key on %s', (_name, routes, keep, outcome, after) => {
    const stack = new PageStack((r) => r === 'pages/index/index')
    routes.forEach((r, i) => (i === 0 ? stack.relaunch(`/${r}`) : stack.push(`/${r}`)))
    stack.attach(stack.top!.id, { onBackPress: () => keep })
    expect(stack.systemBack()).toBe(outcome)
    expect(stack.routes()).toEqual(after)
  })

  describe('the back key closes what is open over the page first', () => {
    const twoPages = () => {
      const stack = new PageStack((r) => r === 'pages/index/index')
      stack.relaunch('/pages/index/index')
      stack.push('/issue/submit_issue/submit_issue_two')
      return stack
    }

    it('closes the latest layer of the top page, one per press, then moves the page', () => {
      const stack = twoPages()
      const closed: string[] = []
      // `void` makes the hook return undefined; only a strict true keeps the page.
      stack.attach(stack.top!.id, { onBackPress: () => void closed.push('page asked') })
      stack.openLayer(() => closed.push('time sheet'), stack.top!.id)
      // Without a page id the layer counts for whatever page is on top, so both layers match and
      // the newest goes first.
      stack.openLayer(() => closed.push('host dialog'))
      expect([stack.systemBack(), stack.systemBack()]).toEqual(['closed', 'closed'])
      expect(closed).toEqual(['host dialog', 'time sheet'])
      expect(stack.routes()).toEqual(['pages/index/index', 'issue/submit_issue/submit_issue_two'])
      expect(stack.systemBack()).toBe('back')
      expect(closed).toEqual(['host dialog', 'time sheet', 'page asked'])
    })

    it('forgets a layer that closed by itself, waits with one of a page below, and drops one whose page left', () => {
      const stack = twoPages()
      const closed: string[] = []
      const below = stack.pages[0].id
      stack.openLayer(() => closed.push('below'), below)
      const release = stack.openLayer(() => closed.push('released'), stack.top!.id)
      // Releasing removes the layer without calling its close function, so "released" is never
      // logged.
      release()
      expect(stack.systemBack()).toBe('back')
      expect(closed).toEqual([])
      // Its page is on top again: now the back key closes it.
      expect(stack.systemBack()).toBe('closed')
      expect(closed).toEqual(['below'])

      stack.push('/a/b/c')
      stack.openLayer(() => closed.push('gone with its page'), stack.top!.id)
      stack.back(1)
      // Ids are not reused: the page that left had 3 and this one gets 4, so the old layer cannot
      // attach itself to it.
      stack.push('/a/b/d')
      expect(stack.systemBack()).toBe('back')
      expect(closed).toEqual(['below'])
    })

    it('reports a layer whose closing fails and still counts the press as closing it', () => {
      const stack = twoPages()
      const errors: string[] = []
      stack.reportError = (e, event) => errors.push(`${event}: ${(e as Error).message}`)
      stack.openLayer(() => {
        throw new Error('broken sheet')
      })
      // The layer is taken off the list before its close function runs, so a throw cannot make it
      // swallow the next press too.
      expect(stack.systemBack()).toBe('closed')
      expect(stack.systemBack()).toBe('back')
      expect(errors).toEqual(['onBackPress: broken sheet'])
    })
  })

  it('gives load and show only once the screen exists, and only the top page shows', () => {
    const log: string[] = []
    const stack = new PageStack()
    stack.relaunch('/a/b/one')
    stack.push('/a/b/two')
    const [one, two] = stack.pages
    stack.attach(two!.id, recorder(log, 'two'))
    // Attached after the page above it, so it loads but does not show.
    stack.attach(one!.id, recorder(log, 'one'))
    stack.attach(one!.id, recorder(log, 'again'))
    expect(log).toEqual(['two:load:{}', 'two:show', 'one:load:{}'])
  })

  it('reports a failing page event and still completes the move', async () => {
    const errors: string[] = []
    const stack = new PageStack()
    stack.reportError = (error, event) => errors.push(`${event}: ${(error as Error).message}`)
    const log: string[] = []
    stack.relaunch('/a/b/one')
    stack.attach(stack.top!.id, { onShow: () => log.push('one:show'), onHide: () => { throw new Error('hide') } })
    stack.push('/a/b/two')
    stack.attach(stack.top!.id, { onLoad: async () => { throw new Error('load') } })
    stack.push('/a/b/three')
    stack.attach(stack.top!.id, { onUnload: () => { throw new Error('unload') }, onBackPress: () => { throw new Error('key') } })
    expect(stack.routes()).toEqual(['a/b/one', 'a/b/two', 'a/b/three'])

    // A throwing onBackPress yields undefined, which does not keep the page, so the move goes
    // ahead.
    expect(stack.systemBack()).toBe('back')
    stack.push('/a/b/four')
    stack.attach(stack.top!.id, { onUnload: () => { throw new Error('unload') } })
    stack.back(2)
    // Lets the rejected onLoad promise reach its catch handler. That is why "load" comes last in
    // the errors although it failed before the key and unload events, which throw synchronously.
    await Promise.resolve()
    expect(stack.routes()).toEqual(['a/b/one'])
    expect(log).toEqual(['one:show', 'one:show'])
    expect(errors).toEqual(['onHide: hide', 'onBackPress: key', 'onUnload: unload', 'onUnload: unload', 'onLoad: load'])
  })

  // Covers an empty query, an empty value, a key without "=", and a stray "%" that cannot be
  // decoded and is kept as typed. In `q=id%3D12` only the literal "=" separates key from value,
  // giving "id=12".
  it.each([
    ['/a/b/c', 'a/b/c', {}],
    ['/a/b/c?', 'a/b/c', {}],
    ['/a/b/c?x=1&y=', 'a/b/c', { x: '1', y: '' }],
    ['/a/b/c?q=id%3D12&flag', 'a/b/c', { q: 'id=12', flag: '' }],
    ['/a/b/c?bad=100%', 'a/b/c', { bad: '100%' }],
  ])('parses %s', (address, route, query) => {
    expect(parseAddress(address)).toEqual({ route, query })
  })
})
