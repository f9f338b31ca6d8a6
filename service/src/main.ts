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
import { startReconciler } from './payment/reconcile'
import { nowSeconds } from '../../contract/time'
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError, settingsWarnings, type TrustProxy } from './settings'
import { storeFromSettings } from './stores'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings(process.env)
    // The real gateway's key and certificates are read now, so a start with unusable ones stops here.
    paymentGateway(settings)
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
  const lifecycle = { draining: false }
  const store = storeFromSettings(settings)
  const app = await buildServer(settings, {
    db,
    store,
    lifecycle,
    requestLines: ['info', 'debug', 'trace'].includes(level) ? lines : undefined,
    logger,
  })

  // Payments whose notification is late are asked about at the gateway, in every instance.
  const stopReconciler = gateway ? startReconciler(db, settings, gateway, logger) : () => undefined

  // Stopping: not ready at once, so that a load balancer moves on; on SIGTERM still serving for the
  // notice period while it notices, every reply closing its connection; then no new connections, the
  // requests in flight finished (idle kept-alive connections closed between requests) within the
  // grace period, and the pool last. A second signal does not cut this short.
  let closing = false
  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (closing) return
    closing = true
    lifecycle.draining = true
    app.server.prependListener('request', (_request, response) => response.setHeader('Connection', 'close'))
    logger.info(`${signal}: shutting down`)
    stopReconciler()
    if (signal === 'SIGTERM') await new Promise((resolve) => setTimeout(resolve, settings.shutdownNoticeMs))
    const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs)
    await app.close()
    clearTimeout(cutOff)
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
  console.log(`Uploads: ${store.description}. Trusted proxies: ${describeTrust(settings.trustProxy)}.`)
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

function describeTrust(trust: TrustProxy): string {
  if (trust === false) return 'none (VELMARO_TRUST_PROXY), callers are their peers'
  return typeof trust === 'number' ? `the nearest ${trust}` : trust.join(', ')
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
