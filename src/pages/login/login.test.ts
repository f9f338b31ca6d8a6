import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import { SMS_PATH } from '@/components/sms-code'
import { START_SCREEN_KEY } from '@/app/launch'
import { APP_LOGIN_PATH, EDIT_PASSWORD_PATH } from './login.vue'

/**
 * The flag decides where a sign-in ends: the cases below expect 0 to reach the home page with
 * totalstatus 1, and 1 to reach the workbench with totalstatus 2.
 */
const member = (is_users: 0 | 1) => ({ id: 7, nickname: '李四', avatarurl: null, mobile: '13812345678', is_users })
/**
 * The token comes without a "Bearer" prefix, which lets a test tell the stored copy from the one
 * in the store.
 */
const signedIn = (is_users: 0 | 1 = 0) => ({ code: 0, msg: '登录成功', data: { member: member(is_users), token: 'tok-123' } })

// The title bar says "登录" too: the button is tapped by its place.
const open = (options: HarnessOptions = {}) => openScreen('pages/login/login', undefined, options)
/**
 * Derived from the opener, so the helper below follows whatever the harness returns.
 */
type App = Awaited<ReturnType<typeof open>>

/**
 * An omitted field leaves its input alone, while an empty string is still typed; the SMS case with
 * '' relies on that difference. Callers here pass a code only after switching to reset mode.
 */
async function fill(app: App, fields: { phone?: string; password?: string; code?: string }) {
  if (fields.phone !== undefined) await app.type('请输入手机号', fields.phone)
  if (fields.code !== undefined) await app.type('请输入验证码', fields.code)
  if (fields.password !== undefined) await app.type('请输入密码', fields.password)
}

describe('sign-in screen: password sign-in', () => {
  // The third row has a password and no phone, so it pins the order: the phone is asked for before
  // the password. Comparing the whole toast list also rules out a second message.
  it.each([
    ['an empty form', {}, '请输入手机号'],
    ['no password', { phone: '13812345678' }, '请输入密码'],
    ['a password only', { password: 'secret12' }, '请输入手机号'],
  ])('with %s shows only its first missing field and sends nothing', async (_case, fields, toast) => {
    const app = await open()
    await fill(app, fields)
    await app.tap('@.login__submit')
    expect(app.toasts).toEqual([{ title: toast, duration: 2000 }])
    expect(app.service.calls).toEqual([])
  })

  it('stores the bare token on the device and "Bearer" in the store, then relaunches home 2000 ms later', async () => {
    const app = await open({ replies: { [APP_LOGIN_PATH]: signedIn(0) } })
    // A number the code request would refuse is sent as typed: the sign-in does not check its form.
    await fill(app, { phone: '16612345678', password: 'secret12' })
    await app.tap('@.login__submit')
    const call = app.service.lastCall(APP_LOGIN_PATH)
    expect(call?.data).toEqual({ mobile: '16612345678', password: 'secret12' })
    expect(call?.header.Authorization).toBeUndefined()
    expect(app.lastToast).toEqual({ title: '登录成功', duration: 2000 })
    expect(app.host.storage.get('token')).toBe('tok-123')
    expect(app.store.state.token).toBe('Bearer tok-123')
    expect(app.store.state.userInfo).toMatchObject({ id: 7, nickname: '李四' })
    // Stopping at 1999 ms and then adding 1 ms pins the delay from both sides: a relaunch that
    // came early would fail the first check, a late one the second.
    await app.advance(1999)
    expect(app.route()).toBe('pages/login/login')
    await app.advance(1)
    // The whole page stack is compared. A single entry means the sign-in page is gone; an ordinary
    // navigation would have left it underneath.
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.store.state.totalstatus).toBe(1)
  })

  it('takes a technician to the workbench with the technician mode set before the relaunch', async () => {
    const app = await open({ replies: { [APP_LOGIN_PATH]: signedIn(1) } })
    const modes: number[] = []
    app.host.stack.subscribe(() => modes.push(app.store.state.totalstatus))
    await fill(app, { phone: '13900000002', password: 'secret12' })
    await app.tap('@.login__submit')
    await app.advance(2000)
    expect(app.routes()).toEqual(['master/workbench/workbench'])
    expect(modes[0]).toBe(2)
    // The next launch with this token starts on the workbench.
    expect(app.host.storage.get(START_SCREEN_KEY)).toBe('/master/workbench/workbench')
  })

  it('shows a refusal as it comes and stores nothing; a lost network shows the transport toast', async () => {
    const app = await open({ replies: { [APP_LOGIN_PATH]: { code: 400, msg: '手机号或密码错误' } } })
    await fill(app, { phone: '13812345678', password: 'wrong' })
    await app.tap('@.login__submit')
    expect(app.toastTexts).toEqual(['手机号或密码错误'])
    // Checks the size and not just the token key, so a refusal may not leave anything else on the
    // device either.
    expect(app.host.storage.size).toBe(0)
    expect(app.store.state.token).toBeNull()

    // The same screen is used again with its fields still filled. The second tap therefore also
    // shows that a refusal frees the button for another try.
    app.service.on(APP_LOGIN_PATH, TRANSPORT_FAILURE)
    await app.tap('@.login__submit')
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
  })

  it('"注册" opens registration 1000 ms later', async () => {
    const app = await open()
    await app.tap('注册')
    await app.advance(999)
    expect(app.route()).toBe('pages/login/login')
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/login/login', 'pages/login/register'])
  })
})

