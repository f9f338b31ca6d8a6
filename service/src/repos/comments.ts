// Customers' comments on finished orders.

import type { CommentRecord } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatTime } from '../http/time'

export interface CommentRow {
  avatarurl: string | null
  nickname: string | null
  created_at: number
  star_rating: 1 | 2 | 3
  comment_desc: string
  electric_name: string
  type_name: string
}

/**
 * A comment with its customer and the repaired appliance, rows chosen by `where` (and `order`). The
 * appliance is named as the order stored it when it was placed (type and brand crosswise, as the app
 * sends them), so renaming the catalogue later does not rename what was repaired.
 */
export const commentQuery = (where: string, order = '') => `SELECT a.avatarurl, a.nickname, cm.created_at, cm.star_rating, cm.comment_desc,
            o.ele_name AS electric_name,
            o.brand_name AS type_name
       FROM comments cm
       JOIN orders o ON o.id = cm.order_id
       JOIN accounts a ON a.id = cm.account_id
      WHERE ${where} ${order}`

export function toCommentRecord(row: CommentRow): CommentRecord {
  return {
    avatarurl: row.avatarurl,
    nickname: row.nickname,
    created_at: formatTime(row.created_at),
    star_rating: row.star_rating,
    comment_desc: row.comment_desc,
    user: { electric_name: row.electric_name, type_name: row.type_name },
  }
}

const LATEST_GOOD = commentQuery('cm.deleted_at IS NULL AND cm.star_rating = 1', 'ORDER BY cm.created_at DESC, cm.id DESC LIMIT 1')

/** The newest good comment, as the home page shows it, or undefined when there is none. */
export async function latestGoodReview(db: Db): Promise<CommentRecord | undefined> {
  const row = await db.get<CommentRow>(LATEST_GOOD)
  return row ? toCommentRecord(row) : undefined
}
