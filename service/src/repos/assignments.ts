// Technicians' holds on orders (assignments), each at a stage of the status table.

import type { StageValue } from '../../../contract/order-status'
import type { Db } from '../db/driver'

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
