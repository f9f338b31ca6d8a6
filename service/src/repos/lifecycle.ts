// The order's lifecycle: the one place that changes an order's stage. Each move of the table in
// contract/order-status.ts is one conditional write of the order and its hold together, made only from
// the stages the table names; of callers racing for one move of one order exactly one gets through.
//
// Every move writes the order's row first and its hold's after it. On PostgreSQL the order's row is
// therefore the lock that puts the moves of one order in a line, and once a move holds it the hold is
// at the stage the order's status says (nothing else writes either), so the hold's write cannot fail.

import { MOVES, OPEN_STATUSES, Stage, type HoldMove, type MoveName } from '../../../contract/order-status'
import type { Db, SqlValue } from '../db/driver'
import { once } from '../db/race'

/**
 * An order open to this technician: deposit paid, waiting (or its refund refused), not the technician's own (nobody serves an
 * order of their own account), and not one this technician gave up before (an order a technician
 * cancelled goes back to the others, not to the one who let it go). Binds the technician's id twice.
 *
 * The market list pages these in the order they were paid by the index made for exactly the first
 * two conditions (orders_market), which a planner only takes for a statement that names them as
 * written here; no index may lead with the status, or SQLite's planner prefers it and sorts every
 * open order instead (the plan test sees it).
 */
export const OPEN_FOR = `o.deposit_paid_at IS NOT NULL AND o.status IN (${OPEN_STATUSES.join(', ')}) AND o.account_id <> ?
  AND NOT EXISTS (SELECT 1 FROM order_assignments x WHERE x.order_id = o.id AND x.technician_id = ?)`

// What a move may write besides the stage, named here once: a caller picks values, never names.
const ORDER_COLUMNS = [
  'deposit_paid_at',
  'price_difference_fen',
  'security_fee_fen',
  'balance_paid_at',
  'fault_status',
  'establish_time',
  'term_validity_time',
  'account_coupon_id',
  'coupon_fee_fen',
  'refund_reason',
  'refund_requested_at',
  'refund_note',
  'refund_decided_at',
] as const
const HOLD_COLUMNS = ['cancellation_desc', 'cancelled_at'] as const

export type OrderColumn = (typeof ORDER_COLUMNS)[number]
export type HoldColumn = (typeof HOLD_COLUMNS)[number]

/** Which order a move is made on, and by whom where it matters. */
export interface MoveTarget {
  orderId: number
  /** The hold that moves: the caller's own (a technician's move) or the order's live one. */
  holdId?: number
  /** The technician who grabs. */
  technicianId?: number
}

export interface MoveWrites {
  /** The order's own columns that change with the move (the quote, the paid balance, the refund's texts). */
  order?: Partial<Record<OrderColumn, SqlValue>>
  /** The hold's own columns that change with it (why and when it was given up). */
  hold?: Partial<Record<HoldColumn, SqlValue>>
  /** The move is made only while the order's quote is still this version (the one a payment was for). */
  atQuote?: number
}

function setting<C extends string>(columns: readonly C[], values: Partial<Record<C, SqlValue>> = {}) {
  const named = columns.filter((c) => values[c] !== undefined)
  return { sql: named.map((c) => `, ${c} = ?`).join(''), params: named.map((c) => values[c] as SqlValue) }
}

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** The condition a move puts on the order's hold, inside the order's own write. */
function holdCondition(hold: HoldMove | undefined, target: MoveTarget): { sql: string; params: SqlValue[] } {
  if (hold === undefined) return { sql: '', params: [] }
  if (hold === 'none') return { sql: ` AND NOT EXISTS (SELECT 1 FROM order_assignments h WHERE h.order_id = o.id AND h.distribution_status <> ${Stage.CANCELLED})`, params: [] }
  if ('create' in hold) {
    if (target.technicianId === undefined) throw new Error('a grab names its technician')
    return { sql: ` AND ${OPEN_FOR}`, params: [target.technicianId, target.technicianId] }
  }
  // A move of a hold that names none finds none at its stage.
  if (target.holdId === undefined) return { sql: ' AND 1 = 0', params: [] }
  return {
    sql: ` AND EXISTS (SELECT 1 FROM order_assignments h WHERE h.id = ? AND h.order_id = o.id AND h.distribution_status IN (${marks(hold.from)}))`,
    params: [target.holdId, ...hold.from],
  }
}

const COUNT_PAID_ORDER = `INSERT INTO paid_orders (account_id, orders) SELECT account_id, 1 FROM orders WHERE id = ?
  ON CONFLICT (account_id) DO UPDATE SET orders = paid_orders.orders + 1`

/**
 * Makes one move of the order's lifecycle: true when it was made, false when the order (or the hold)
 * was not at a stage the move leaves from, or the quote was no longer `atQuote`. It runs in a durable
 * transaction (joining the caller's, which must then be durable too), so whatever the caller writes with
 * the move lands with it or not at all.
 */
export async function transition(db: Db, name: MoveName, target: MoveTarget, now: number, writes: MoveWrites = {}): Promise<boolean> {
  const move = MOVES[name]
  const hold: HoldMove | undefined = 'hold' in move ? move.hold : undefined
  const ofOrder = setting(ORDER_COLUMNS, writes.order)
  const ofHold = setting(HOLD_COLUMNS, writes.hold)
  const onHold = holdCondition(hold, target)
  const quoteBump = 'quotes' in move ? ', quote_version = quote_version + 1' : ''
  const atQuote = writes.atQuote === undefined ? '' : ' AND o.quote_version = ?'
  return db.transaction(
    async (tx) => {
      const moved = await once(
        tx,
        `UPDATE orders AS o SET status = ?, updated_at = ?${quoteBump}${ofOrder.sql}
          WHERE o.id = ? AND o.status IN (${marks(move.from)})
            AND o.deposit_paid_at IS ${'unpaid' in move ? '' : 'NOT '}NULL${atQuote}${onHold.sql}`,
        [move.to, now, ...ofOrder.params, target.orderId, ...move.from, ...(writes.atQuote === undefined ? [] : [writes.atQuote]), ...onHold.params],
      )
      if (!moved) return false
      // The deposit's move puts the order on the market once: the customer's kept count of paid
      // orders (what the referral list shows) goes up with it.
      if ('unpaid' in move) await tx.run(COUNT_PAID_ORDER, [target.orderId])
      if (hold === undefined || hold === 'none') return true
      if ('create' in hold) {
        await tx.run(
          `INSERT INTO order_assignments (order_id, technician_id, distribution_status, is_order, created_at, updated_at)
           VALUES (?, ?, ?, 1, ?, ?)`,
          [target.orderId, target.technicianId as number, hold.create, now, now],
        )
        return true
      }
      const followed = await once(
        tx,
        `UPDATE order_assignments SET distribution_status = ?, updated_at = ?${ofHold.sql}
          WHERE id = ? AND order_id = ? AND distribution_status IN (${marks(hold.from)})`,
        [hold.to, now, ...ofHold.params, target.holdId as number, target.orderId, ...hold.from],
      )
      // The order's write checked the hold under the order's lock: a hold that did not follow means
      // something wrote a stage past this module, and the whole move is undone.
      if (!followed) throw new Error(`the hold ${target.holdId} of order ${target.orderId} did not follow its order's move ${name}`)
      return true
    },
    { durable: true },
  )
}
