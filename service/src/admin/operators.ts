// Making the operators of the console: `operator-add <mobile-or-name> <role…>` prints a one-time
// password, which the operator must change at the first sign-in. The first admin is made this way;
// an admin makes the others in the console.

import { COMMAND_LINE } from '../decisions/audit'
import { addOperatorBy } from '../decisions/operators'
import { AdminError, arg, type AdminCommand } from './command'

const operatorAdd: AdminCommand = {
  usage: 'operator-add <mobile-or-name> <role…>',
  summary: 'make an operator of the console (roles: reviewer finance support admin); prints a one-time password',
  run: async ({ db, now }, args) => {
    const login = arg(args, 0, operatorAdd)
    if (args.length < 2) throw new AdminError(`usage: ${operatorAdd.usage}`)
    const made = await addOperatorBy(db, COMMAND_LINE, login, args.slice(1).join(','), now)
    if (!made.added) throw new AdminError(made.why)
    return [`operator ${login} added; one-time password (shown only now, to be changed at the first sign-in): ${made.password}`]
  },
}

export const operatorCommands = { 'operator-add': operatorAdd }
