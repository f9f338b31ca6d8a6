// The operator's command line: `npm run admin -- <command> [arguments]` (admin/main.ts), on the database
// the service's settings name (the SQLite file in VELMARO_DATA_DIR, or VELMARO_DATABASE_URL).

import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { nowSeconds } from '../../../contract/time'
import { loadSettings, SettingsError } from '../settings'
import { AdminError } from './command'
import { commands } from './commands'

function help(): string[] {
  return ['usage: npm run admin -- <command> [arguments]', '', ...Object.values(commands).map((c) => `  ${c.usage.padEnd(34)} ${c.summary}`)]
}

export async function runAdmin(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; lines: string[] }> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) return { code: name === undefined || name === 'help' ? 0 : 2, lines: help() }
  let settings
  try {
    settings = loadSettings(env)
  } catch (e) {
    if (e instanceof SettingsError) return { code: 2, lines: [`velmaro admin: ${e.message}`] }
    throw e
  }
  const db = openDatabase(settings)
  try {
    await migrate(db)
    return { code: 0, lines: await command.run({ db, settings, now: nowSeconds() }, args) }
  } catch (e) {
    if (e instanceof AdminError) return { code: 1, lines: [`velmaro admin: ${e.message}`] }
    throw e
  } finally {
    await db.close()
  }
}
