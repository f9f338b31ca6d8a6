/*
 * Opens the coupon list above the address screen and checks which coupons can be taken for the
 * amount passed in `price_difference`. A tap ends in one of two ways: a coupon whose minimum is
 * met goes to the store and the screen closes soon after, or a toast refuses it and the screen
 * closes later. The clock is moved by hand, so both delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE } from '@test/harness'

const LIST = '/api/rolePermission/index/coupon/index'
const ROUTE = 'issue/select/select_discount_coupon'
/**
 * Going back needs a screen underneath. This one loads its own address list, which is why
 * `openList` scripts a reply for that path too.
 */
const BELOW = 'issue/select_address/select_address'

/**
 * The first coupon's dates carry a time of day and the second's do not, so both forms go through
 * the same cutting.
 */
const coupons = [
  { id: 31, discount_name: '新人专享券', denomination: '10.00', amount_money: '50.00', start_time: '2026-12-01 08:00:00', term_validity_time: '2026-12-31 23:59:59' },
  { id: 32, discount_name: '返场优惠券', denomination: '5.00', amount_money: '100.00', start_time: '2026-12-02', term_validity_time: '2027-01-05' },
]

async function openList(priceDifference: string, reply: unknown = { code: 0, data: coupons }, store = {}) {
  const app = await openScreen(BELOW, undefined, {
    signedIn: true,
    store,
    replies: { [LIST]: reply as never, '/api/rolePermission/index/addres/list': { code: 0, data: [] } },
  })
  await app.push(ROUTE, { price_difference: priceDifference })
  return app
}

describe('coupon choice', () => {
  it('lists the coupons with their rule and validity, taking 10 and 11 characters of the dates', async () => {
    const app = await openList('50')
    expect(app.service.lastCall(LIST)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer test-token' } })
    expect(app.sees('订单满50.00，减10.00')).toBe(true)
    // The start is cut to 10 characters and the end to 11, so an end with a time keeps the space
    // after the date: '2026-12-31 '. A bare date has just 10 characters and stays as it is.
    expect(app.findAll('.coupon-card__time').map((e) => e.textContent)).toEqual(['2026-12-01至2026-12-31 ', '2026-12-02至2027-01-05'])
  })

  it('takes a coupon whose requirement the amount meets exactly, shows the tick, and goes back 500 ms later', async () => {
    const app = await openList('50')
    await app.tap('新人专享券')
    // A second tap must neither remove the tick nor start another return.
    await app.tap('新人专享券')
    expect(app.findAll('.choice-mark__tick')).toHaveLength(1)
    // `couponname` receives the amount taken off, '10.00', not the coupon's title.
    expect(app.store.state).toMatchObject({ couponid: 31, couponname: '10.00' })
    await app.advance(499)
    expect(app.route()).toBe(ROUTE)
    await app.advance(1)
    expect(app.route()).toBe(BELOW)
  })

  it('refuses a coupon above the amount, keeps the earlier pick, and goes back after 2000 ms', async () => {
    // 99.99 is just below the 100.00 the second coupon requires, while the store already holds the
    // first one.
    const app = await openList('99.99', undefined, { couponid: 31, couponname: '10.00' })
    await app.tap('返场优惠券')
    expect(app.lastToast).toEqual({ title: '此优惠券未达到使用条件', duration: 1000 })
    // The first coupon would be allowed, but the refusal has already started the return. Had this
    // tap been accepted, the screen would close after 500 ms and the check at 1999 ms would fail.
    await app.tap('新人专享券')
    expect(app.store.state).toMatchObject({ couponid: 31, couponname: '10.00' })
    await app.advance(1999)
    expect(app.route()).toBe(ROUTE)
    await app.advance(1)
    expect(app.routes()).toEqual([BELOW])
  })

  it('reads a list answered with code 1, and shows the empty view for an empty list', async () => {
    const one = await openList('50', { code: 1, data: coupons })
    // Code 1 counts as success here just as 0 does.
    expect(one.findAll('.coupon-card')).toHaveLength(2)
    one.unmount()
    const empty = await openList('50', { code: 0, data: [] })
    expect(empty.find('.kelp-empty')).toBeDefined()
  })

  it('shows nothing on a refusal and the transport toast on a lost network', async () => {
    const refused = await openList('50', { code: 500, msg: '出错了' })
    // A refused list is not an empty one, so the empty view stays away.
    expect(refused.find('.kelp-empty')).toBeUndefined()
    expect(refused.toasts).toEqual([])
    refused.unmount()
    const lost = await openList('50', TRANSPORT_FAILURE)
    expect(lost.lastToast).toEqual({ title: '$httpRequest调用失败', duration: 1000 })
  })
})
