// The customer's orders after the deposit, on real data: lists by tab, details by who looks, the
// balance and its payment (the amount the service computes, settled once however many notifications
// come), the reward coupon, the comment, the refund and the operator's decision, the warranty policies.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentOrderInfo } from '../../../../contract/records'
import { runAdmin } from '../../admin/run'
import { createSession } from '../../auth/sessions'
import { openDatabase } from '../../db/connection'
import { migrate } from '../../db/migrate'
import { freshPostgresSchema, testEngine } from '../../testing/databases'
import { receivePaymentNotification } from '../../payment/notify'
import { insertAccount } from '../../repos/accounts'
import { findPaymentByPrepayId } from '../../repos/payments'
import { sandboxNotification } from '../../sandbox/pay'
import { pathUnder, startTestService, type PathUnder, type TestService } from '../../testing/service'
import { askRefund, commentOrder, payBalance, placeOrder, placePaidOrder, quoteOrder, takeOrder } from '../../testing/orders'
import { giveCoupon } from '../../testing/coupons'

/**
 * Prefix of the routes called through the helper below; the sandbox payment route lies outside it.
 */
const R = '/api/rolePermission/index'
/**
 * In seconds, like the timestamps stored in the database.
 */
const DAY = 86400
let t: TestService
/**
 * Counts the accounts made in this file, so that each gets its own mobile number and nickname.
 */
let seq = 0

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Makes an account and a session directly in the database, skipping the login. A parentId names
 * the referrer who later earns commission, and technician marks the account as one that may look
 * at open orders.
 */
async function account(options: { parentId?: number; technician?: boolean } = {}) {
  seq += 1
  // The counter is padded to four digits: the first account gets 13700010001, eleven digits like a
  // real mobile number, and this holds up to 9999 accounts.
  const id = await insertAccount(t.db, { mobile: `1370001${String(seq).padStart(4, '0')}`, nickname: `顾客${seq}`, parentId: options.parentId, isUsers: options.technician })
  return { id, token: await createSession(t.db, id) }
}

