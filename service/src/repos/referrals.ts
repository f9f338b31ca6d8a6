// The referral side of an account: the accounts that joined by its invitation, and the commission
// its referrals' orders earned it (commission rows of the ledger, one per order and referrer).

import type { CommissionIncome, Referral, ReferralOrder } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement } from '../db/query'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'
import { purseTotals } from './ledger'

export const REFERRAL_PAGE_SIZE = 10

const offset = (page: number) => (page - 1) * REFERRAL_PAGE_SIZE

interface Page {
  accountId: number
  limit: number
  offset: number
}

const REFERRAL_COUNT = statement((qb, v: { accountId: number }) =>
  qb.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('referrals')).where('parent_id', '=', v.accountId),
)

const REFERRALS = statement((qb, v: Page) =>
  qb
    .selectFrom('accounts as a')
    .leftJoin('paid_orders as p', 'p.account_id', 'a.id')
    .select((eb) => ['a.avatarurl', 'a.nickname', 'a.mobile', 'a.created_at', eb.fn.coalesce('p.orders', sql.lit(0)).as('order_count')])
    .where('a.parent_id', '=', v.accountId)
    .orderBy('a.id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

// The order keeps the type's name in `brand_name` (the app sends type and brand crosswise); the
// referral order names the repaired type.
const COMMISSIONS = statement((qb, v: Page) =>
  qb
    .selectFrom('ledger as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.amount_fen', 'l.created_at as booked_at', 'o.orderno', 'o.created_at as ordered_at', 'o.user_name', 'o.brand_name as type_name'])
    .where('l.account_id', '=', v.accountId)
    .where('l.purse', '=', sql.lit('commission'))
    .where('l.kind', '=', sql.lit('commission'))
    .orderBy('l.id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)

const pageOf = (accountId: number, page: number): Page => ({ accountId, limit: REFERRAL_PAGE_SIZE, offset: offset(page) })

/** How many accounts joined by the account's invitation, and how many of their orders paid it commission. */
export async function referralCounts(db: Db, accountId: number): Promise<{ referrals: number; orders: number }> {
  const row = await REFERRAL_COUNT.get(db, { accountId })
  // One commission row per order and referrer: the kept count of the purse's income rows.
  return { referrals: row?.referrals ?? 0, orders: (await purseTotals(db, accountId, 'commission')).earnedCount }
}

/** Direct referrals, newest first, each with its number of orders whose deposit was paid (as the lifecycle keeps it). */
export async function listReferrals(db: Db, accountId: number, page: number): Promise<Referral[]> {
  const rows = await REFERRALS.all(db, pageOf(accountId, page))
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

/** The referral orders that earned the account a commission, newest commission first. */
export async function listReferralOrders(db: Db, accountId: number, page: number): Promise<ReferralOrder[]> {
  return (await COMMISSIONS.all(db, pageOf(accountId, page))).map((r) => ({
    commission: formatFen(r.amount_fen),
    orderno: r.orderno,
    created_at: formatTime(r.ordered_at),
    name: r.user_name,
    type_name: r.type_name,
  }))
}

/** The same commissions as income records: when each was booked. */
export async function listCommissionIncome(db: Db, accountId: number, page: number): Promise<CommissionIncome[]> {
  return (await COMMISSIONS.all(db, pageOf(accountId, page))).map((r) => ({
    created_at: formatTime(r.booked_at),
    orderno: r.orderno,
    commission: formatFen(r.amount_fen),
  }))
}
