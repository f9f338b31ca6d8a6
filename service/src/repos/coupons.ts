// Coupon templates and the coupons accounts hold.

import type { Coupon } from '../../../contract/records'
import { sql } from 'kysely'
import type { Db } from '../db/driver'
import { statement, type Builder } from '../db/query'
import type { Row } from '../db/schema'
import { formatFen } from '../../../contract/money'
import { formatTime } from '../../../contract/time'

const DAY_SECONDS = 86400

export type CouponTemplate = Pick<Row<'coupons'>, 'id' | 'kind' | 'discount_name' | 'denomination_fen' | 'amount_money_fen' | 'valid_days'>

const template = (qb: Builder) => qb.selectFrom('coupons as c').select(['c.id', 'c.kind', 'c.discount_name', 'c.denomination_fen', 'c.amount_money_fen', 'c.valid_days'])

// The newest active new-user template the account does not hold yet (in any state).
const NEW_USER_OFFER = statement((qb, v: { accountId: number }) =>
  template(qb)
    .where('c.kind', '=', sql.lit(1))
    .where('c.active', '=', sql.lit(1))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('account_coupons as ac')
            .select(sql.lit(1).as('one'))
            .where('ac.account_id', '=', v.accountId)
            .whereRef('ac.coupon_id', '=', 'c.id'),
        ),
      ),
    )
    .orderBy('c.id', 'desc')
    .limit(sql.lit(1)),
)

const ACTIVE_TEMPLATE = statement((qb, v: { couponId: number; kind: 1 | 2 }) =>
  template(qb).where('c.id', '=', v.couponId).where('c.kind', '=', v.kind).where('c.active', '=', sql.lit(1)),
)

// The partial unique index (account, coupon) outside orders lets exactly one claim through.
/** What a coupon keeps of its template when it is offered or claimed: a later edit of the campaign changes no coupon. */
export interface KeptTerms {
  name: string
  denominationFen: number
  amountMoneyFen: number
  validDays: number
}

export const keptTerms = (t: Pick<CouponTemplate, 'discount_name' | 'denomination_fen' | 'amount_money_fen' | 'valid_days'>): KeptTerms => ({
  name: t.discount_name,
  denominationFen: t.denomination_fen,
  amountMoneyFen: t.amount_money_fen,
  validDays: t.valid_days,
})

/** The columns of the kept terms, from a statement's slots. */
export const keptColumns = (v: KeptTerms) => ({
  discount_name: v.name,
  denomination_fen: v.denominationFen,
  amount_money_fen: v.amountMoneyFen,
  valid_days: v.validDays,
})

const CLAIM = statement((qb, v: KeptTerms & { accountId: number; couponId: number; now: number; until: number }) =>
  qb
    .insertInto('account_coupons')
    .values({
      account_id: v.accountId,
      coupon_id: v.couponId,
      state: sql.lit('owned'),
      start_time: v.now,
      term_validity_time: v.until,
      created_at: v.now,
      ...keptColumns(v),
    })
    .onConflict((oc) => oc.doNothing()),
)

// Owned and not expired, the soonest to expire first; the id is the account's coupon, not the template.
const USABLE = statement((qb, v: { accountId: number; now: number }) =>
  qb
    .selectFrom('account_coupons as ac')
    .select(['ac.id', 'ac.discount_name', 'ac.denomination_fen', 'ac.amount_money_fen', 'ac.start_time', 'ac.term_validity_time', 'ac.created_at'])
    .where('ac.account_id', '=', v.accountId)
    .where('ac.state', '=', sql.lit('owned'))
    .where((eb) => eb.or([eb('ac.term_validity_time', 'is', null), eb('ac.term_validity_time', '>=', v.now)]))
    .orderBy((eb) => eb('ac.term_validity_time', 'is', null))
    .orderBy('ac.term_validity_time')
    .orderBy('ac.id'),
)

/** The new-user coupon on offer to an account, or undefined when it holds it already or none is active. */
export function newUserOffer(db: Db, accountId: number): Promise<CouponTemplate | undefined> {
  return NEW_USER_OFFER.get(db, { accountId })
}

/** An active template of the given kind. */
export function activeTemplate(db: Db, couponId: number, kind: 1 | 2): Promise<CouponTemplate | undefined> {
  return ACTIVE_TEMPLATE.get(db, { couponId, kind })
}

/**
 * Gives the account a coupon of a template outside any order, valid from now for the template's days.
 * Returns false when the account already has one of that template. The coupon keeps the template's
 * name and amounts as they are now: a later edit of the campaign does not change it.
 */
export function claimTemplate(db: Db, accountId: number, template: CouponTemplate, now: number): Promise<boolean> {
  return CLAIM.once(db, {
    accountId,
    couponId: template.id,
    ...keptTerms(template),
    now,
    until: now + template.valid_days * DAY_SECONDS,
  })
}

/** The coupons an account can still use, as the coupon lists show them. */
export async function usableCoupons(db: Db, accountId: number, now: number): Promise<Coupon[]> {
  const rows = await USABLE.all(db, { accountId, now })
  return rows.map((r) => ({
    id: r.id,
    discount_name: r.discount_name,
    denomination: formatFen(r.denomination_fen),
    amount_money: formatFen(r.amount_money_fen),
    start_time: formatTime(r.start_time ?? r.created_at),
    term_validity_time: r.term_validity_time === null ? '' : formatTime(r.term_validity_time),
  }))
}
