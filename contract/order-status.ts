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

/** A move's effect on the technician's assignment to the order. */
export type AssignmentMove =
  /** the move creates the assignment (grabbing) */
  | { create: StageValue }
  /** the live assignment moves from one of these stages to `to` */
  | { from: readonly StageValue[]; to: StageValue }
  /** the order may have no live assignment (only orders nobody holds go the refund's way) */
  | 'none'

export interface Move {
  /** The statuses the order leaves from. */
  readonly from: readonly OrderStatusValue[]
  readonly to: OrderStatusValue
  /** The technician side; absent where no assignment can be live (the refund's decisions). */
  readonly assignment?: AssignmentMove
  /** Only the deposit's move is made before the deposit is paid; every other one needs it paid. */
  readonly unpaid?: true
  /** The move sets a new quote: payments made for an earlier one no longer match it. */
  readonly quotes?: true
}

/**
 * Every move an order makes, either side's, with the stage it leaves from and the one it reaches. The
 * service makes a move as one conditional write of order and assignment together, only from these stages;
 * nothing else changes an order's stage.
 */
export const MOVES = {
  /** the deposit is confirmed: the order is on the market */
  depositPaid: { from: [OrderStatus.WAITING], to: OrderStatus.WAITING, unpaid: true },
  /**
   * a technician takes an open order: one waiting, or one whose refund the operator refused (the
   * deposit stays paid, so the repair it paid for goes on)
   */
  grab: { from: [OrderStatus.WAITING, OrderStatus.REFUND_REFUSED], to: OrderStatus.IN_REPAIR, assignment: { create: Stage.IN_REPAIR } },
  /** the technician sets the price difference and the warranty price */
  quote: { from: [OrderStatus.IN_REPAIR], to: OrderStatus.TO_PAY, assignment: { from: [Stage.IN_REPAIR], to: Stage.TO_PAY }, quotes: true },
  /** the technician changes the quote while it is not paid */
  requote: { from: [OrderStatus.TO_PAY], to: OrderStatus.TO_PAY, assignment: { from: [Stage.TO_PAY], to: Stage.TO_PAY }, quotes: true },
  /** the technician gives the order up while in repair: it is open to the others again */
  cancel: { from: [OrderStatus.IN_REPAIR], to: OrderStatus.WAITING, assignment: { from: [Stage.IN_REPAIR], to: Stage.CANCELLED } },
  /** the balance at the current quote is confirmed */
  balancePaid: { from: [OrderStatus.TO_PAY], to: OrderStatus.FINISHED, assignment: { from: [Stage.TO_PAY], to: Stage.FINISHED } },
  /** the customer comments on the finished repair */
  comment: { from: [OrderStatus.FINISHED], to: OrderStatus.COMMENTED, assignment: { from: [Stage.FINISHED], to: Stage.COMMENTED } },
  /** the customer asks for the deposit back while nobody holds the order */
  refundAsked: { from: [OrderStatus.WAITING], to: OrderStatus.REFUND_REVIEW, assignment: 'none' },
  /** the operator refunds the deposit */
  refunded: { from: [OrderStatus.REFUND_REVIEW], to: OrderStatus.REFUNDED },
  /** the operator refuses the refund */
  refundRefused: { from: [OrderStatus.REFUND_REVIEW], to: OrderStatus.REFUND_REFUSED },
} as const satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES

/** The statuses of an order a technician may take (nobody holds it). */
export const OPEN_STATUSES: readonly OrderStatusValue[] = MOVES.grab.from

/** The technician's stages that show an order as finished (paid, commented or not). */
export const DONE_STAGES: readonly StageValue[] = [Stage.FINISHED, Stage.COMMENTED]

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
  3: DONE_STAGES,
  4: [Stage.CANCELLED],
} as const satisfies Record<1 | 2 | 3 | 4 | 5, readonly StageValue[] | 'all'>
