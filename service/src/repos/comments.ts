// Customers' comments on finished orders.

import type { CommentRecord } from '../../../contract/records'
import { sql, type InferResult } from 'kysely'
import type { Db } from '../db/driver'
import { statement, type Builder } from '../db/query'
import { formatTime } from '../../../contract/time'

/**
/**
 * Comments with their customers and the repaired appliances, for the caller to choose the rows of.
 * The appliance is named as the order stored it when it was placed (type and brand crosswise, as the
 * app sends them), so renaming the catalogue later does not rename what was repaired.
 */
export const commentQuery = (qb: Builder) =>
  qb
    .selectFrom('comments as cm')
    .innerJoin('orders as o', 'o.id', 'cm.order_id')
    .innerJoin('accounts as a', 'a.id', 'cm.account_id')
    .select(['a.avatarurl', 'a.nickname', 'cm.created_at', 'cm.star_rating', 'cm.comment_desc', 'o.ele_name as electric_name', 'o.brand_name as type_name'])

export type CommentRow = InferResult<ReturnType<typeof commentQuery>>[number]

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

const LATEST_GOOD = statement((qb) =>
  commentQuery(qb)
    .where('cm.deleted_at', 'is', null)
    .where('cm.star_rating', '=', sql.lit(1))
    .orderBy('cm.created_at', 'desc')
    .orderBy('cm.id', 'desc')
    .limit(sql.lit(1)),
)

/** The newest good comment, as the home page shows it, or undefined when there is none. */
export async function latestGoodReview(db: Db): Promise<CommentRecord | undefined> {
  const row = await LATEST_GOOD.get(db)
  return row ? toCommentRecord(row) : undefined
}
