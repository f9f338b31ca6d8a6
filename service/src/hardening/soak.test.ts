// A bounded mixed load on two service instances over one PostgreSQL database: customers' deposits
// and balance payments confirmed through both at once, technicians grabbing and quoting, withdrawals
// of earnings and commission racing each other, refunds decided by the operator; and the balance
// payment played the way an attacker plays it: opened twice with different warranty choices, the
// quote changed while a payment is open, several payments asked for at once, the voided and the
// current one confirmed through both instances together. After every round each balance the service
// reports is the sum of its ledger rows and never below zero, every order's money is what was agreed
// for it (settled once at its accepted quote, the rest refunded and sent back), no order has two live
// technicians.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/run'
import { createSession } from '../auth/sessions'
import type { Database } from '../db/driver'
import { testEngine } from '../testing/databases'
import { formatFen } from '../../../contract/money'
import { commissionTotals, purseBalance } from '../repos/ledger'
import { call, seededRandom, startPair, type Instance } from '../testing/instances'
import { placeOrder as placeUnpaidOrder } from '../testing/orders'
import { lifecycleFaults, moneyFaults, type ShareRates } from '../testing/stored'

const R = '/api/rolePermission/index'
const SOAK_MS = 60_000
const CUSTOMERS = 6
const TECHNICIANS = 4
// Not the defaults, so that the shares are seen to follow the settings.
const RATES: ShareRates = { earningRatePercent: 70, commissionRatePercent: 7 }
const PAID = '支付成功'
const GIVEN_BACK = '订单金额已变更，本次支付已原路退回，请刷新后重新支付'

/**
 * Here `card` is the id of the actor's bank_cards row, which the withdrawal calls send as their
 * `id`; it is not a card number.
 */
interface Actor {
  id: number
  token: string
  card: number
}

/** A reply of pay/priceDifference: the payment order information, a balance settled at once, or a refusal. */
interface BalanceReply {
  code?: number
  msg?: string
  prepayid?: string
  settled?: boolean
}

type Attack = 'plain' | 'warranty twice' | 'requote while open' | 'many at once'
const ATTACKS: readonly Attack[] = ['plain', 'warranty twice', 'requote while open', 'many at once']

