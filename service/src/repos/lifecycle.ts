// The order's lifecycle: the one place that changes an order's stage. Each move of the table in
// contract/order-status.ts is one conditional write of the order and its assignment together, made only from
// the stages the table names; of callers racing for one move of one order exactly one gets through.
//
// Every move writes the order's row first and its assignment's after it. On PostgreSQL the order's row is
// therefore the lock that puts the moves of one order in a line, and once a move holds it the assignment is
// at the stage the order's status says (nothing else writes either), so the assignment's write cannot fail.

import { sql, type ExpressionBuilder, type Updateable } from 'kysely'
import { MOVES, OPEN_STATUSES, Stage, type AssignmentMove, type MoveName, type StageValue } from '../../../contract/order-status'
import type { Db } from '../db/driver'
import { run, statement } from '../db/query'
import type { Tables } from '../db/schema'

/** The tables of a statement on the orders, named `o`. */
export type WithOrders = Tables & { o: Tables['orders'] }

/**
 * An order open to this technician: deposit paid, waiting (or its refund refused), not the technician's own (nobody serves an
 * order of their own account), and not one this technician gave up before (an order a technician
 * cancelled goes back to the others, not to the one who let it go). `technicianId` is bound twice.
 *
 * The market list pages these in the order they were paid by the index made for exactly the first
 * two conditions (orders_market), which a planner only takes for a statement that names them as
 * written here (the statuses in the text, not bound); no index may lead with the status, or SQLite's
 * planner prefers it and sorts every open order instead (the plan test sees it).
 */
export function openFor(eb: ExpressionBuilder<WithOrders, 'o'>, technicianId: number) {
  return eb.and([
    eb('o.deposit_paid_at', 'is not', null),
    eb('o.status', 'in', OPEN_STATUSES.map((s) => sql.lit(s))),
    eb('o.account_id', '<>', technicianId),
    eb.not(
      eb.exists(
        eb
          .selectFrom('order_assignments as x')
          .select(sql.lit(1).as('one'))
          .whereRef('x.order_id', '=', 'o.id')
          .where('x.technician_id', '=', technicianId),
      ),
    ),
  ])
}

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
const ASSIGNMENT_COLUMNS = ['cancellation_desc', 'cancelled_at'] as const

export type OrderColumn = (typeof ORDER_COLUMNS)[number]
export type AssignmentColumn = (typeof ASSIGNMENT_COLUMNS)[number]

/** Which order a move is made on, and by whom where it matters. */
export interface MoveTarget {
  orderId: number
  /** The assignment that moves: the caller's own (a technician's move) or the order's live one. */
  assignmentId?: number
  /** The technician who grabs. */
  technicianId?: number
}

export interface MoveWrites {
  /** The order's own columns that change with the move (the quote, the paid balance, the refund's texts). */
  order?: Pick<Updateable<Tables['orders']>, OrderColumn>
  /** The assignment's own columns that change with it (why and when it was given up). */
  assignment?: Pick<Updateable<Tables['order_assignments']>, AssignmentColumn>
  /** The move is made only while the order's quote is still this version (the one a payment was for). */
  atQuote?: number
}

/** Only the named columns of `values`, so that a caller's object cannot widen what a move writes. */
function setting<C extends string, V extends Partial<Record<C, unknown>>>(columns: readonly C[], values: V | undefined): Partial<V> {
  const named: Partial<V> = {}
  for (const c of columns) if (values?.[c] !== undefined) named[c as keyof V] = values[c as keyof V]
  return named
}

/** The condition a move puts on the order's assignment, inside the order's own write. */
function assignmentCondition(eb: ExpressionBuilder<WithOrders, 'o'>, assignment: AssignmentMove, target: MoveTarget) {
  if (assignment === 'none') {
    return eb.not(
      eb.exists(
        eb
          .selectFrom('order_assignments as h')
          .select(sql.lit(1).as('one'))
          .whereRef('h.order_id', '=', 'o.id')
          .where('h.distribution_status', '<>', sql.lit(Stage.CANCELLED)),
      ),
    )
  }
  if ('create' in assignment) {
    if (target.technicianId === undefined) throw new Error('a grab names its technician')
    return openFor(eb, target.technicianId)
  }
  // A move of an assignment that names none finds none at its stage.
  if (target.assignmentId === undefined) return sql<boolean>`1 = 0`
  return eb.exists(
    eb
      .selectFrom('order_assignments as h')
      .select(sql.lit(1).as('one'))
      .where('h.id', '=', target.assignmentId)
      .whereRef('h.order_id', '=', 'o.id')
      .where('h.distribution_status', 'in', assignment.from),
  )
}

