import type { Evaluation } from '../../../../contract/records'
import { ok } from '../../http/envelope'
import { countTechnicianEvaluations, technicianEvaluations } from '../../repos/evaluations'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

/** The newest evaluations the public profile shows above "查看全部". */
export const PROFILE_EVALUATIONS = 3
/** A page of all evaluations. */
export const EVALUATIONS_PAGE_SIZE = 10

// A technician's evaluations as customers see them: the few on the public profile, with the total
// count in `other`, and all of them page by page. Anyone may read them.
export const publicCommentHandlers = {
  [`${R}/comments/repairComments`]: async ({ db, fields }) => {
    const technician = fields.id('user_id')
    const list = await technicianEvaluations(db, technician, 1, PROFILE_EVALUATIONS)
    return ok<Evaluation[]>(list, { other: await countTechnicianEvaluations(db, technician) })
  },

  [`${R}/comments/commentList`]: async ({ db, fields }) =>
    ok<Evaluation[]>(await technicianEvaluations(db, fields.id('user_id'), fields.optInt('page') ?? 1, EVALUATIONS_PAGE_SIZE)),
} satisfies ModuleHandlers<'comments'>
