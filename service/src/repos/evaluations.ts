// Customers' evaluations of a technician, as the technician's own evaluation list shows them.

import type { Evaluation } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatTime } from '../http/time'
import { commentQuery } from './comments'

/** Evaluations of one page. */
export const EVALUATION_PAGE_SIZE = 10

interface EvaluationRow extends Omit<Evaluation, 'created_at'> {
  created_at: number
}

const OF_TECHNICIAN = commentQuery('cm.technician_id = ? AND cm.deleted_at IS NULL', 'ORDER BY cm.created_at DESC, cm.id DESC LIMIT ? OFFSET ?')

/** One page of the comments left on the technician's repairs, newest first; a removed comment is not listed. */
export async function evaluationsOf(db: Db, technicianId: number, page: number): Promise<Evaluation[]> {
  const rows = await db.all<EvaluationRow>(OF_TECHNICIAN, [technicianId, EVALUATION_PAGE_SIZE, (page - 1) * EVALUATION_PAGE_SIZE])
  return rows.map((row) => ({ ...row, created_at: formatTime(row.created_at) }))
}
