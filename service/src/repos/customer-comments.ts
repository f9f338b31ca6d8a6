// The customer's own comment on a finished order: written once, read back on the order's details.

import type { CommentRecord } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { transition } from './lifecycle'
import { commentQuery, toCommentRecord } from './comments'

const OWN = statement((qb, v: { orderId: number }) => commentQuery(qb).where('cm.order_id', '=', v.orderId).where('cm.deleted_at', 'is', null))

/** The comment on an order as its customer reads it; null when there is none or it was removed. */
export async function commentOfOrder(db: Db, orderId: number): Promise<CommentRecord | null> {
  const row = await OWN.get(db, { orderId })
  return row ? toCommentRecord(row) : null
}

export interface NewComment {
  orderId: number
  /** The assignment of the technician who finished the order. */
  assignmentId: number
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
  if (!(await transition(db, 'comment', { orderId: c.orderId, assignmentId: c.assignmentId }, now))) return false
  const stored = await INSERT.once(db, { ...c, now })
  // A comment row left from before: the transaction is undone, the order keeps its status.
  if (!stored) throw new AlreadyCommented()
  await COUNT_RATING[c.starRating].run(db, { technicianId: c.technicianId })
  return true
}

// The technician's kept count of each rating goes up with the comment, in its transaction: the
// lists of technicians show the counts without counting comments.
const countRating = (column: 'good' | 'medium' | 'bad') =>
  statement((qb, v: { technicianId: number }) =>
    qb
      .insertInto('technician_ratings')
      .values({ technician_id: v.technicianId, [column]: sql.lit(1) })
      .onConflict((oc) => oc.column('technician_id').doUpdateSet((eb) => ({ [column]: eb(`technician_ratings.${column}`, '+', sql.lit(1)) }))),
  )
const COUNT_RATING = { 1: countRating('good'), 2: countRating('medium'), 3: countRating('bad') } satisfies Record<NewComment['starRating'], unknown>

const INSERT = statement((qb, v: NewComment & { now: number }) =>
  qb
    .insertInto('comments')
    .values({ order_id: v.orderId, account_id: v.accountId, technician_id: v.technicianId, star_rating: v.starRating, comment_desc: v.text, created_at: v.now })
    .onConflict((oc) => oc.doNothing()),
)
