// What the customer's order screens show by an order's `status` (the list card's element, the details'
// top card and bottom bar), and the totals they compute, in fen so that no float error shows.
import { OrderStatus, type OrderStatusValue } from '@contract/order-status'

/** What a status element does when tapped. */
export type OrderAction = 'refund' | 'pay' | 'comment' | 'hotline'

export type StatusElement = { button: string; action: OrderAction } | { caption: string }

/** A table by status, read with whatever `status` the service sent. */
type ByStatus<T> = Readonly<Record<number, T>>
type StatusTable<T> = Partial<Record<OrderStatusValue, T>>

const REVIEW = { caption: '审核中...' }
const REFUNDED = { caption: '已退款...' }

/** The list card's element right of the total; none for a status without a row. */
export const LIST_ELEMENT: ByStatus<StatusElement> = {
  [OrderStatus.WAITING]: { button: '退款', action: 'refund' },
  [OrderStatus.TO_PAY]: { button: '待付款', action: 'pay' },
  [OrderStatus.REFUND_REVIEW]: REVIEW,
  [OrderStatus.REFUNDED]: REFUNDED,
  [OrderStatus.REFUND_REFUSED]: { caption: '退款失败' },
  [OrderStatus.FINISHED]: { button: '去评价', action: 'comment' },
  [OrderStatus.COMMENTED]: { caption: '已评价...' },
} satisfies StatusTable<StatusElement>

/** The details' bottom bar; none for a status without a row. */
export const BAR_ELEMENT: ByStatus<StatusElement> = {
  [OrderStatus.WAITING]: { button: '退款', action: 'refund' },
  [OrderStatus.TO_PAY]: { button: '待付款', action: 'pay' },
  [OrderStatus.REFUND_REVIEW]: REVIEW,
  [OrderStatus.REFUNDED]: REFUNDED,
  [OrderStatus.REFUND_REFUSED]: { button: '退款失败,联系客服', action: 'hotline' },
  [OrderStatus.FINISHED]: { button: '去评价', action: 'comment' },
} satisfies StatusTable<StatusElement>

/** The details' top card: a caption, or (any status without one) the technician's card. */
export const TOP_CAPTION: ByStatus<string> = {
  [OrderStatus.WAITING]: '等待接单',
  [OrderStatus.REFUND_REVIEW]: '审核中...',
  [OrderStatus.REFUNDED]: '已退款...',
  [OrderStatus.REFUND_REFUSED]: '退款失败',
} satisfies StatusTable<string>

/** A yuan amount as sent ("50.00", 39.5, "") in whole fen; what is no amount counts as 0. */
export function toFen(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Fen in the shortest decimal form: 4000 -> "40", 3950 -> "39.5". */
export const shortYuan = (fen: number): string => String(fen / 100)

/** Fen with exactly two decimals: 8950 -> "89.50". */
export const twoDecimals = (fen: number): string => (fen / 100).toFixed(2)

/** The pieces of a fault text, one line each. */
export const faultLines = (text: unknown): string[] => String(text ?? '').split(',')
