// kill -9 of the service while it acknowledges money writes, again and again on one SQLite file:
// every payment confirmation and withdrawal the service answered as done is on disk after the crash,
// every payment is booked once or not at all, a balance paid for a quote gone or a warranty choice
// changed is given back and never settles its order, no order is settled twice, refunds the kill left
// unsent are sent when the service starts again, and the file passes its integrity check.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/sessions'
import { DATABASE_FILE } from '../db/connection'
import type { Db } from '../db/driver'
import { migrate } from '../db/migrate'
import { seedDemo } from '../db/seed'
import { openSqlite } from '../db/sqlite'
import { testEngine } from '../testing/databases'
import { settlePayment } from '../payment/notify'
import { insertAccount } from '../repos/accounts'
import { findPaymentByPrepayId, insertPayment, voidOpenBalancePayment } from '../repos/payments'
import { payBalance, placeOrder, placePaidOrder, quoteOrder, takeOrder, TEST_RATES } from '../testing/orders'
import { testSettings } from '../testing/service'
import { call, seededRandom, startInstance, stopInstance, type Instance } from '../testing/instances'
import { lifecycleFaults, moneyFaults } from '../testing/stored'

const R = '/api/rolePermission/index'
const CYCLES = 20
const PAYMENTS_PER_CYCLE = 12
const WITHDRAWALS_PER_CYCLE = 8
/** Quoted orders of a cycle, each with a voided balance payment and the current one, both confirmed under load. */
const QUOTED_PER_CYCLE = 3
const PAID = '支付成功'
const GIVEN_BACK = '订单金额已变更，本次支付已原路退回，请刷新后重新支付'
const RATES_ENV = { VELMARO_EARNING_RATE: String(TEST_RATES.earningRatePercent), VELMARO_COMMISSION_RATE: String(TEST_RATES.commissionRatePercent) }

/** A pending balance payment of the order at its current quote, as pay/priceDifference opens it. */
async function openBalance(db: Db, orderId: number, prepayId: string, warranty: boolean): Promise<void> {
  const o = (await db.get<{ account_id: number; price_difference_fen: number; security_fee_fen: number; quote_version: number }>(
    'SELECT account_id, price_difference_fen, security_fee_fen, quote_version FROM orders WHERE id = ?',
    [orderId],
  ))!
  const securityFeeFen = warranty ? o.security_fee_fen : 0
  const id = await insertPayment(
    db,
    {
      orderId,
      accountId: o.account_id,
      kind: 'balance',
      amountFen: o.price_difference_fen + securityFeeFen,
      securityFeeFen,
      outTradeNo: `OUT${prepayId}`,
      prepayId,
      quoteVersion: o.quote_version,
      priceDifferenceFen: o.price_difference_fen,
    },
    Math.floor(Date.now() / 1000),
  )
  if (id === undefined) throw new Error(`order ${orderId} has an open balance payment already`)
}

