import type { CommentRecord } from '../../../../contract/records'
import { ok } from '../../http/envelope'
import { latestGoodReview } from '../../repos/comments'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

// The home page's good review.
export const homeCommentHandlers = {
  // The home page's "用户好评": empty data while nobody has left a good comment.
  [`${R}/comments/index`]: async ({ db }) => ok<CommentRecord | null>((await latestGoodReview(db)) ?? null),
} satisfies ModuleHandlers<'comments'>
