// The evaluations customers left for one technician, newest first, as the evaluation entry shows them.

import type { Evaluation } from '../../../contract/records'
import type { Db } from '../db/driver'
import { toNumber } from '../db/driver'
import { formatTime } from '../http/time'
import { REVIEWS, type ReviewRow } from './comments'

const OF_TECHNICIAN = `${REVIEWS}
      WHERE cm.technician_id = ? AND cm.deleted_at IS NULL
      ORDER BY cm.created_at DESC, cm.id DESC
      LIMIT ? OFFSET ?`

/** One page (from 1) of a technician's evaluations. */
export async function technicianEvaluations(db: Db, technicianId: number, page: number, pageSize: number): Promise<Evaluation[]> {
  const rows = await db.all<ReviewRow>(OF_TECHNICIAN, [technicianId, pageSize, (page - 1) * pageSize])
  return rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) }))
}

export async function countTechnicianEvaluations(db: Db, technicianId: number): Promise<number> {
  const row = await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM comments WHERE technician_id = ? AND deleted_at IS NULL', [technicianId])
  return toNumber(row?.n ?? 0)
}
