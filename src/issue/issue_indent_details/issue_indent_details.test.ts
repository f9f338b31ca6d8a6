/*
 * Opens the order confirmation screen and checks how it presents the order returned by the
 * service. Two replies feed it: the order with its photos, and the hotline number used by the call
 * button. The screen gets no parameters, so what it shows about the order comes from the reply.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const R = '/api/rolePermission/index'
const PLACED = `${R}/order/catDesc`
const HOTLINE = `${R}/user/consumerHotline`
const ROUTE = 'issue/issue_indent_details/issue_indent_details'

/**
 * `brand_name` holds the kind of appliance and `type_name` the brand. The rows expected below
 * follow that: 维修类型 shows `brand_name` and 故障品牌 shows `type_name`.
 */
const order = {
  cat_id: 9,
  orderno: '20261223093000123456',
  user_name: '张三',
  user_mobile: '13800000001',
  user_address: '上海市上海市徐汇区漕溪北路88号',
  add_time: '2026-12-23 09:30:00',
  make_appointment_time: '2026-12-24 08:00 ~ 10:00',
  brand_name: '挂机空调',
  type_name: '海川',
  deposit: '30.00',
  fault_name: '漏水,不制冷',
  cat_desc: '开机后漏水',
}

/**
 * `cat` and `img` are siblings in the reply, so photos can be varied without touching the order.
 */
async function open(cat: Record<string, unknown>, img: unknown[], hotline: unknown = { code: 0, data: { mobile_phone: '400-820-1314' } }) {
  return openScreen(ROUTE, undefined, { signedIn: true, replies: { [PLACED]: { code: 0, data: { cat, img } }, [HOTLINE]: hotline as never } })
}

describe('order placed', () => {
  it('shows the order just placed, with the two names as the service keeps them, and its photos', async () => {
    const app = await open(order, [{ fault_img: '/uploads/a.jpg' }])
    expect(app.service.lastCall(PLACED)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer test-token' } })
    expect(app.sees('订单已发送至平台，稍后会有工程师与您联系，请保持电话通畅')).toBe(true)
    expect(app.sees('订单号：20261223093000123456')).toBe(true)
    // Whitespace is removed from the rows because it depends on the template's layout. The
    // expected appointment row, which has spaces of its own, is stripped the same way.
    const rows = app.findAll('.row').map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(expect.arrayContaining(['维修类型：挂机空调', '故障品牌：海川', '服务费：￥30.00', '故障表现:漏水,不制冷', '预约时间：2026-12-24 08:00 ~ 10:00'.replace(/\s+/g, '')]))
    expect(app.sees('开机后漏水')).toBe(true)
    expect(app.sees('问题图片')).toBe(true)
    // The service returns a relative path; the screen has to put the service's address before it.
    expect(app.find('.photos__picture')?.getAttribute('src')).toBe('http://velmaro.test/uploads/a.jpg')
  })

  it('shows "无" for no description, an empty line for an empty one, and no photo section without photos', async () => {
    // Null and the empty string are different cases: null is replaced by 无, while an empty text
    // stays empty.
    const none = await open({ ...order, cat_desc: null }, [])
    expect(none.find('.describe')?.textContent).toBe('无')
    expect(none.sees('问题图片')).toBe(false)
    // The first screen is removed before the second is opened, so the later queries cannot find
    // its elements.
    none.unmount()
    const empty = await open({ ...order, cat_desc: '' }, [])
    expect(empty.find('.describe')?.textContent).toBe('')
  })

  it('keeps the content hidden when the order is not delivered', async () => {
    // Here the hotline reply has no number either, and the way home must still be offered.
    const app = await openScreen(ROUTE, undefined, { signedIn: true, replies: { [PLACED]: { code: 404, msg: '暂无订单' }, [HOTLINE]: { code: 0, data: {} } } })
    expect(app.sees('订单信息')).toBe(false)
    expect(app.toasts).toEqual([])
    expect(app.sees('返回首页')).toBe(true)
  })

  it('calls customer service and leads home', async () => {
    const app = await open(order, [])
    await app.tap('联系客服')
    expect(app.host.phoneCalls).toEqual(['400-820-1314'])
    await app.tap('返回首页')
    await app.advance(1)
    // The whole stack is compared: home has to be the one screen left, not a screen on top of the
    // order.
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
