// The operator's commands. Each area adds its own in a file of this folder (see command.ts for what
// one is) and one line to `commands` below; a command gets the database and its arguments and
// returns the lines to print.

import type { AdminCommand } from './command'
import { accountCommands } from './accounts'
import { refundCommands } from './refunds'
import { applicationCommands } from './applications'
import { withdrawalCommands } from './withdrawals'
import { operatorCommands } from './operators'

export const commands: Readonly<Record<string, AdminCommand>> = {
  ...accountCommands,
  ...refundCommands,
  ...applicationCommands,
  ...withdrawalCommands,
  ...operatorCommands,
}
