/*
 * Checks the two halves of changing a phone number: requesting a code by SMS and sending the new
 * number with that code. The code request is checked on the screen before it goes out, whereas the
 * change itself is left to the service to judge. Simulated time moves the countdown and the
 * delayed return, so the assertions sit on exact seconds and milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import { USER_INDEX_PATH } from '@/app/launch'
import { SMS_PATH } from '@/components/sms-code'
import { EDIT_MOBILE_PATH } from './change_phone.vue'

const open = (replies: HarnessOptions['replies'] = {}) =>
  openScreen('person/change_phone/change_phone', { id: 5 }, { signedIn: true, replies })

describe('phone change: the code request', () => {
  // Both malformed numbers have eleven digits like the accepted 13912345678, so length alone does
  // not let a number through.
  it.each([
    ['', '请输入手机号'],
    ['16612345678', '手机号码格式不正确'],
    ['12812345678', '手机号码格式不正确'],
  ])('refuses %j with %s and sends nothing', async (phone, toast) => {
    const app = await open()
    await app.type('请输入新手机号', phone)
    await app.tap('获取验证码')
    expect(app.toasts).toEqual([{ title: toast, duration: 2000 }])
    // `calls` covers every endpoint, so this also proves that opening the screen sends nothing.
    expect(app.service.calls).toEqual([])
  })

  it('asks with the token, counts down in seconds, and a tap on the count asks again and starts over', async () => {
    const app = await open({ [SMS_PATH]: { code: 0, msg: '验证码已发送' } })
    await app.type('请输入新手机号', '13912345678')
    await app.tap('获取验证码')
    const call = app.service.lastCall(SMS_PATH)
    expect(call?.data).toEqual({ mobile: '13912345678' })
    expect(call?.header.Authorization).toBe('Bearer test-token')
    expect(app.toastTexts).toEqual(['验证码已发送'])
    await app.advance(10_000)
    // 60 less the 10 seconds that passed.
    expect(app.sees('50s')).toBe(true)
    // The reply is swapped while the count runs: even a refused request puts the count back to 60.
    app.service.on(SMS_PATH, { code: 429, msg: '请50秒后再获取验证码' })
    await app.tap('50s')
    expect(app.service.callsTo(SMS_PATH)).toHaveLength(2)
    expect(app.toastTexts).toEqual(['验证码已发送', '请50秒后再获取验证码'])
    expect(app.sees('60s')).toBe(true)
    await app.advance(1000)
    expect(app.sees('59s')).toBe(true)
    // With the second before it, this completes the restarted 60; the caption returns and `num` is
    // reset for the next request.
    await app.advance(59_000)
    expect(app.sees('获取验证码')).toBe(true)
    expect(app.state('num')).toBe(60)
  })

  it('shows the transport toast when no reply came', async () => {
    const app = await open({ [SMS_PATH]: TRANSPORT_FAILURE })
    await app.type('请输入新手机号', '13912345678')
    await app.tap('获取验证码')
    expect(app.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
  })
})

describe('phone change: sending', () => {
  it('sends at once without checks of its own and shows the refusal', async () => {
    const app = await open({ [EDIT_MOBILE_PATH]: { code: 400, msg: '请输入手机号' } })
    await app.tap('修改')
    // The empty form goes out as it is, so the message shown is the service's own.
    expect(app.service.lastCall(EDIT_MOBILE_PATH)?.data).toEqual({ mobile: '', code: '' })
    expect(app.toasts).toEqual([{ title: '请输入手机号', duration: 2000 }])
    await app.advance(2000)
    // The return that follows a success after 2000 ms must not follow a refusal.
    expect(app.route()).toBe('person/change_phone/change_phone')

    // The second tap reaches the service too: a refusal does not block sending as a success does.
    app.service.on(EDIT_MOBILE_PATH, TRANSPORT_FAILURE)
    await app.tap('修改')
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
  })

  it('returns to the profile screen already open, which still shows the old number', async () => {
    // Starts on the profile screen so that the form has a screen below it to return to.
    const app = await openScreen('person/user_person/change_message', undefined, {
      signedIn: true,
      replies: {
        [USER_INDEX_PATH]: { code: 0, data: [{ id: 5, nickname: 'n', avatarurl: null, mobile: '13812345678', is_users: 0 }] },
        [EDIT_MOBILE_PATH]: { code: 0, msg: '手机号修改成功' },
      },
    })
    await app.tap('手机')
    await app.advance(0)
    await app.type('请输入新手机号', '13912345678')
    await app.type('请输入验证码', '654321')
    await app.tap('修改')
    expect(app.service.lastCall(EDIT_MOBILE_PATH)?.data).toEqual({ mobile: '13912345678', code: '654321' })
    expect(app.toastTexts).toEqual(['手机号修改成功'])
    // A second tap while the message shows sends nothing: the code is spent.
    await app.tap('修改')
    expect(app.service.callsTo(EDIT_MOBILE_PATH)).toHaveLength(1)
    // One millisecond short of the delay the form must still be there, which pins the return to
    // 2000 ms.
    await app.advance(1999)
    expect(app.route()).toBe('person/change_phone/change_phone')
    await app.advance(1)
    expect(app.routes()).toEqual(['person/user_person/change_message'])
    expect(app.sees('13812345678')).toBe(true)
    // One call in total means that the return does not load the user again, which is why the old
    // number still shows.
    expect(app.service.callsTo(USER_INDEX_PATH)).toHaveLength(1)
  })
})
