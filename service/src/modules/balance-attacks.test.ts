// The balance payment as an attacker plays it, each as the exact sequence that once worked: a quote
// changed under an open payment, one order paid many times, a technician serving its own order. On
// SQLite through one service; on PostgreSQL through two instances (each with its own pool) on one
// database, the calls of one sequence alternating between them. The amounts are checked against what
// was agreed, not only against each other.

import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/sessions'
import type { Database } from '../db/driver'
import { testEngine } from '../testing/databases'
import { insertAccount } from '../repos/accounts'
import { startInProcessPair, startTestService } from '../testing/service'
import { placePaidOrder } from '../testing/orders'
import { giveCoupon } from '../testing/coupons'

const R = '/api/rolePermission/index'
const REFUNDED = '订单金额已变更，本次支付已原路退回，请刷新后重新支付'

let apps: FastifyInstance[] = []
let db: Database
let close: () => Promise<void>

beforeAll(async () => {
  if (testEngine() === 'postgres') {
    const pair = await startInProcessPair(8)
    apps = pair.apps
    db = pair.pools[0]!
    close = pair.close
  } else {
    const t = await startTestService()
    apps = [t.app, t.app]
    db = t.db
    close = t.close
  }
})
afterAll(() => close?.())

interface Who {
  id: number
  token: string
}

let seq = 0
async function person(technician = false, parentId?: number): Promise<Who> {
  seq += 1
  const id = await insertAccount(db, { mobile: `1360000${String(seq).padStart(4, '0')}`, isUsers: technician, parentId })
  return { id, token: await createSession(db, id) }
}

interface Reply {
  code?: number
  msg?: string
  prepayid?: string
  amount?: string
  settled?: boolean
}

let turn = 0
/** A call through the next instance. */
async function api(path: string, who: Who, fields: Record<string, unknown> = {}): Promise<Reply> {
  turn += 1
  const res = await apps[turn % 2]!.inject({ method: 'POST', url: path.startsWith('/') ? path : `${R}/${path}`, payload: fields, headers: { authorization: `Bearer ${who.token}` } })
  return res.json<Reply>()
}

const pay = (customer: Who, orderno: string, fields: Record<string, unknown> = {}) => api('pay/priceDifference', customer, { orderno, ...fields })
const confirm = (customer: Who, prepayid: string | undefined) => api('/sandbox/pay/confirm', customer, { prepayid })
const quote = (tech: Who, orderno: string, price: string, fee = '0') => api('order/makeDifference', tech, { orderno, deposit: price, security_fee: fee })

/** A paid order of `customer` grabbed and quoted by `tech` through the endpoints. */
async function quotedOrder(customer: Who, tech: Who, price: string, fee = '0') {
  const order = await placePaidOrder(db, customer.id)
  expect((await api('order/leaflets', tech, { cat_id: order.id })).code).toBe(0)
  expect((await quote(tech, order.orderno, price, fee)).code).toBe(0)
  return order
}

/** What the order's money came to: the ledger rows of each kind, and the order's stage. */
async function books(orderId: number) {
  const rows = await db.all<{ kind: string; fen: number; n: number }>(
    'SELECT kind, SUM(amount_fen) AS fen, COUNT(*) AS n FROM ledger WHERE order_id = ? GROUP BY kind ORDER BY kind',
    [orderId],
  )
  const order = (await db.get<{ status: number; price_difference_fen: number }>('SELECT status, price_difference_fen FROM orders WHERE id = ?', [orderId]))!
  const kinds = Object.fromEntries(rows.map((r) => [r.kind, Number(r.fen)]))
  const customerNet = (kinds.deposit_in ?? 0) + (kinds.balance_in ?? 0) + (kinds.refund ?? 0)
  return { ...order, kinds, customerNet, counts: Object.fromEntries(rows.map((r) => [r.kind, Number(r.n)])) }
}

