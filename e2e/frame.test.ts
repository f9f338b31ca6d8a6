/*
 * Checks in a real browser which screen the app starts on: home when signed out, the workbench
 * with a technician's token, or the inner page a link names. The tests share one journey, so those
 * that need a signed-out start call forgetDevice before opening a page. Each then waits for the
 * route before it looks at anything else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_TECHNICIAN, startJourney, type Journey } from './support'

describe('the app frame in a browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('starts signed out on the home screen and closes the splash', async () => {
    await j.forgetDevice()
    await j.open()
    await j.waitForRoute('pages/index/index')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    // Arriving at home does not tell a visitor from a customer; the absent token does.
    expect(await j.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await j.shot('frame-home-signed-out')
  })

  it('with the technician token in storage relaunches on the workbench', async () => {
    await j.openSignedIn(DEMO_TECHNICIAN)
    await j.waitForRoute('master/workbench/workbench')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await j.shot('frame-workbench')
  })

  it('opens the screen a shared link names, and the browser back button is the system back key', async () => {
    await j.forgetDevice()
    await j.open('/issue/hot_consult/hot_consult_details?id=1')
    await j.waitForRoute('issue/hot_consult/hot_consult_details')
    await j.page.goBack()
    // A lone inner page leads home rather than out of the app.
    await j.waitForRoute('pages/index/index')
  })
})
