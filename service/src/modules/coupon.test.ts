import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service'

const R = '/api/rolePermission/index'
const DAY = 86400

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('the new-user coupon', () => {
  it('is offered once, claimed once, and not offered again', async () => {
    const offer = await t.call(`${R}/coupon/newUser`, { method: 'GET', token: t.customer.token })
    expect(offer.code).toBe(0)
    const template = (await t.db.get<Record<string, number>>('SELECT id, denomination_fen, valid_days FROM coupons WHERE kind = 1'))!
    expect(offer.data.coupon).toEqual({ id: template.id, denomination: (template.denomination_fen / 100).toFixed(2) })

    const claim = () => t.call(`${R}/coupon/getCoupon`, { fields: { type: 1, coupon_id: template.id }, token: t.customer.token })
    expect(await claim()).toMatchObject({ code: 0, msg: '领取成功' })
    const held = await t.db.all<Record<string, number | string>>('SELECT state, start_time, term_validity_time FROM account_coupons WHERE account_id = ? AND source_order_id IS NULL', [t.customer.id])
    expect(held).toEqual([{ state: 'owned', start_time: expect.any(Number), term_validity_time: expect.any(Number) }])
    expect(Number(held[0].term_validity_time) - Number(held[0].start_time)).toBe(template.valid_days * DAY)

    const again = await claim()
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe('您已领取过该优惠券')
    expect(await t.db.get('SELECT COUNT(*) AS n FROM account_coupons WHERE account_id = ? AND source_order_id IS NULL', [t.customer.id])).toEqual({ n: 1 })
    const later = await t.call(`${R}/coupon/newUser`, { method: 'GET', token: t.customer.token })
    expect(later.code).not.toBe(0)
  })

  // The fields are given as functions because this table is built before beforeAll has run, when
  // `t` is still unset.
  it.each([
    ['the reward template of an order', async () => ({ type: 1, coupon_id: (await t.db.get<{ id: number }>('SELECT id FROM coupons WHERE kind = 2'))!.id })],
    ['an unknown coupon', async () => ({ type: 1, coupon_id: 999 })],
    ['an unknown kind of claim', async () => ({ type: 7, coupon_id: 1 })],
  ])('refuses %s with a message', async (_case, fields) => {
    const reply = await t.call(`${R}/coupon/getCoupon`, { fields: await fields(), token: t.technician.token })
    expect(reply.code).not.toBe(0)
    expect(reply.msg.length).toBeGreaterThan(0)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM account_coupons WHERE account_id = ?', [t.technician.id])).toEqual({ n: 0 })
  })

  it('asks a signed-out caller to sign in', async () => {
    expect(await t.call(`${R}/coupon/newUser`, { method: 'GET' })).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await t.call(`${R}/coupon/getCoupon`, { fields: { type: 1, coupon_id: 1 } })).toMatchObject({ code: 401 })
  })

  it('offers nothing while no new-user coupon is being given out', async () => {
    await t.db.run('UPDATE coupons SET active = 0 WHERE kind = 1')
    const reply = await t.call(`${R}/coupon/newUser`, { method: 'GET', token: t.technician.token })
    // Restored before the expectation, so that a failing one does not leave the coupon switched
    // off for the shared service.
    await t.db.run('UPDATE coupons SET active = 1 WHERE kind = 1')
    expect(reply.code).not.toBe(0)
  })
})