describe('a quote changed under an open payment', () => {
  it.each([
    ['raised after the customer opened 1.00', '1', '50000', 100, 5_000_000],
    ['lowered after the customer opened 50 000.00', '50000', '1', 5_000_000, 100],
  ])('%s: the old payment is refunded, never settled; the order is paid at the new quote only', async (_case, first, second, firstFen, secondFen) => {
    const customer = await person()
    const tech = await person(true)
    const order = await quotedOrder(customer, tech, first)
    const open = await pay(customer, order.orderno)
    expect(open.amount).toBe((firstFen / 100).toFixed(2))
    expect((await quote(tech, order.orderno, second)).code).toBe(0)

    expect(await confirm(customer, open.prepayid)).toMatchObject({ code: 409, msg: REFUNDED })
    let b = await books(order.id)
    expect(b).toMatchObject({ status: 1, price_difference_fen: secondFen, customerNet: 3000, kinds: { deposit_in: 3000, balance_in: firstFen, refund: -firstFen } })
    expect(b.kinds.earning).toBeUndefined()
    expect(await db.get('SELECT r.reason, r.amount_fen, r.sent_at IS NOT NULL AS sent FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.prepay_id = ?', [open.prepayid!])).toEqual({
      reason: 'superseded',
      amount_fen: firstFen,
      sent: testEngine() === 'postgres' ? true : 1,
    })

    const fresh = await pay(customer, order.orderno)
    expect(fresh.amount).toBe((secondFen / 100).toFixed(2))
    expect(await confirm(customer, fresh.prepayid)).toMatchObject({ code: 0, msg: '支付成功' })
    b = await books(order.id)
    // The technician earns 80 % of what was paid for the repair: the deposit and the price paid.
    expect(b).toMatchObject({ status: 10, customerNet: 3000 + secondFen, kinds: { earning: Math.floor((3000 + secondFen) * 0.8) } })
    // The refunded payment cannot be confirmed into the order again.
    expect(await confirm(customer, open.prepayid)).toMatchObject({ code: 409 })
    expect((await books(order.id)).customerNet).toBe(3000 + secondFen)
  })

  it('leaves nothing to cash out for a technician who orders from itself', async () => {
    const tech = await person(true)
    const order = await placePaidOrder(db, tech.id)
    expect(await api('order/leaflets', tech, { cat_id: order.id })).toMatchObject({ code: 403, msg: '不能接自己下的订单' })
    const pool = await apps[0]!.inject({ method: 'GET', url: `${R}/order/repairOrderList?page=1`, headers: { authorization: `Bearer ${tech.token}` } })
    expect(pool.json<{ data: { cat_id: number }[] }>().data.map((o) => o.cat_id)).not.toContain(order.id)
    expect(await db.get('SELECT status FROM orders WHERE id = ?', [order.id])).toEqual({ status: 0 })
    expect(await db.get("SELECT COUNT(*) AS n FROM ledger WHERE account_id = ? AND purse = 'wallet'", [tech.id])).toEqual({ n: 0 })
  })
})

