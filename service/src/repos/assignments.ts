// Technicians' holds on orders (assignments), each at a stage of the status table, as the technician's
// screens read them. An order's customer status follows the stage of its live assignment: every stage
// change, whichever side makes it, is a move of the lifecycle (lifecycle.ts), which writes both.

import type { StageValue } from '../../../contract/order-status'
import type { FaultImage, GrabRow, TechnicianOrderDetails, TechnicianOrderRow } from '../../../contract/records'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { OPEN_FOR, transition } from './lifecycle'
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

export async function countAssignments(db: Db, technicianId: number, which: AssignmentCount = {}): Promise<number> {
  const conditions = ['technician_id = ?']
  const params: number[] = [technicianId]
  if (which.grabbedOnly) conditions.push('is_order = 1')
  if (which.stages) {
    conditions.push(`distribution_status IN (${which.stages.map(() => '?').join(', ')})`)
    params.push(...which.stages)
  }
  const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM order_assignments WHERE ${conditions.join(' AND ')}`, params)
  return row?.n ?? 0
}

const offset = (page: number) => (page - 1) * TECHNICIAN_PAGE_SIZE

/** One page of the orders a technician may grab, the longest waiting first. */
export function openOrders(db: Db, technicianId: number, page: number): Promise<GrabRow[]> {
  return db.all<GrabRow>(
    `SELECT o.id AS cat_id, o.orderno, o.fault_performance, o.make_appointment_time
       FROM orders o
      WHERE ${OPEN_FOR}
      ORDER BY o.deposit_paid_at, o.id
      LIMIT ? OFFSET ?`,
    [technicianId, technicianId, TECHNICIAN_PAGE_SIZE, offset(page)],
  )
}

export type GrabOutcome = 'grabbed' | 'taken' | 'own' | 'missing'

/**
 * The technician takes an open order. Of any number of technicians grabbing one order at once exactly
 * one gets it. An order of the technician's own account is never open to it.
 */
export async function grabOrder(db: Db, orderId: number, technicianId: number, now: number): Promise<GrabOutcome> {
  if (await transition(db, 'grab', { orderId, technicianId }, now)) return 'grabbed'
  const order = await db.get<{ account_id: number }>('SELECT account_id FROM orders WHERE id = ? AND deposit_paid_at IS NOT NULL', [orderId])
  if (!order) return 'missing'
  return order.account_id === technicianId ? 'own' : 'taken'
}

/** A technician's hold on an order, as the stage changes need it. */
export interface Hold {
  id: number
  order_id: number
  distribution_status: StageValue
  fault_status: number
  balance_paid_at: number | null
}

/** The technician's latest hold on the order with this number (a cancelled one included). */
export function findHold(db: Db, technicianId: number, orderno: string): Promise<Hold | undefined> {
  return db.get<Hold>(
    `SELECT a.id, a.order_id, a.distribution_status, o.fault_status, o.balance_paid_at
       FROM order_assignments a JOIN orders o ON o.id = a.order_id
      WHERE a.technician_id = ? AND o.orderno = ?
      ORDER BY a.id DESC LIMIT 1`,
    [technicianId, orderno],
  )
}

/** The warranty record of an order, once: false when the order has one already. */
export function storeInsurancePolicy(db: Db, orderId: number, technicianId: number, paths: readonly string[], now: number): Promise<boolean> {
  return once(
    db,
    'INSERT INTO insurance_policies (order_id, technician_id, paths, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [orderId, technicianId, paths.join(','), now],
  )
}

/** The warranty record as the app reads it: the JSON text of the paths joined by ",", or null. */
const policyText = (paths: string | null): string | null => (paths === null ? null : JSON.stringify(paths))

interface TechnicianOrderDbRow extends Omit<TechnicianOrderRow, 'insurance_policy'> {
  paths: string | null
}

/** One page of the technician's own orders at the given stages (all stages with 'all'), newest hold first. */
export async function technicianOrders(
  db: Db,
  technicianId: number,
  stages: readonly StageValue[] | 'all',
  page: number,
): Promise<TechnicianOrderRow[]> {
  // The stages are part of the text, not bound: they come from the lists' fixed table, never from a
  // request, and a list of several stages (the finished ones) is paged by an index made for exactly
  // those, which a planner only takes for a statement that names them.
  if (stages !== 'all' && !stages.every((s) => Number.isInteger(s))) throw new Error(`not a list of stages: ${stages.join(', ')}`)
  const which = stages === 'all' ? '' : ` AND a.distribution_status IN (${stages.join(', ')})`
  const rows = await db.all<TechnicianOrderDbRow>(
    `SELECT o.id AS cat_id, o.orderno, o.fault_performance, o.make_appointment_time, a.is_order,
            a.distribution_status, o.fault_status, p.paths
       FROM order_assignments a
       JOIN orders o ON o.id = a.order_id
       LEFT JOIN insurance_policies p ON p.order_id = o.id
      WHERE a.technician_id = ?${which}
      ORDER BY a.id DESC
      LIMIT ? OFFSET ?`,
    [technicianId, TECHNICIAN_PAGE_SIZE, offset(page)],
  )
  return rows.map(({ paths, ...row }) => ({ ...row, insurance_policy: policyText(paths) }))
}

interface DetailsDbRow {
  order_id: number
  orderno: string
  avatarurl: string | null
  user_name: string
  user_mobile: string
  user_address: string
  fault_status: 0 | 1
  fault_performance: string
  created_at: number
  make_appointment_time: string
  type_name: string
  brand_name: string
  deposit_fen: number
  price_difference_fen: number | null
  cat_desc: string | null
  term_validity_time: number | null
  security_fee_fen: number | null
  paths: string | null
  distribution_status: TechnicianOrderDetails['distribution_status']
}

/** The technician's own order in full, as the technician's details screen shows it. */
export async function technicianOrderDetails(db: Db, hold: Pick<Hold, 'id'>): Promise<TechnicianOrderDetails | undefined> {
  const row = await db.get<DetailsDbRow>(
    `SELECT o.id AS order_id, o.orderno, c.avatarurl, o.user_name, o.user_mobile, o.user_address, o.fault_status,
            o.fault_performance, o.created_at, o.make_appointment_time, o.type_name, o.brand_name, o.deposit_fen,
            o.price_difference_fen, o.cat_desc, o.term_validity_time, o.security_fee_fen, p.paths, a.distribution_status
       FROM order_assignments a
       JOIN orders o ON o.id = a.order_id
       JOIN accounts c ON c.id = o.account_id
       LEFT JOIN insurance_policies p ON p.order_id = o.id
      WHERE a.id = ?`,
    [hold.id],
  )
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
    img: await db.all<FaultImage>('SELECT fault_img FROM order_images WHERE order_id = ? ORDER BY sort, id', [row.order_id]),
    term_validity_time: formatOptionalTime(row.term_validity_time),
    security_fee: formatFen(row.security_fee_fen ?? 0),
    insurance_policy: policyText(row.paths),
    distribution_status: row.distribution_status,
  }
}
