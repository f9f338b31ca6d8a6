// Whose order a call names: the customer's own paid order, or the technician's own assignment to one. Both
// sides refuse an order number that is not the caller's in the same words, whether it names nobody's
// order, someone else's or one the caller gave up: a stranger learns nothing from the difference.

import type { Db } from '../db/driver'
import { Code } from '../http/codes'
import { ServiceError } from '../http/errors'
import { findAssignment, type Assignment } from '../repos/assignments'
import { findOwnOrder, type OrderCore } from '../repos/customer-orders'

export const NO_ORDER = '订单不存在'

/** The refusal of an order the caller may not see. */
export const noOrder = (): ServiceError => new ServiceError(NO_ORDER, Code.NOT_FOUND)

/** The customer's own paid order of that number. */
export async function ownOrder(db: Db, accountId: number, orderno: string): Promise<OrderCore> {
  const order = await findOwnOrder(db, accountId, orderno)
  if (!order) throw noOrder()
  return order
}

/** The technician's own (latest) assignment to the order of that number. */
export async function ownAssignment(db: Db, technicianId: number, orderno: string): Promise<Assignment> {
  const assignment = await findAssignment(db, technicianId, orderno)
  if (!assignment) throw noOrder()
  return assignment
}
