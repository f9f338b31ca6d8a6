// The evaluations customers left for one technician, newest first: the technician's own list, the
// public profile and its list of all evaluations read them here.

import type { Evaluation } from '../../../contract/records'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { formatTime } from '../../../contract/time'
import { commentQuery } from './comments'

/** Evaluations of one page, unless a list asks for another size. */
export const EVALUATION_PAGE_SIZE = 10

const OF_TECHNICIAN = statement((qb, v: { technicianId: number; limit: number; offset: number }) =>
  commentQuery(qb)
    .where('cm.technician_id', '=', v.technicianId)
    .where('cm.deleted_at', 'is', null)
    .orderBy('cm.created_at', 'desc')
    .orderBy('cm.id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

const RATED = statement((qb, v: { technicianId: number }) =>
  qb
    .selectFrom('technician_ratings')
    .select((eb) => eb(eb('good', '+', eb.ref('medium')), '+', eb.ref('bad')).as('n'))
    .where('technician_id', '=', v.technicianId),
)

/** One page (from 1) of a technician's evaluations; a removed comment is not listed. */
export async function technicianEvaluations(db: Db, technicianId: number, page: number, pageSize = EVALUATION_PAGE_SIZE): Promise<Evaluation[]> {
  const rows = await OF_TECHNICIAN.all(db, { technicianId, limit: pageSize, offset: (page - 1) * pageSize })
  return rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) }))
}

/** A technician's listed evaluations, as the ratings kept with each comment count them. */
export async function countTechnicianEvaluations(db: Db, technicianId: number): Promise<number> {
  const row = await RATED.get(db, { technicianId })
  return row?.n ?? 0
}