describe.runIf(testEngine() === 'postgres')('money under a mixed load on two instances', () => {
  let a: Instance
  let b: Instance
  let db: Database
  let env: Record<string, string>
  let close: () => Promise<void>
  const customers: Actor[] = []
  const technicians: Actor[] = []
  let referrer: Actor

  beforeAll(async () => {
    ;({ a, b, db, env, close } = await startPair({
      VELMARO_WITHDRAWAL_MIN: '1.00',
      VELMARO_EARNING_RATE: String(RATES.earningRatePercent),
      VELMARO_COMMISSION_RATE: String(RATES.commissionRatePercent),
    }))
    const now = Math.floor(Date.now() / 1000)
    const actor = async (mobile: string, isUsers: number, parent: number | null): Promise<Actor> => {
      const { id } = (await db.get<{ id: number }>('INSERT INTO accounts (mobile, is_users, parent_id, created_at) VALUES (?, ?, ?, ?) RETURNING id', [mobile, isUsers, parent, now]))!
      const card = (await db.get<{ id: number }>(
        "INSERT INTO bank_cards (account_id, repairs_name, bank_card_name, bank_card_no, sub_branch, role, created_at) VALUES (?, '王', '银行', '622202020011227', '支行', ?, ?) RETURNING id",
        [id, isUsers ? 'technician' : 'customer', now],
      ))!
      return { id, token: await createSession(db, id), card: card.id }
    }
    referrer = await actor('13611110000', 0, null)
    // The last customer came without a referrer: its orders pay no commission.
    for (let n = 0; n < CUSTOMERS; n++) customers.push(await actor(`1361111${String(n + 1).padStart(4, '0')}`, 0, n === CUSTOMERS - 1 ? null : referrer.id))
    for (let n = 0; n < TECHNICIANS; n++) technicians.push(await actor(`1362222${String(n).padStart(4, '0')}`, 1, null))
  }, 60_000)

  afterAll(async () => {
    // `close` is still unset when `startPair` failed, and the optional call keeps that first error
    // from being buried under a second one.
    await close?.()
  })

  // Odd numbers go to `a` and even ones to `b`, so two consecutive numbers are sure to reach
  // different instances.
  const via = (n: number) => (n % 2 ? a : b).url

  /** An order placed unpaid with its deposit payment, the deposit confirmed through both instances at once, twice each. */
  async function placeOrder(customer: Actor, round: number, n: number): Promise<{ id: number; orderno: string }> {
    const orderno = `S${round}N${n}`
    const order = await placeUnpaidOrder(db, customer.id, { orderno, prepayId: `wx${orderno}` })
    await Promise.all([0, 1, 2, 3].map((k) => call(via(k), '/sandbox/pay/confirm', { prepayid: `wx${orderno}` }, customer.token)))
    return order
  }

  async function checkBalances(): Promise<void> {
    expect(await moneyFaults(db)).toEqual([])
    expect(await lifecycleFaults(db, RATES)).toEqual([])
    // Every confirmation has been answered, so every refund it owed has been handed to the gateway.
    expect(await db.all('SELECT id, payment_id, reason FROM payment_refunds WHERE sent_at IS NULL')).toEqual([])
    for (const [n, t] of technicians.entries()) {
      const reported = await call<string>(via(n), `${R}/settlement/getRepairBalance`, {}, t.token)
      expect(reported.data).toBe(formatFen(await purseBalance(db, t.id, 'wallet')))
    }
    const { earnedFen, availableFen } = await commissionTotals(db, referrer.id)
    expect(availableFen).toBeGreaterThanOrEqual(0)
    const centre = await call<{ totll_commission: string }>(a.url, '/api/distribution/index/distribution/distributionCenter', {}, referrer.token)
    expect(centre.data.totll_commission).toBe(formatFen(earnedFen))
  }

  it(`keeps every balance its ledger sum and every order's money what was agreed for ${SOAK_MS / 1000} s`, async () => {
    const next = seededRandom(17)
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T
    const price = () => (next() < 0.1 ? '0.00' : formatFen(1000 + Math.floor(next() * 20_000)))
    const started = Date.now()
    let round = 0
    let settled = 0
    const attacked = new Map<Attack, number>()
    for (; Date.now() - started < SOAK_MS; round++) {
      const orders = await Promise.all(customers.map((c, n) => placeOrder(c, round, n)))
      // The first customer of a round asks for a refund before the grabs; the operator decides it.
      const refund = await call(b.url, `${R}/order/refundOrder`, { orderno: orders[0]!.orderno, cancellation_desc: '不修了' }, customers[0]!.token)
      // Every technician grabs every order through both instances; each order goes to one of them.
      const grabs = await Promise.all(
        orders.flatMap((o) => technicians.map(async (t, n) => ({ o, t, r: await call(via(n + round), `${R}/order/leaflets`, { cat_id: o.id }, t.token) }))),
      )
      if (refund.code === 0) await runAdmin([pick(['refund', 'refund', 'refuse-refund']), orders[0]!.orderno], env)
      const won = grabs.filter((g) => g.r.code === 0)
      expect(won.length).toBeLessThanOrEqual(orders.length)

      // What each confirmation answered, by order: the payments acknowledged as settling it, and those given back.
      const answered = new Map<number, { paid: Set<string>; givenBack: Set<string> }>()
      await Promise.all(
        won.map(async ({ o, t }, n) => {
          const customer = customers[orders.indexOf(o)]!
          const attack = ATTACKS[(n + round) % ATTACKS.length]!
          const fee = attack === 'warranty twice' ? '30.00' : pick(['0', '30.00'])
          if ((await call(via(n), `${R}/order/makeDifference`, { orderno: o.orderno, deposit: price(), security_fee: fee }, t.token)).code !== 0) return
          attacked.set(attack, (attacked.get(attack) ?? 0) + 1)
          const seen = { paid: new Set<string>(), givenBack: new Set<string>() }
          answered.set(o.id, seen)
          // A coupon the customer owns (a reward claimed after an earlier order), offered now and then.
          const coupon = await db.get<{ id: number }>("SELECT id FROM account_coupons WHERE account_id = ? AND state = 'owned' ORDER BY id DESC LIMIT 1", [customer.id])
          const ask = (k: number, warranty: boolean) =>
            call(via(k), `${R}/pay/priceDifference`, { orderno: o.orderno, security_fee: warranty ? fee : '0', ...(coupon && next() < 0.5 ? { coupon_id: coupon.id } : {}) }, customer.token) as Promise<BalanceReply>
          const confirm = async (k: number, prepayid: string) => {
            const r = await call(via(k), '/sandbox/pay/confirm', { prepayid }, customer.token)
            if (r.msg === PAID) seen.paid.add(prepayid)
            else if (r.code === 409 && r.msg === GIVEN_BACK) seen.givenBack.add(prepayid)
            return r
          }
          const confirmAll = (prepays: readonly (string | undefined)[]) =>
            Promise.all(prepays.filter((p): p is string => p !== undefined).flatMap((p) => [0, 1].map((k) => confirm(k + n, p))))
          // A balance of 0.00 settles in the reply itself, without a payment to confirm.
          let atOnce = 0
          const counted = (r: BalanceReply) => {
            if (r.settled) seen.paid.add(`settled at once #${++atOnce}`)
            return r
          }

          if (attack === 'plain') {
            const p = counted(await ask(n + 1, next() < 0.5))
            await confirmAll([p.prepayid, p.prepayid])
          } else if (attack === 'warranty twice') {
            // The first choice is closed by the second; both are paid at the gateway all the same.
            const first = counted(await ask(n, false))
            const second = counted(await ask(n + 1, true))
            await confirmAll([first.prepayid, second.prepayid])
          } else if (attack === 'requote while open') {
            const first = counted(await ask(n, next() < 0.5))
            // The technician changes the price while the customer pays the old one.
            await Promise.all([
              call(via(n + 1), `${R}/order/makeDifference`, { orderno: o.orderno, deposit: price(), security_fee: fee }, t.token),
              confirmAll([first.prepayid]),
            ])
            const second = counted(await ask(n + 1, next() < 0.5))
            await confirmAll([first.prepayid, second.prepayid])
          } else {
            const asked = await Promise.all(Array.from({ length: 2 + Math.floor(next() * 4) }, (_, k) => ask(n + k, next() < 0.5)))
            asked.forEach(counted)
            await confirmAll([...new Set(asked.map((r) => r.prepayid))])
          }
        }),
      )

      // An order is settled by one payment however many were confirmed, and every payment answered as given back is.
      for (const [orderId, seen] of answered) {
        expect(seen.paid.size, `payments acknowledged for order ${orderId}: ${[...seen.paid]}`).toBeLessThanOrEqual(1)
        if (seen.paid.size === 1) settled += 1
        const order = await db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId])
        if (seen.paid.size === 1) expect(order!.status).toBeGreaterThanOrEqual(10)
        for (const prepay of seen.paid) {
          if (prepay.startsWith('settled at once')) continue
          expect(seen.givenBack.has(prepay), `payment ${prepay} answered as settled and given back`).toBe(false)
          expect(await db.get("SELECT p.status, EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id) AS refunded FROM payments p WHERE p.prepay_id = ?", [prepay])).toEqual({
            status: 'paid',
            refunded: false,
          })
        }
        for (const prepay of seen.givenBack) {
          expect(
            await db.get(
              `SELECT r.reason, r.amount_fen = p.amount_fen AS whole, r.sent_at IS NOT NULL AS sent,
                      (SELECT SUM(l.amount_fen) FROM ledger l WHERE l.payment_id = p.id) AS net
                 FROM payments p JOIN payment_refunds r ON r.payment_id = p.id WHERE p.prepay_id = ?`,
              [prepay],
            ),
            `payment ${prepay} answered as given back`,
          ).toMatchObject({ whole: true, sent: true, net: 0 })
        }
      }

      // The customers claim the reward coupons of their finished orders, to set against later balances.
      await Promise.all(
        orders.map(async (o, n) => {
          const offer = await call<{ coupon: { id: number } | null }>(via(n), `${R}/coupon/getOrderCoupon`, { orderno: o.orderno }, customers[n]!.token)
          if (offer.code !== 0 || !offer.data.coupon) return
          await call(via(n + 1), `${R}/coupon/getCoupon`, { type: 2, cancel: 2, coupon_id: offer.data.coupon.id, orderno: o.orderno }, customers[n]!.token)
        }),
      )

      // Withdrawals racing each other on both instances, larger than the purse now and then.
      await Promise.all([
        ...technicians.flatMap((t, n) =>
          [0, 1].map((k) => call(via(n + k), `${R}/withdrawal/add`, { id: t.card, withdrawal_amount: formatFen(100 + Math.floor(next() * 30_000)) }, t.token)),
        ),
        ...[0, 1, 2].map((k) => call(via(k), `${R}/withdrawal/distributionWithdrawal`, { id: referrer.card, withdrawal_amount: pick(['1.00', '5.00', '50.00']) }, referrer.token)),
      ])
      const pending = await db.all<{ id: number }>("SELECT id FROM withdrawals WHERE status = 'pending' ORDER BY id")
      for (const w of pending.slice(0, 2)) await runAdmin([pick(['withdrawal-pay', 'withdrawal-reject']), String(w.id)], env)
      await checkBalances()
    }
    // The load did what it is for: every attack was played, payments settled, money moved both ways,
    // and payments made for a quote gone were given back.
    expect([...attacked.keys()].sort()).toEqual([...ATTACKS].sort())
    expect(settled).toBeGreaterThan(round)
    expect(await db.get("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'withdrawal_return'")).not.toEqual({ n: 0 })
    expect(await db.get("SELECT COUNT(*) AS n FROM payment_refunds WHERE reason = 'operator'")).not.toEqual({ n: 0 })
    expect(await db.get("SELECT COUNT(*) AS n FROM payment_refunds WHERE reason = 'superseded'")).not.toEqual({ n: 0 })
    expect(await db.get("SELECT COUNT(*) AS n FROM orders WHERE coupon_fee_fen > 0 AND balance_paid_at IS NOT NULL")).not.toEqual({ n: 0 })
  }, SOAK_MS + 60_000)
})
