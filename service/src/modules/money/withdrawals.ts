// Withdrawals of both purses: the technician's earnings (`withdrawal/add`) and the referral commission
// (`withdrawal/distributionWithdrawal`), with the same checks and the same one-transaction request.

import type { WithdrawnSum } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { purseBalance } from '../../repos/ledger'
import { earlierRequest, listWithdrawals, PURSE_OF_KIND, requestWithdrawal, withdrawnFen, type RequestOutcome, type WithdrawalKind } from '../../repos/withdrawals'
import type { HandlerContext, ModuleHandlers } from '../types'

/**
 * The route prefix is also used as a type in WithdrawContext, so it must stay a literal constant.
 */
const R = '/api/rolePermission/index'

export const WithdrawalMsg = {
  WECHAT_UNAVAILABLE: '微信提现暂不可用，请选择银行卡',
  ENTER_AMOUNT: '请输入提现金额',
  SHORT: '余额不足',
  BELOW_MINIMUM: '未达到最低提现金额，请重新输入',
  NO_CARD: '请选择您自己的银行卡',
  REQUESTED: '提现申请已提交',
  KEY_REUSED: '提现请求已变更，请返回后重试',
} as const

/**
 * Both routes share withdraw, so it names just the five context members it reads, typed from the
 * add route.
 */
type WithdrawContext = Pick<HandlerContext<`${typeof R}/withdrawal/add`>, 'db' | 'account' | 'fields' | 'settings' | 'now'>

// The checks come in the app's order (the balance before the minimum). Past the minimum the balance is
// the transaction's to check, where a request that raced another one is refused too. A request sent
// again with its attempt's key answers what the first one made before any check, since the balance has
// gone down by then; one that arrives while the first is still under way waits for it in the
// transaction, whose insert of the key the database lets through once.
async function withdraw({ db, account, fields, settings, now }: WithdrawContext, kind: WithdrawalKind) {
  if (fields.optInt('is_wx') === 1) return fail(WithdrawalMsg.WECHAT_UNAVAILABLE)
  const amountFen = fields.money('withdrawal_amount')
  if (amountFen <= 0) return fail(WithdrawalMsg.ENTER_AMOUNT)
  const request = { accountId: account.id, kind, cardId: fields.id('id'), amountFen, requestKey: fields.optString('request_key') ?? null }
  const earlier = await earlierRequest(db, request)
  if (earlier) return answer(earlier)
  if (amountFen < settings.withdrawalMinFen) {
    const short = (await purseBalance(db, account.id, PURSE_OF_KIND[kind])) < amountFen
    return fail(short ? WithdrawalMsg.SHORT : WithdrawalMsg.BELOW_MINIMUM)
  }
  return answer(await requestWithdrawal(db, request, now))
}

function answer(outcome: RequestOutcome) {
  if (outcome.made) return ok(null, { msg: WithdrawalMsg.REQUESTED })
  if (outcome.why === 'no_card') return fail(WithdrawalMsg.NO_CARD, Code.NOT_FOUND)
  if (outcome.why === 'key_reused') return fail(WithdrawalMsg.KEY_REUSED, Code.CONFLICT)
  return fail(WithdrawalMsg.SHORT)
}

export const withdrawalHandlers = {
  // This is the same setting withdraw compares against, so the amount shown and the amount
  // enforced cannot drift apart.
  [`${R}/withdrawal/withdrawal`]: async ({ settings }) => ok(formatFen(settings.withdrawalMinFen)),

  // The kind selects the purse checked and is stored with the request; the lists below filter by
  // the same kind.
  [`${R}/withdrawal/add`]: (ctx) => withdraw(ctx, 'technician'),
  [`${R}/withdrawal/distributionWithdrawal`]: (ctx) => withdraw(ctx, 'commission'),

  [`${R}/withdrawal/list`]: async ({ db, account, fields }) => ok(await listWithdrawals(db, account.id, 'technician', fields.optInt('page') ?? 1)),
  [`${R}/withdrawal/distributionList`]: async ({ db, account, fields }) =>
    ok(await listWithdrawals(db, account.id, 'commission', fields.optInt('page') ?? 1)),

  [`${R}/withdrawal/haveWithdrawal`]: async ({ db, account }) =>
    ok<WithdrawnSum>({ withdrawal_amount: formatFen(await withdrawnFen(db, account.id, 'commission')) }),
} satisfies ModuleHandlers<'money'>
