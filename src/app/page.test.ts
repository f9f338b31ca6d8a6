/*
 * Opens real screens through the harness and checks how they answer share requests and how long
 * their `$later` timers live. Each test opens an app of its own, so no share record or timer
 * carries over. Events go straight to the page on top of the stack.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

describe('share requests', () => {
  it.each([
    ['master/business_status/business_status', true],
    ['issue/submit_issue/submit_issue', true],
    ['pages/login/login', false],
    ['person/my_distribution/embody', false],
  ])('%s shares the store\'s share record: %s', async (route, shares) => {
    const app = await openScreen(route)
    const top = app.host.stack.top!.id
    // Where `sharesRoute` is false, no hook is filled in, so both requests are expected to give
    // undefined.
    const asked = [app.host.stack.dispatch(top, 'onShareAppMessage', { from: 'menu' }), app.host.stack.dispatch(top, 'onShareTimeline', { from: 'menu' })]
    expect(asked).toEqual(shares ? [app.store.state.route, app.store.state.route] : [undefined, undefined])
  })

  it('offers the path a screen wrote into the share record last', async () => {
    const app = await openScreen('master/business_status/business_status')
    // The hook reads the store when asked, so a write made after opening still counts.
    app.store.state.route!.path = '/issue/hot_consult/hot_consult_details?id=3'
    const top = app.host.stack.top!.id
    expect(app.host.stack.dispatch(top, 'onShareAppMessage', { from: 'menu' })).toMatchObject({ path: '/issue/hot_consult/hot_consult_details?id=3' })
  })
})

describe('timers of a screen', () => {
  it('run while the screen is on the stack and end with it', async () => {
    const app = await openScreen('master/business_status/business_status')
    const fired: string[] = []
    app.vm().$later(() => fired.push('kept'), 1000)
    await app.push('master/set/master_set')
    await app.advance(1000)
    expect(fired).toEqual(['kept'])

    // This timer belongs to the pushed screen, which leaves before the 1000 ms are over.
    app.vm().$later(() => fired.push('gone'), 1000)
    await app.back()
    await app.advance(1000)
    expect(fired).toEqual(['kept'])
  })
})
