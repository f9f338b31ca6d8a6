// The service's command line: settings from the environment, the database in the data folder
// (created, migrated and, on a first start, seeded), then listen and print where to go.

import { describeDatabase, openDatabase } from './db/connection'
import { migrate } from './db/migrate'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from './db/seed'
import { batchedLines } from './log-stream'
import { pino } from 'pino'
import { buildServer } from './server'
import { sandboxLines } from './sandbox'
import { paymentGateway, sendRefunds } from './payment/gateway'
import { nowSeconds } from '../../contract/time'
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, settingsWarnings } from './settings'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`velmaro: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  for (const w of settingsWarnings(settings)) console.warn(`velmaro: warning: ${w}`)

  const db = openDatabase(settings)
  const applied = await migrate(db)
  if (applied.length > 0) console.log(`velmaro: database ${describeDatabase(settings)}: applied migrations ${applied.join(', ')}`)
  // Of several instances starting on one empty database, one seeds it.
  const seeded = settings.seed ? await db.exclusive('velmaro-seed', () => seedDemo(db, settings)) : false

  // Refunds owed but not taken by the gateway yet (the instance stopped in between) are asked again.
  const gateway = paymentGateway(settings)
  if (gateway) {
    const resent = await sendRefunds(db, gateway, nowSeconds())
    if (resent > 0) console.log(`velmaro: sent ${resent} refund(s) left from before`)
  }

  const lines = batchedLines()
  const level = process.env.LOG_LEVEL ?? 'info'
  // Nothing logs a request or its headers (tokens) through it: each request's line is written apart.
  const logger = pino({ level }, lines)
  const app = await buildServer(settings, {
    db,
    requestLines: ['info', 'debug', 'trace'].includes(level) ? lines : undefined,
    logger,
  })

  let closing = false
  const stop = async (signal: string): Promise<void> => {
    if (closing) return
    closing = true
    logger.info(`${signal}: shutting down`)
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port

  console.log('')
  console.log(`Velmaro is running: http://localhost:${port}/  (public address ${settings.publicUrl})`)
  for (const line of sandboxLines(settings)) console.log(line)
  if (settings.sandbox && (seeded || settings.seed)) {
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `password ${DEFAULT_DEMO_PASSWORD}`
        : 'password as set in VELMARO_DEMO_PASSWORD'
    console.log('Demo accounts:')
    console.log(`  customer    ${DEMO_CUSTOMER.mobile}  ${password}`)
    console.log(`  technician  ${DEMO_TECHNICIAN.mobile}  ${password}`)
    if (!seeded) console.log('  (the database already held data, so the demo accounts are as they were left)')
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
