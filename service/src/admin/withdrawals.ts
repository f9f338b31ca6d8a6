// Settling withdrawals: the operator lists the requests, marks one as paid out once the transfer is
// made (its audit_time is set), or rejects it, which gives the amount back to the purse it came from.

import { formatFen } from '../../../contract/money'
import { formatOptionalTime, formatTime } from '../../../contract/time'
import { findWithdrawal, withdrawalRecords, type WithdrawalRecord } from '../repos/withdrawals'
import { COMMAND_LINE } from '../decisions/audit'
import { payWithdrawalBy, rejectWithdrawalBy } from '../decisions/withdrawals'
import { AdminError, arg, type AdminCommand } from './command'
import { shown } from './text'

function line(w: WithdrawalRecord): string {
  const handled = w.audit_time === null ? '' : ` handled ${formatOptionalTime(w.audit_time)}`
  const card = w.bank_card_no
    ? ` to ${shown(w.withdrawal_name)} ${shown(w.bank_card_no)} (${shown(w.repairs_name ?? '')}, ${shown(w.sub_branch ?? '')})`
    : ''
  const who = w.mobile === null ? `account ${w.account_id}` : shown(w.mobile)
  return `#${w.id} ${w.status} ${w.kind} ${formatFen(w.amount_fen)} yuan by ${who}${card}, requested ${formatTime(w.created_at)}${handled}`
}

function withdrawalId(args: readonly string[], command: AdminCommand): number {
  const text = arg(args, 0, command)
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new AdminError(`not a withdrawal number: ${text}`)
  return Number(text)
}

/** Why a withdrawal could not be decided: it does not exist, or it is decided already. */
async function refusal(ctx: Parameters<AdminCommand['run']>[0], id: number): Promise<AdminError> {
  const w = await findWithdrawal(ctx.db, id)
  return new AdminError(w ? `withdrawal #${id} is ${w.status} already` : `no withdrawal #${id}`)
}

const list: AdminCommand = {
  usage: 'withdrawals [all]',
  summary: 'list the pending withdrawal requests (or all of them)',
  run: async (ctx, args) => {
    const rows = await withdrawalRecords(ctx.db, args[0] === 'all' ? 'all' : 'pending')
    return rows.length === 0 ? ['no withdrawals'] : rows.map(line)
  },
}

const pay: AdminCommand = {
  usage: 'withdrawal-pay <id> [transfer reference]',
  summary: 'mark a pending withdrawal as paid out to its card',
  run: async (ctx, args) => {
    const id = withdrawalId(args, pay)
    const reference = args.slice(1).join(' ').trim()
    if ((await payWithdrawalBy(ctx.db, COMMAND_LINE, id, reference === '' ? null : reference, ctx.now)) !== 'done') throw await refusal(ctx, id)
    return [`withdrawal #${id} paid`]
  },
}

const rejectCommand: AdminCommand = {
  usage: 'withdrawal-reject <id> [reason]',
  summary: 'reject a pending withdrawal: its amount goes back to the balance',
  run: async (ctx, args) => {
    const id = withdrawalId(args, rejectCommand)
    const note = args.slice(1).join(' ').trim()
    if ((await rejectWithdrawalBy(ctx.db, COMMAND_LINE, id, note === '' ? null : note, ctx.now)) !== 'done') throw await refusal(ctx, id)
    return [`withdrawal #${id} rejected, the amount is back on the balance`]
  },
}

export const withdrawalCommands = { withdrawals: list, 'withdrawal-pay': pay, 'withdrawal-reject': rejectCommand }
