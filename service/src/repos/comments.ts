// Customers' comments on finished orders.

import type { CommentRecord } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatTime } from '../../../contract/time'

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
 * order keeps the names the app sent, with type and brand crosswise; the catalogue's own names are
 * used while the order still points at them.
 */
export const commentQuery = (where: string, order = '') => `SELECT a.avatarurl, a.nickname, cm.created_at, cm.star_rating, cm.comment_desc,
            COALESCE(c.ele_name, o.ele_name) AS electric_name,
            COALESCE(t.type_name, o.brand_name) AS type_name
       FROM comments cm
       JOIN orders o ON o.id = cm.order_id
       JOIN accounts a ON a.id = cm.account_id
       LEFT JOIN categories c ON c.ele_id = o.ele_id
       LEFT JOIN types t ON t.type_id = o.type_id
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
