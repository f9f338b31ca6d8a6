// The evaluations customers left for one technician, newest first: the technician's own list, the
// public profile and its list of all evaluations read them here.

import type { Evaluation } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatTime } from '../../../contract/time'
import { commentQuery, type CommentRow } from './comments'

/** Evaluations of one page, unless a list asks for another size. */
export const EVALUATION_PAGE_SIZE = 10

const OF_TECHNICIAN = commentQuery('cm.technician_id = ? AND cm.deleted_at IS NULL', 'ORDER BY cm.created_at DESC, cm.id DESC LIMIT ? OFFSET ?')

/** One page (from 1) of a technician's evaluations; a removed comment is not listed. */
export async function technicianEvaluations(db: Db, technicianId: number, page: number, pageSize = EVALUATION_PAGE_SIZE): Promise<Evaluation[]> {
  const rows = await db.all<CommentRow>(OF_TECHNICIAN, [technicianId, pageSize, (page - 1) * pageSize])
  return rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) }))
}

/** A technician's listed evaluations, as the ratings kept with each comment count them. */
export async function countTechnicianEvaluations(db: Db, technicianId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT good + medium + bad AS n FROM technician_ratings WHERE technician_id = ?', [technicianId])
  return row?.n ?? 0
}
