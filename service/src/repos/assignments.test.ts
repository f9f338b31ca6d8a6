// Stage moves of both sides through the one move: the table decides where a hold may come from, the
// order's status follows, and callers racing for one move get it once, on either engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOVES_FROM, STATUS_OF_STAGE, Stage, type MoveTarget, type StageValue } from '../../../contract/order-status'
import { startTestService, type TestService } from '../testing'
import { placePaidOrder, takeOrder } from '../testing-orders'
import { moveStage, quote } from './assignments'
import { finishOrder } from './customer-orders'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const NOW = 1_800_000_000

/** A paid order held by the demo technician at `stage`, with the order's status to match. */
async function heldAt(stage: StageValue) {
  const order = await placePaidOrder(t.db, t.customer.id, { now: NOW })
  await takeOrder(t.db, order.id, t.technician.id, NOW)
  await t.db.run('UPDATE order_assignments SET distribution_status = ? WHERE order_id = ?', [stage, order.id])
  await t.db.run('UPDATE orders SET status = ?, price_difference_fen = 10000, security_fee_fen = 3000 WHERE id = ?', [STATUS_OF_STAGE[stage], order.id])
  const hold = (await t.db.get<{ id: number }>('SELECT id FROM order_assignments WHERE order_id = ?', [order.id]))!
  return { id: hold.id, order_id: order.id }
}

const state = (orderId: number) =>
  t.db.get<{ stage: number; status: number; price: number; paid: number | null }>(
    `SELECT a.distribution_status AS stage, o.status, o.price_difference_fen AS price, o.balance_paid_at AS paid
       FROM orders o JOIN order_assignments a ON a.order_id = o.id WHERE o.id = ?`,
    [orderId],
  )

const STAGES = Object.values(Stage)
const TARGETS = Object.keys(MOVES_FROM).map(Number) as MoveTarget[]

describe('moving a stage', () => {
  // Every stage a hold can be at against every move: allowed exactly where the table says.
  const cases = TARGETS.flatMap((to) => STAGES.map((from) => ({ from, to, allowed: MOVES_FROM[to].includes(from) })))

  it.each(cases)('from $from to $to: moved $allowed', async ({ from, to, allowed }) => {
    const hold = await heldAt(from)
    const before = await state(hold.order_id)
    expect(await moveStage(t.db, hold, to, NOW + 60, { order: { price_difference_fen: 12345 } })).toBe(allowed)
    if (allowed) expect(await state(hold.order_id)).toEqual({ stage: to, status: STATUS_OF_STAGE[to], price: 12345, paid: null })
    else expect(await state(hold.order_id)).toEqual(before)
  })

  it.each([Stage.CANCELLED, Stage.FINISHED, Stage.COMMENTED] as const)('to %s: of six callers at once exactly one moves it', async (to) => {
    const hold = await heldAt(MOVES_FROM[to][0]!)
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => moveStage(t.db, hold, to, NOW + 60)))
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    expect(await state(hold.order_id)).toMatchObject({ stage: to, status: STATUS_OF_STAGE[to] })
  })

  it('a changed quote racing the paid balance never deadlocks, and no quote lands on a finished order', async () => {
    for (let round = 0; round < 8; round++) {
      const hold = await heldAt(Stage.TO_PAY)
      const full = { ...hold, distribution_status: Stage.TO_PAY, fault_status: 0, balance_paid_at: null }
      const [quoted, finished] = await Promise.all([quote(t.db, full, 20000, 0, NOW + 60), finishOrder(t.db, hold.order_id, false, NOW + 60)])
      expect(finished).toBe(true)
      const after = await state(hold.order_id)
      expect(after).toMatchObject({ stage: Stage.FINISHED, status: STATUS_OF_STAGE[Stage.FINISHED], paid: NOW + 60 })
      // Either the quote came first and stands, or it came after the payment and changed nothing.
      expect(after?.price).toBe(quoted ? 20000 : 10000)
      expect(await quote(t.db, full, 30000, 0, NOW + 120)).toBe(false)
      expect((await state(hold.order_id))?.price).toBe(after?.price)
    }
  })
})
