// What a durable commit costs on the SQLite file: the same one-row transaction, committed with WAL's
// normal sync and with full sync (the level money transactions use), on this machine's disk.
// Usage: npx tsx bench/durability.ts [transactions per case, default 2000]

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from '../service/src/db/migrate'
import { openSqlite } from '../service/src/db/sqlite'

const count = Number(process.argv[2] ?? 2000)
const dir = mkdtempSync(join(tmpdir(), 'velmaro-durability-'))
const db = openSqlite(join(dir, 'velmaro.db'))
await migrate(db)

async function commits(durable: boolean): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    await db.transaction(
      async (tx) => {
        await tx.run('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)', ['13800000001', `message ${i}`, i])
      },
      { durable },
    )
  }
  return count / ((performance.now() - start) / 1000)
}

await commits(false) // warm-up
const normal = await commits(false)
const full = await commits(true)
console.log(`normal sync ${normal.toFixed(0)} commits/s, full sync ${full.toFixed(0)} commits/s (${((1 - full / normal) * 100).toFixed(0)} % slower)`)
await db.close()
rmSync(dir, { recursive: true, force: true })
