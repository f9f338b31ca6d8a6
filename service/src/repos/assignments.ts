// Technicians' assignments to orders, each at a stage of the status table, as the technician's
// screens read them. An order's customer status follows the stage of its live assignment: every stage
// change, whichever side makes it, is a move of the lifecycle (lifecycle.ts), which writes both.

import { sql } from 'kysely'
import type { StageValue } from '../../../contract/order-status'
import type { GrabRow, TechnicianOrderDetails, TechnicianOrderRow } from '../../../contract/records'
import type { Db } from '../db/driver'
import { numbersKey, numbersOf, shapes, statement } from '../db/query'
import { openFor, transition } from './lifecycle'
import { orderImages } from './orders'
import { formatFen } from '../../../contract/money'
import { formatOptionalTime, formatTime } from '../../../contract/time'

/** Rows of one page of the technician's lists. */
export const TECHNICIAN_PAGE_SIZE = 10

export interface AssignmentCount {
  /** Only the orders the technician grabbed (not the ones the platform assigned). */
  grabbedOnly?: boolean
  /** Only assignments at these stages; all stages when left out. */
  stages?: readonly StageValue[]
}

// The stages of a list are part of its statements' text, not bound: they come from the lists' fixed
// table, never from a request, and a list of several stages (the finished ones) is paged by an index
// made for exactly those, which a planner only takes for a statement that names them.

// One statement per kind of count the screens ask for: grabbed or all, at which stages.
const COUNT = shapes((key: `${'grabbed' | 'any'} ${string}`) => {
  const [grabbed, stages] = key.split(' ') as ['grabbed' | 'any', string]
  return (qb, v: { technicianId: number }) =>
    qb
      .selectFrom('order_assignments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('technician_id', '=', v.technicianId)
      .$if(grabbed === 'grabbed', (q) => q.where('is_order', '=', sql.lit(1)))
      .$if(stages !== 'all', (q) => q.where('distribution_status', 'in', numbersOf<StageValue>(stages)))
})

export async function countAssignments(db: Db, technicianId: number, which: AssignmentCount = {}): Promise<number> {
  const row = await COUNT(`${which.grabbedOnly ? 'grabbed' : 'any'} ${numbersKey(which.stages ?? 'all')}`).get(db, { technicianId })
  return row?.n ?? 0
}

const OPEN_ORDERS = statement((qb, v: { technicianId: number; limit: number; offset: number }) =>
  qb
    .selectFrom('orders as o')
    .select(['o.id as cat_id', 'o.orderno', 'o.fault_performance', 'o.make_appointment_time'])
    .where((eb) => openFor(eb, v.technicianId))
    .orderBy('o.deposit_paid_at')
    .orderBy('o.id')
    .limit(v.limit)
    .offset(v.offset),
)

const offset = (page: number) => (page - 1) * TECHNICIAN_PAGE_SIZE

/** One page of the orders a technician may grab, the longest waiting first. */
export function openOrders(db: Db, technicianId: number, page: number): Promise<GrabRow[]> {
  return OPEN_ORDERS.all(db, { technicianId, limit: TECHNICIAN_PAGE_SIZE, offset: offset(page) })
}

export type GrabOutcome = 'grabbed' | 'taken' | 'own' | 'missing'

const PAID_ORDER_OWNER = statement((qb, v: { orderId: number }) =>
  qb.selectFrom('orders').select('account_id').where('id', '=', v.orderId).where('deposit_paid_at', 'is not', null),
)

/**
 * The technician takes an open order. Of any number of technicians grabbing one order at once exactly
 * one gets it. An order of the technician's own account is never open to it.
 */
export async function grabOrder(db: Db, orderId: number, technicianId: number, now: number): Promise<GrabOutcome> {
  if (await transition(db, 'grab', { orderId, technicianId }, now)) return 'grabbed'
  const order = await PAID_ORDER_OWNER.get(db, { orderId })
  if (!order) return 'missing'
  return order.account_id === technicianId ? 'own' : 'taken'
}

const LATEST_ASSIGNMENT = statement((qb, v: { technicianId: number; orderno: string }) =>
  qb
    .selectFrom('order_assignments as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.id', 'a.order_id', 'a.distribution_status', 'o.fault_status', 'o.balance_paid_at'])
    .where('a.technician_id', '=', v.technicianId)
    .where('o.orderno', '=', v.orderno)
    .orderBy('a.id', 'desc')
    .limit(sql.lit(1)),
)

