// kill -9 of the service while it acknowledges money writes, again and again on one SQLite file:
// every payment confirmation and withdrawal the service answered as done is on disk after the crash,
// every payment is booked once or not at all, and the file passes its integrity check.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/sessions'
import { DATABASE_FILE } from '../db/connection'
import { migrate } from '../db/migrate'
import { seedDemo } from '../db/seed'
import { openSqlite } from '../db/sqlite'
import { testEngine } from '../db/testing'
import { post } from '../repos/ledger'
import { placePaidOrder } from '../testing-orders'
import { testSettings } from '../testing'
import { call, seededRandom, startInstance, stopInstance, type Instance } from '../testing-instances'
import { moneyFaults } from './stored'

/**
 * Prefix of the withdrawal call only; the payment confirmation goes to a sandbox path outside it.
 */
const R = '/api/rolePermission/index'
const CYCLES = 20
const PAYMENTS_PER_CYCLE = 12
const WITHDRAWALS_PER_CYCLE = 8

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
    const c = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'"))!
    const tech = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13900000002'"))!
    const card = (await db.get<{ id: number }>(
      "INSERT INTO bank_cards (account_id, repairs_name, bank_card_name, bank_card_no, sub_branch, role, created_at) VALUES (?, '王', '银行', '622202020011227', '支行', 'technician', 1) RETURNING id",
      [tech.id],
    ))!
    // The tokens are made once and then used against a separate process in each cycle, which works
    // because the sessions live in the shared file and outlast the kills.
    customer = { id: c.id, token: await createSession(db, c.id) }
    technician = { id: tech.id, token: await createSession(db, tech.id), card: card.id }
    await db.close()
  })

  afterAll(async () => {
    await stopInstance(instance, 'SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it(`loses no acknowledged write over ${CYCLES} crashes`, async () => {
    // The fixed seed gives the same row of kill delays on each run: a draw of 0.5 waits 5 +
    // floor(0.5 * 60) = 35 ms. How far the service gets in that time still varies.
    const next = seededRandom(17)
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Pending deposits to confirm, and an earning to withdraw from, written while no service runs.
      const db = openSqlite(file)
      const prepays: string[] = []
      const now = Math.floor(Date.now() / 1000)
      for (let n = 0; n < PAYMENTS_PER_CYCLE; n++) {
        // Cycle and index go into the order number, trade number and prepay id because rows of
        // earlier cycles stay in the file: cycle 3, payment 4 gives K3N4, OUTK3N4 and wxK3N4.
        const order = (await db.get<{ id: number }>(
          `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
             make_appointment_time, user_address, user_name, user_mobile, deposit_fen, created_at, updated_at)
           VALUES (?, ?, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', '13800000001', 3000, ?, ?) RETURNING id`,
          [`K${cycle}N${n}`, customer.id, now, now],
        ))!
        const prepay = `wxK${cycle}N${n}`
        await db.run(
          "INSERT INTO payments (order_id, account_id, kind, amount_fen, out_trade_no, prepay_id, created_at) VALUES (?, ?, 'deposit', 3000, ?, ?, ?)",
          [order.id, customer.id, `OUTK${cycle}N${n}`, prepay, now],
        )
        prepays.push(prepay)
      }
      const earned = await placePaidOrder(db, customer.id)
      // Each cycle earns the technician 5000 fen, while its eight withdrawals of 10.00 ask for
      // 8000 together. A withdrawal answered with a code other than 0 is simply not counted.
      await post(db, { kind: 'earning', accountId: technician.id, amountFen: 5000, orderId: earned.id }, now)
      // Closed before the service starts, so the test holds no connection of its own to the file
      // while the service writes.
      await db.close()

      instance = await startInstance({ VELMARO_DATA_DIR: dataDir, VELMARO_WITHDRAWAL_MIN: '1.00' })
      const base = instance.url
      const acknowledged = { payments: [] as string[], withdrawals: 0 }
      // Building this array already sends all 20 calls, so they overlap. Calls cut off by the kill
      // reject, and the catch turns that into "not acknowledged"; without it Promise.all below
      // would fail the test.
      const writes = [
        ...prepays.map(async (prepayid) => {
          const r = await call(base, '/sandbox/pay/confirm', { prepayid }, customer.token)
          // Counted only once the reply has arrived. A write that was stored but whose reply was
          // lost stays out, so these counts are a lower bound of what must be on disk.
          if (r.msg === '支付成功') acknowledged.payments.push(prepayid)
        }),
        ...Array.from({ length: WITHDRAWALS_PER_CYCLE }, async () => {
          const r = await call(base, `${R}/withdrawal/add`, { id: technician.card, withdrawal_amount: '10.00' }, technician.token)
          if (r.code === 0) acknowledged.withdrawals += 1
        }),
      ].map((p) => p.catch(() => undefined))
      // The kill lands somewhere between the first and the last acknowledgement.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.floor(next() * 60)))
      await stopInstance(instance, 'SIGKILL')
      // Waits until each call has settled, so that replies still arriving around the kill are
      // counted before the checks read the totals.
      await Promise.all(writes)

      const after = openSqlite(file)
      expect(await after.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
      for (const prepay of acknowledged.payments) {
        const row = await after.get<{ status: string; booked: number }>(
          'SELECT p.status, (SELECT COUNT(*) FROM ledger l WHERE l.payment_id = p.id) AS booked FROM payments p WHERE p.prepay_id = ?',
          [prepay],
        )
        expect(row, `acknowledged payment ${prepay} of cycle ${cycle}`).toEqual({ status: 'paid', booked: 1 })
      }
      // Counts the technician's withdrawals of all cycles so far, and through the join only those
      // with their ledger entry; a withdrawal stored without its booking would be missing here.
      const stored = await after.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM withdrawals w JOIN ledger l ON l.withdrawal_id = w.id AND l.kind = 'withdrawal' WHERE w.account_id = ?",
        [technician.id],
      )
      // The running total matches that count over all cycles. With 5 acknowledged in the first
      // cycle and 4 in the second, 9 or more stored rows pass and 8 fail; more are allowed because
      // a reply can be lost after the write.
      withdrawalsAcknowledged += acknowledged.withdrawals
      expect(stored!.n, `withdrawals after cycle ${cycle}`).toBeGreaterThanOrEqual(withdrawalsAcknowledged)
      expect(await moneyFaults(after)).toEqual([])
      acknowledgedTotal += acknowledged.payments.length + acknowledged.withdrawals
      await after.close()
    }
    // The crashes came while writes were being acknowledged, not before the first or after the last.
    expect(acknowledgedTotal).toBeGreaterThan(0)
    // The bound is 20 * (12 + 8) = 400, the number of calls sent.
    expect(acknowledgedTotal).toBeLessThan(CYCLES * (PAYMENTS_PER_CYCLE + WITHDRAWALS_PER_CYCLE))
  }, 240_000)
})

/**
 * Declared after the describe block yet usable in it, since the test body runs only once the whole
 * module has been evaluated.
 */
let withdrawalsAcknowledged = 0
let acknowledgedTotal = 0
