// What the customer's order screens show by an order's `status` (the list card's element, the details'
// top card and bottom bar), and the totals they compute, in fen so that no float error shows.

/** What a status element does when tapped. */
export type OrderAction = 'refund' | 'pay' | 'comment' | 'hotline'

export type StatusElement = { button: string; action: OrderAction } | { caption: string }

const REVIEW = { caption: '审核中...' }
const REFUNDED = { caption: '已退款...' }

/** The list card's element right of the total; none for a status without a row. */
export const LIST_ELEMENT: Readonly<Record<number, StatusElement>> = {
  0: { button: '退款', action: 'refund' },
  1: { button: '待付款', action: 'pay' },
  3: REVIEW,
  4: REFUNDED,
  5: { caption: '退款失败' },
  10: { button: '去评价', action: 'comment' },
  11: { caption: '已评价...' },
}

/** The details' bottom bar; none for a status without a row. */
export const BAR_ELEMENT: Readonly<Record<number, StatusElement>> = {
  0: { button: '退款', action: 'refund' },
  1: { button: '待付款', action: 'pay' },
  3: REVIEW,
  4: REFUNDED,
  5: { button: '退款失败,联系客服', action: 'hotline' },
  10: { button: '去评价', action: 'comment' },
}

/** The details' top card: a caption, or (any status without one) the technician's card. */
export const TOP_CAPTION: Readonly<Record<number, string>> = { 0: '等待接单', 3: '审核中...', 4: '已退款...', 5: '退款失败' }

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