describe.runIf(testEngine() === 'sqlite')('kill -9 during acknowledged money writes', () => {
  // One directory serves all cycles, so each service starts on the file the previous kill left
  // behind, and lasting damage would show in later checks too.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-crash-'))
  const file = join(dataDir, DATABASE_FILE)
  // Held outside the test so that afterAll can still kill the service if the test throws between
  // start and kill.
  let instance: Instance | undefined
  let customer = { id: 0, token: '' }
  let technician = { id: 0, token: '', card: 0 }

  beforeAll(async () => {
    const db = openSqlite(file)
    await migrate(db)
    await seedDemo(db, testSettings({ sandbox: true }))
    // A customer who came by a referral link, so that finished orders pay commission too.
    const referrer = await insertAccount(db, { mobile: '13611112222', isUsers: false })
    const c = await insertAccount(db, { mobile: '13611113333', isUsers: false, parentId: referrer })
    const tech = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13900000002'"))!
    const card = (await db.get<{ id: number }>(
      "INSERT INTO bank_cards (account_id, repairs_name, bank_card_name, bank_card_no, sub_branch, role, created_at) VALUES (?, '王', '银行', '622202020011227', '支行', 'technician', 1) RETURNING id",
      [tech.id],
    ))!
    customer = { id: c, token: await createSession(db, c) }
    technician = { id: tech.id, token: await createSession(db, tech.id), card: card.id }
    await db.close()
  })

  afterAll(async () => {
    await stopInstance(instance, 'SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  let withdrawalsAcknowledged = 0
  let acknowledgedTotal = 0
  let refundsResent = 0

  /** The refunds owed and not taken by the gateway yet. */
  const unsent = async (db: Db) => (await db.all<{ id: number }>('SELECT id FROM payment_refunds WHERE sent_at IS NULL ORDER BY id')).map((r) => r.id)

  /** Starts the service and checks that it sent, before it listened, every refund that was owed. */
  async function start(): Promise<Instance> {
    const before = openSqlite(file)
    const owed = await unsent(before)
    await before.close()
    const started = await startInstance({ VELMARO_DATA_DIR: dataDir, VELMARO_WITHDRAWAL_MIN: '1.00', ...RATES_ENV })
    const after = openSqlite(file)
    const left = await unsent(after)
    await after.close()
    expect(left.filter((id) => owed.includes(id)), 'refunds owed at start-up and still not sent').toEqual([])
    refundsResent += owed.length
    return started
  }

  it(`loses no acknowledged write over ${CYCLES} crashes`, async () => {
    const next = seededRandom(17)
    let settledAcknowledged = 0
    let givenBackAcknowledged = 0
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Written while no service runs: pending deposits to confirm; an earning to withdraw from; quoted
      // orders whose customer opened a balance payment and then had it voided (the technician changed
      // the price, or the customer the warranty choice) and opened the current one; and a voided
      // payment whose money arrived just before a crash, owed back but not sent to the gateway yet.
      const db = openSqlite(file)
      const deposits: string[] = []
      for (let n = 0; n < PAYMENTS_PER_CYCLE; n++) {
        const prepayId = `wxK${cycle}N${n}`
        await placeOrder(db, customer.id, { orderno: `K${cycle}N${n}`, prepayId })
        deposits.push(prepayId)
      }
      const earned = await placePaidOrder(db, customer.id)
      await takeOrder(db, earned.id, technician.id)
      await quoteOrder(db, earned.id, 10_000, 0)
      await payBalance(db, earned.id)

      const quoted: { orderId: number; voided: string; current: string }[] = []
      for (let n = 0; n <= QUOTED_PER_CYCLE; n++) {
        const order = await placePaidOrder(db, customer.id)
        await takeOrder(db, order.id, technician.id)
        await quoteOrder(db, order.id, 2000 + Math.floor(next() * 20_000), 3000)
        const voided = `wxV${cycle}N${n}`
        const current = `wxC${cycle}N${n}`
        const warranty = next() < 0.5
        await openBalance(db, order.id, voided, warranty)
        if (n % 2 === 0) {
          // The technician's new price closes the open payment, as order/makeDifference does.
          await db.transaction(
            async (tx) => {
              await quoteOrder(tx, order.id, 2000 + Math.floor(next() * 20_000), 3000)
              await voidOpenBalancePayment(tx, order.id)
            },
            { durable: true },
          )
          await openBalance(db, order.id, current, warranty)
        } else {
          // The other warranty choice closes it too, as pay/priceDifference does.
          await db.transaction(
            async (tx) => {
              await voidOpenBalancePayment(tx, order.id)
              await openBalance(tx, order.id, current, !warranty)
            },
            { durable: true },
          )
        }
        if (n < QUOTED_PER_CYCLE) {
          quoted.push({ orderId: order.id, voided, current })
        } else {
          const payment = (await findPaymentByPrepayId(db, voided))!
          expect(await settlePayment(db, payment.id, `TXV${cycle}`, Math.floor(Date.now() / 1000), TEST_RATES)).toBe('refunded')
        }
      }
      await db.close()

      instance = await start()
      const base = instance.url
      const acknowledged = { deposits: [] as string[], withdrawals: 0, settled: [] as string[], givenBack: [] as string[] }
      const wrong: string[] = []
      const confirm = async (prepayid: string, current: boolean) => {
        const r = await call(base, '/sandbox/pay/confirm', { prepayid }, customer.token)
        if (r.msg === PAID) (current ? acknowledged.settled : wrong).push(prepayid)
        if (r.code === 409 && r.msg === GIVEN_BACK) (current ? wrong : acknowledged.givenBack).push(prepayid)
      }
      const writes = [
        ...deposits.map(async (prepayid) => {
          const r = await call(base, '/sandbox/pay/confirm', { prepayid }, customer.token)
          if (r.msg === PAID) acknowledged.deposits.push(prepayid)
        }),
        // Each payment of a quoted order confirmed twice, the voided and the current one at once.
        ...quoted.flatMap((q) => [confirm(q.voided, false), confirm(q.current, true), confirm(q.voided, false), confirm(q.current, true)]),
        ...Array.from({ length: WITHDRAWALS_PER_CYCLE }, async () => {
          const r = await call(base, `${R}/withdrawal/add`, { id: technician.card, withdrawal_amount: '10.00' }, technician.token)
          if (r.code === 0) acknowledged.withdrawals += 1
        }),
      ].map((p) => p.catch(() => undefined))
      // The kill lands somewhere between the first and the last acknowledgement.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.floor(next() * 60)))
      await stopInstance(instance, 'SIGKILL')
      await Promise.all(writes)

      const after = openSqlite(file)
      expect(await after.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
      expect(wrong, `a voided payment settled or the current one given back in cycle ${cycle}`).toEqual([])
      for (const prepay of acknowledged.deposits) {
        const row = await after.get<{ status: string; booked: number }>(
          "SELECT p.status, (SELECT COUNT(*) FROM ledger l WHERE l.payment_id = p.id AND l.kind = 'deposit_in') AS booked FROM payments p WHERE p.prepay_id = ?",
          [prepay],
        )
        expect(row, `acknowledged deposit ${prepay} of cycle ${cycle}`).toEqual({ status: 'paid', booked: 1 })
      }
      for (const prepay of new Set(acknowledged.settled)) {
        const row = await after.get(
          `SELECT p.status, o.status AS order_status, o.balance_paid_at IS NOT NULL AS finished,
                  (SELECT COUNT(*) FROM ledger l WHERE l.payment_id = p.id) AS booked,
                  (SELECT COUNT(*) FROM payment_refunds r WHERE r.payment_id = p.id) AS refunded
             FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.prepay_id = ?`,
          [prepay],
        )
        expect(row, `acknowledged balance ${prepay} of cycle ${cycle}`).toEqual({ status: 'paid', order_status: 10, finished: 1, booked: 1, refunded: 0 })
      }
      for (const prepay of new Set(acknowledged.givenBack)) {
        const row = await after.get(
          `SELECT p.status, r.reason, r.amount_fen = p.amount_fen AS whole,
                  (SELECT SUM(l.amount_fen) FROM ledger l WHERE l.payment_id = p.id AND l.kind = 'refund') AS refund_fen, -p.amount_fen AS expected_fen
             FROM payments p JOIN payment_refunds r ON r.payment_id = p.id WHERE p.prepay_id = ?`,
          [prepay],
        )
        expect(row, `acknowledged refund of ${prepay} in cycle ${cycle}`).toMatchObject({ status: 'paid', reason: 'superseded', whole: 1 })
        expect((row as { refund_fen: number; expected_fen: number }).refund_fen).toBe((row as { expected_fen: number }).expected_fen)
      }
      const twice = await after.all(
        `SELECT order_id, COUNT(*) AS n FROM payments p WHERE kind = 'balance' AND status = 'paid'
            AND NOT EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id) GROUP BY order_id HAVING COUNT(*) > 1`,
      )
      expect(twice, `orders settled twice after cycle ${cycle}`).toEqual([])
      const stored = await after.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM withdrawals w JOIN ledger l ON l.withdrawal_id = w.id AND l.kind = 'withdrawal' WHERE w.account_id = ?",
        [technician.id],
      )
      withdrawalsAcknowledged += acknowledged.withdrawals
      expect(stored!.n, `withdrawals after cycle ${cycle}`).toBeGreaterThanOrEqual(withdrawalsAcknowledged)
      expect(await moneyFaults(after)).toEqual([])
      expect(await lifecycleFaults(after, TEST_RATES)).toEqual([])
      settledAcknowledged += new Set(acknowledged.settled).size
      givenBackAcknowledged += new Set(acknowledged.givenBack).size
      acknowledgedTotal += acknowledged.deposits.length + acknowledged.withdrawals + new Set(acknowledged.settled).size + new Set(acknowledged.givenBack).size
      await after.close()
    }
    // Once more up and down: what the last kill left owed is sent, and the books still hold.
    instance = await start()
    await stopInstance(instance)
    const last = openSqlite(file)
    expect(await unsent(last)).toEqual([])
    expect(await lifecycleFaults(last, TEST_RATES)).toEqual([])
    await last.close()

    // The crashes came while writes were being acknowledged, not before the first or after the last,
    // and both ways of a balance payment were among them.
    expect(acknowledgedTotal).toBeGreaterThan(0)
    expect(acknowledgedTotal).toBeLessThan(CYCLES * (PAYMENTS_PER_CYCLE + WITHDRAWALS_PER_CYCLE + 2 * QUOTED_PER_CYCLE))
    expect(settledAcknowledged).toBeGreaterThan(0)
    expect(givenBackAcknowledged).toBeGreaterThan(0)
    expect(refundsResent).toBeGreaterThanOrEqual(CYCLES)
  }, 300_000)
})
