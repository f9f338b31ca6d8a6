import type { PlacedOrder } from '../../../contract/records'
import { Code } from '../http/codes'
import { fail, ok } from '../http/envelope'
import { formatFen } from '../http/money'
import { latestPaidOrder } from '../repos/orders'
import { defineModule } from './types'

const R = '/api/rolePermission/index'

export const order = defineModule('order', {
  // The deposit is a setting of the service; the order screen shows it and pay/index charges it.
  [`${R}/order/deposit`]: async ({ settings }) => ok(formatFen(settings.depositFen)),

  // The order-placed screen names no order: it is the one whose deposit this account paid last.
  [`${R}/order/catDesc`]: async ({ db, account }) => {
    const placed = await latestPaidOrder(db, account.id)
    if (!placed) return fail('暂无订单', Code.NOT_FOUND)
    return ok<PlacedOrder>(placed)
  },
})