const call = <S extends PathUnder<typeof R>>(path: S, token: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
  t.call(pathUnder(R, path), { method, token, fields })

/** A paid order of `who`, taken by the demo technician and quoted 100.00 with a 30.00 warranty fee. */
async function quoted(who: { id: number }, priceFen = 10000, feeFen = 3000) {
  // The three steps build on each other: a paid order, then its technician, then the quote. The
  // returned object is the order as placed, so a test that needs the later status reads the row
  // again.
  const order = await placePaidOrder(t.db, who.id)
  await takeOrder(t.db, order.id, t.technician.id)
  await quoteOrder(t.db, order.id, priceFen, feeFen)
  return order
}

/** An owned coupon of `who` worth `denomination` from an order of at least `threshold` (fen), valid ±days. */
async function ownedCoupon(who: { id: number }, denominationFen: number, thresholdFen: number, validFrom = -1, validTo = 10, state = 'owned') {
  const template = (await t.db.get<{ id: number }>(
    "INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days, active) VALUES (1, '测试券', ?, ?, 30, 0) RETURNING id",
    [denominationFen, thresholdFen],
  ))!.id
  const now = Math.floor(Date.now() / 1000)
  return giveCoupon(t.db, { accountId: who.id, couponId: template, state: state as 'owned', start: now + validFrom * DAY, end: now + validTo * DAY, now })
}

/**
 * Reads the raw row, so tests can check columns that no route returns.
 */
const orderRow = (id: number) => t.db.get<Record<string, number | null>>('SELECT * FROM orders WHERE id = ?', [id])

describe('the order list', () => {
  it('lists the own paid orders by tab, newest first, ten a page', async () => {
    const me = await account()
    const other = await account()
    const waiting = await placePaidOrder(t.db, me.id)
    const toPay = await quoted(me)
    const refunding = await placePaidOrder(t.db, me.id)
    await askRefund(t.db, refunding.id)
    const done = await quoted(me)
    await payBalance(t.db, done.id)
    await commentOrder(t.db, done.id)
    await placePaidOrder(t.db, other.id)
    // A deposit never paid is no order the customer placed.
    await t.db.run('UPDATE orders SET deposit_paid_at = NULL WHERE id = (SELECT id FROM orders WHERE account_id = ? ORDER BY id LIMIT 1)', [other.id])
    await placeOrder(t.db, me.id)

    const list = async (type: number, page = 1) =>
      (await call('order/orderList', me.token, { type, page }, 'GET')).data.map((o) => o.orderno)
    expect(await list(0)).toEqual([done.orderno, refunding.orderno, toPay.orderno, waiting.orderno])
    expect(await list(1)).toEqual([refunding.orderno, waiting.orderno])
    expect(await list(2)).toEqual([toPay.orderno])
    expect(await list(3)).toEqual([done.orderno])
    const first = (await call('order/orderList', me.token, { type: 0, page: 1 }, 'GET')).data.at(-1)
    expect(first).toEqual({
      cat_id: waiting.id,
      orderno: waiting.orderno,
      fault_id: '1',
      make_appointment_time: '2026-12-24 08:00 ~ 10:00',
      fault_performance: '挂机空调-澜川-不制冷',
      deposit: '30.00',
      coupon_fee: '0.00',
      status: 0,
    })

    for (let i = 0; i < 8; i++) await placePaidOrder(t.db, me.id)
    expect(await list(0, 1)).toHaveLength(10)
    expect(await list(0, 2)).toHaveLength(2)
    expect(await list(0, 3)).toEqual([])
  })
})

describe('the order details', () => {
  it('shows an order to its customer, to a technician while it is open or theirs, and to nobody else', async () => {
    const me = await account()
    const stranger = await account()
    const otherTechnician = await account({ technician: true })
    const order = await placePaidOrder(t.db, me.id, { images: ['/uploads/a.jpg'] })
    const details = (token: string) => call('order/orderDesc', token, { cat_id: order.id })

    expect((await details(me.token)).data).toMatchObject({
      cat_id: order.id,
      status: 0,
      img: [{ fault_img: '/uploads/a.jpg' }],
      user_mobile: '13800000001',
      price_difference: '0.00',
      insurance_policy: null,
      repair_name: null,
    })
    expect((await details(stranger.token)).code).toBe(404)
    // Open: a technician sees it to grab it, without the customer's name and number.
    expect((await details(otherTechnician.token)).data).toMatchObject({ user_address: '上海市徐汇区漕溪北路88号', user_mobile: '', user_name: '' })

    await takeOrder(t.db, order.id, t.technician.id)
    await t.db.run("INSERT INTO insurance_policies (order_id, technician_id, paths, created_at) VALUES (?, ?, '/uploads/p1.jpg,/uploads/p2.jpg', 0)", [
      order.id,
      t.technician.id,
    ])
    expect((await details(otherTechnician.token)).code).toBe(404)
    const held = (await details(t.technician.token)).data
    expect(held).toMatchObject({ user_mobile: '13800000001', repair_name: '王建国', tel: '13900000002' })
    expect(JSON.parse(held.insurance_policy!)).toBe('/uploads/p1.jpg,/uploads/p2.jpg')
  })
})

describe('the balance payment', () => {
  const priceDifference = async (token: string, fields: Record<string, unknown>) => {
    const reply = await call('pay/priceDifference', token, fields)
    return reply as unknown as PaymentOrderInfo & { code?: number; msg?: string }
  }

  it('answers null before the quote and the quote after it, to the order own customer only', async () => {
    const me = await account()
    const order = await placePaidOrder(t.db, me.id)
    expect(await call('order/balance', me.token, { orderno: order.orderno, fault_id: '1' })).toMatchObject({ code: 0, data: null })
    await takeOrder(t.db, order.id, t.technician.id)
    await quoteOrder(t.db, order.id, 10000, 3000)
    expect((await call('order/balance', me.token, { orderno: order.orderno })).data).toEqual({ price_difference: '100.00', security_fee: '30.00' })
    expect((await call('order/balance', (await account()).token, { orderno: order.orderno })).code).toBe(404)
    expect((await priceDifference((await account()).token, { orderno: order.orderno })).code).toBe(404)
  })

  it.each<[string, (me: { id: number }, other: { id: number }) => Promise<Record<string, unknown>>, string]>([
    ['the price difference alone when the warranty is left empty', async () => ({ security_fee: '' }), '100.00'],
    ['no warranty for a fee sent as 0', async () => ({ security_fee: 0 }), '100.00'],
    ['the quoted fee for any other fee sent', async () => ({ security_fee: 30 }), '130.00'],
    ['the quoted fee for a huge fee sent', async () => ({ security_fee: '999999.99' }), '130.00'],
    ['the own coupon, never the denomination sent', async (me) => ({ coupon_id: await ownedCoupon(me, 1000, 5000), denomination: '99.00' }), '90.00'],
    ['a coupon with the warranty', async (me) => ({ security_fee: 30, coupon_id: await ownedCoupon(me, 2000, 10000) }), '110.00'],
    ['nothing for a forged denomination without coupon', async () => ({ denomination: '100.00' }), '100.00'],
    ['nothing for a coupon of another account', async (_me, other) => ({ coupon_id: await ownedCoupon(other, 1000, 0) }), '100.00'],
    ['nothing for a spent coupon', async (me) => ({ coupon_id: await ownedCoupon(me, 1000, 0, -1, 10, 'used') }), '100.00'],
    ['nothing for an expired coupon', async (me) => ({ coupon_id: await ownedCoupon(me, 1000, 0, -20, -1) }), '100.00'],
    ['nothing for a coupon whose threshold the price difference does not reach', async (me) => ({ coupon_id: await ownedCoupon(me, 1000, 10001) }), '100.00'],
    ['no more than is due for a coupon larger than it', async (me) => ({ coupon_id: await ownedCoupon(me, 50000, 0) }), '0.00'],
    ['nothing for a coupon id that is no number', async () => ({ coupon_id: '1 OR 1=1' }), '100.00'],
  ])('charges %s', async (_case, fields, amount) => {
    const me = await account()
    const other = await account()
    const order = await quoted(me)
    const info = await priceDifference((await createSession(t.db, me.id)), { orderno: order.orderno, ...(await fields(me, other)) })
    expect(info.amount).toBe(amount)
    const payment = await t.db.get("SELECT * FROM payments WHERE order_id = ? AND kind = 'balance'", [order.id])
    // A balance the coupon covers whole is settled at once, without the gateway.
    const settled = amount === '0.00'
    expect(info).toMatchObject(settled ? { settled: true } : { prepayid: expect.any(String) })
    expect(payment).toMatchObject({ kind: 'balance', status: settled ? 'paid' : 'pending', amount_fen: Math.round(Number(amount) * 100) })
  })

  it('refuses a negative fee, an order not quoted and one already paid', async () => {
    const me = await account()
    const order = await quoted(me)
    expect(await priceDifference(me.token, { orderno: order.orderno, security_fee: '-30' })).toMatchObject({ code: 400 })
    const waiting = await placePaidOrder(t.db, me.id)
    expect(await priceDifference(me.token, { orderno: waiting.orderno })).toMatchObject({ code: 409 })
    await payBalance(t.db, order.id)
    expect(await priceDifference(me.token, { orderno: order.orderno })).toMatchObject({ code: 409 })
    expect(await call('order/balance', me.token, { orderno: order.orderno })).toMatchObject({ code: 409 })
  })

  it('lets one coupon discount only one order while its payment can still be paid', async () => {
    const me = await account()
    // Both orders are quoted at 100.00, so the coupon's threshold of 50.00 is met by either and
    // only the hold can decide.
    const [first, second] = [await quoted(me), await quoted(me)]
    const coupon = await ownedCoupon(me, 1000, 5000)
    // The two requests start together, so the hold has to be taken atomically; a read followed by
    // a separate write could discount both.
    const racing = await Promise.all([first, second].map((o) => priceDifference(me.token, { orderno: o.orderno, coupon_id: coupon })))
    // Sorted as text, 100.00 comes before 90.00.
    expect(racing.map((r) => r.amount).sort()).toEqual(['100.00', '90.00'])
    // Which request wins is not fixed, so the holder is found from the amount it was given.
    const holder = racing[0].amount === '90.00' ? first : second
    const other = holder === first ? second : first
    // The holding order asks again (the customer left the sheet and came back): the coupon is still its own.
    expect((await priceDifference(me.token, { orderno: holder.orderno, coupon_id: coupon })).amount).toBe('90.00')
    // While the hold lasts, the other order is not refused but charged the full price.
    expect((await priceDifference(me.token, { orderno: other.orderno, coupon_id: coupon })).amount).toBe('100.00')
    // Once the holding payment can no longer be paid, the coupon is free for the other order.
    await t.db.run('UPDATE account_coupons SET held_until = ? WHERE id = ?', [Math.floor(Date.now() / 1000) - 1, coupon])
    // Moving held_until one second into the past stands for the passing of time, so the test need
    // not wait.
    expect((await priceDifference(me.token, { orderno: other.orderno, coupon_id: coupon })).amount).toBe('90.00')
  })

  it('lets the sandbox pay a prepay id only while WeChat would', async () => {
    const me = await account()
    const order = await quoted(me)
    const info = await priceDifference(me.token, { orderno: order.orderno })
    // Plays the customer confirming in the sandbox, sent to the app directly because the route is
    // outside the common prefix.
    const confirm = () => t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid: info.prepayid }, headers: { authorization: `Bearer ${me.token}` } })
    // Moves the payment's creation back by 7201 seconds, one second more than two hours.
    await t.db.run('UPDATE payments SET created_at = created_at - ? WHERE prepay_id = ?', [2 * 3600 + 1, info.prepayid])
    expect((await confirm()).json()).toEqual({ code: 409, msg: '支付已过期，请重新发起支付', data: null })
    // The late attempt changes nothing: the payment is still pending and not marked paid or
    // failed.
    expect((await findPaymentByPrepayId(t.db, info.prepayid))!.status).toBe('pending')
  })

  it('settles once under concurrent notifications: finished, warranty for a year, coupon spent, money shared out, reward offered', async () => {
    const referrer = await account()
    const me = await account({ parentId: referrer.id })
    const order = await quoted(me)
    const coupon = await ownedCoupon(me, 1000, 5000)
    const info = await priceDifference(me.token, { orderno: order.orderno, security_fee: 30, coupon_id: coupon })
    expect(info.amount).toBe('120.00')
    const payment = (await findPaymentByPrepayId(t.db, info.prepayid))!
    const now = Math.floor(Date.now() / 1000)
    const xml = sandboxNotification(payment, t.settings.payKey, now)
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => receivePaymentNotification(t.db, t.settings, xml, now)))
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['already-paid', 'already-paid', 'already-paid', 'already-paid', 'already-paid', 'paid'])

    const row = (await orderRow(order.id))!
    expect(row).toMatchObject({ status: 10, fault_status: 1, establish_time: now, balance_paid_at: now })
    expect(row.term_validity_time! - now).toBeGreaterThanOrEqual(365 * DAY)
    expect(row.term_validity_time! - now).toBeLessThanOrEqual(366 * DAY)
    expect(await t.db.get('SELECT distribution_status FROM order_assignments WHERE order_id = ?', [order.id])).toEqual({ distribution_status: 10 })
    expect(await t.db.get('SELECT state, used_order_id FROM account_coupons WHERE id = ?', [coupon])).toEqual({ state: 'used', used_order_id: order.id })
    // 80 % and 5 % of the repair amount: deposit 30.00 and price difference 100.00.
    expect(await t.db.all('SELECT account_id, kind, amount_fen FROM ledger WHERE order_id = ? ORDER BY id', [order.id])).toEqual([
      { account_id: me.id, kind: 'deposit_in', amount_fen: 3000 },
      { account_id: me.id, kind: 'balance_in', amount_fen: 12000 },
      { account_id: t.technician.id, kind: 'earning', amount_fen: 10400 },
      { account_id: referrer.id, kind: 'commission', amount_fen: 650 },
    ])

    // The policy list shows it; the reward is offered, claimed once.
    const policies = await call('insurancePolicyList/list', me.token, { page: 1 }, 'GET')
    expect(policies.data).toEqual([expect.objectContaining({ cat_id: order.id, orderno: order.orderno })])
    const offer = await call('coupon/getOrderCoupon', me.token, { orderno: order.orderno }, 'GET')
    expect(offer.data.coupon).toEqual({ id: expect.any(Number), denomination: '5.00' })
    const answer = (cancel: number, token = me.token) => call('coupon/getCoupon', token, { type: 2, cancel, orderno: order.orderno, coupon_id: offer.data.coupon!.id })
    expect((await answer(2, (await account()).token)).code).toBe(404)
    const claims = await Promise.all([answer(2), answer(2), answer(1)])
    expect(claims.filter((c) => c.code === 0)).toHaveLength(1)
    expect((await call('coupon/getOrderCoupon', me.token, { orderno: order.orderno }, 'GET')).data.coupon).toBeNull()
  })

  it('declines a reward once and offers nothing for an order without one', async () => {
    const me = await account()
    const order = await quoted(me, 5000, 0)
    const info = await priceDifference(me.token, { orderno: order.orderno, security_fee: 30 })
    // No warranty fee was quoted: opting in buys nothing.
    expect(info.amount).toBe('50.00')
    const payment = (await findPaymentByPrepayId(t.db, info.prepayid))!
    await receivePaymentNotification(t.db, t.settings, sandboxNotification(payment, t.settings.payKey, 100), 100)
    expect(await orderRow(order.id)).toMatchObject({ status: 10, fault_status: 0, term_validity_time: null })
    const offer = (await call('coupon/getOrderCoupon', me.token, { orderno: order.orderno }, 'GET')).data.coupon!
    const decline = () => call('coupon/getCoupon', me.token, { type: 2, cancel: 1, orderno: order.orderno, coupon_id: offer.id })
    expect(await decline()).toMatchObject({ code: 0 })
    expect((await decline()).code).not.toBe(0)
    expect(await t.db.get('SELECT state FROM account_coupons WHERE id = ?', [offer.id])).toEqual({ state: 'declined' })
    const waiting = await placePaidOrder(t.db, me.id)
    expect((await call('coupon/getOrderCoupon', me.token, { orderno: waiting.orderno }, 'GET')).data.coupon).toBeNull()
  })
})

