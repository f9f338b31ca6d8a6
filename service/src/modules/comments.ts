import type { CommentRecord } from '../../../contract/records'
import { ok } from '../http/envelope'
import { latestGoodReview } from '../repos/comments'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

export const comments = defineModule('comments', {
  // The home page's "用户好评": empty data while nobody has left a good comment.
  [`${R}/comments/index`]: async ({ db }) => ok<CommentRecord | null>((await latestGoodReview(db)) ?? null),
})
