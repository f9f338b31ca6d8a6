// The stages of a repair order, for both sides, in one table. The customer's record carries
// `status`; each technician who takes the order holds an assignment with its own
// `distribution_status`, and the order's status follows the stage of its live assignment.

/** The customer side's `status`. */
export const OrderStatus = {
  /** placed and paid, waiting for a technician (again, after a technician cancelled) */
  WAITING: 0,
  /** the technician set the price difference; the customer pays it */
  TO_PAY: 1,
  /** taken, in repair */
  IN_REPAIR: 2,
  REFUND_REVIEW: 3,
  REFUNDED: 4,
  REFUND_REFUSED: 5,
  /** finished, not commented yet */
  FINISHED: 10,
  COMMENTED: 11,
} as const
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The technician side's `distribution_status`, the stage of one assignment. */
export const Stage = {
  IN_REPAIR: 1,
  TO_PAY: 3,
  /** the technician gave the order up; it is open to others again */
  CANCELLED: 7,
  FINISHED: 10,
  COMMENTED: 11,
} as const
export type StageValue = (typeof Stage)[keyof typeof Stage]

/** The customer's status that an order takes when its assignment reaches a stage. */
export const STATUS_OF_STAGE: Readonly<Record<StageValue, OrderStatusValue>> = {
  [Stage.IN_REPAIR]: OrderStatus.IN_REPAIR,
  [Stage.TO_PAY]: OrderStatus.TO_PAY,
  [Stage.CANCELLED]: OrderStatus.WAITING,
  [Stage.FINISHED]: OrderStatus.FINISHED,
  [Stage.COMMENTED]: OrderStatus.COMMENTED,
}

/** The stages an assignment moves to after it was created (grabbing creates it in repair). */
export type MoveTarget = Exclude<StageValue, typeof Stage.IN_REPAIR>

/**
 * The stages an assignment may be at for a move to each stage, and no others: the quote (and a
 * changed quote until it is paid), giving up while in repair, the paid balance, the comment.
 */
export const MOVES_FROM: Readonly<Record<MoveTarget, readonly StageValue[]>> = {
  [Stage.TO_PAY]: [Stage.IN_REPAIR, Stage.TO_PAY],
  [Stage.CANCELLED]: [Stage.IN_REPAIR],
  [Stage.FINISHED]: [Stage.TO_PAY],
  [Stage.COMMENTED]: [Stage.FINISHED],
}

/**
 * The customer's order list tabs ("全部", "已发出", "已接单", "已完成") by the `type` they send: "已发出" holds
 * what no technician has taken (waiting, or gone the refund's way), "已接单" what a technician holds.
 */
export const CUSTOMER_LISTS = {
  0: 'all',
  1: [OrderStatus.WAITING, OrderStatus.REFUND_REVIEW, OrderStatus.REFUNDED, OrderStatus.REFUND_REFUSED],
  2: [OrderStatus.TO_PAY, OrderStatus.IN_REPAIR],
  3: [OrderStatus.FINISHED, OrderStatus.COMMENTED],
} as const satisfies Record<0 | 1 | 2 | 3, readonly OrderStatusValue[] | 'all'>

/** The technician's order lists by the `type` their tabs send ("全部" 1, "进行中" 2, "待付款" 5, "已完成" 3, "已取消" 4). */
export const TECHNICIAN_LISTS = {
  1: 'all',
  2: [Stage.IN_REPAIR],
  5: [Stage.TO_PAY],
  3: [Stage.FINISHED, Stage.COMMENTED],
  4: [Stage.CANCELLED],
} as const satisfies Record<1 | 2 | 3 | 4 | 5, readonly StageValue[] | 'all'>
