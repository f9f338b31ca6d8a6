/*
 * Drives the profile screen through loading the account, editing nickname and avatar, changing the
 * phone number and logging out. The screen is opened signed in with a default account reply that a
 * case may replace by path; the case then taps or types and reads the recorded calls, the toasts,
 * the store and the page stack. Delayed steps, such as the reload after a saved nickname, are
 * reached with app.advance.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import type { Reply, ReplyFn } from '@test/service'
import { USER_INDEX_PATH } from '@/app/launch'
import { UPLOAD_PATH } from '@/app/media'
import { AVATAR_PATH, USER_EDIT_PATH } from './change_message.vue'

/**
 * The avatar path is relative, and the screen has to put API in front of it before showing it. An
 * override replaces single fields and leaves the others as they are.
 */
const account = (over: Record<string, unknown> = {}) => ({ id: 5, nickname: '王先生', avatarurl: '/uploads/me.png', mobile: '13812345678', is_users: 0, ...over })
/**
 * The account arrives as a list of one record, as in the nickname reply below. The avatar reply
 * carries the bare record instead.
 */
const accountReply = (over: Record<string, unknown> = {}) => ({ code: 0, msg: 'success', data: [account(over)] })

/**
 * The case's replies are spread last, so naming USER_INDEX_PATH replaces the default account. The
 * replies key also comes after the options, so replies have to be passed as the first argument:
 * any inside options are overwritten.
 */
const open = (replies: Record<string, Reply | ReplyFn> = {}, options: HarnessOptions = {}) =>
  openScreen('person/user_person/change_message', undefined, {
    signedIn: true,
    ...options,
    replies: { [USER_INDEX_PATH]: accountReply(), ...replies },
  })
type App = Awaited<ReturnType<typeof open>>

const avatar = (app: App) => app.find('.profile__img')?.getAttribute('src')
/**
 * Index 0 is the nickname and index 1 the phone number.
 */
const value = (app: App, index: number) => app.findAll('.profile__value')[index]?.textContent

