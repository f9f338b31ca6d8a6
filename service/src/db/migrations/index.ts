// The schema's history, oldest first. A change to the schema is a new numbered file added here; an
// applied migration is never edited.

import { initial } from './001_initial'
import { smsRequester } from './010_sms_requester'
import { sharedState } from './011_shared_state'
import { customerOrders } from './012_customer_orders'
import { couponHolds } from './013_coupon_holds'
import { boundPayments } from './014_bound_payments'

export interface Migration {
  id: number
  name: string
  /** The script in SQLite's dialect; PostgreSQL runs it with the type names translated. */
  sql: string
  /** Lines PostgreSQL runs after the script, where the engines differ beyond type names. */
  postgres?: string
}

export const migrations: readonly Migration[] = [initial, smsRequester, sharedState, customerOrders, couponHolds, boundPayments]
