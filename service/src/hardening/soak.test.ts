// A bounded mixed load on two service instances over one PostgreSQL database: customers' deposits
// and balance payments confirmed through both at once, technicians grabbing and quoting, withdrawals
// of earnings and commission racing each other, refunds decided by the operator. After every round
// each balance the service reports is the sum of its ledger rows and never below zero, no payment is
// booked twice, no order has two live technicians.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/run'
import { createSession } from '../auth/sessions'
import type { Database } from '../db/driver'
import { testEngine } from '../db/testing'
import { formatFen } from '../http/money'
import { commissionTotals, purseBalance } from '../repos/ledger'
import { call, seededRandom, startPair, type Instance } from '../testing-instances'
import { moneyFaults } from './stored'

const R = '/api/rolePermission/index'
const SOAK_MS = 60_000
const CUSTOMERS = 6
const TECHNICIANS = 4

/**
 * Here `card` is the id of the actor's bank_cards row, which the withdrawal calls send as their
 * `id`; it is not a card number.
 */
interface Actor {
  id: number
  token: string
  card: number
}

// Off PostgreSQL the whole suite is skipped, since the races below need two instances sharing one
// database.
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
    ;({ a, b, db, env, close } = await startPair({ VELMARO_WITHDRAWAL_MIN: '1.00' }))
    const now = Math.floor(Date.now() / 1000)
    // Accounts, cards and sessions are written straight to the database, so the load starts
    // without any sign-up calls. The `isUsers` flag also decides the role stored on the card.
    const actor = async (mobile: string, isUsers: number, parent: number | null): Promise<Actor> => {
      const { id } = (await db.get<{ id: number }>('INSERT INTO accounts (mobile, is_users, parent_id, created_at) VALUES (?, ?, ?, ?) RETURNING id', [mobile, isUsers, parent, now]))!
      const card = (await db.get<{ id: number }>(
        "INSERT INTO bank_cards (account_id, repairs_name, bank_card_name, bank_card_no, sub_branch, role, created_at) VALUES (?, '王', '银行', '622202020011227', '支行', ?, ?) RETURNING id",
        [id, isUsers ? 'technician' : 'customer', now],
      ))!
      return { id, token: await createSession(db, id), card: card.id }
    }
    referrer = await actor('13611110000', 0, null)
    // Numbering starts at 1 because the referrer already holds the number ending in 0000. Having
    // the referrer as parent of every customer gathers their commission in one account, which
    // `checkBalances` then reads.
    for (let n = 0; n < CUSTOMERS; n++) customers.push(await actor(`1361111${String(n + 1).padStart(4, '0')}`, 0, referrer.id))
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

  /** A deposit payment confirmed through both instances at once, twice each. */
  async function placeOrder(customer: Actor, round: number, n: number): Promise<{ id: number; orderno: string }> {
    const now = Math.floor(Date.now() / 1000)
    // Round and customer index make the number unique over the whole run: customer 0 in round 3
    // gets S3N0, with OUTS3N0 and wxS3N0 derived from it for the payment.
    const orderno = `S${round}N${n}`
    const order = (await db.get<{ id: number }>(
      `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
         make_appointment_time, user_address, user_name, user_mobile, deposit_fen, created_at, updated_at)
       VALUES (?, ?, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', '13800000001', 3000, ?, ?) RETURNING id`,
      [orderno, customer.id, now, now],
    ))!
    // The amount equals the order's `deposit_fen`, 3000 fen or 30.00 yuan. The `prepay_id` stored
    // here is what the confirm calls below name the payment by.
    await db.run("INSERT INTO payments (order_id, account_id, kind, amount_fen, out_trade_no, prepay_id, created_at) VALUES (?, ?, 'deposit', 3000, ?, ?, ?)", [
      order.id,
      customer.id,
      `OUT${orderno}`,
      `wx${orderno}`,
      now,
    ])
    await Promise.all([0, 1, 2, 3].map((k) => call(via(k), '/sandbox/pay/confirm', { prepayid: `wx${orderno}` }, customer.token)))
    return { id: order.id, orderno }
  }

  async function checkBalances(): Promise<void> {
    // Comparing with an empty list, rather than checking the length, makes a failure print the
    // fault lines themselves.
    expect(await moneyFaults(db)).toEqual([])
    for (const [n, t] of technicians.entries()) {
      const reported = await call<string>(via(n), `${R}/settlement/getRepairBalance`, {}, t.token)
      expect(reported.data).toBe(formatFen(await purseBalance(db, t.id, 'wallet')))
    }
    // Withdrawals can use up `availableFen`, so it is held to zero or more, while the distribution
    // centre must show exactly `earnedFen`.
    const { earnedFen, availableFen } = await commissionTotals(db, referrer.id)
    expect(availableFen).toBeGreaterThanOrEqual(0)
    const centre = await call<{ totll_commission: string }>(a.url, '/api/distribution/index/distribution/distributionCenter', {}, referrer.token)
    expect(centre.data.totll_commission).toBe(formatFen(earnedFen))
  }

  it(`keeps every balance its ledger sum for ${SOAK_MS / 1000} s`, async () => {
    // The fixed seed repeats the sequence of draws, not the run: how requests interleave, and how
    // many draws a round takes, still varies.
    const next = seededRandom(17)
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T
    const started = Date.now()
    let round = 0
    let settled = 0
    // The clock is read only between rounds, so the last round may end after SOAK_MS; the test's
    // timeout leaves a further minute for it.
    for (; Date.now() - started < SOAK_MS; round++) {
      // `Promise.all` keeps the order of its input, so `orders[i]` belongs to `customers[i]`. The
      // refund and the balance payments below both rely on that.
      const orders = await Promise.all(customers.map((c, n) => placeOrder(c, round, n)))
      // The first customer of a round asks for a refund before the grabs; the operator decides it.
      const refund = await call(b.url, `${R}/order/refundOrder`, { orderno: orders[0]!.orderno, cancellation_desc: '不修了' }, customers[0]!.token)
      // Every technician grabs every order through both instances; each order goes to one of them.
      const grabs = await Promise.all(
        orders.flatMap((o) => technicians.map(async (t, n) => ({ o, t, r: await call(via(n + round), `${R}/order/leaflets`, { cat_id: o.id }, t.token) }))),
      )
      // Listing `refund` twice makes the operator grant about two requests in three. A refund the
      // service did not accept leaves nothing to decide.
      if (refund.code === 0) await runAdmin([pick(['refund', 'refund', 'refuse-refund']), orders[0]!.orderno], env)
      const won = grabs.filter((g) => g.r.code === 0)
      // With 6 orders and 4 technicians, 24 grabs may yield at most 6 wins. This bounds the total
      // only; two live technicians on one order are caught by `moneyFaults`.
      expect(won.length).toBeLessThanOrEqual(orders.length)
      await Promise.all(
        won.map(async ({ o, t }, n) => {
          // Both draws happen before the first await, so winners draw in list order whatever the
          // network does. The deposit falls between 10.00 and 209.99 yuan.
          const quote = { orderno: o.orderno, deposit: formatFen(1000 + Math.floor(next() * 20_000)), security_fee: pick(['0', '30.00']) }
          if ((await call(via(n), `${R}/order/makeDifference`, quote, t.token)).code !== 0) return
          // The grabs carry the same order objects as `orders`, so `indexOf` finds the position,
          // and with it the customer who pays.
          const customer = customers[orders.indexOf(o)]!
          // The payment goes to the other instance than the quote did, so it has to work from what
          // the first one stored. Plain `fetch` is used because payment order information may come
          // without the envelope.
          const pay = await fetch(`${via(n + 1)}${R}/pay/priceDifference`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
            body: JSON.stringify({ orderno: o.orderno, security_fee: quote.security_fee }),
          })
          if (pay.status !== 200) return
          const payment = await db.get<{ prepay_id: string }>("SELECT prepay_id FROM payments WHERE order_id = ? AND kind = 'balance' ORDER BY id DESC", [o.id])
          // A refusal is an envelope that `dispatch` returns without setting an error status, so
          // it can pass the check above; the absent balance row ends the chain instead.
          if (!payment) return
          const confirms = await Promise.all([0, 1, 2].map((k) => call(via(k), '/sandbox/pay/confirm', { prepayid: payment.prepay_id }, customer.token)))
          // Three confirms add at most one to `settled`, however many report success. The final
          // check wants more than one settled balance per round on average: 20 rounds need at
          // least 21.
          if (confirms.some((c) => c.msg === '支付成功')) settled += 1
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
      // At most two of the oldest pending withdrawals are decided per round, one after the other;
      // the rest stay pending and keep later rounds working against a backlog.
      for (const w of pending.slice(0, 2)) await runAdmin([pick(['withdrawal-pay', 'withdrawal-reject']), String(w.id)], env)
      // Every request of the round has been awaited by now. With calls still in flight, the
      // reported balance and the ledger sum could be read from different states.
      await checkBalances()
    }
    // The load did what it is for: payments settled and money moved both ways.
    expect(settled).toBeGreaterThan(round)
    expect(await db.get("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'withdrawal_return'")).not.toEqual({ n: 0 })
    expect(await db.get("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'refund'")).not.toEqual({ n: 0 })
  }, SOAK_MS + 60_000)
})
