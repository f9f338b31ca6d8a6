/*
 * Checks the security headers on the app's start page, then adds an inline script to a running
 * screen and expects the policy both to stop it and to report it through the journey's list of
 * blocked items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './support'

describe('the app under its security policy', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('is served with the policy, and a script injected into a screen neither runs nor goes unnoticed', async () => {
    const res = await fetch(`${j.base}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')

    await j.open()
    await j.waitForRoute('pages/index/index')
    await j.page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.body.append(s)
    })
    await j.page.waitForTimeout(200)
    expect(await j.page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
    // Taking the list also empties it. Without this call the deliberate violation would remain and
    // make `close` throw.
    expect(j.takeBlocked().some((b) => b.startsWith('script-src'))).toBe(true)
  })
})
