import { describe, expect, it } from 'vitest'
import { openScreen, type HarnessOptions, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index'
const BALANCE = `${R}/order/balance`
const PAY = `${R}/pay/priceDifference`
const COUPONS = `${R}/coupon/index`
const ROUTE = 'person/indent_details/obligation'
const BELOW = 'person/indent_details/indent_details'

const orderInfo = { appid: 'wx1', partnerid: '19', prepayid: 'wx-prepay', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', amount: '120.00' }
/**
 * The name is built from the id, so `券31` in a test points to the coupon worth 10.00.
 */
const coupon = (id: number, denomination: string) => ({ id, discount_name: `券${id}`, denomination, amount_money: '0.00', start_time: '2026-12-01 00:00:00', term_validity_time: '2027-01-31 23:59:59' })

/**
 * The default applies to undefined alone: `open(undefined, …)` keeps the 100.00 balance, while
 * `open(null)` scripts an order without one.
 */
async function open(balance: unknown = { price_difference: '100.00', security_fee: '30.00' }, options: HarnessOptions = {}) {
  // The details screen is opened first to give the form something to go back to; its own request
  // is refused because its content does not matter here.
  const app = await openScreen(BELOW, { id: '101' }, {
    signedIn: true,
    ...options,
    replies: {
      [`${R}/order/orderDesc`]: { code: 404, msg: '' },
      [BALANCE]: { code: 0, data: balance as never },
      [PAY]: orderInfo,
      [COUPONS]: { code: 0, data: [coupon(31, '10.00'), coupon(32, '20.00')] },
      ...options.replies,
    },
  })
  await app.push(ROUTE, { orderno: 'VM1', fault_id: '7' })
  return app
}

const bar = (app: TestApp) => app.find('.vm-bar__amount')?.textContent
const toggle = (app: TestApp) => app.tap('@.toggle')

/**
 * Goes through the real chooser and back, so the coupon arrives the way it does in use. The query
 * check expects the default balance of 100.00.
 */
async function pickCoupon(app: TestApp, name: string) {
  await app.tap('优惠券')
  await app.advance(0)
  expect(app.route()).toBe('issue/select/select_discount_coupon')
  expect(app.host.stack.top?.query).toEqual({ price_difference: '100.00' })
  await app.tap(name)
  // The chooser closes itself after the tap; the wait lets it return before the route is checked.
  await app.advance(500)
  expect(app.route()).toBe(ROUTE)
}

/**
 * Opens the sheet, picks WeChat Pay and gives the request body, so a test can compare what was
 * sent with what the bar showed.
 */
async function paySent(app: TestApp) {
  await app.tap('去付款')
  await app.tap('微信支付')
  return app.service.lastCall(PAY)?.data
}

describe('balance payment', () => {
  it('asks the balance, and with none set tells so and goes back', async () => {
    const app = await open(null)
    expect(app.service.lastCall(BALANCE)?.data).toEqual({ orderno: 'VM1', fault_id: '7' })
    // The notice has no cancel button, so its one outcome is the way back.
    expect(app.host.dialogs).toEqual([{ title: '信息提示', content: '师父还未填写差价，请稍等', showCancel: false }])
    await app.advance(0)
    expect(app.route()).toBe(BELOW)
  })

  it('bar ￥100.00 → ￥130.00 → ￥100.00, sending the fee 30 when ticked, 0 untouched after untick, empty when never touched', async () => {
    const untouched = await open()
    expect(untouched.sees('￥100.00')).toBe(true)
    expect(bar(untouched)).toBe('￥100.00')
    expect((await paySent(untouched))?.security_fee).toBe('')
    untouched.unmount()

    const app = await open()
    await toggle(app)
    expect(bar(app)).toBe('￥130.00')
    expect(app.find('.row__money')?.textContent).toBe('￥30.00')
    expect((await paySent(app))?.security_fee).toBe('30.00')
    // The sheet opened for the first payment is closed before the fee is toggled again.
    await app.tap('取消')
    await toggle(app)
    expect(bar(app)).toBe('￥100.00')
    expect(app.find('.row__money')).toBeUndefined()
    // The fee has three forms: an empty text when never touched, '30.00' when ticked, and the
    // number 0 after it was unticked.
    expect((await paySent(app))?.security_fee).toBe(0)
  })

  it('coupons 10 then 20 give ￥90.00 then ￥80.00, and the warranty with 10 gives ￥120.00', async () => {
    const app = await open()
    await pickCoupon(app, '券31')
    expect(app.sees('￥10.00元 >')).toBe(true)
    expect(bar(app)).toBe('￥90.00')
    await pickCoupon(app, '券32')
    // The second coupon replaces the first: 100 − 20 = 80, not 90 − 20 = 70.
    expect(bar(app)).toBe('￥80.00')
    await pickCoupon(app, '券31')
    await toggle(app)
    // 100 + 30 − 10 = 120, so fee and coupon apply together.
    expect(bar(app)).toBe('￥120.00')
    expect(await paySent(app)).toEqual({ orderno: 'VM1', security_fee: '30.00', coupon_id: 31, denomination: '10.00' })
  })

  it('neither subtracts nor sends a coupon left in the store by an earlier choice', async () => {
    // The store starts with a coupon from elsewhere; one counts only after a choice made from this
    // form, so both the bar and the request must ignore it.
    const app = await open(undefined, { store: { couponid: 99, couponname: '10.00' } })
    expect(app.sees('选择优惠券 >')).toBe(true)
    await toggle(app)
    expect(bar(app)).toBe('￥130.00')
    await toggle(app)
    expect(bar(app)).toBe('￥100.00')
    expect(await paySent(app)).toEqual({ orderno: 'VM1', security_fee: 0, coupon_id: '', denomination: '' })
  })

  it('shows 89.5 as ￥89.50 in the bar and ￥89.5 in the sheet', async () => {
    const app = await open({ price_difference: 89.5, security_fee: 0 })
    expect(bar(app)).toBe('￥89.50')
    await app.tap('去付款')
    // The bar formats to two decimals, the sheet prints the number as received.
    expect(app.find('.kelp-pay-sheet__amount')?.textContent).toBe('￥89.5')
  })

  it('relaunches my orders on "已完成" for the order after paying, and stays on the sheet after a failure', async () => {
    const failed = await open(undefined, { setup: (h) => (h.paymentOutcomes = [false]) })
    await paySent(failed)
    expect(failed.lastToast).toEqual({ title: '支付失败', duration: 2000 })
    // The sheet is still there, so the user can try again without starting over.
    expect(failed.sees('微信支付')).toBe(true)
    failed.unmount()

    const app = await open(undefined, { replies: { [`${R}/order/orderList`]: { code: 0, data: [] } } })
    await paySent(app)
    // The service's reply goes to the payment provider unchanged.
    expect(app.host.payments).toEqual([{ provider: 'wxpay', orderInfo }])
    await app.advance(0)
    expect(app.routes()).toEqual(['person/my_indent/my_indent'])
    expect(app.host.stack.top?.query).toEqual({ type: '3', orderno: 'VM1' })
  })

  it('asks no provider for a balance the service settled whole, and relaunches my orders as after paying', async () => {
    const app = await open(undefined, { replies: { [PAY]: { settled: true, amount: '0.00' } as never, [`${R}/order/orderList`]: { code: 0, data: [] } } })
    await paySent(app)
    expect(app.host.payments).toEqual([])
    await app.advance(0)
    expect(app.routes()).toEqual(['person/my_indent/my_indent'])
    expect(app.host.stack.top?.query).toEqual({ type: '3', orderno: 'VM1' })
  })

  it('shows only the total and "取消" on the sheet without WeChat Pay', async () => {
    // The device offers only a provider the sheet does not list, so no payment can be started from
    // it.
    const app = await open(undefined, { setup: (h) => (h.providers = ['alipay']) })
    await app.tap('去付款')
    expect(app.findAll('.kelp-pay-sheet__provider')).toHaveLength(0)
    expect(app.sees('取消')).toBe(true)
  })
})