describe('the comment', () => {
  it('is taken once, only for the own finished order, which becomes commented', async () => {
    const me = await account()
    const order = await quoted(me)
    const comment = (token = me.token, fields: Record<string, unknown> = {}) =>
      call('comments/addComments', token, { orderno: order.orderno, star_rating: 3, comment_desc: '修得很慢', cat_id: order.id, ...fields })
    expect((await comment()).code).toBe(409)
    await payBalance(t.db, order.id)
    expect((await comment((await account()).token)).code).toBe(404)
    expect((await comment(me.token, { comment_desc: '' })).msg).toBe('请填写评论信息')
    expect((await comment(me.token, { cat_id: order.id + 1000 })).code).toBe(404)
    const both = await Promise.all([comment(), comment()])
    expect(both.map((r) => r.code).sort()).toEqual([0, 409])
    expect(await orderRow(order.id)).toMatchObject({ status: 11 })
    expect(await t.db.get('SELECT distribution_status FROM order_assignments WHERE order_id = ?', [order.id])).toEqual({ distribution_status: 11 })
    expect(await call('comments/userComments', me.token, { orderno: order.orderno })).toMatchObject({
      code: 0,
      data: { nickname: expect.stringMatching(/^顾客/), star_rating: 3, comment_desc: '修得很慢', user: { electric_name: '空调', type_name: '挂机空调' } },
    })
    await t.db.run('UPDATE comments SET deleted_at = 1 WHERE order_id = ?', [order.id])
    expect(await call('comments/userComments', me.token, { orderno: order.orderno })).toMatchObject({ code: 0, data: null })
  })

  it('is refused on a finished order that holds a comment row from before, and the order stays finished', async () => {
    const me = await account()
    const order = await quoted(me)
    await payBalance(t.db, order.id)
    const now = Math.floor(Date.now() / 1000)
    await t.db.run('INSERT INTO comments (order_id, account_id, technician_id, star_rating, comment_desc, created_at) VALUES (?, ?, ?, 3, ?, ?)', [order.id, me.id, t.technician.id, '旧评价', now])
    const reply = await call('comments/addComments', me.token, { orderno: order.orderno, star_rating: 1, comment_desc: '新评价' })
    expect(reply).toEqual({ code: 409, msg: '该订单已评价', data: null })
    expect(await orderRow(order.id)).toMatchObject({ status: 10 })
  })
})

