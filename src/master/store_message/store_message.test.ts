import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'
import { profileReply, REPAIR_IDENTITY_PATH, saved } from '@test/shop'
import { UPLOAD_PATH } from '@/app/media'
import { STOREFRONT_PATH } from './store_message.vue'

const open = (options: HarnessOptions = {}) =>
  openScreen('master/store_message/store_message', undefined, {
    signedIn: { is_users: 1 },
    ...options,
    replies: { [REPAIR_IDENTITY_PATH]: profileReply(), [STOREFRONT_PATH]: saved(), ...options.replies },
  })

/**
 * Fills in and confirms a dialog that is already open; the caller has to open it first.
 */
async function confirmDialog(app: TestApp, placeholder: string, text: string) {
  await app.type(placeholder, text)
  await app.tap('确定')
}

describe('shop information: name', () => {
  it('asks for a name first and keeps the dialog open', async () => {
    const app = await open()
    await app.tap('店铺名称')
    await app.tap('确定')
    expect(app.toasts).toEqual([{ title: '请输入新的门店名称', duration: 2000 }])
    expect(app.state('nameShow')).toBe(true)
    expect(app.service.callsTo(STOREFRONT_PATH)).toEqual([])
  })

  it('sends the new name with the phone and the avatar path unchanged (no base address), marks the settings and reloads 2000 ms later', async () => {
    const app = await open()
    await app.tap('店铺名称')
    await confirmDialog(app, '请输入新门店名称', '新店名')
    // The avatar goes back as the stored path. Sending the displayed address, with the API base in
    // front, would put that base into the profile.
    expect(app.service.lastCall(STOREFRONT_PATH)?.data).toEqual({ storefront_name: '新店名', tel: '13712345678', avatarurl: '/uploads/avatar.png' })
    expect(app.toasts).toEqual([{ title: '修改成功', duration: 2000 }])
    // For the name, the marker is set as soon as the save is accepted; only the reload waits 2000
    // ms.
    expect(app.store.state.mastermessage).toBe(2)
    expect(app.state('nameShow')).toBe(false)
    await app.advance(2000)
    expect(app.service.callsTo(REPAIR_IDENTITY_PATH)).toHaveLength(2)
  })

  it('keeps the dialog open after a refusal or a lost network', async () => {
    const app = await open({ replies: { [STOREFRONT_PATH]: { code: 400, msg: '店铺名称不能超过40个字' } } })
    await app.tap('店铺名称')
    await confirmDialog(app, '请输入新门店名称', '名')
    expect(app.toasts).toEqual([{ title: '店铺名称不能超过40个字', duration: 2000 }])
    app.service.on(STOREFRONT_PATH, TRANSPORT_FAILURE)
    // The dialog is not opened again between the attempts: it is still there from the refusal, and
    // typing into it relies on that.
    await confirmDialog(app, '请输入新门店名称', '名')
    // The message for a lost connection stays for 1000 ms, half as long as the screen's own
    // messages.
    expect(app.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
    expect(app.state('nameShow')).toBe(true)
    expect(app.store.state.mastermessage).toBe(1)
  })
})

describe('shop information: phone', () => {
  // Length alone does not decide: 16612345678 has eleven digits and is refused all the same, and
  // 137123456789 fails with a valid beginning but twelve digits.
  it.each([
    ['', '请输入门店号码'],
    ['16612345678', '请输入正确的门店号码'],
    ['137123456789', '请输入正确的门店号码'],
  ])('refuses "%s" with "%s"', async (text, msg) => {
    const app = await open()
    await app.tap('门店手机号')
    await confirmDialog(app, '请输入新手机号', text)
    expect(app.toasts).toEqual([{ title: msg, duration: 2000 }])
    expect(app.service.callsTo(STOREFRONT_PATH)).toEqual([])
  })

  // The field keeps digits and the hyphen; a landline written with other text around it comes from elsewhere.
  it.each([
    ['typed', '13612345678'],
    ['typed', '021-1234567'],
    ['handed over', '总机 021-1234567 转'],
  ])('accepts a number %s ("%s"), closes the dialog, then marks and reloads 2000 ms later', async (how, text) => {
    const app = await open()
    await app.tap('门店手机号')
    if (how === 'typed') await confirmDialog(app, '请输入新手机号', text)
    else await app.call('changePhone', text)
    expect(app.service.lastCall(STOREFRONT_PATH)?.data).toEqual({ storefront_name: '四哥家电', tel: text, avatarurl: '/uploads/avatar.png' })
    expect(app.state('phoneShow')).toBe(false)
    expect(app.store.state.mastermessage).toBe(1)
    await app.advance(2000)
    expect(app.store.state.mastermessage).toBe(2)
    expect(app.service.callsTo(REPAIR_IDENTITY_PATH)).toHaveLength(2)
  })
})

describe('shop information: avatar', () => {
  it('uploads the pick, sends it 500 ms later with the kept name and phone, then marks and reloads', async () => {
    const app = await open({
      replies: { [UPLOAD_PATH]: { code: 0, msg: '上传成功', data: { uri: '/uploads/new.png' } } },
      setup: (h) => (h.picks = [['blob:pick']]),
    })
    expect(app.find('.avatar-picker__img')?.getAttribute('src')).toBe(`${API}/uploads/avatar.png`)
    await app.tap('点击上传头像')
    // The picked file is uploaded first, and nothing is saved to the shop until 500 ms later.
    expect(app.service.callsTo(STOREFRONT_PATH)).toEqual([])
    await app.advance(500)
    expect(app.service.lastCall(STOREFRONT_PATH)?.data).toEqual({ storefront_name: '四哥家电', tel: '13712345678', avatarurl: '/uploads/new.png' })
    expect(app.store.state.mastermessage).toBe(2)
    // The avatar is marked and reloaded as soon as its save is accepted, without the 2000 ms wait
    // of the other two edits.
    expect(app.service.callsTo(REPAIR_IDENTITY_PATH)).toHaveLength(2)
    // The pick is cleared afterwards, so a later choice starts from an empty list.
    expect(app.state('img_show_url_0')).toEqual([])
  })
})
