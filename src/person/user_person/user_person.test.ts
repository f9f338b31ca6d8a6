import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'

const R = '/api/rolePermission/index'
const HOTLINE = `${R}/user/consumerHotline`
const AUDIT = `${R}/settlement/getAudit`

const hotline = { code: 0, data: { mobile_phone: '400-820-1314', complaint_phone: '400-820-1315' } }
const audit = (is_audit: number) => ({ code: 0, data: { is_audit } })

/**
 * Unlike the profile screen's helper, this one merges options.replies over the defaults, so a case
 * names only the reply it changes.
 */
const open = (options: HarnessOptions = {}) =>
  openScreen('person/user_person/user_person', undefined, {
    signedIn: true,
    ...options,
    replies: { [HOTLINE]: hotline, [AUDIT]: { code: 404, msg: '暂无入驻申请' }, ...options.replies },
  })

const nickname = (app: Awaited<ReturnType<typeof open>>) => app.find('.person__nickname')?.textContent
const avatar = (app: Awaited<ReturnType<typeof open>>) => app.find('.person__avatar')?.getAttribute('src')

describe('personal centre: signed out', () => {
  it('asks at once to sign in; "取消" leads home, "确定" to the sign-in screen 10 ms later', async () => {
    const app = await open({ signedIn: false })
    expect(app.sees('信息提示')).toBe(true)
    expect(app.sees('请先登录')).toBe(true)
    expect(avatar(app)).toBe(`${API}/image/28992x.png`)
    await app.tap('确定')
    // One millisecond short of the delay the screen must not have moved. The tenth puts the
    // sign-in screen on top and keeps the personal centre beneath it, whereas "取消" leaves the home
    // screen alone on the stack.
    await app.advance(9)
    expect(app.route()).toBe('person/user_person/user_person')
    await app.advance(1)
    expect(app.routes()).toEqual(['person/user_person/user_person', 'pages/login/login'])

    const again = await open({ signedIn: false })
    await again.tap('取消')
    await again.advance(0)
    expect(again.routes()).toEqual(['pages/index/index'])
  })
})

describe('personal centre: the head record', () => {
  // The last column is what the store must hold afterwards. With one field missing, its default is
  // written there; with both missing, the screen shows both defaults while the store keeps the
  // empty values it was given.
  it.each([
    ['an avatar and a nickname', { avatarurl: '/uploads/me.png', nickname: '王先生' }, '王先生', `${API}/uploads/me.png`, { avatarurl: '/uploads/me.png', nickname: '王先生' }],
    ['a WeChat avatar', { avatarurl: 'https://wx.example/me.png', nickname: '王先生' }, '王先生', 'https://wx.example/me.png', { avatarurl: 'https://wx.example/me.png' }],
    ['no avatar', { avatarurl: null, nickname: '王先生' }, '王先生', `${API}/image/28992x.png`, { avatarurl: `${API}/image/28992x.png` }],
    ['no nickname', { avatarurl: '/uploads/me.png', nickname: '' }, '未设置', `${API}/uploads/me.png`, { nickname: '未设置' }],
    ['neither', { avatarurl: '', nickname: null }, '未设置', `${API}/image/28992x.png`, { avatarurl: '', nickname: null }],
  ])('an account with %s', async (_case, account, shownName, shownAvatar, stored) => {
    const app = await open({ signedIn: account as never })
    expect(nickname(app)).toBe(shownName)
    expect(avatar(app)).toBe(shownAvatar)
    // The defaults are written into the store's record, where every other screen reads them.
    expect(app.store.state.userInfo).toMatchObject(stored)
  })
})

