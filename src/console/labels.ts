// The words the console shows for the service's codes.

import { OrderStatus } from '@contract/order-status'

export const ORDER_STATUS: Record<number, string> = {
  [OrderStatus.WAITING]: '待接单',
  [OrderStatus.TO_PAY]: '待付尾款',
  [OrderStatus.IN_REPAIR]: '维修中',
  [OrderStatus.REFUND_REVIEW]: '退款审核中',
  [OrderStatus.REFUNDED]: '已退款',
  [OrderStatus.REFUND_REFUSED]: '退款失败',
  [OrderStatus.FINISHED]: '已完成',
  [OrderStatus.COMMENTED]: '已评价',
}

export const APPLICATION_STATUS: Record<number, string> = { 0: '待审核', 1: '已通过', 3: '已拒绝' }

export const WITHDRAWAL_STATUS = { pending: '待处理', paid: '已付款', rejected: '已驳回' } as const

export const WITHDRAWAL_KIND = { technician: '师傅收入', commission: '推广佣金' } as const

export const PAYMENT_REASON = { superseded: '报价变更后的旧付款', order_paid: '订单已付后的重复付款', operator: '退款申请通过' } as const

export const PURSE = { wallet: '师傅钱包', commission: '推广佣金', customer: '客户' } as Record<string, string>

export const LEDGER_KIND: Record<string, string> = {
  deposit_in: '定金支付',
  balance_in: '尾款支付',
  earning: '维修收入',
  commission: '推广佣金',
  refund: '退款',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
}

export const PAYMENT_KIND: Record<string, string> = { deposit: '定金', balance: '尾款' }
export const PAYMENT_STATUS: Record<string, string> = { pending: '待支付', paid: '已支付', failed: '失败', closed: '已关闭' }
