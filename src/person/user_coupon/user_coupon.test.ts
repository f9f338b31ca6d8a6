/*
 * Opens the coupon screen signed in, with a canned answer to its list call, and checks the
 * rendered cards and where their button leads. The second coupon has month-only dates, so the date
 * cutting meets long and short text.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const LIST = '/api/rolePermission/index/coupon/index'
const coupons = [
  { id: 1, discount_name: '新人专享券', denomination: '10.00', amount_money: '50.00', start_time: '2026-12-01 08:00:00', term_validity_time: '2026-12-31 23:59:59' },
  { id: 2, discount_name: '返场优惠券', denomination: '5.00', amount_money: '30.00', start_time: '2026-12', term_validity_time: '2027-01' },
]
const open = (reply: unknown) => openScreen('person/user_coupon/user_coupon', undefined, { signedIn: true, replies: { [LIST]: reply as never } })

describe('my coupons', () => {
  it('shows each coupon with 10 characters of its start and 11 of its end, also from code 1', async () => {
    const app = await open({ code: 1, data: coupons })
    expect(app.service.lastCall(LIST)?.method).toBe('GET')
    // The end keeps 11 characters, one more than the date, so "2026-12-31 23:59:59" is shown with
    // its trailing space. "2026-12" and "2027-01" are shorter than either cut and come out whole.
    expect(app.findAll('.coupon-card__time').map((e) => e.textContent)).toEqual(['2026-12-01至2026-12-31 ', '2026-12至2027-01'])
    expect(app.sees('订单满50.00，减10.00')).toBe(true)
    expect(app.findAll('.coupon__use')).toHaveLength(2)
  })

  it('"立即使用" relaunches the repair categories; an empty list shows the empty view without the button', async () => {
    const app = await open({ code: 0, data: coupons })
    await app.tap('立即使用', 1)
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/maintain_classify/maintain_classify'])
    app.unmount()
    const empty = await open({ code: 0, data: [] })
    expect(empty.find('.kelp-empty')).toBeDefined()
    expect(empty.sees('立即使用')).toBe(false)
  })
})
