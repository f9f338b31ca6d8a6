// Withdrawals of both purses: the technician's earnings (`withdrawal/add`) and the referral commission
// (`withdrawal/distributionWithdrawal`), with the same checks and the same one-transaction request.

import type { WithdrawnSum } from '../../../../contract/records'
import { Code } from '../../http/codes'
import { fail, ok } from '../../http/envelope'
import { formatFen } from '../../../../contract/money'
import { purseBalance } from '../../repos/ledger'
import { listWithdrawals, PURSE_OF_KIND, requestWithdrawal, withdrawnFen, type WithdrawalKind } from '../../repos/withdrawals'
import type { HandlerContext, ModuleHandlers } from '../types'

const R = '/api/rolePermission/index'

export const WithdrawalMsg = {
  WECHAT_UNAVAILABLE: '微信提现暂不可用，请选择银行卡',
  ENTER_AMOUNT: '请输入提现金额',
  SHORT: '余额不足',
  BELOW_MINIMUM: '未达到最低提现金额，请重新输入',
  NO_CARD: '请选择您自己的银行卡',
  REQUESTED: '提现申请已提交',
} as const

type WithdrawContext = Pick<HandlerContext<`${typeof R}/withdrawal/add`>, 'db' | 'account' | 'fields' | 'settings' | 'now'>

// The checks come in the app's order (the balance before the minimum); the transaction checks the
// balance again, so a request that raced another one is refused there.
async function withdraw({ db, account, fields, settings, now }: WithdrawContext, kind: WithdrawalKind) {
  if (fields.optInt('is_wx') === 1) return fail(WithdrawalMsg.WECHAT_UNAVAILABLE)
  const amountFen = fields.money('withdrawal_amount')
  if (amountFen <= 0) return fail(WithdrawalMsg.ENTER_AMOUNT)
  if ((await purseBalance(db, account.id, PURSE_OF_KIND[kind])) < amountFen) return fail(WithdrawalMsg.SHORT)
  if (amountFen < settings.withdrawalMinFen) return fail(WithdrawalMsg.BELOW_MINIMUM)
  const outcome = await requestWithdrawal(db, { accountId: account.id, kind, cardId: fields.id('id'), amountFen }, now)
  if (!outcome.made) return outcome.why === 'no_card' ? fail(WithdrawalMsg.NO_CARD, Code.NOT_FOUND) : fail(WithdrawalMsg.SHORT)
  return ok(null, { msg: WithdrawalMsg.REQUESTED })
}

export const withdrawalHandlers = {
  [`${R}/withdrawal/withdrawal`]: async ({ settings }) => ok(formatFen(settings.withdrawalMinFen)),

  [`${R}/withdrawal/add`]: (ctx) => withdraw(ctx, 'technician'),
  [`${R}/withdrawal/distributionWithdrawal`]: (ctx) => withdraw(ctx, 'commission'),

  [`${R}/withdrawal/list`]: async ({ db, account, fields }) => ok(await listWithdrawals(db, account.id, 'technician', fields.optInt('page') ?? 1)),
  [`${R}/withdrawal/distributionList`]: async ({ db, account, fields }) =>
    ok(await listWithdrawals(db, account.id, 'commission', fields.optInt('page') ?? 1)),

  [`${R}/withdrawal/haveWithdrawal`]: async ({ db, account }) =>
    ok<WithdrawnSum>({ withdrawal_amount: formatFen(await withdrawnFen(db, account.id, 'commission')) }),
} satisfies ModuleHandlers<'money'>
