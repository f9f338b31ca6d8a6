// The customer's side of the order paths.

import { CUSTOMER_LISTS, OrderStatus } from '../../../../contract/order-status'
import type { Balance, OrderDetails, OrderRow, PlacedOrder, Policy } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { balanceOf, listCustomerOrders, listPolicies, orderDetails, requestRefund } from '../../repos/customer-orders'
import { latestPaidOrder } from '../../repos/orders'
import { noOrder, ownOrder } from '../ownership'
import type { ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const customerOrderHandlers = {
  // The order-placed screen names no order: it is the one whose deposit this account paid last.
  [`${R}/order/catDesc`]: async ({ db, account }) => {
    const placed = await latestPaidOrder(db, account.id)
    if (!placed) return fail('暂无订单', Code.NOT_FOUND)
    return ok<PlacedOrder>(placed)
  },

  // The four tabs by `type`, as contract/order-status.ts lists them; a missing type is "全部".
  [`${R}/order/orderList`]: async ({ db, account, fields }) => {
    const type = (fields.optInt('type') ?? 0) as keyof typeof CUSTOMER_LISTS
    return ok<OrderRow[]>(await listCustomerOrders(db, account.id, CUSTOMER_LISTS[type], fields.optInt('page') ?? 1))
  },

  // The customer sees the own orders; a technician an open order (to grab it) or one held.
  [`${R}/order/orderDesc`]: async ({ db, account, fields }) => {
    const viewer = account.is_users === 1 ? ({ kind: 'technician', accountId: account.id } as const) : ({ kind: 'customer', accountId: account.id } as const)
    let details = await orderDetails(db, fields.id('cat_id'), viewer)
    // A technician is a customer too: the own orders placed as one.
    if (!details && viewer.kind === 'technician') details = await orderDetails(db, fields.id('cat_id'), { kind: 'customer', accountId: account.id })
    if (!details) throw noOrder()
    return ok<OrderDetails>(details)
  },

  // Null while the technician has quoted nothing; a quote is only payable while the order awaits it.
  [`${R}/order/balance`]: async ({ db, account, fields }) => {
    const order = await ownOrder(db, account.id, fields.string('orderno'))
    const balance = balanceOf(order)
    if (balance !== null && order.status !== OrderStatus.TO_PAY) return fail('该订单当前无需支付', Code.CONFLICT)
    return ok<Balance | null>(balance)
  },

  // Only an order no technician has taken can be refunded; the operator decides (npm run admin).
  [`${R}/order/refundOrder`]: async ({ db, account, fields, now }) => {
    const reason = fields.string('cancellation_desc')
    if (reason === '') return fail('请填写退款原因')
    const order = await ownOrder(db, account.id, fields.string('orderno'))
    if (!(await requestRefund(db, order.id, reason, now))) {
      return fail(order.status === OrderStatus.REFUND_REVIEW ? '退款申请已提交，请耐心等待' : '订单已被接单，无法申请退款', Code.CONFLICT)
    }
    return ok(null, { msg: '退款申请已提交' })
  },

  [`${R}/insurancePolicyList/list`]: async ({ db, account, fields }) =>
    ok<Policy[]>(await listPolicies(db, account.id, fields.optInt('page') ?? 1)),
} satisfies ModuleHandlers<'order'>
