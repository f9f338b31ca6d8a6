// The referral side of an account: the accounts that joined by its invitation, and the commission
// its referrals' orders earned it (commission rows of the ledger, one per order and referrer).

import type { CommissionIncome, Referral, ReferralOrder } from '../../../contract/records'
import type { Db } from '../db/driver'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'
import { purseTotals } from './ledger'

export const REFERRAL_PAGE_SIZE = 10

const offset = (page: number) => (page - 1) * REFERRAL_PAGE_SIZE

/** How many accounts joined by the account's invitation, and how many of their orders paid it commission. */
export async function referralCounts(db: Db, accountId: number): Promise<{ referrals: number; orders: number }> {
  const row = await db.get<{ referrals: number }>('SELECT COUNT(*) AS referrals FROM accounts WHERE parent_id = ?', [accountId])
  // One commission row per order and referrer: the kept count of the purse's income rows.
  return { referrals: row?.referrals ?? 0, orders: (await purseTotals(db, accountId, 'commission')).earnedCount }
}

/** Direct referrals, newest first, each with its number of orders whose deposit was paid (as the lifecycle keeps it). */
export async function listReferrals(db: Db, accountId: number, page: number): Promise<Referral[]> {
  const rows = await db.all<{ avatarurl: string | null; nickname: string | null; mobile: string | null; created_at: number; order_count: number }>(
    `SELECT a.avatarurl, a.nickname, a.mobile, a.created_at, COALESCE(p.orders, 0) AS order_count
       FROM accounts a LEFT JOIN paid_orders p ON p.account_id = a.id
      WHERE a.parent_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    [accountId, REFERRAL_PAGE_SIZE, offset(page)],
  )
  return rows.map((r) => ({
    avatarurl: r.avatarurl,
    nickname: r.nickname ?? maskedMobile(r.mobile),
    created_at: formatTime(r.created_at),
    order_count: r.order_count,
  }))
}

/** A referral without a nickname is named by its number, middle digits hidden. */
function maskedMobile(mobile: string | null): string | null {
  return mobile && mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

interface CommissionRow {
  amount_fen: number
  booked_at: number
  orderno: string
  ordered_at: number
  user_name: string
  type_name: string
}

// The order keeps the type's name in `brand_name` (the app sends type and brand crosswise); the
// referral order names the repaired type.
function commissionRows(db: Db, accountId: number, page: number): Promise<CommissionRow[]> {
  return db.all<CommissionRow>(
    `SELECT l.amount_fen, l.created_at AS booked_at, o.orderno, o.created_at AS ordered_at, o.user_name,
            o.brand_name AS type_name
       FROM ledger l JOIN orders o ON o.id = l.order_id
      WHERE l.account_id = ? AND l.purse = 'commission' AND l.kind = 'commission'
      ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    [accountId, REFERRAL_PAGE_SIZE, offset(page)],
  )
}

/** The referral orders that earned the account a commission, newest commission first. */
export async function listReferralOrders(db: Db, accountId: number, page: number): Promise<ReferralOrder[]> {
  return (await commissionRows(db, accountId, page)).map((r) => ({
    commission: formatFen(r.amount_fen),
    orderno: r.orderno,
    created_at: formatTime(r.ordered_at),
    name: r.user_name,
    type_name: r.type_name,
  }))
}

/** The same commissions as income records: when each was booked. */
export async function listCommissionIncome(db: Db, accountId: number, page: number): Promise<CommissionIncome[]> {
  return (await commissionRows(db, accountId, page)).map((r) => ({
    created_at: formatTime(r.booked_at),
    orderno: r.orderno,
    commission: formatFen(r.amount_fen),
  }))
}
