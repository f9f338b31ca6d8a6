// Repair orders as the customer places them: the order row with its fault photos, and the order just
// placed as the order-placed screen reads it. An order is created unpaid (deposit_paid_at null) and is
// seen by nobody but its creator until the deposit payment is confirmed.

import { sql } from 'kysely'
import type { FaultImage, PlacedOrder } from '../../../contract/records'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'

export interface NewOrder {
  orderno: string
  accountId: number
  /** The catalogue's records; null only where an order names none (orders kept from before the catalogue ids). */
  eleId: number | null
  typeId: number | null
  brandId: number | null
  eleName: string
  /** The brand's name, as the app sends and reads the field. */
  typeName: string
  /** The type's name, as the app sends and reads the field. */
  brandName: string
  faultId: string
  faultName: string
  faultPerformance: string
  catDesc: string | null
  makeAppointmentTime: string
  userAddress: string
  userName: string
  userMobile: string
  depositFen: number
  images: readonly string[]
}

const INSERT = statement((qb, v: NewOrder & { now: number }) =>
  qb
    .insertInto('orders')
    .values({
      orderno: v.orderno,
      account_id: v.accountId,
      ele_id: v.eleId,
      type_id: v.typeId,
      brand_id: v.brandId,
      ele_name: v.eleName,
      type_name: v.typeName,
      brand_name: v.brandName,
      fault_id: v.faultId,
      fault_name: v.faultName,
      fault_performance: v.faultPerformance,
      cat_desc: v.catDesc,
      make_appointment_time: v.makeAppointmentTime,
      user_address: v.userAddress,
      user_name: v.userName,
      user_mobile: v.userMobile,
      deposit_fen: v.depositFen,
      created_at: v.now,
      updated_at: v.now,
    })
    .onConflict((oc) => oc.column('orderno').doNothing())
    .returning('id'),
)

const INSERT_IMAGE = statement((qb, v: { orderId: number; path: string; sort: number }) =>
  qb.insertInto('order_images').values({ order_id: v.orderId, fault_img: v.path, sort: v.sort }),
)

const COUNT_UNPAID = statement((qb, v: { accountId: number; since: number }) =>
  qb
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', v.accountId)
    .where('deposit_paid_at', 'is', null)
    .where('created_at', '>', v.since),
)

const LATEST_PAID = statement((qb, v: { accountId: number }) =>
  qb
    .selectFrom('orders')
    .select([
      'id', 'orderno', 'user_name', 'user_mobile', 'user_address', 'created_at', 'make_appointment_time', 'brand_name',
      'type_name', 'deposit_fen', 'fault_name', 'cat_desc',
    ])
    .where('account_id', '=', v.accountId)
    .where('deposit_paid_at', 'is not', null)
    .orderBy('deposit_paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
)

/** Stores an unpaid order with its photos (inside the caller's transaction). Returns the order id. */
/** Inserts the order and its photos; null when its number is taken already (nothing is inserted). */
export async function insertOrder(db: Db, o: NewOrder, now: number): Promise<number | null> {
  const inserted = await INSERT.get(db, { ...o, now })
  if (!inserted) return null
  const id = inserted.id
  for (const [i, path] of o.images.entries()) {
    await INSERT_IMAGE.run(db, { orderId: id, path, sort: i })
  }
  return id
}

/** Orders the account placed since `since` and has not paid the deposit of. */
export async function countUnpaidOrders(db: Db, accountId: number, since: number): Promise<number> {
  const row = await COUNT_UNPAID.get(db, { accountId, since })
  return row?.n ?? 0
}

/** The account's order whose deposit was paid last, as the order-placed screen shows it. */
export async function latestPaidOrder(db: Db, accountId: number): Promise<PlacedOrder | undefined> {
  const row = await LATEST_PAID.get(db, { accountId })
  if (!row) return undefined
  return {
    cat: {
      cat_id: row.id,
      orderno: row.orderno,
      user_name: row.user_name,
      user_mobile: row.user_mobile,
      user_address: row.user_address,
      add_time: formatTime(row.created_at),
      make_appointment_time: row.make_appointment_time,
      brand_name: row.brand_name,
      type_name: row.type_name,
      deposit: formatFen(row.deposit_fen),
      fault_name: row.fault_name,
      cat_desc: row.cat_desc,
    },
    img: await orderImages(db, row.id),
  }
}

const IMAGES = statement((qb, v: { orderId: number }) =>
  qb.selectFrom('order_images').select('fault_img').where('order_id', '=', v.orderId).orderBy('sort').orderBy('id'),
)

/** An order's fault photos, in the order they were sent. */
export function orderImages(db: Db, orderId: number): Promise<FaultImage[]> {
  return IMAGES.all(db, { orderId })
}
