// Two service instances, each its own process, on one PostgreSQL database: what they must agree on
// (a number registered once, a payment settled once, the SMS limits) holds across them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from './auth/sessions'
import type { Database } from './db/driver'
import { testEngine } from './testing/databases'
import { placeOrder, placePaidOrder } from './testing/orders'
import { call, startPair, type Instance } from './testing/instances'

const R = '/api/rolePermission/index'

describe.runIf(testEngine() === 'postgres')('two instances on one database', () => {
  let a: Instance
  let b: Instance
  let db: Database
  let close: () => Promise<void>

  beforeAll(async () => {
    ;({ a, b, db, close } = await startPair())
  }, 60_000)

  afterAll(async () => {
    await close?.()
  })

  it('seed the demo data once', async () => {
    expect(await db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 2 })
  })

  it('share the SMS limit of a number', async () => {
    expect((await call(a.url, `${R}/sms/index`, { mobile: '13700000001' })).code).toBe(0)
    expect((await call(b.url, `${R}/sms/index`, { mobile: '13700000001' })).code).toBe(429)
  })

  it('register one number once when both are asked at the same moment', async () => {
    const mobile = '13700000002'
    expect((await call(a.url, `${R}/sms/index`, { mobile })).code).toBe(0)
    const sent = await fetch(`${a.url}/sandbox/sms?mobile=${mobile}`)
    const { code } = (await sent.json()) as { code: string }
    const form = { mobile, code, password: 'secret123', confirm_password: 'secret123' }
    const replies = await Promise.all([a, b].map((i) => call(i.url, '/api/auth/client/app_register', form)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await db.get('SELECT COUNT(*) AS n FROM accounts WHERE mobile = ?', [mobile])).toEqual({ n: 1 })
  })

  it('settle one payment once when its notification reaches both at the same moment', async () => {
    const customer = await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'")
    const order = await placeOrder(db, customer!.id, { orderno: 'RACE1', prepayId: 'wxRACE1' })
    const payment = order.payment
    // The payer confirms, as the sandbox wants it.
    const token = await createSession(db, customer!.id)
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => call((n % 2 ? a : b).url, '/sandbox/pay/confirm', { prepayid: 'wxRACE1' }, token)),
    )
    expect(replies.map((r) => r.msg)).toEqual(Array(6).fill('支付成功'))
    expect(await db.get('SELECT status FROM payments WHERE id = ?', [payment.id])).toEqual({ status: 'paid' })
    expect(await db.all('SELECT kind, amount_fen FROM ledger WHERE payment_id = ?', [payment.id])).toEqual([
      { kind: 'deposit_in', amount_fen: 3000 },
    ])
    expect(await db.get('SELECT COUNT(*) AS n FROM orders WHERE id = ? AND deposit_paid_at IS NOT NULL', [order.id])).toEqual({ n: 1 })
  })
  it('give one order to exactly one of 200 technicians grabbing it through both at the same moment', async () => {
    const customer = await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'")
    const now = Math.floor(Date.now() / 1000)
    const order = await placePaidOrder(db, customer!.id, { orderno: 'GRAB1', now })
    const tokens: string[] = []
    for (let i = 0; i < 200; i++) {
      const account = await db.get<{ id: number }>(
        "INSERT INTO accounts (mobile, is_users, created_at) VALUES (?, 1, ?) RETURNING id",
        [`136${String(i).padStart(8, '0')}`, now],
      )
      tokens.push(await createSession(db, account!.id))
    }
    const replies = await Promise.all(
      tokens.map((token, n) => call((n % 2 ? a : b).url, `${R}/order/leaflets`, { cat_id: order.id }, token)),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '手慢了，该订单已被其他师傅抢走')).toBe(true)
    expect(await db.get('SELECT COUNT(*) AS n FROM order_assignments WHERE order_id = ?', [order.id])).toEqual({ n: 1 })
    expect(await db.get('SELECT status FROM orders WHERE id = ?', [order.id])).toEqual({ status: 2 })
  })
})
