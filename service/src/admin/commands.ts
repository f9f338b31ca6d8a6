// The operator's commands. Each area adds its own in a file of this folder and one line to
// `commands` below; a command gets the database and its arguments and returns the lines to print.
// A refusal (a wrong argument, a record in the wrong state) is an AdminError: its message is printed
// and the command line exits with 1.

import type { Database } from '../db/driver'
import type { Settings } from '../settings'
import { accountCommands } from './accounts'
import { refundCommands } from './refunds'
import { applicationCommands } from './applications'
import { withdrawalCommands } from './withdrawals'
import { operatorCommands } from './operators'

export class AdminError extends Error {}

export interface AdminContext {
  db: Database
  settings: Settings
  /** The time the command runs at, in unix seconds (every decision is recorded with it). */
  now: number
}

export interface AdminCommand {
  /** "freeze <mobile>": how to call it. */
  usage: string
  /** One line on what it does. */
  summary: string
  run(ctx: AdminContext, args: readonly string[]): Promise<string[]>
}

export const commands: Readonly<Record<string, AdminCommand>> = {
  ...accountCommands,
  ...refundCommands,
  ...applicationCommands,
  ...withdrawalCommands,
  ...operatorCommands,
}

/** The one argument a command needs at `index`, or a refusal naming its usage. */
export function arg(args: readonly string[], index: number, command: AdminCommand): string {
  const value = args[index]
  if (value === undefined || value === '') throw new AdminError(`usage: ${command.usage}`)
  return value
}
