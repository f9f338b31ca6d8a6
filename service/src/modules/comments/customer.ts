// The customer's comment on the own finished order.

import { OrderStatus } from '../../../../contract/order-status'
import type { CommentRecord } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { addComment, AlreadyCommented, commentOfOrder } from '../../repos/customer-comments'
import { liveAssignment } from '../../repos/customer-orders'
import { noOrder, ownOrder } from '../ownership'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const customerCommentHandlers = {
  // Null when the order has no comment or it was removed ("评论被删除").
  [`${R}/comments/userComments`]: async ({ db, account, fields }) => {
    const order = await ownOrder(db, account.id, fields.string('orderno'))
    return ok<CommentRecord | null>(await commentOfOrder(db, order.id))
  },

  // Once, on the own finished order, which becomes commented.
  [`${R}/comments/addComments`]: async ({ db, account, fields, now }) => {
    const text = fields.string('comment_desc')
    if (text === '') return fail('请填写评论信息')
    const order = await ownOrder(db, account.id, fields.string('orderno'))
    const catId = fields.optId('cat_id')
    if (catId !== undefined && catId !== order.id) throw noOrder()
    if (order.status === OrderStatus.COMMENTED) return fail('该订单已评价', Code.CONFLICT)
    const assignment = await liveAssignment(db, order.id)
    if (order.status !== OrderStatus.FINISHED || !assignment) return fail('订单完成后才能评价', Code.CONFLICT)
    // Nobody rates the own work: an order its own account served is not commented.
    if (assignment.technician_id === account.id) return fail('不能评价自己服务的订单', Code.FORBIDDEN)
    const stored = await db.transaction(
      (tx) =>
        addComment(tx, { orderId: order.id, assignmentId: assignment.id, accountId: account.id, technicianId: assignment.technician_id, starRating: fields.int('star_rating') as 1 | 2 | 3, text }, now),
      { durable: true },
    ).catch((e: unknown) => {
      // A comment row left from before undid the move: the order was commented already.
      if (e instanceof AlreadyCommented) return false
      throw e
    })
    if (!stored) return fail('该订单已评价', Code.CONFLICT)
    return ok(null, { msg: '评价成功' })
  },
} satisfies ModuleHandlers<'comments'>