describe('one order paid many times', () => {
  it('hands out one payment for the same charge, however often and wherever it is asked', async () => {
    const customer = await person()
    const tech = await person(true)
    const order = await quotedOrder(customer, tech, '100')
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay(customer, order.orderno)))
    expect(new Set(replies.map((r) => r.prepayid)).size).toBe(1)
    const confirms = await Promise.all(replies.map((r) => confirm(customer, r.prepayid)))
    expect(confirms.every((c) => c.msg === '支付成功')).toBe(true)
    const b = await books(order.id)
    expect(b).toMatchObject({ status: 10, customerNet: 13_000, counts: { balance_in: 1, earning: 1 }, kinds: { balance_in: 10_000, earning: 10_400 } })
  })

  it('settles one of fifty different payments opened and confirmed at once, and gives the rest back', async () => {
    const referrer = await person()
    const customer = await person(false, referrer.id)
    const tech = await person(true)
    const order = await quotedOrder(customer, tech, '100', '30')
    // Half with the warranty, half without: each asks for another charge than the one before.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, n) => pay(customer, order.orderno, { security_fee: n % 2 ? '30' : '' })))
    const prepays = [...new Set(replies.flatMap((r) => (r.prepayid ? [r.prepayid] : [])))]
    const confirms = await Promise.all(prepays.map((p) => confirm(customer, p)))
    expect(confirms.filter((c) => c.msg === '支付成功')).toHaveLength(1)
    const settled = (await db.get<{ amount_fen: number; security_fee_fen: number }>(
      "SELECT p.amount_fen, p.security_fee_fen FROM payments p WHERE p.order_id = ? AND p.status = 'paid' AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id)",
      [order.id],
    ))!
    const warranty = settled.security_fee_fen > 0
    expect(settled.amount_fen).toBe(warranty ? 13_000 : 10_000)
    const b = await books(order.id)
    // Paid in: the deposit and the one balance agreed; the shares on the repair amount alone.
    expect(b).toMatchObject({ status: 10, customerNet: 3000 + settled.amount_fen, counts: { earning: 1, commission: 1 }, kinds: { earning: 10_400, commission: 650 } })
    expect(await db.get('SELECT fault_status FROM orders WHERE id = ?', [order.id])).toEqual({ fault_status: warranty ? 1 : 0 })
  })

  it('spends a coupon on the one payment that settles, and lets it go at once when that payment is replaced', async () => {
    const customer = await person()
    const tech = await person(true)
    const [first, second] = [await quotedOrder(customer, tech, '100'), await quotedOrder(customer, tech, '100')]
    const template = (await db.get<{ id: number }>(
      "INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days, active) VALUES (1, '测试券', 2000, 0, 30, 0) RETURNING id",
    ))!.id
    const now = Math.floor(Date.now() / 1000)
    const coupon = await giveCoupon(db, { accountId: customer.id, couponId: template, start: now - 60, end: now + 86400, now })
    const withCoupon = await pay(customer, first.orderno, { coupon_id: coupon })
    expect(withCoupon.amount).toBe('80.00')
    // The first order's payment is replaced by one without the coupon: the second order may use it now.
    expect((await pay(customer, first.orderno)).amount).toBe('100.00')
    const other = await pay(customer, second.orderno, { coupon_id: coupon })
    expect(other.amount).toBe('80.00')
    // The replaced payment still confirmed (it raced its closing): refunded whole, the coupon not spent on it.
    expect(await confirm(customer, withCoupon.prepayid)).toMatchObject({ code: 409, msg: REFUNDED })
    expect(await confirm(customer, other.prepayid)).toMatchObject({ code: 0 })
    expect(await db.get('SELECT state, used_order_id, held_order_id FROM account_coupons WHERE id = ?', [coupon])).toEqual({ state: 'used', used_order_id: second.id, held_order_id: null })
    expect((await books(first.id)).customerNet).toBe(3000)
    expect(await books(second.id)).toMatchObject({ status: 10, customerNet: 3000 + 8000 })
    expect(await db.get('SELECT coupon_fee_fen FROM orders WHERE id = ?', [second.id])).toEqual({ coupon_fee_fen: 2000 })
  })
})

describe('a balance of nothing', () => {
  it.each([
    ['a quote of 0.00', '0', false],
    ['a coupon covering it all', '15', true],
  ])('%s settles without the gateway: the order moves on, the coupon is spent, nothing is charged', async (_case, price, withCoupon) => {
    const customer = await person()
    const tech = await person(true)
    const order = await quotedOrder(customer, tech, price)
    let coupon: number | undefined
    if (withCoupon) {
      const template = (await db.get<{ id: number }>(
        "INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days, active) VALUES (1, '大额券', 5000, 0, 30, 0) RETURNING id",
      ))!.id
      const now = Math.floor(Date.now() / 1000)
      coupon = await giveCoupon(db, { accountId: customer.id, couponId: template, start: now - 60, end: now + 86400, now })
    }
    const reply = await pay(customer, order.orderno, coupon ? { coupon_id: coupon } : {})
    expect(reply).toEqual({ settled: true, amount: '0.00' })
    const b = await books(order.id)
    expect(b).toMatchObject({ status: 10, customerNet: 3000, kinds: { earning: Math.floor((3000 + Number(price) * 100) * 0.8) } })
    expect(b.kinds.balance_in).toBeUndefined()
    if (coupon) expect(await db.get('SELECT state FROM account_coupons WHERE id = ?', [coupon])).toEqual({ state: 'used' })
    // Asked again, there is nothing more to pay.
    expect(await pay(customer, order.orderno)).toMatchObject({ code: 409 })
  })
})
