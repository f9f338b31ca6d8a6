/*
 * Checks that a screen counts as loaded after its loader has run or rememberScreen has named it.
 */
import { describe, expect, it } from 'vitest'
import { loadedScreen, loaderFor, rememberScreen } from './routes'

describe('screens whose code is in place', () => {
  it('are known once their loader has brought them, by their own route only', async () => {
    // Holds only while nothing earlier in the run has loaded this screen, as the record is never
    // emptied.
    expect(loadedScreen('pages/login/login')).toBeUndefined()
    const mod = await loaderFor('pages/login/login')!()
    expect(loadedScreen('pages/login/login')).toBe(mod.default)
    expect(loadedScreen('pages/login/register')).toBeUndefined()
  })

  it('include a screen that came with the app', () => {
    const screen = { name: 'home' }
    rememberScreen('pages/index/index', screen)
    expect(loadedScreen('pages/index/index')).toBe(screen)
  })
})