describe('sign-in screen: password reset', () => {
  it('switches modes keeping the fields, and checks the code only after phone and password', async () => {
    const app = await open()
    await fill(app, { phone: '13812345678' })
    await app.tap('忘记密码?')
    expect(app.sees('修改')).toBe(true)
    expect(app.state('fontNum')).toBe(2)
    expect((app.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('13812345678')
    await app.tap('修改')
    // The toast list grows over the life of the screen, so each later check repeats the earlier
    // messages and adds the new one.
    expect(app.toastTexts).toEqual(['请输入密码'])
    await fill(app, { password: 'newpass1' })
    await app.tap('修改')
    expect(app.toastTexts).toEqual(['请输入密码', '请输入验证码'])
    expect(app.service.calls).toEqual([])
    await app.tap('取消')
    // passShow is true in sign-in mode and false in reset mode; the failure cases further down
    // read it the same way.
    expect(app.state('passShow')).toBe(true)
    expect(app.sees('登录')).toBe(true)
    expect(app.state('password')).toBe('newpass1')
  })

  it('sends the reset with the referrer and goes back to sign-in mode on success', async () => {
    // The referrer is put in the store and is not typed anywhere, yet it has to turn up in the
    // request body as parent_id.
    const app = await open({ store: { parent_id: 42 }, replies: { [EDIT_PASSWORD_PATH]: { code: 0, msg: '密码修改成功，请登录' } } })
    await app.tap('忘记密码?')
    await fill(app, { phone: '13812345678', code: '123456', password: 'newpass1' })
    await app.tap('修改')
    const call = app.service.lastCall(EDIT_PASSWORD_PATH)
    expect(call?.data).toEqual({ mobile: '13812345678', code: '123456', password: 'newpass1', parent_id: 42 })
    expect(call?.header.Authorization).toBeUndefined()
    expect(app.toastTexts).toEqual(['密码修改成功，请登录'])
    expect(app.state('passShow')).toBe(true)
    // The new password stays in the field that both modes share, so it is already filled in for
    // the sign-in that follows.
    expect(app.state('password')).toBe('newpass1')
  })

  // Unlike a failed sign-in, which shows a toast for both of these replies, a failed reset says
  // nothing. The mode that stays false is what tells it from a success.
  it.each([
    ['a refusal', { code: 400, msg: '验证码错误或已过期' }],
    ['a lost network', TRANSPORT_FAILURE],
  ] as const)('shows nothing after %s and stays in reset mode', async (_case, reply) => {
    const app = await open({ replies: { [EDIT_PASSWORD_PATH]: reply } })
    await app.tap('忘记密码?')
    await fill(app, { phone: '13812345678', code: '000000', password: 'newpass1' })
    await app.tap('修改')
    expect(app.toasts).toEqual([])
    expect(app.state('passShow')).toBe(false)
  })
})

describe('sign-in screen: taps while a call runs', () => {
  // Both rows answer with a refusal because a success would change the screen: sign-in would wait
  // for its relaunch and reset would return to sign-in mode, so the last tap could not repeat the
  // same request.
  it.each([
    ['sign-in', APP_LOGIN_PATH, false, { code: 400, msg: '手机号或密码错误' }],
    ['reset', EDIT_PASSWORD_PATH, true, { code: 400, msg: '验证码错误或已过期' }],
  ] as const)('%s: a second tap sends nothing until the reply, then one tap sends again', async (_case, path, reset, refusal) => {
    const app = await open()
    // Has to come before the first submit. With an immediate reply the call would be over by the
    // second tap, and the case would prove nothing about a running one.
    app.service.hold(path)
    if (reset) await app.tap('忘记密码?')
    await fill(app, { phone: '13812345678', password: 'secret12', ...(reset ? { code: '123456' } : {}) })
    await app.tap('@.login__submit')
    await app.tap('@.login__submit')
    expect(app.service.callsTo(path)).toHaveLength(1)
    app.service.release(path, refusal)
    await app.settle()
    // Gives the path a standing reply again, so the third tap is answered without another release.
    // The count goes from 1 after two taps to 2 after the third.
    app.service.on(path, refusal)
    await app.tap('@.login__submit')
    expect(app.service.callsTo(path)).toHaveLength(2)
  })

  it('sends nothing more once signed in, while the relaunch waits', async () => {
    const app = await open({ replies: { [APP_LOGIN_PATH]: signedIn(0) } })
    await fill(app, { phone: '13812345678', password: 'secret12' })
    await app.tap('@.login__submit')
    // The reply has already arrived here, so the button must stay blocked beyond the request
    // itself, until the relaunch. After a refusal the opposite holds.
    await app.tap('@.login__submit')
    expect(app.service.callsTo(APP_LOGIN_PATH)).toHaveLength(1)
    expect(app.toastTexts).toEqual(['登录成功'])
  })
})

describe('sign-in screen: the SMS code', () => {
  // An empty number has its own message. 16612345678 and 12812345678 have eleven digits and fail
  // on how they begin; 1381234567 begins like the accepted 13812345678 but is one digit short.
  it.each([
    ['', '请输入手机号'],
    ['16612345678', '手机号码格式不正确'],
    ['12812345678', '手机号码格式不正确'],
    ['1381234567', '手机号码格式不正确'],
  ])('refuses %j with %s and sends nothing', async (phone, toast) => {
    const app = await open()
    await app.tap('忘记密码?')
    await fill(app, { phone })
    await app.tap('获取验证码')
    expect(app.toasts).toEqual([{ title: toast, duration: 2000 }])
    expect(app.service.calls).toEqual([])
    expect(app.state('numShow')).toBe(true)
  })

  it('counts 60 seconds down and shows the reply message whatever its code', async () => {
    // A refusal is used on purpose: the countdown has to run even when the service declines to
    // send a code.
    const app = await open({ replies: { [SMS_PATH]: { code: 429, msg: '请60秒后再获取验证码' } } })
    await app.tap('忘记密码?')
    await fill(app, { phone: '13812345678' })
    await app.tap('获取验证码')
    expect(app.service.lastCall(SMS_PATH)?.data).toEqual({ mobile: '13812345678' })
    expect(app.toastTexts).toEqual(['请60秒后再获取验证码'])
    expect(app.sees('60s重新获取')).toBe(true)
    await app.advance(1000)
    expect(app.sees('59s重新获取')).toBe(true)
    // The countdown caption is not a control.
    expect(app.sees('获取验证码')).toBe(false)
    // 1000 + 58,999 = 59,999 ms, the last moment of the "1s" caption. One more millisecond
    // completes the 60 seconds and brings the button back, with num reset to 60 for the next
    // round.
    await app.advance(58_999)
    expect(app.sees('1s重新获取')).toBe(true)
    await app.advance(1)
    expect(app.sees('获取验证码')).toBe(true)
    expect(app.state('num')).toBe(60)
  })

  // The registration screen keeps silent in this same situation, so the two screens need separate
  // expectations.
  it('shows the transport toast when no reply came', async () => {
    const app = await open({ replies: { [SMS_PATH]: TRANSPORT_FAILURE } })
    await app.tap('忘记密码?')
    await fill(app, { phone: '13812345678' })
    await app.tap('获取验证码')
    expect(app.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
  })
})
