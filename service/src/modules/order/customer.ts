// The customer's side of the order paths.

import type { PlacedOrder } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { latestPaidOrder } from '../../repos/orders'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const customerOrderHandlers = {
  // The order-placed screen names no order: it is the one whose deposit this account paid last.
  [`${R}/order/catDesc`]: async ({ db, account }) => {
    const placed = await latestPaidOrder(db, account.id)
    if (!placed) return fail('暂无订单', Code.NOT_FOUND)
    return ok<PlacedOrder>(placed)
  },
} satisfies ModuleHandlers<'order'>
