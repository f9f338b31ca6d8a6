/*
 * Drives the page stack through a screen load that fails once, checking that the failed page is
 * taken off again and that the same push then succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { openScreen } from '@test/harness'
import * as routes from './routes'

describe('a screen whose code cannot be loaded', () => {
  it('shows the transport toast, stays where the user was, and loads again on the next try', async () => {
    const real = routes.loaderFor
    let failures = 1
    vi.spyOn(routes, 'loaderFor').mockImplementation((route) => {
      // The route is compared first, so other screens leave the count alone: the first lookup sees
      // 1 and rejects, the next sees 0 and gets the real loader.
      if (route === 'issue/hot_consult/hot_consult' && failures-- > 0) return () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      return real(route)
    })
    const app = await openScreen('pages/index/index', {}, { setup: (h) => h.service.fallback({ code: 0, msg: 'ok', data: [] }) })

    await app.push('/issue/hot_consult/hot_consult')
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.sees('页面不存在')).toBe(false)

    await app.push('/issue/hot_consult/hot_consult')
    expect(app.routes()).toEqual(['pages/index/index', 'issue/hot_consult/hot_consult'])
    expect(app.sees('页面不存在')).toBe(false)
    vi.restoreAllMocks()
  })
})
