import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'
import { warrantyPaths } from '@/components/order-summary.vue'

const R = '/api/rolePermission/index'
const DESC = `${R}/order/orderDesc`
const COMMENT = `${R}/comments/userComments`
const HOTLINE = `${R}/user/consumerHotline`
const ROUTE = 'person/indent_details/indent_details'

const details = (extra: Record<string, unknown> = {}) => ({
  cat_id: 101,
  orderno: 'VM1',
  fault_id: '7',
  status: 1,
  fault_status: 0,
  fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
  cat_desc: '开机后不凉',
  img: [{ fault_img: '/uploads/a.jpg' }, { fault_img: '/uploads/b.jpg' }],
  insurance_policy: null,
  user_name: '张三',
  user_mobile: '13800000001',
  user_address: '上海市徐汇区漕溪北路88号',
  add_time: '2026-12-23 09:30:00',
  make_appointment_time: '2026-12-24 08:00 ~ 10:00',
  type_name: '挂机空调',
  brand_name: '澜川',
  deposit: '30.00',
  price_difference: '100.00',
  security_fee: '30.00',
  term_validity_time: '2027-12-23 09:30:00',
  repair_name: '王建国',
  tel: '13900000002',
  avatarurl: '/uploads/avatar.png',
  ...extra,
})

const comment = { avatarurl: 'https://wx.example/a.png', nickname: '小李', created_at: '2026-12-25 10:00:00', star_rating: 2, comment_desc: '还行', user: { type_name: '挂机空调', electric_name: '空调' } }

/**
 * `options.replies` is merged path by path, so a test can replace one answer and keep the other
 * two; `extra` changes the order record alone.
 */
const open = (extra: Record<string, unknown> = {}, options: HarnessOptions = {}) =>
  openScreen(ROUTE, { id: '101', orderno: 'VM1' }, {
    signedIn: true,
    ...options,
    replies: { [DESC]: { code: 0, data: details(extra) }, [COMMENT]: { code: 0, data: comment }, [HOTLINE]: { code: 0, data: { mobile_phone: '400-820-1314' } }, ...options.replies },
  })

/**
 * Gives undefined when there is no bar, which differs from a bar without text.
 */
const barText = (app: TestApp) => app.find('.bar')?.textContent?.trim()

