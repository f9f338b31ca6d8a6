// The distribution centre: the account's referrals, the orders of theirs that earned it commission,
// and the commission itself, all read from the accounts' referrer links and the ledger.
//
// Also the address the invitation's QR code holds (`/user?id=N`): a phone that scans it opens the
// app's home with the referrer's id in the query, which the home screen keeps as `parent_id`.

import type { FastifyInstance } from 'fastify'
import type { DistributionSummary } from '../../../contract/records'
import { ok } from '../http/envelope'
import { formatFen } from '../../../contract/money'
import { commissionTotals } from '../repos/ledger'
import { listCommissionIncome, listReferralOrders, listReferrals, referralCounts } from '../repos/referrals'
import { defineModule } from './types'

const D = '/api/distribution/index/distribution'

export const distribution = defineModule('distribution', {
  [`${D}/distributionCenter`]: async ({ db, account }) => {
    const [{ earnedFen }, counts] = await Promise.all([commissionTotals(db, account.id), referralCounts(db, account.id)])
    return ok<DistributionSummary>({ totll_commission: formatFen(earnedFen), order_count: counts.orders, first_level: counts.referrals })
  },
  [`${D}/list`]: async ({ db, account, fields }) => ok(await listReferrals(db, account.id, fields.optInt('page') ?? 1)),
  [`${D}/distributionOrderList`]: async ({ db, account, fields }) => ok(await listReferralOrders(db, account.id, fields.optInt('page') ?? 1)),
  [`${D}/orderDistribution`]: async ({ db, account, fields }) => ok(await listCommissionIncome(db, account.id, fields.optInt('page') ?? 1)),
})

/** The app's home, opened with the referrer of an invitation link when its id is a usable one. */
export function invitationTarget(id: unknown): string {
  const text = typeof id === 'string' ? id.trim() : ''
  return /^[1-9]\d{0,14}$/.test(text) ? `/#/pages/index/index?id=${text}` : '/#/pages/index/index'
}

export function registerInvitationLink(app: FastifyInstance): void {
  app.get<{ Querystring: { id?: unknown } }>('/user', async (request, reply) => reply.redirect(invitationTarget(request.query.id), 302))
}
