// The order stages and list tabs in the shapes the screens ask for them. The tab a screen sends is the
// `type` under which the shared table keeps the statuses that tab lists; each is looked up here by those
// statuses, so a screen names a tab by what it holds and a change of the table cannot slip past.
import { CUSTOMER_LISTS, OrderStatus, Stage, TECHNICIAN_LISTS, type StageValue } from '@contract/order-status'

type Lists = Readonly<Record<number, readonly number[] | 'all'>>

const sameList = (a: readonly number[] | 'all', b: readonly number[] | 'all'): boolean =>
  a === 'all' || b === 'all' ? a === b : a.length === b.length && a.every((s) => b.includes(s))

/** The `type` of the one list that holds exactly these statuses (or all of them). */
export function listType<T extends Lists>(lists: T, holds: readonly number[] | 'all'): keyof T & number {
  const found = Object.keys(lists).filter((key) => sameList(lists[Number(key)], holds))
  if (found.length !== 1) throw new Error(`order lists: ${found.length} lists hold ${JSON.stringify(holds)}`)
  return Number(found[0]) as keyof T & number
}

/** The customer's order tabs by what they list. */
export const CUSTOMER_TAB = {
  ALL: listType(CUSTOMER_LISTS, 'all'),
  SENT: listType(CUSTOMER_LISTS, [OrderStatus.WAITING, OrderStatus.REFUND_REVIEW, OrderStatus.REFUNDED, OrderStatus.REFUND_REFUSED]),
  TAKEN: listType(CUSTOMER_LISTS, [OrderStatus.TO_PAY, OrderStatus.IN_REPAIR]),
  FINISHED: listType(CUSTOMER_LISTS, [OrderStatus.FINISHED, OrderStatus.COMMENTED]),
} as const

/** The technician's order tabs by what they list. */
export const TECHNICIAN_TAB = {
  ALL: listType(TECHNICIAN_LISTS, 'all'),
  IN_REPAIR: listType(TECHNICIAN_LISTS, [Stage.IN_REPAIR]),
  TO_PAY: listType(TECHNICIAN_LISTS, [Stage.TO_PAY]),
  FINISHED: listType(TECHNICIAN_LISTS, [Stage.FINISHED, Stage.COMMENTED]),
  CANCELLED: listType(TECHNICIAN_LISTS, [Stage.CANCELLED]),
} as const

/** The repair is over: finished, whether commented already or not. */
export const isDoneStage = (stage: StageValue | number | undefined): boolean => stage === Stage.FINISHED || stage === Stage.COMMENTED
