// The service as the benchmarks drive it: demo data in a throw-away data folder, listening on a free
// loopback port, with a signed-in demo customer.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSession } from '../service/src/auth/sessions'
import { openDatabase } from '../service/src/db/connection'
import { migrate } from '../service/src/db/migrate'
import { DEMO_CUSTOMER, seedDemo } from '../service/src/db/seed'
import { findAccountByMobile } from '../service/src/repos/accounts'
import { buildServer } from '../service/src/server'
import { loadSettings } from '../service/src/settings'

export async function startBenchService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-bench-'))
  const settings = loadSettings({
    VELMARO_DATA_DIR: dataDir,
    VELMARO_DATABASE_URL: process.env.VELMARO_DATABASE_URL ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
  })
  const db = openDatabase(settings)
  // The order matters: tables before demo rows, and the rows before the lookup, whose result is
  // used below without a null check.
  await migrate(db)
  await seedDemo(db, settings)
  const account = await findAccountByMobile(db, DEMO_CUSTOMER.mobile)
  const token = await createSession(db, account!.id)
  const app = await buildServer(settings, { db })
  // Port 0 lets the system pick a free port, so the real number can be read only once `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    engine: db.engine,
    port,
    token,
    // Must be called by whoever started the service. The server closes first, so no request meets
    // a closed database, and the folder goes last, when the database no longer uses it.
    close: async () => {
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
