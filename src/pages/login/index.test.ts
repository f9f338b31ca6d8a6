/*
 * Checks the screen that signs a user in with a WeChat profile. A tap gets the profile, sends it
 * with a login code and the stored referrer, and puts the returned token and member in the store.
 * The member's number and role then decide which screen replaces this one. The remaining tests
 * cover refusals, lost replies, repeated taps, leaving without signing in, and sharing.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import { WECHAT_LOGIN_PATH } from '@/app/signin'

/**
 * The default is a customer with a number; a test passes the fields it wants different, which
 * override these.
 */
const reply = (member: Record<string, unknown>) => ({
  code: 0,
  msg: '登录成功',
  data: { member: { id: 3, nickname: '沙盒用户', avatarurl: null, mobile: '13812345678', is_users: 0, ...member }, token: 'wx-token' },
})

const open = (options: HarnessOptions = {}) => openScreen('pages/login/index', undefined, options)

describe('authorisation screen: WeChat profile sign-in', () => {
  it('sends the profile unchanged with the login code and the referrer, without token', async () => {
    const app = await open({ store: { parent_id: 12 }, replies: { [WECHAT_LOGIN_PATH]: reply({}) } })
    await app.tap('@.authorize__button--main')
    const call = app.service.lastCall(WECHAT_LOGIN_PATH)
    expect(call?.method).toBe('POST')
    expect(call?.header.Authorization).toBeUndefined()
    // Compares the whole body, so a missing or additional field fails the test. The referrer keeps
    // its stored type, the number 12.
    expect(call?.data).toEqual({ encryptedData: 'enc', iv: 'iv', rawData: '{}', signature: 'sig', code: 'sandbox-code-1', parent_id: 12 })
  })

  // A null number and an empty one are treated alike. The last column is the mode: 2 for a
  // technician, 1 otherwise, registration included.
  it.each([
    ['an account without number ends on registration', { mobile: null }, 'pages/login/register', 1],
    ['an account with an empty number ends on registration', { mobile: '' }, 'pages/login/register', 1],
    ['a technician ends on the workbench', { is_users: 1 }, 'master/workbench/workbench', 2],
    ['a customer ends on the home screen', {}, 'pages/index/index', 1],
  ])('%s, signed in but not kept on the device', async (_case, member, route, mode) => {
    const app = await open({ replies: { [WECHAT_LOGIN_PATH]: reply(member) } })
    // Opens a second copy on top, so that replacing the page can be told apart from clearing the
    // whole stack.
    await app.push('pages/login/index')
    await app.tap('@.authorize__button--main')
    // The current page is replaced; the one below stays.
    expect(app.routes()).toEqual(['pages/login/index', route])
    // The reply carries the bare token; the store holds it with the Bearer prefix, ready for use
    // as a header.
    expect(app.store.state.token).toBe('Bearer wx-token')
    expect(app.store.state.userInfo).toMatchObject({ id: 3 })
    // This sign-in lives in the store alone: nothing is written to storage under token.
    expect(app.host.storage.has('token')).toBe(false)
    expect(app.store.state.totalstatus).toBe(mode)
  })

  // The address is completed before the member is stored, so screens reading userInfo get a usable
  // one. Null stays null instead of becoming the base address followed by nothing.
  it.each([
    ['a WeChat avatar stays as it is', 'https://wx.example/a.png', 'https://wx.example/a.png'],
    ['a path gets the base address', '/uploads/a.png', `${API}/uploads/a.png`],
    ['no avatar stays none', null, null],
  ])('avatar rule: %s', async (_case, avatarurl, stored) => {
    const app = await open({ replies: { [WECHAT_LOGIN_PATH]: reply({ avatarurl }) } })
    await app.tap('@.authorize__button--main')
    expect(app.store.state.userInfo?.avatarurl).toBe(stored)
  })

  it('shows a refusal, and "error:" with the error when no reply came', async () => {
    const app = await open({ replies: { [WECHAT_LOGIN_PATH]: { code: 400, msg: '微信登录失败，请重新授权' } } })
    await app.tap('@.authorize__button--main')
    expect(app.toasts).toEqual([{ title: '微信登录失败，请重新授权', duration: 2000 }])
    expect(app.store.state.token).toBeNull()
    // Same screen, second attempt: the failed sign-in before it must not block this one.
    app.service.on(WECHAT_LOGIN_PATH, TRANSPORT_FAILURE)
    await app.tap('@.authorize__button--main')
    expect(app.lastToast).toEqual({ title: `error:request:fail ${WECHAT_LOGIN_PATH}`, duration: 2000 })
    expect(app.route()).toBe('pages/login/index')
  })

  it('starts one sign-in at a time', async () => {
    const app = await open()
    // With the reply held back, the second tap comes while the first sign-in is still running and
    // must send nothing.
    app.service.hold(WECHAT_LOGIN_PATH)
    await app.tap('@.authorize__button--main')
    await app.tap('@.authorize__button--main')
    expect(app.service.callsTo(WECHAT_LOGIN_PATH)).toHaveLength(1)
    app.service.release(WECHAT_LOGIN_PATH, { code: 400, msg: '微信登录失败，请重新授权' })
    await app.settle()
    app.service.on(WECHAT_LOGIN_PATH, { code: 400, msg: '微信登录失败，请重新授权' })
    await app.tap('@.authorize__button--main')
    // Once the refusal has arrived the screen accepts a tap again, which makes the second request.
    expect(app.service.callsTo(WECHAT_LOGIN_PATH)).toHaveLength(2)
  })

  it('does nothing when the user refuses the profile', async () => {
    // An Error as the profile plays the user's refusal. It ends the sign-in before any request and
    // without a notice.
    const app = await open({ setup: (h) => (h.profile = new Error('getUserProfile:fail auth deny')) })
    await app.tap('@.authorize__button--main')
    expect(app.service.calls).toEqual([])
    expect(app.toasts).toEqual([])
  })

  // Two ways to the same result: with nothing below, home takes this screen's place; with home
  // below, going back avoids a second home on the stack.
  it('"暂不登录" replaces the screen with home, or goes back to home below it', async () => {
    const alone = await open()
    await alone.tap('暂不登录')
    await alone.advance(0)
    expect(alone.routes()).toEqual(['pages/index/index'])

    const above = await openScreen('pages/index/index')
    await above.push('pages/login/index')
    await above.tap('暂不登录')
    expect(above.routes()).toEqual(['pages/index/index'])
  })

  it('answers share requests with the share record', async () => {
    const app = await open()
    const top = app.host.stack.top?.id as number
    // The page answers with the record kept in the store under route, whatever the menu event
    // contains.
    expect(app.host.stack.dispatch(top, 'onShareAppMessage', { from: 'menu' })).toStrictEqual(app.store.state.route)
  })
})