describe('profile screen: the account', () => {
  it.each([
    ['no avatar', { avatarurl: null }, `${API}/image/28992x.png`],
    ['a WeChat avatar', { avatarurl: 'https://wx.example/a.png' }, 'https://wx.example/a.png'],
    ['an uploaded avatar', {}, `${API}/uploads/me.png`],
  ])('shows %s by the avatar rule', async (_case, over, src) => {
    const app = await open({ [USER_INDEX_PATH]: accountReply(over) })
    expect(app.service.lastCall(USER_INDEX_PATH)?.header.Authorization).toBe('Bearer test-token')
    // Three outcomes of one rule: null gives the default picture, a full https address is kept
    // unchanged, and a path gets API in front.
    expect(avatar(app)).toBe(src)
    expect(app.state('userId')).toBe(5)
  })

  it('says "未设置" and "还未绑定手机号" for what the account lacks', async () => {
    const app = await open({ [USER_INDEX_PATH]: accountReply({ nickname: '', mobile: null }) })
    expect(value(app, 0)).toBe('未设置')
    expect(value(app, 1)).toBe('还未绑定手机号')
  })

  it('hides the block until the account has loaded, and shows the transport toast without network', async () => {
    // The failure takes the place of the account reply, so the avatar block never appears, while
    // the logout does not depend on the account and has to stay reachable.
    const app = await open({ [USER_INDEX_PATH]: TRANSPORT_FAILURE })
    expect(app.sees('点击修改头像')).toBe(false)
    expect(app.sees('退出登录')).toBe(true)
    expect(app.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
  })
})

describe('profile screen: nickname', () => {
  it('asks for a text first and keeps the box open', async () => {
    const app = await open()
    await app.tap('昵称')
    await app.tap('确定')
    expect(app.toasts).toEqual([{ title: '请先输入新昵称', duration: 2000 }])
    expect(app.state('popShow')).toBe(true)
    expect(app.service.callsTo(USER_EDIT_PATH)).toEqual([])
  })

  it('saves the nickname for the own id, keeps the new record and reloads 2000 ms later', async () => {
    const app = await open({ [USER_EDIT_PATH]: { code: 0, msg: '昵称修改成功', data: [account({ nickname: '小王' })] } })
    await app.tap('昵称')
    await app.type('请输入新昵称', '小王')
    await app.tap('确定')
    const call = app.service.lastCall(USER_EDIT_PATH)
    expect(call?.method).toBe('GET')
    expect(call?.data).toEqual({ nickname: '小王', id: 5 })
    expect(app.toastTexts).toEqual(['昵称修改成功'])
    // The reply holds the relative path "/uploads/me.png", but the store must hold the full
    // address, so the avatar rule is applied to the saved record before it is kept.
    expect(app.store.state.userInfo).toMatchObject({ nickname: '小王', avatarurl: `${API}/uploads/me.png` })
    expect(app.state('popShow')).toBe(false)
    // Only the call made on opening has gone out so far. The count rises to 2 after the 2000 ms,
    // which shows that the reload waits and does not follow the save at once.
    expect(app.service.callsTo(USER_INDEX_PATH)).toHaveLength(1)
    await app.advance(2000)
    expect(app.service.callsTo(USER_INDEX_PATH)).toHaveLength(2)
  })

  it('shows nothing on a refusal and keeps the box open, emptied', async () => {
    const app = await open({ [USER_EDIT_PATH]: { code: 400, msg: '昵称不能超过20个字' } })
    await app.tap('昵称')
    await app.type('请输入新昵称', '很长的昵称')
    await app.tap('确定')
    expect(app.toasts).toEqual([])
    expect(app.state('popShow')).toBe(true)
    // The typed text is gone even though the save was refused, so a second try starts from an
    // empty field.
    expect((app.find('input[placeholder="请输入新昵称"]') as HTMLInputElement).value).toBe('')
    await app.tap('取消')
    expect(app.state('popShow')).toBe(false)
  })
})

describe('profile screen: avatar', () => {
  const uploaded = (uri: string) => ({ code: 0, msg: '上传成功', data: { uri } })

  it('uploads the picked picture at once, saves it as the avatar and reloads the account', async () => {
    const app = await open(
      {
        [UPLOAD_PATH]: uploaded('/uploads/new.png'),
        [AVATAR_PATH]: { code: 0, msg: '头像修改成功', data: account({ avatarurl: '/uploads/new.png' }) },
      },
      { setup: (h) => (h.picks = [['blob:picked-1']]) },
    )
    // The opening load has already received me.png. From here the account call answers with
    // new.png, so the reload after the save does not bring the old picture back.
    app.service.on(USER_INDEX_PATH, accountReply({ avatarurl: '/uploads/new.png' }))
    await app.tap('点击修改头像')
    expect(app.host.pictureRequests[0]?.count).toBe(1)
    expect(app.service.lastCall(UPLOAD_PATH)?.filePath).toBe('blob:picked-1')
    const save = app.service.lastCall(AVATAR_PATH)
    expect(save?.data).toEqual({ avatarUrl: '/uploads/new.png' })
    expect(save?.header.Authorization).toBe('Bearer test-token')
    expect(app.toastTexts).toEqual(['头像修改成功'])
    expect(app.store.state.userInfo?.avatarurl).toBe(`${API}/uploads/new.png`)
    expect(avatar(app)).toBe(`${API}/uploads/new.png`)
    expect(app.state('is_submit')).toBe(false)
    expect(app.state('img_show_url_0')).toEqual([])
  })

  it('after a refused save shows the message, and a further pick is saved again', async () => {
    let picture = 0
    const app = await open(
      {
        // Every upload returns its own address, p1 and then p2, so the two saves can be told apart
        // at the end.
        [UPLOAD_PATH]: () => uploaded(`/uploads/p${++picture}.png`),
        [AVATAR_PATH]: { code: 400, msg: '头像图片无效，请重新上传' },
      },
      { setup: (h) => (h.picks = [['blob:a'], ['blob:b']]) },
    )
    await app.tap('点击修改头像')
    expect(app.toastTexts).toEqual(['头像图片无效，请重新上传'])
    // From here the save is accepted. The refused p1 must not be sent a second time, so the second
    // call has to carry p2.
    app.service.on(AVATAR_PATH, { code: 0, msg: '头像修改成功', data: account({ avatarurl: '/uploads/p2.png' }) })
    await app.tap('点击修改头像')
    expect(app.service.callsTo(AVATAR_PATH).map((c) => c.data)).toEqual([{ avatarUrl: '/uploads/p1.png' }, { avatarUrl: '/uploads/p2.png' }])
  })
})

describe('profile screen: phone number', () => {
  it('opens the phone change with the account id', async () => {
    const app = await open()
    await app.tap('手机')
    await app.advance(0)
    expect(app.route()).toBe('person/change_phone/change_phone')
    // The account id is the number 5, but the query holds it as the string "5".
    expect(app.host.stack.top?.query).toEqual({ id: '5' })
  })

  it('without a number leads to registration as the only screen', async () => {
    const app = await open({ [USER_INDEX_PATH]: accountReply({ mobile: '' }) })
    await app.tap('手机')
    await app.advance(1)
    // The whole stack is compared, so a single entry proves that the profile screen is gone and
    // the back key cannot return to it.
    expect(app.routes()).toEqual(['pages/login/register'])
  })
})

describe('profile screen: logout', () => {
  it('asks first and does nothing on cancel', async () => {
    const app = await open({}, { setup: (h) => (h.dialogAnswers = [false]) })
    // Stored by hand so the case can see that cancelling leaves device storage alone. The store's
    // token is a different value and is checked separately.
    app.host.storage.set('token', 'abc')
    await app.tap('退出登录')
    expect(app.host.dialogs).toEqual([
      { title: '关闭运用', content: '确定退出当前程序么？', confirmText: '确认', confirmColor: '#C8C7CC', cancelText: '取消', cancelColor: '#FF0000' },
    ])
    expect(app.host.storage.get('token')).toBe('abc')
    expect(app.store.state.token).toBe('Bearer test-token')
    expect(app.service.callsTo('/api/auth/client/logout')).toEqual([])
  })

  it.each([
    ['on Android quits the app', 'android', 1],
    ['on iOS quits the app', 'ios', 1],
    ['on the web leaves the app running', 'web', 0],
  ])('erases device storage and %s, signed out on the home screen', async (_case, platform, quits) => {
    // Starting in mode 2 makes the expected 1 at the end a real change. With the mode already at
    // 1, a logout that forgot to reset it would pass.
    const app = await open({}, { store: { totalstatus: 2 }, setup: (h) => (h.system.platform = platform) })
    app.host.storage.set('token', 'abc')
    await app.tap('退出登录')
    await app.advance(0)
    expect(app.host.storage.size).toBe(0)
    // The service is told to end the session, with the token it ends.
    expect(app.service.lastCall('/api/auth/client/logout')?.header.Authorization).toBe('Bearer test-token')
    expect(app.host.quits).toBe(quits)
    // The logout call carried the token that is null here, so the call has to be built before the
    // store is cleared.
    expect(app.store.state.token).toBeNull()
    expect(app.store.state.userInfo).toBeNull()
    expect(app.store.state.totalstatus).toBe(1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
