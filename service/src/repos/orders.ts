// Repair orders as the customer places them: the order row with its fault photos, and the order just
// placed as the order-placed screen reads it. An order is created unpaid (deposit_paid_at null) and is
// seen by nobody but its creator until the deposit payment is confirmed.

import type { FaultImage, PlacedOrder } from '../../../contract/records'
import type { Db } from '../db/driver'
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

interface PlacedRow {
  id: number
  orderno: string
  user_name: string
  user_mobile: string
  user_address: string
  created_at: number
  make_appointment_time: string
  brand_name: string
  type_name: string
  deposit_fen: number
  fault_name: string
  cat_desc: string | null
}

/** Stores an unpaid order with its photos (inside the caller's transaction). Returns the order id. */
/** Inserts the order and its photos; null when its number is taken already (nothing is inserted). */
export async function insertOrder(db: Db, o: NewOrder, now: number): Promise<number | null> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO orders (orderno, account_id, ele_id, type_id, brand_id, ele_name, type_name, brand_name,
       fault_id, fault_name, fault_performance, cat_desc, make_appointment_time, user_address, user_name,
       user_mobile, deposit_fen, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (orderno) DO NOTHING RETURNING id`,
    [
      o.orderno, o.accountId, o.eleId, o.typeId, o.brandId, o.eleName, o.typeName, o.brandName,
      o.faultId, o.faultName, o.faultPerformance, o.catDesc, o.makeAppointmentTime, o.userAddress, o.userName,
      o.userMobile, o.depositFen, now, now,
    ],
  )
  if (!inserted) return null
  const id = inserted.id
  for (const [i, path] of o.images.entries()) {
    await db.run('INSERT INTO order_images (order_id, fault_img, sort) VALUES (?, ?, ?)', [id, path, i])
  }
  return id
}

/** Orders the account placed since `since` and has not paid the deposit of. */
export async function countUnpaidOrders(db: Db, accountId: number, since: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE account_id = ? AND deposit_paid_at IS NULL AND created_at > ?',
    [accountId, since],
  )
  return row?.n ?? 0
}

/** The account's order whose deposit was paid last, as the order-placed screen shows it. */
export async function latestPaidOrder(db: Db, accountId: number): Promise<PlacedOrder | undefined> {
  const row = await db.get<PlacedRow>(
    `SELECT id, orderno, user_name, user_mobile, user_address, created_at, make_appointment_time, brand_name,
            type_name, deposit_fen, fault_name, cat_desc
       FROM orders
      WHERE account_id = ? AND deposit_paid_at IS NOT NULL
      ORDER BY deposit_paid_at DESC, id DESC
      LIMIT 1`,
    [accountId],
  )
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
    img: await db.all<FaultImage>('SELECT fault_img FROM order_images WHERE order_id = ? ORDER BY sort, id', [row.id]),
  }
}
