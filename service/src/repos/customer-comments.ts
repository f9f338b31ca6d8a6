// The customer's own comment on a finished order: written once, read back on the order's details.

import type { CommentRecord } from '../../../contract/records'
import type { Db } from '../db/driver'
import { once } from '../db/race'
import { transition } from './lifecycle'
import { commentQuery, toCommentRecord, type CommentRow } from './comments'

const OWN = commentQuery('cm.order_id = ? AND cm.deleted_at IS NULL')

/** The comment on an order as its customer reads it; null when there is none or it was removed. */
export async function commentOfOrder(db: Db, orderId: number): Promise<CommentRecord | null> {
  const row = await db.get<CommentRow>(OWN, [orderId])
  return row ? toCommentRecord(row) : null
}

export interface NewComment {
  orderId: number
  /** The assignment of the technician who finished the order. */
  holdId: number
  accountId: number
  technicianId: number
  starRating: 1 | 2 | 3
  text: string
}

/** Thrown inside the transaction when the order has a comment row already, so that the move is undone. */
export class AlreadyCommented extends Error {
  constructor() {
    super('the order has a comment already')
    this.name = 'AlreadyCommented'
  }
}

/**
 * Moves the order's assignment (and the order with it) from finished to commented and stores the
 * comment, inside the caller's transaction. False when the order was not finished and uncommented.
 */
export async function addComment(db: Db, c: NewComment, now: number): Promise<boolean> {
  if (!(await transition(db, 'comment', { orderId: c.orderId, holdId: c.holdId }, now))) return false
  const stored = await once(
    db,
    'INSERT INTO comments (order_id, account_id, technician_id, star_rating, comment_desc, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [c.orderId, c.accountId, c.technicianId, c.starRating, c.text, now],
  )
  // A comment row left from before: the transaction is undone, the order keeps its status.
  if (!stored) throw new AlreadyCommented()
  await db.run(COUNT_RATING[c.starRating], [c.technicianId])
  return true
}

// The technician's kept count of each rating goes up with the comment, in its transaction: the
// lists of technicians show the counts without counting comments.
const COUNT_RATING = Object.fromEntries(
  (['good', 'medium', 'bad'] as const).map((column, i) => [
    i + 1,
    `INSERT INTO technician_ratings (technician_id, ${column}) VALUES (?, 1)
       ON CONFLICT (technician_id) DO UPDATE SET ${column} = technician_ratings.${column} + 1`,
  ]),
) as Record<NewComment['starRating'], string>
