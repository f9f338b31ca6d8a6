/*
 * Fills in the first step of the application and watches what reaches the service, and does the
 * same for the avatar above it. The form is checked before anything is sent, and an accepted form
 * opens the second screen and clears most of itself later. The avatar works separately: a pick is
 * uploaded first, and the path that comes back is then sent as the account's new picture.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions, type TestApp } from '@test/harness'
import { UPLOAD_PATH } from '@/app/media'
import { AVATAR_PATH, SETTLEMENT_PATH } from './settled_platform.vue'

const ROUTE = 'person/settled_platform/settled_platform'
const SECOND = 'person/settled_platform/settled_platform_two'
const accepted = { code: 0, msg: '提交成功', data: null }

const open = (options: HarnessOptions = {}) =>
  openScreen(ROUTE, undefined, { signedIn: true, ...options, replies: { [SETTLEMENT_PATH]: accepted, ...options.replies } })

async function fill(app: TestApp, values: Partial<Record<'name' | 'shop' | 'phone' | 'street', string>> = {}) {
  // Defaults replace a missing value, not an empty one, so passing '' really leaves that field
  // blank.
  const { name = '赵四', shop = '四哥家电', phone = '13712345678', street = '南京东路1号' } = values
  await app.type('请输入门店电话', phone)
  await app.type('如道路,门牌号', street)
  // Both the name and the shop name carry the same placeholder, as on the product.
  const [nameField, shopField] = app.findAll('input[placeholder="请输入真实姓名"]') as HTMLInputElement[]
  for (const [field, value] of [[nameField, name], [shopField, shop]] as const) {
    // Setting the value from code raises no event by itself, so the input event has to be sent for
    // the screen to notice the text.
    field!.value = value
    field!.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await app.type('请输入维修领域,越详细,顾客寻找越精准', '空调 冰箱')
}

describe('application, first step', () => {
  // The shop name is absent from these rows because an empty one is accepted, as the sending test
  // shows with storefront_name ''.
  it.each([
    ['the shop phone', { phone: '' }],
    ['the name', { name: '' }],
    ['the street', { street: '' }],
  ])('without %s says "所有字段都不能为空" and sends nothing', async (_case, values) => {
    const app = await open()
    await fill(app, values)
    await app.tap('下一步')
    expect(app.toasts).toEqual([{ title: '所有字段都不能为空', duration: 2000 }])
    expect(app.service.callsTo(SETTLEMENT_PATH)).toEqual([])
  })

  // Mobile numbers starting with 12 or 16 are refused and one starting with 137 passes. For
  // landlines, a three-digit area code with seven digits passes, but a four-digit code with seven
  // digits does not.
  it.each([
    ['13712345678', true],
    ['12712345678', false],
    ['16712345678', false],
    ['021-1234567', true],
    ['0755-1234567', false],
  ])('takes the shop phone %s: %s', async (phone, passes) => {
    const app = await open()
    await fill(app, { phone })
    await app.tap('下一步')
    expect(app.service.callsTo(SETTLEMENT_PATH)).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(app.toasts).toEqual([{ title: '手机号码格式不正确', duration: 2000 }])
  })

  it('sends the six fields (an area never picked as "请选择地址"), opens the second screen and empties itself 2000 ms later', async () => {
    const app = await open()
    await fill(app, { shop: '' })
    await app.tap('下一步')
    expect(app.service.lastCall(SETTLEMENT_PATH)).toMatchObject({
      method: 'POST',
      header: { Authorization: 'Bearer test-token' },
      data: { area: '请选择地址', address: '南京东路1号', repairs_desc: '空调 冰箱', repair_name: '赵四', tel: '13712345678', storefront_name: '' },
    })
    expect(app.toasts).toEqual([{ title: '提交成功', duration: 2000 }])
    await app.advance(0)
    expect(app.route()).toBe(SECOND)
    // The clearing happens while the second screen is on top, so the test waits first and then
    // goes back to look.
    await app.advance(2000)
    await app.back()
    expect(app.route()).toBe(ROUTE)
    expect([app.state('username'), app.state('menphone'), app.state('detailaddress'), app.state('companyname'), app.state('address')]).toEqual(['', '', '', '', '请选择地址'])
    // The repair field keeps its text when the others are emptied.
    expect(app.state('territory')).toBe('空调 冰箱')
  })

  it('takes the area from the region picker; a refusal shows nothing and keeps the form', async () => {
    const app = await open({ replies: { [SETTLEMENT_PATH]: { code: 409, msg: '您的入驻申请正在审核中，请耐心等待' } } })
    await fill(app)
    await app.tap('门店区域')
    // Confirming without turning the wheels takes the region they start on, and its three names
    // are joined without separators.
    await app.tap('@.van-picker__confirm')
    await app.tap('下一步')
    expect(app.service.lastCall(SETTLEMENT_PATH)?.data.area).toBe('北京市北京市东城区')
    expect(app.toasts).toEqual([])
    // Waiting past the 2000 ms of the success case shows that a refusal neither moves on nor
    // empties the form.
    await app.advance(3000)
    expect(app.route()).toBe(ROUTE)
    expect(app.state('username')).toBe('赵四')
  })
})

describe('application, avatar', () => {
  it('shows the default avatar for a user without one', async () => {
    const app = await open({ signedIn: { avatarurl: null } })
    expect(app.find('.avatar-picker__img')?.getAttribute('src')).toBe(`${API}/image/28992x.png`)
  })

  it('uploads the pick at once and makes it the account avatar; a refused change lets the next pick through', async () => {
    let n = 0
    const app = await open({
      replies: {
        // The counter gives each upload its own path, a1 and then a2, so the later checks can tell
        // which pick was sent.
        [UPLOAD_PATH]: () => ({ code: 0, msg: '上传成功', data: { uri: `/uploads/a${++n}.png` } }),
        [AVATAR_PATH]: { code: 400, msg: '图片不存在，请重新上传' },
      },
      setup: (h) => (h.picks = [['blob:1'], ['blob:2']]),
    })
    await app.tap('点击修改头像')
    expect(app.toastTexts).toEqual(['图片不存在，请重新上传'])
    // The reply changes between the picks: the first change is refused, the second accepted.
    app.service.on(AVATAR_PATH, { code: 0, msg: '修改成功', data: { id: 1, nickname: '测试用户', avatarurl: '/uploads/a2.png', mobile: '13800000001', is_users: 0 } })
    await app.tap('点击修改头像')
    expect(app.service.callsTo(AVATAR_PATH).map((c) => c.data)).toEqual([{ avatarUrl: '/uploads/a1.png' }, { avatarUrl: '/uploads/a2.png' }])
    // The service answers with a relative path, and the store must hold it with the API address in
    // front.
    expect(app.store.state.userInfo?.avatarurl).toBe(`${API}/uploads/a2.png`)
    expect(app.find('.avatar-picker__img')?.getAttribute('src')).toBe(`${API}/uploads/a2.png`)
  })
})
