import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { insertAccount } from '../repos/accounts'
import { commands } from './commands'
import { runAdmin } from './run'

describe('the operator command line', () => {
  it('freezes and unfreezes an account on the database of the settings, and refuses what it cannot do', async () => {
    const env = { VELMARO_DATA_DIR: mkdtempSync(join(tmpdir(), 'velmaro-admin-')) }
    const db = openDatabase({ dataDir: env.VELMARO_DATA_DIR })
    await migrate(db)
    const id = await insertAccount(db, { mobile: '13800000555' })
    await db.close()

    expect(await runAdmin(['freeze', '13800000555'], env)).toEqual({ code: 0, lines: [`account ${id} (13800000555) frozen`] })
    expect(await runAdmin(['freeze', '13800000999'], env)).toEqual({ code: 1, lines: ['velmaro admin: no account with the number 13800000999'] })
    expect(await runAdmin(['freeze'], env)).toEqual({ code: 1, lines: ['velmaro admin: usage: freeze <mobile>'] })
    // An unknown command exits with 2, which sets it apart from a command that refuses with 1.
    expect((await runAdmin(['no-such-command'], env)).code).toBe(2)

    // A new connection shows that the freeze was stored and that the refused calls after it left
    // it in place.
    const check = openDatabase({ dataDir: env.VELMARO_DATA_DIR })
    expect(await check.get('SELECT frozen FROM accounts WHERE id = ?', [id])).toEqual({ frozen: 1 })
    await check.close()
    expect((await runAdmin(['unfreeze', '13800000555'], env)).code).toBe(0)
  })

  // The README's section is where an operator looks: a command missing from it is a command nobody knows.
  it('is described in full in the README\'s one operator section', () => {
    const readme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../README.md'), 'utf8')
    // Other sections may name a command; only one lists them.
    const sections = readme.split(/^## /m).filter((s) => s.includes('\n| `freeze <mobile>`'))
    expect(sections.map((s) => s.split('\n')[0])).toEqual(["The operator's command line"])
    const rows = sections[0]!.split('\n').filter((line) => line.startsWith('| `'))
    const missing = Object.values(commands).filter((c) => !rows.some((row) => row.includes(`\`${c.usage}\``)))
    expect(missing.map((c) => c.usage)).toEqual([])
  })
})