// The customer's kept count of paid orders, one up.
const COUNT_PAID_ORDER = statement((qb, v: { orderId: number }) =>
  qb
    .insertInto('paid_orders')
    .columns(['account_id', 'orders'])
    .expression((eb) => eb.selectFrom('orders').select(['account_id', sql.lit(1).as('orders')]).where('id', '=', v.orderId))
    .onConflict((oc) => oc.column('account_id').doUpdateSet((eb) => ({ orders: eb('paid_orders.orders', '+', sql.lit(1)) }))),
)

const CREATE_ASSIGNMENT = statement((qb, v: { orderId: number; technicianId: number; stage: StageValue; now: number }) =>
  qb
    .insertInto('order_assignments')
    .values({ order_id: v.orderId, technician_id: v.technicianId, distribution_status: v.stage, is_order: sql.lit(1), created_at: v.now, updated_at: v.now }),
)

/**
 * Makes one move of the order's lifecycle: true when it was made, false when the order (or the assignment)
 * was not at a stage the move leaves from, or the quote was no longer `atQuote`. It runs in a durable
 * transaction (joining the caller's, which must then be durable too), so whatever the caller writes with
 * the move lands with it or not at all.
 *
 * Its statements are built per call: their shape follows the move and what it writes (a few dozen
 * texts in all), and a move is a write, never a list that is read on every screen.
 */
export async function transition(db: Db, name: MoveName, target: MoveTarget, now: number, writes: MoveWrites = {}): Promise<boolean> {
  const move = MOVES[name]
  const assignment: AssignmentMove | undefined = 'assignment' in move ? move.assignment : undefined
  const atQuote = writes.atQuote
  return db.transaction(
    async (tx) => {
      const moved = await run(tx, (qb) =>
        qb
          .updateTable('orders as o')
          .set((eb) => ({
            status: move.to,
            updated_at: now,
            ...('quotes' in move ? { quote_version: eb('quote_version', '+', sql.lit(1)) } : {}),
            ...setting(ORDER_COLUMNS, writes.order),
          }))
          .where('o.id', '=', target.orderId)
          .where('o.status', 'in', move.from)
          .where('o.deposit_paid_at', 'unpaid' in move ? 'is' : 'is not', null)
          .$if(atQuote !== undefined, (q) => q.where('o.quote_version', '=', atQuote as number))
          .$if(assignment !== undefined, (q) => q.where((eb) => assignmentCondition(eb, assignment as AssignmentMove, target))),
      )
      if (moved.changes !== 1) return false
      // The deposit's move puts the order on the market once: the customer's kept count of paid
      // orders (what the referral list shows) goes up with it.
      if ('unpaid' in move) await COUNT_PAID_ORDER.run(tx, { orderId: target.orderId })
      if (assignment === undefined || assignment === 'none') return true
      if ('create' in assignment) {
        await CREATE_ASSIGNMENT.run(tx, { orderId: target.orderId, technicianId: target.technicianId as number, stage: assignment.create, now })
        return true
      }
      const followed = await run(tx, (qb) =>
        qb
          .updateTable('order_assignments')
          .set({ distribution_status: assignment.to, updated_at: now, ...setting(ASSIGNMENT_COLUMNS, writes.assignment) })
          .where('id', '=', target.assignmentId as number)
          .where('order_id', '=', target.orderId)
          .where('distribution_status', 'in', assignment.from),
      )
      // The order's write checked the assignment under the order's lock: an assignment that did not follow means
      // something wrote a stage past this module, and the whole move is undone.
      if (followed.changes !== 1) throw new Error(`the assignment ${target.assignmentId} of order ${target.orderId} did not follow its order's move ${name}`)
      return true
    },
    { durable: true },
  )
}
