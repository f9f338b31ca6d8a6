// Freezing an account: a frozen account may still sign in and read, but not order, grab, quote or
// withdraw (the endpoint table's access says where).

import { findAccountByMobile } from '../repos/accounts'
import { COMMAND_LINE } from '../decisions/audit'
import { setFrozenBy } from '../decisions/accounts'
import { AdminError, arg, type AdminCommand } from './command'

async function setFrozen(mobileArg: string, frozen: 0 | 1, ctx: Parameters<AdminCommand['run']>[0]): Promise<string[]> {
  const account = await findAccountByMobile(ctx.db, mobileArg)
  if (!account) throw new AdminError(`no account with the number ${mobileArg}`)
  // Freezing a frozen account changes nothing and records nothing, but is no error.
  await setFrozenBy(ctx.db, COMMAND_LINE, account.id, frozen, null, ctx.now)
  return [`account ${account.id} (${mobileArg}) ${frozen ? 'frozen' : 'unfrozen'}`]
}

const freeze: AdminCommand = {
  usage: 'freeze <mobile>',
  summary: 'freeze an account: it can no longer order, grab orders, quote or withdraw',
  run: (ctx, args) => setFrozen(arg(args, 0, freeze), 1, ctx),
}

const unfreeze: AdminCommand = {
  usage: 'unfreeze <mobile>',
  summary: 'lift the freeze of an account',
  run: (ctx, args) => setFrozen(arg(args, 0, unfreeze), 0, ctx),
}

export const accountCommands = { freeze, unfreeze }
