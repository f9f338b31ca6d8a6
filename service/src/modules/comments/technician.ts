/*
 * Pages through the evaluations of the calling account's own id, so no technician id is read from
 * the fields; a missing page means the first.
 */
import { ok } from '../../http/envelope'
import { technicianEvaluations } from '../../repos/evaluations'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

// The technician's own evaluations, known by the token.
export const technicianCommentHandlers = {
  [`${R}/comments/repaircomment`]: async ({ db, account, fields }) => ok(await technicianEvaluations(db, account.id, fields.optInt('page') ?? 1)),
} satisfies ModuleHandlers<'comments'>
