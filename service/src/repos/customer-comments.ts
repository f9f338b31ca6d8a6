// The customer's own comment on a finished order: written once, read back on the order's details.

import { OrderStatus, Stage } from '../../../contract/order-status'
import type { CommentRecord } from '../../../contract/records'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { Code } from '../http/codes'
import { ServiceError } from '../http/errors'
import { commentQuery, toCommentRecord, type CommentRow } from './comments'

const OWN = commentQuery('cm.order_id = ? AND cm.deleted_at IS NULL')

/** The comment on an order as its customer reads it; null when there is none or it was removed. */
export async function commentOfOrder(db: Db, orderId: number): Promise<CommentRecord | null> {
  const row = await db.get<CommentRow>(OWN, [orderId])
  return row ? toCommentRecord(row) : null
}

export interface NewComment {
  orderId: number
  accountId: number
  technicianId: number
  starRating: 1 | 2 | 3
  text: string
}

/**
 * Stores the comment and moves the order (and its technician's assignment) from finished to
 * commented, inside the caller's transaction. False when the order was not finished and uncommented.
 */
export async function addComment(db: Db, c: NewComment, now: number): Promise<boolean> {
  const moved = await once(
    db,
    `UPDATE orders SET status = ${OrderStatus.COMMENTED}, updated_at = ? WHERE id = ? AND status = ${OrderStatus.FINISHED}`,
    [now, c.orderId],
  )
  if (!moved) return false
  const stored = await once(
    db,
    'INSERT INTO comments (order_id, account_id, technician_id, star_rating, comment_desc, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [c.orderId, c.accountId, c.technicianId, c.starRating, c.text, now],
  )
  // A comment row left from before: the transaction is undone, the order keeps its status.
  if (!stored) throw new ServiceError('该订单已评价', Code.CONFLICT)
  await db.run(
    `UPDATE order_assignments SET distribution_status = ${Stage.COMMENTED}, updated_at = ? WHERE order_id = ? AND distribution_status = ${Stage.FINISHED}`,
    [now, c.orderId],
  )
  return true
}