describe('the refund', () => {
  it('is requested for the own waiting order only, and decided by the operator with its time', async () => {
    const me = await account()
    const waiting = await placePaidOrder(t.db, me.id)
    const refused = await placePaidOrder(t.db, me.id)
    const taken = await placePaidOrder(t.db, me.id)
    await takeOrder(t.db, taken.id, t.technician.id)
    // The defaults are the customer's own token and a valid reason, so each case overrides only
    // what it tests.
    const ask = (orderno: string, token = me.token, reason = '不想修了') => call('order/refundOrder', token, { orderno, cancellation_desc: reason })

    // An empty reason is refused without touching the order, which is why the same order can still
    // be asked for below.
    expect((await ask(waiting.orderno, me.token, '')).msg).toBe('请填写退款原因')
    expect((await ask(waiting.orderno, (await account()).token)).code).toBe(404)
    // Once a technician has taken the order, the customer can no longer ask for the deposit back
    // this way.
    expect((await ask(taken.orderno)).code).toBe(409)
    expect((await ask(waiting.orderno)).code).toBe(0)
    // The first request moved the order to status 3, so it no longer counts as waiting.
    expect((await ask(waiting.orderno)).code).toBe(409)
    expect(await ask(refused.orderno)).toMatchObject({ code: 0 })
    expect(await orderRow(waiting.id)).toMatchObject({ status: 3, refund_requested_at: expect.any(Number) })
  })

  // The operator's command line opens the database its settings name, on the engine of the suite.
  it('lists, refunds and refuses through the command line, each once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-refunds-'))
    const schema = testEngine() === 'postgres' ? await freshPostgresSchema() : undefined
    const env: Record<string, string> = { VELMARO_DATA_DIR: dataDir, ...(schema ? { VELMARO_DATABASE_URL: schema.url } : {}) }
    const location = { dataDir, databaseUrl: schema?.url }
    const db = openDatabase(location)
    await migrate(db)
    const customer = await insertAccount(db, { mobile: '13800000777' })
    const a = await placePaidOrder(db, customer)
    const b = await placePaidOrder(db, customer)
    for (const o of [a, b]) await askRefund(db, o.id, '不想修了', 1800000000)
    await db.close()

    const listed = await runAdmin(['refunds'], env)
    expect(listed.lines).toEqual([expect.stringContaining(a.orderno), expect.stringContaining(b.orderno)])
    expect(listed.lines[0]).toContain('13800000777  30.00  2027-01-15 16:00:00  不想修了')
    expect(await runAdmin(['refund', a.orderno, '已核实'], env)).toMatchObject({ code: 0 })
    expect(await runAdmin(['refund', a.orderno], env)).toEqual({ code: 1, lines: [`velmaro admin: order ${a.orderno} has no refund request waiting: it was refunded`] })
    expect(await runAdmin(['refuse-refund', b.orderno], env)).toMatchObject({ code: 0 })
    expect(await runAdmin(['refund', b.orderno], env)).toEqual({ code: 1, lines: [`velmaro admin: order ${b.orderno} has no refund request waiting: its refund was refused`] })
    expect((await runAdmin(['refund'], env)).lines).toEqual(['velmaro admin: usage: refund <orderno> [note]'])
    expect((await runAdmin(['refunds'], env)).lines).toEqual(['no refund requests'])

    const check = openDatabase(location)
    expect(await check.all('SELECT status, refund_note, refund_decided_at FROM orders ORDER BY id')).toEqual([
      { status: 4, refund_note: '已核实', refund_decided_at: expect.any(Number) },
      { status: 5, refund_note: '', refund_decided_at: expect.any(Number) },
    ])
    expect(await check.all("SELECT order_id, amount_fen FROM ledger WHERE kind = 'refund'")).toEqual([{ order_id: a.id, amount_fen: -3000 }])
    await check.close()
    await schema?.drop()
  })
})
