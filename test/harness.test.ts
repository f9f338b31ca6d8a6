// How screen tests read: given these replies, when the user does this, the screen shows, sends or moves that.
import { describe, expect, it } from 'vitest'
import { launchApp, openScreen } from './harness'

describe('the test harness on the real page stack', () => {
  it('opens a route with its query, taps, and follows the stack', async () => {
    const app = await openScreen('pages/index/index')
    await app.push('issue/hot_consult/hot_consult_details', { id: '12 & 13' })
    expect(app.routes()).toEqual(['pages/index/index', 'issue/hot_consult/hot_consult_details'])
    // The space and the `&` must survive the trip through the address; unescaped, the `&` would
    // split the value into two parameters.
    expect(app.host.stack.top?.query).toEqual({ id: '12 & 13' })

    await app.tap('@.kelp-statusbar__back')
    // Runs timers due at once, so that a move put off by a zero delay is done before the routes
    // are read.
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('keeps a page below the top alive and hidden, and shows a route that is not in the table as missing', async () => {
    const app = await launchApp()
    await app.push('no/such/route')
    expect(app.sees('页面不存在')).toBe(true)
    // `launchApp` has already opened the home page, so the missing route makes two: the page below
    // stays in the DOM and is only hidden.
    expect(app.root.querySelectorAll('.vm-page')).toHaveLength(2)
    await app.back()
    expect(app.root.querySelectorAll('.vm-page')).toHaveLength(1)
    expect(app.route()).toBe('pages/index/index')
  })
})

describe('the title of each page', () => {
  it('is the title its title bar shows, kept per page as pages come and go', async () => {
    const app = await openScreen('pages/login/login')
    // Looks up the top page anew at each call, so the same helper follows pushes and backs.
    const titleOfTop = () => app.host.stack.titleOf(app.host.stack.top!.id)
    expect(titleOfTop()).toBe('登录')
    await app.push('issue/hot_consult/hot_consult')
    expect(titleOfTop()).toBe('热门资讯')
    await app.back()
    // The login title is still there after another page set its own, so titles are held by page
    // id, not in one shared slot.
    expect(titleOfTop()).toBe('登录')
  })
})
