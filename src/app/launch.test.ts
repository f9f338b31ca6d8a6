import { describe, expect, it } from 'vitest'
import { launchApp as launchWith, TRANSPORT_FAILURE, API, type TestHost } from '@test/harness'
import type { Reply } from '@test/service'
import { buildSiteInfo, START_SCREEN_KEY, USER_INDEX_PATH } from './launch'

// Whatever the first screen asks for answers empty, so what is seen here comes from start-up alone.
const launchApp = (options: Parameters<typeof launchWith>[0] = {}) =>
  launchWith({
    ...options,
    // This replaces the caller's own `setup` from the spread, so it has to call that one itself.
    // The fallback goes in first, and the caller can then still hold a path or change the host.
    setup: (h: TestHost) => {
      h.service.fallback({ code: 0, msg: 'ok', data: [] })
      options.setup?.(h)
    },
  })

/**
 * The service answers the account as a list and start-up reads its first entry. Without an
 * argument `is_users` is undefined, which fails the `=== 1` test and leads home.
 */
const account = (is_users?: number) => ({ code: 0, msg: 'ok', data: [{ id: 5, nickname: '张三', is_users }] })

describe('start-up', () => {
  it('without a stored token stays signed out on the home screen and logs 未登录', async () => {
    const app = await launchApp()
    expect(app.store.state.token).toBeNull()
    expect(app.service.callsTo(USER_INDEX_PATH)).toHaveLength(0)
    expect(app.host.logs).toContainEqual(['未登录'])
    expect(app.route()).toBe('pages/index/index')
    expect(app.store.state.api).toBe(API)
    // The image address can hold the base only because `launch` sets `api` before it dispatches
    // this record.
    expect(app.store.state.route).toMatchObject({ title: 'Velmaro', path: '/pages/index/index', imageUrl: `${API}/image/logo.jpg` })
  })

  it('closes the splash 3000 ms after launch', async () => {
    const app = await launchApp()
    // Stopping at 2999 and then adding 1 pins the delay to exactly 3000 ms; a single step of 3000
    // would also pass for a shorter one.
    await app.advance(2999)
    expect(app.host.splashClosed).toBe(0)
    await app.advance(1)
    expect(app.host.splashClosed).toBe(1)
  })

  // Start-up dispatches mode 2 for a technician and no mode for the others, so the 1 is what the
  // store holds by itself.
  it.each([
    ['a technician', 1, 'master/workbench/workbench', 2],
    ['a customer', 0, 'pages/index/index', 1],
    ['an account without is_users', undefined, 'pages/index/index', 1],
  ])('restores the token and fetches the account: %s', async (_name, isUsers, route, mode) => {
    const app = await launchApp({ storedToken: 'abc', replies: { [USER_INDEX_PATH]: account(isUsers) } })
    const call = app.service.lastCall(USER_INDEX_PATH)
    expect(call?.method).toBe('GET')
    // The device stores the bare token; `launch` adds the "Bearer " prefix before the account is
    // asked for.
    expect(call?.header.Authorization).toBe('Bearer abc')
    // The move to the workbench goes through `$goPage`, which acts from a timer, so the clock must
    // move before the routes are read.
    await app.advance(1)
    expect(app.routes()).toEqual([route])
    expect(app.store.state.totalstatus).toBe(mode)
    expect(app.store.state.userInfo).toMatchObject({ id: 5, nickname: '张三' })
  })

  it('a signed-in customer keeps the home screen start-up opened: its calls go out once', async () => {
    const app = await launchApp({ storedToken: 'abc', setup: (h) => h.service.hold(USER_INDEX_PATH) })
    const first = app.host.stack.top?.id
    app.service.release(USER_INDEX_PATH, account(0))
    await app.advance(2000)
    // The route would be the same after a relaunch, so the page id and the single calls below are
    // what show that the screen was kept.
    expect(app.host.stack.top?.id).toBe(first)
    expect(app.service.callsTo('/api/rolePermission/index/index/index')).toHaveLength(1)
    expect(app.service.callsTo('/api/rolePermission/index/coupon/newUser')).toHaveLength(1)
    expect(app.store.state.userInfo).toMatchObject({ id: 5 })
  })

  it('relaunches home when the user has moved on before the account arrived', async () => {
    const app = await launchApp({ storedToken: 'abc', setup: (h) => h.service.hold(USER_INDEX_PATH) })
    // With two pages on the stack the screen no longer counts as the one a relaunch would open, so
    // "closeall" runs.
    await app.push('/issue/hot_consult/hot_consult')
    app.service.release(USER_INDEX_PATH, account(0))
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/index/index'])
    // One call from the home screen of start-up, one from the home screen the relaunch created.
    expect(app.service.callsTo('/api/rolePermission/index/index/index')).toHaveLength(2)
  })

  it('forgets a refused token for this run only: the device keeps it', async () => {
    const app = await launchApp({ storedToken: 'old', replies: { [USER_INDEX_PATH]: { code: 401, msg: '请先登录' } } })
    // Any code other than 0 takes this branch: it clears the token in the store, leaves device
    // storage alone and shows no toast.
    expect(app.store.state.token).toBeNull()
    expect(app.host.storage.get('token')).toBe('old')
    expect(app.toasts).toEqual([])
    expect(app.route()).toBe('pages/index/index')
  })

  it('without network shows the transport toast, keeps the token, and the position toast when refused', async () => {
    const app = await launchApp({
      storedToken: 'abc',
      replies: { [USER_INDEX_PATH]: TRANSPORT_FAILURE },
      setup: (h) => (h.position = null),
    })
    // The two toasts come from independent steps, so their order is left open.
    expect(app.toasts).toEqual(
      expect.arrayContaining([
        { title: '$httpRequest调用失败', duration: 1000 },
        { title: '请打开手机定位', duration: 2000 },
      ]),
    )
    // A lost network says nothing about the token, so unlike a refusal it leaves the store as it
    // was.
    expect(app.store.state.token).toBe('Bearer abc')
  })

  describe('a launch that remembers the account opened the workbench', () => {
    const HOME_CALL = '/api/rolePermission/index/index/index'
    const WORKBENCH_CALL = '/api/rolePermission/index/settlement/getRepairIdentity'
    const remembered = (reply: Reply, token: string | null = 'abc') =>
      launchApp({
        storedToken: token ?? undefined,
        replies: { [USER_INDEX_PATH]: reply },
        setup: (h) => h.storage.set(START_SCREEN_KEY, '/master/workbench/workbench'),
      })

    it('opens the workbench in the technician mode at once, and never builds the home screen', async () => {
      const app = await launchWith({
        storedToken: 'abc',
        setup: (h) => {
          h.service.fallback({ code: 0, msg: 'ok', data: [] })
          h.service.hold(USER_INDEX_PATH)
          h.storage.set(START_SCREEN_KEY, '/master/workbench/workbench')
        },
      })
      expect(app.routes()).toEqual(['master/workbench/workbench'])
      expect(app.store.state.totalstatus).toBe(2)
      const first = app.host.stack.top?.id
      app.service.release(USER_INDEX_PATH, account(1))
      await app.advance(2000)
      expect(app.host.stack.top?.id).toBe(first)
      expect(app.service.callsTo(HOME_CALL)).toHaveLength(0)
      expect(app.service.callsTo(WORKBENCH_CALL)).toHaveLength(1)
    })

    it.each<[string, Reply, string, number, string]>([
      ['the account is a customer now', account(0), 'pages/index/index', 1, '/pages/index/index'],
      ['the token is refused', { code: 401, msg: '请先登录' }, 'pages/index/index', 1, '/pages/index/index'],
      ['the network is down', TRANSPORT_FAILURE, 'master/workbench/workbench', 2, '/master/workbench/workbench'],
    ])('ends where the account fetch decides when %s', async (_name, reply, route, mode, kept) => {
      const app = await remembered(reply)
      await app.advance(1)
      expect(app.routes()).toEqual([route])
      expect(app.store.state.totalstatus).toBe(mode)
      expect(app.host.storage.get(START_SCREEN_KEY)).toBe(kept)
    })

    it('without a stored token opens the home screen', async () => {
      const app = await remembered(account(1), null)
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(app.store.state.totalstatus).toBe(1)
    })

    it('is written by the account fetch for the next launch', async () => {
      const app = await launchApp({ storedToken: 'abc', replies: { [USER_INDEX_PATH]: account(1) } })
      await app.advance(1)
      expect(app.host.storage.get(START_SCREEN_KEY)).toBe('/master/workbench/workbench')
    })
  })

  it('puts the city of the position into cityname', async () => {
    const app = await launchApp()
    expect(app.store.state.cityname).toBe('上海市')
  })

  it('offers a newer version once, and nothing for the same one', async () => {
    const newer = await launchApp({
      replies: { '/api/app/version': { code: 0, data: { version_name: '1.0.4', version_code: 104, download_url: 'https://dl.test/v.apk' } } },
    })
    expect(newer.service.callsTo('/api/app/version')).toHaveLength(1)
    expect(newer.host.dialogs).toHaveLength(1)
    expect(newer.host.openedUrls).toEqual(['https://dl.test/v.apk'])
    const same = await launchApp({ replies: { '/api/app/version': { code: 0, data: { version_name: '1.0.3', version_code: 103 } } } })
    expect(same.host.dialogs).toHaveLength(0)
  })
})

describe('siteinfo', () => {
  // The height text is a tenth of the window height, cut to four decimals and passed through
  // `Number` to drop trailing zeros: 640 gives "64.0000", then 64, then "64px".
  it.each([
    [640, '64px', 32],
    [672, '67.2px', 33.6],
    [667, '66.7px', 33.35],
  ])('at window height %i has statusBar_h %s', (height, text, top) => {
    const info = buildSiteInfo({ windowHeight: height, windowWidth: 375, screenHeight: height, screenWidth: 375, statusBarHeight: 0, pixelRatio: 2, platform: 'android' })
    expect(info.statusBar_h).toBe(text)
    // Only `top` follows the window, at 0.05 of its height and without rounding: 672 gives 33.6.
    // The other sides are constants.
    expect(info.statusBar).toEqual({ bottom: 68, height: 32, left: 250, right: 337, top, width: 0 })
    // These come from the environment functions and not from the system record, whose "android"
    // stays under `system`.
    expect(info).toMatchObject({ service: 'app', platform: '', jre: 'prod', bottomMenu_h: 60 })
  })
})