/** A technician's assignment to an order, as the stage changes need it. */
export type Assignment = NonNullable<Awaited<ReturnType<typeof LATEST_ASSIGNMENT.get>>>

/** The technician's latest assignment to the order with this number (a cancelled one included). */
export function findAssignment(db: Db, technicianId: number, orderno: string): Promise<Assignment | undefined> {
  return LATEST_ASSIGNMENT.get(db, { technicianId, orderno })
}

const INSERT_POLICY = statement((qb, v: { orderId: number; technicianId: number; paths: string; now: number }) =>
  qb
    .insertInto('insurance_policies')
    .values({ order_id: v.orderId, technician_id: v.technicianId, paths: v.paths, created_at: v.now })
    .onConflict((oc) => oc.doNothing()),
)

/** The warranty record of an order, once: false when the order has one already. */
export function storeInsurancePolicy(db: Db, orderId: number, technicianId: number, paths: readonly string[], now: number): Promise<boolean> {
  return INSERT_POLICY.once(db, { orderId, technicianId, paths: paths.join(','), now })
}

/** The warranty record as the app reads it: the JSON text of the paths joined by ",", or null. */
const policyText = (paths: string | null): string | null => (paths === null ? null : JSON.stringify(paths))

/** A page of a technician's own orders at one list's stages. */
const OWN_ORDERS = shapes((stages: string) => (qb, v: { technicianId: number; limit: number; offset: number }) =>
  qb
    .selectFrom('order_assignments as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .leftJoin('insurance_policies as p', 'p.order_id', 'o.id')
    .select(['o.id as cat_id', 'o.orderno', 'o.fault_performance', 'o.make_appointment_time', 'a.is_order', 'a.distribution_status', 'o.fault_status', 'p.paths'])
    .where('a.technician_id', '=', v.technicianId)
    .$if(stages !== 'all', (q) => q.where('a.distribution_status', 'in', numbersOf<StageValue>(stages)))
    .orderBy('a.id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

/** One page of the technician's own orders at the given stages (all stages with 'all'), newest assignment first. */
export async function technicianOrders(
  db: Db,
  technicianId: number,
  stages: readonly StageValue[] | 'all',
  page: number,
): Promise<TechnicianOrderRow[]> {
  const rows = await OWN_ORDERS(numbersKey(stages)).all(db, { technicianId, limit: TECHNICIAN_PAGE_SIZE, offset: offset(page) })
  return rows.map(({ paths, ...row }) => ({ ...row, insurance_policy: policyText(paths) }))
}

const DETAILS = statement((qb, v: { assignmentId: number }) =>
  qb
    .selectFrom('order_assignments as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('accounts as c', 'c.id', 'o.account_id')
    .leftJoin('insurance_policies as p', 'p.order_id', 'o.id')
    .select([
      'o.id as order_id', 'o.orderno', 'c.avatarurl', 'o.user_name', 'o.user_mobile', 'o.user_address', 'o.fault_status',
      'o.fault_performance', 'o.created_at', 'o.make_appointment_time', 'o.type_name', 'o.brand_name', 'o.deposit_fen',
      'o.price_difference_fen', 'o.cat_desc', 'o.term_validity_time', 'o.security_fee_fen', 'p.paths', 'a.distribution_status',
    ])
    .where('a.id', '=', v.assignmentId),
)

/** The technician's own order in full, as the technician's details screen shows it. */
export async function technicianOrderDetails(db: Db, assignment: Pick<Assignment, 'id'>): Promise<TechnicianOrderDetails | undefined> {
  const row = await DETAILS.get(db, { assignmentId: assignment.id })
  if (!row) return undefined
  return {
    orderno: row.orderno,
    avatarurl: row.avatarurl,
    user_name: row.user_name,
    user_mobile: row.user_mobile,
    user_address: row.user_address,
    fault_status: row.fault_status,
    fault_performance: row.fault_performance,
    add_time: formatTime(row.created_at),
    make_appointment_time: row.make_appointment_time,
    // Stored crosswise as the app sends them; the details screen labels each field by its own name.
    type_name: row.brand_name,
    brand_name: row.type_name,
    deposit: formatFen(row.deposit_fen),
    price_difference: formatFen(row.price_difference_fen ?? 0),
    cat_desc: row.cat_desc,
    img: await orderImages(db, row.order_id),
    term_validity_time: formatOptionalTime(row.term_validity_time),
    security_fee: formatFen(row.security_fee_fen ?? 0),
    insurance_policy: policyText(row.paths),
    distribution_status: row.distribution_status,
  }
}
