/*
 * Drives the registration screen from its local checks to the request and the move back to
 * sign-in. Cases tick the consent mark, fill the form and tap "绑定", then read toasts, recorded
 * calls, store and route. Consent has to be given first, because the screen tests it before any
 * field. The code request and the registration request both run with the session the harness was
 * opened with, and the tests compare its token on each.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import { SMS_PATH } from '@/components/sms-code'
import { APP_REGISTER_PATH } from './register.vue'

const open = (options: HarnessOptions = {}) => openScreen('pages/login/register', undefined, options)
type App = Awaited<ReturnType<typeof open>>

/** Types into the form's fields in order: number, code, password, confirmation (the last two share their hint). */
async function fill(app: App, fields: { phone?: string; code?: string; password?: string; confirm?: string }) {
  if (fields.phone !== undefined) await app.type('请输入手机号', fields.phone)
  if (fields.code !== undefined) await app.type('请输入验证码', fields.code)
  // Both password inputs carry the same placeholder, so typing by hint could not tell them apart.
  // They are taken by position: the password first, the confirmation second.
  const [password, confirm] = app.findAll('input[placeholder="请输入密码"]') as HTMLInputElement[]
  for (const [field, value] of [[password, fields.password], [confirm, fields.confirm]] as const) {
    // A field that was not given keeps its content, which lets a test fill the form in several
    // calls.
    if (value === undefined || !field) continue
    field.value = value
    // Setting value from code fires no event, so the input event is sent by hand for the screen to
    // take the text over.
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  // Waits for the screen to react to the events sent above, which did not go through the harness's
  // own typing.
  await app.settle()
}

/**
 * This is a toggle: one call gives the consent and a second one takes it back.
 */
const consent = (app: App) => app.tap('@.register__check')

describe('registration: the checks before sending', () => {
  it('asks for consent first, even with every field empty', async () => {
    const app = await open()
    // The button only looks switched off. It still has to answer a tap, since that tap is what
    // explains the missing consent.
    expect(app.find('.register__submit--off')).toBeDefined()
    await app.tap('绑定')
    expect(app.toasts).toEqual([{ title: '请勾选用户注册协议', duration: 2000 }])
  })

  // Each row fills one field more, which fixes the order: number, password, confirmation. None of
  // them gives a code, and no message asks for it.
  it.each([
    ['no number', {}, '请输入手机号'],
    ['no password', { phone: '13812345678' }, '请输入密码'],
    ['no confirmation', { phone: '13812345678', password: 'secret12' }, '请输入确认密码'],
  ])('with consent and %s says so and sends nothing', async (_case, fields, toast) => {
    const app = await open()
    await consent(app)
    expect(app.find('.register__submit--off')).toBeUndefined()
    await fill(app, fields)
    await app.tap('绑定')
    expect(app.toastTexts).toEqual([toast])
    expect(app.service.calls).toEqual([])
  })

  it('the mark toggles the consent', async () => {
    const app = await open()
    await consent(app)
    await consent(app)
    expect(app.state('check')).toBe(false)
  })
})

describe('registration: sending', () => {
  it('sends the four fields with the session that asked for the code, keeps the account and relaunches sign-in 2000 ms later', async () => {
    const account = { id: 9, nickname: null, avatarurl: null, mobile: '13812345678', is_users: 0 }
    const app = await open({
      signedIn: true,
      replies: { [APP_REGISTER_PATH]: { code: 0, msg: '注册成功，请登录', data: account }, [SMS_PATH]: { code: 0, msg: '验证码已发送' } },
    })
    await fill(app, { phone: '13812345678' })
    await app.tap('获取验证码')
    // The number is left out here, so the one typed before the code request stays in place.
    await fill(app, { code: '123456', password: 'secret12', confirm: 'secret13' })
    // What was typed survives the countdown's renders.
    await app.advance(3000)
    await consent(app)
    await app.tap('绑定')
    const call = app.service.lastCall(APP_REGISTER_PATH)
    // The screen leaves the code, the number's form and the match of the passwords to the service.
    expect(call?.data).toEqual({ mobile: '13812345678', password: 'secret12', confirm_password: 'secret13', code: '123456' })
    // The token tells the service which signed-in account asked for the code, so only it gets the number.
    expect(call?.header.Authorization).toBe('Bearer test-token')
    expect(app.toastTexts).toEqual(['验证码已发送', '注册成功，请登录'])
    // The account is kept just as the reply gave it, null nickname included.
    expect(app.store.state.userInfo).toEqual(account)
    // A second tap before the move sends nothing, so no "taken" buries the success.
    await app.tap('绑定')
    expect(app.service.callsTo(APP_REGISTER_PATH)).toHaveLength(1)
    // The tap in between does not move the clock, so the 2000 ms still count from the successful
    // reply: 1999 is too early and one more millisecond relaunches.
    await app.advance(1999)
    expect(app.route()).toBe('pages/login/register')
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it('shows a refusal and keeps the form filled; a lost network shows the transport toast', async () => {
    const app = await open({ replies: { [APP_REGISTER_PATH]: { code: 409, msg: '该手机号已注册' } } })
    await fill(app, { phone: '13812345678', code: '123456', password: 'secret12', confirm: 'secret12' })
    await consent(app)
    await app.tap('绑定')
    expect(app.toastTexts).toEqual(['该手机号已注册'])
    // Waits longer than the 2000 ms a success would take. The unchanged route then shows that the
    // refusal scheduled no move.
    await app.advance(3000)
    expect(app.route()).toBe('pages/login/register')
    expect((app.find('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('123456')

    app.service.on(APP_REGISTER_PATH, TRANSPORT_FAILURE)
    await app.tap('绑定')
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
  })
})

describe('registration: SMS code and agreements', () => {
  it('asks for a code with the store token, counts down, and is silent without network', async () => {
    const app = await open({ signedIn: true, replies: { [SMS_PATH]: TRANSPORT_FAILURE } })
    await fill(app, { phone: '16612345678' })
    await app.tap('获取验证码')
    expect(app.toastTexts).toEqual(['手机号码格式不正确'])
    await fill(app, { phone: '13812345678' })
    await app.tap('获取验证码')
    expect(app.service.lastCall(SMS_PATH)?.header.Authorization).toBe('Bearer test-token')
    // The list still holds just the earlier format message, so the lost network added none. The
    // countdown starts all the same.
    expect(app.toastTexts).toEqual(['手机号码格式不正确'])
    expect(app.sees('60s重新获取')).toBe(true)
    await app.advance(60_000)
    expect(app.sees('获取验证码')).toBe(true)
  })

  it.each([
    ['《用户注册协议》', '1'],
    ['《隐私协议》', '2'],
  ])('%s opens the agreement with type %s', async (link, type) => {
    const app = await open()
    await app.tap(link)
    // Lets a navigation that is already due take place before the route is read.
    await app.advance(0)
    expect(app.route()).toBe('pages/login/registration_protocol')
    // Query values reach the next page as strings, so the type is compared as '1' or '2'.
    expect(app.host.stack.top?.query).toEqual({ type })
  })
})
