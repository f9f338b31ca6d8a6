/*
 * Runs operator commands through runAdmin against a real database in a fresh temporary directory,
 * then reads the table to confirm the effect. The env object carries that directory, so the test
 * and the commands open the same data.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { insertAccount } from '../repos/accounts'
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
})