describe('order details', () => {
  it('asks by the query id, shows the order with the technician card, the photos and the call', async () => {
    const app = await open()
    expect(app.service.lastCall(DESC)?.data).toEqual({ cat_id: '101' })
    expect(app.sees('王建国师傅')).toBe(true)
    expect(app.find('.contact-row__avatar')?.getAttribute('src')).toBe(`${API}/uploads/avatar.png`)
    expect(app.findAll('.vm-card__fault').map((e) => e.textContent)).toEqual(['挂机空调-澜川-不制冷', '挂机空调-澜川-噪音大'])
    expect(app.text()).toContain('差价费： ￥100.00')
    expect(app.sees('问题详情：开机后不凉')).toBe(true)
    expect(app.sees('故障表现:(在保)')).toBe(false)
    await app.tap('@.picture-row__thumb', 1)
    // The preview receives the whole group of photos with the tapped index, not the tapped photo
    // alone.
    expect(app.host.previews).toEqual([{ urls: [`${API}/uploads/a.jpg`, `${API}/uploads/b.jpg`], current: 1 }])
    await app.tap('联系他')
    expect(app.host.phoneCalls).toEqual(['13900000002'])
    expect(app.sees('增值保障')).toBe(false)
  })

  // '0' and '0.00' are non-empty texts and so truthy; the row can be hidden for them only by
  // comparing the value as a number.
  it.each([['0'], ['0.00'], [0]])('hides the price difference of %s', async (price) => {
    const app = await open({ price_difference: price })
    expect(app.text()).not.toContain('差价费')
  })

  it('shows "无" for no description, nothing for an empty one, and no photo caption without photos', async () => {
    const none = await open({ cat_desc: null, img: [] })
    expect(none.sees('问题详情：无')).toBe(true)
    expect(none.sees('问题图片')).toBe(false)
    none.unmount()
    const empty = await open({ cat_desc: '' })
    // An empty description keeps its caption with nothing after it; the "无" is kept for null.
    expect(empty.sees('问题详情：')).toBe(true)
  })

  it('shows the warranty with the photos of a policy holding two paths', async () => {
    // The policy is a JSON text whose content is a comma-separated list: it has to be parsed first
    // and split afterwards.
    const app = await open({ fault_status: 1, insurance_policy: JSON.stringify('/uploads/p1.jpg,/uploads/p2.jpg') })
    expect(app.text()).toContain('故障表现: (在保)')
    expect(app.sees('到期时间：2027-12-23 09:30:00')).toBe(true)
    expect(app.sees('故障部位图片')).toBe(true)
    await app.tap('@.picture-row__thumb', 2)
    // The order's own two photos take thumbs 0 and 1, so thumb 2 is the first warranty photo. It
    // opens a separate group, hence `current` 0.
    expect(app.host.previews.at(-1)).toEqual({ urls: [`${API}/uploads/p1.jpg`, `${API}/uploads/p2.jpg`], current: 0 })
  })

  // The block depends on `fault_status`; its photos need the policy as well, so a policy without
  // warranty shows neither.
  it.each([
    ['warranty without policy', { fault_status: 1, insurance_policy: null }, true, false],
    ['policy without warranty', { fault_status: 0, insurance_policy: JSON.stringify('/uploads/p1.jpg') }, false, false],
  ])('with a %s shows the block %s and the photos %s', async (_case, extra, block, photos) => {
    const app = await open(extra)
    expect(app.sees('增值保障')).toBe(block)
    expect(app.sees('故障部位图片')).toBe(photos)
  })

  // A bare path does not parse, a list parses to something other than a text, and an empty text
  // holds no path. These three give an empty list instead of an error, so a bad policy cannot
  // break the screen.
  it.each([
    ['a JSON text holding two paths', JSON.stringify('/a.jpg,/b.jpg'), ['/a.jpg', '/b.jpg']],
    ['no JSON at all', '/a.jpg', []],
    ['JSON holding a list', '["/a.jpg"]', []],
    ['JSON holding an empty text', '""', []],
  ])('reads the warranty photos of %s', (_case, policy, paths) => {
    expect(warrantyPaths(policy)).toEqual(paths)
  })

  it('shows the comment of a commented order, and "评论被删除" for a null one', async () => {
    const app = await open({ status: 11 })
    // The comment is looked up by `orderno`, whereas the order itself was asked for by `cat_id`.
    expect(app.service.lastCall(COMMENT)?.data).toEqual({ orderno: 'VM1' })
    expect(app.sees('用户好评')).toBe(true)
    expect(app.sees('还行')).toBe(true)
    expect(app.find('.evaluation__avatar')?.getAttribute('src')).toBe('https://wx.example/a.png')
    // `star_rating` 2 picks this picture. Its path gets the API prefix, while the avatar above is
    // already a full address and stays unchanged.
    expect(app.find('.evaluation__badge-picture')?.getAttribute('src')).toBe(`${API}/image/iconpingjiazhongpingx.png`)
    // The category in `electric_name` comes before `type_name`, the reverse of their order in the
    // record.
    expect(app.sees('空调 ● 挂机空调')).toBe(true)
    expect(app.find('.bar')).toBeUndefined()
    app.unmount()
    // Code 0 with null data is an accepted answer without a comment, so the note replaces the
    // comment block and its heading.
    const deleted = await open({ status: 11 }, { replies: { [COMMENT]: { code: 0, data: null } } })
    expect(deleted.sees('评论被删除')).toBe(true)
    expect(deleted.sees('用户好评')).toBe(false)
  })

  // For 3 and 4 the bar repeats the caption; for 0 and 5 it names an action instead.
  it.each([
    [0, '等待接单', '退款'],
    [3, '审核中...', '审核中...'],
    [4, '已退款...', '已退款...'],
    [5, '退款失败', '退款失败,联系客服'],
  ])('status %i shows "%s" on top and "%s" at the bottom', async (status, top, bar) => {
    const app = await open({ status })
    expect(app.find('.top__caption')?.textContent).toBe(top)
    expect(barText(app)).toBe(bar)
  })

  // Each form receives just the fields it works with: payment the fault id, the comment the order
  // id and faults, the refund the deposit and faults.
  it.each([
    [1, '待付款', 'person/indent_details/obligation', { fault_id: '7', orderno: 'VM1' }],
    [10, '去评价', 'person/indent_details/comment', { cat_id: '101', orderno: 'VM1', fault: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大' }],
    [0, '退款', 'person/indent_details/refund', { orderno: 'VM1', deposit: '30.00', fault: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大' }],
  ])('status %i: "%s" opens its form', async (status, button, route, query) => {
    const app = await open({ status })
    await app.tap(button)
    await app.advance(0)
    expect(app.route()).toBe(route)
    // The order id is the number 101 in the record and the text '101' in the query.
    expect(app.host.stack.top?.query).toEqual(query)
  })

  it('calls the hotline on "退款失败,联系客服", an empty number when it never came', async () => {
    const app = await open({ status: 5 })
    await app.tap('退款失败,联系客服')
    expect(app.host.phoneCalls).toEqual(['400-820-1314'])
    app.unmount()
    const without = await open({ status: 5 }, { replies: { [HOTLINE]: TRANSPORT_FAILURE } })
    // A failed hotline request stays silent, since the number matters only once the button is
    // tapped.
    expect(without.toasts).toEqual([])
    await without.tap('退款失败,联系客服')
    // The call is still handed to the device, with an empty text in place of the number.
    expect(without.host.phoneCalls).toEqual([''])
  })

  it('shows the technician card and no bar for status 2, and nothing below the bar for a refused order', async () => {
    const app = await open({ status: 2 })
    expect(app.sees('王建国师傅')).toBe(true)
    expect(app.find('.bar')).toBeUndefined()
    app.unmount()
    const refused = await open({}, { replies: { [DESC]: { code: 404, msg: '订单不存在' } } })
    expect(refused.find('.vm-card')).toBeUndefined()
    // The refusal's message is not shown; without a record there is simply no card to draw.
    expect(refused.toasts).toEqual([])
  })
})