describe('personal centre: entries', () => {
  it.each([
    ['优惠券', 'person/user_coupon/user_coupon'],
    ['我的订单', 'person/my_indent/my_indent'],
    ['保单管理', 'person/warranty_aam/warranty_aam'],
    ['我的推广', 'person/my_distribution/distribution_index'],
  ])('"%s" opens %s', async (caption, route) => {
    const app = await open()
    await app.tap(caption)
    await app.advance(0)
    expect(app.route()).toBe(route)
  })

  it('the avatar area and the settings picture open the profile', async () => {
    // These two targets are given by class with a leading @, where the other cases tap a caption.
    // Each gets a newly opened screen, because the first tap navigates away.
    for (const target of ['@.person__head-tap', '@.person__settings']) {
      const app = await open()
      await app.tap(target)
      await app.advance(0)
      // The second argument names the target in the failure message, since both passes of the loop
      // share this line.
      expect(app.route(), target).toBe('person/user_person/change_message')
    }
  })

  it('calls the two numbers of the hotline, asked for once when the screen is in place', async () => {
    const app = await open()
    expect(app.service.lastCall(HOTLINE)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer test-token' } })
    await app.tap('客服电话')
    await app.tap('投诉电话')
    expect(app.host.phoneCalls).toEqual(['400-820-1314', '400-820-1315'])
    // Still one call after two taps, so the numbers come from the opening request and are not
    // fetched on each tap.
    expect(app.service.callsTo(HOTLINE)).toHaveLength(1)
  })

  it('shows nothing when the hotline cannot be had', async () => {
    const app = await open({ replies: { [HOTLINE]: TRANSPORT_FAILURE } })
    await app.tap('客服电话')
    // The list covers the whole life of the screen, so it also shows that the default 404 to the
    // status call raises no toast.
    expect(app.toasts).toEqual([])
  })
})

describe('personal centre: the application entry', () => {
  // Values 1 and 2 look the same on purpose of the table: a frozen account differs from an active
  // one only once the entry is tapped, which is covered further down.
  it.each([
    [0, '审核中', 'yaoqingmendianruzhu2x.png'],
    [1, '师傅端', '28842x.png'],
    [2, '师傅端', '28842x.png'],
    [3, '我要入驻', 'yaoqingmendianruzhu2x.png'],
  ])('is_audit %i reads "%s"', async (value, caption, picture) => {
    const app = await open({ replies: { [AUDIT]: audit(value) } })
    expect(app.sees(caption)).toBe(true)
    expect(app.find('.person__entry--audit img')?.getAttribute('src')).toBe(`${API}/image/${picture}`)
  })

  it('before the status reply, says the application is under review', async () => {
    // Holding the reply keeps the screen in its state before the status is known. The caption
    // already reads "我要入驻", yet the tap is answered as under review; only a status of 3 opens the
    // application.
    const app = await open({ setup: (h) => h.service.hold(AUDIT) })
    await app.tap('我要入驻')
    expect(app.lastToast).toEqual({ title: '审核中，请等待审核结果', duration: 1000 })
    expect(app.route()).toBe('person/user_person/user_person')
  })

  it('under review, says so too', async () => {
    const app = await open({ replies: { [AUDIT]: audit(0) } })
    await app.tap('审核中')
    expect(app.lastToast).toEqual({ title: '审核中，请等待审核结果', duration: 1000 })
  })

  it('a technician enters the workbench with the technician menu', async () => {
    const app = await open({ replies: { [AUDIT]: audit(1) } })
    await app.tap('师傅端')
    await app.advance(0)
    expect(app.route()).toBe('master/workbench/workbench')
    expect(app.store.state.totalstatus).toBe(2)
  })

  it('a frozen technician sees "师傅端" but is told the account is frozen, for 3000 ms', async () => {
    const app = await open({ replies: { [AUDIT]: audit(2) } })
    await app.tap('师傅端')
    await app.advance(0)
    expect(app.lastToast).toEqual({ title: '师傅账号被冻结,请联系客服', duration: 3000 })
    expect(app.route()).toBe('person/user_person/user_person')
    // The mode changes to 2 only when the workbench is entered, so a frozen account keeps the
    // customer menu.
    expect(app.store.state.totalstatus).toBe(1)
  })

  it('a refused status call offers the application', async () => {
    const app = await open()
    // The default reply has code 404 and no data, and the screen turns that into 3, the same
    // status a reply can carry itself.
    expect(app.state('is_audit')).toBe(3)
    await app.tap('我要入驻')
    await app.advance(0)
    expect(app.route()).toBe('person/settled_platform/settled_platform')
  })

  it('a refused applicant reads the reviewer’s reason on the way to applying again', async () => {
    const app = await open({ replies: { [AUDIT]: { code: 0, data: { is_audit: 3, review_note: '营业执照不清晰' } } } })
    await app.tap('我要入驻')
    await app.advance(0)
    expect(app.lastToast).toEqual({ title: '上次申请未通过：营业执照不清晰', duration: 3000 })
    expect(app.route()).toBe('person/settled_platform/settled_platform')
  })

  it('a transport failure of the status call shows the transport toast', async () => {
    const app = await open({ replies: { [AUDIT]: TRANSPORT_FAILURE } })
    expect(app.toasts).toEqual([{ title: '$httpRequest调用失败', duration: 1000 }])
    // A lost call is not treated as a refusal: the status does not become 3, so the application is
    // not offered on a network fault.
    expect(app.state('is_audit')).toBe('')
  })

  it('an account without phone number is asked to bind one: "确定" relaunches with the registration', async () => {
    // Status 1 would open the workbench if a number were bound, so the box shows that the phone
    // check comes before the status is acted on.
    const app = await open({ signedIn: { mobile: '' }, replies: { [AUDIT]: audit(1) } })
    await app.tap('师傅端')
    expect(app.sees('请先绑定手机号')).toBe(true)
    await app.tap('取消')
    expect(app.state('popShow')).toBe(false)
    await app.tap('师傅端')
    await app.tap('确定')
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/login/register'])
  })

  it('places the customer menu with "个人中心" marked', async () => {
    const app = await open()
    expect(app.find('.kelp-bottomMenu__entry--selected')?.textContent?.trim()).toBe('个人中心')
  })
})
