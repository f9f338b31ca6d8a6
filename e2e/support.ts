// Browser journeys: the real service in-process on a free port with a fresh data folder and the demo
// seed, serving the built app, and the machine's Chromium at 375×667 with touch.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../service/src/server'
import { loadSettings, type Settings } from '../service/src/settings'
import { openDatabase, type Database } from '../service/src/db/connection'
import { migrate } from '../service/src/db/migrate'
import { seedDemo } from '../service/src/db/seed'
import { createSession } from '../service/src/auth/sessions'
import { findAccountByMobile } from '../service/src/repos/accounts'
import { findChromium } from './chromium'
import { Stage } from '../contract/order-status'
import { moveStage } from '../service/src/repos/assignments'
import { bookPaymentIn, findPaymentByOutTradeNo, insertPayment, markPaymentPaid } from '../service/src/repos/payments'

export const DEMO_CUSTOMER = '13800000001'
export const DEMO_TECHNICIAN = '13900000002'
export const SHOTS_DIR = join(process.cwd(), 'e2e', 'shots')

export interface Journey extends PageView {
  base: string
  db: Database
  settings: Settings
  server: FastifyInstance
  browser: Browser
  context: BrowserContext
  page: Page
  /** A page in a browser context of its own (a second person on a second phone), at the same size. */
  newPage(): Promise<Page>
  /** A session token of an existing account, as sign-in would issue it. */
  tokenFor(mobile: string): Promise<string>
  /** Opens the app with a token in device storage, as a returning user. */
  openSignedIn(mobile: string, hash?: string): Promise<void>
  /** Opens the app signed out (optionally at `#/route?query`). */
  open(hash?: string): Promise<void>
  close(): Promise<void>
}

/** What a journey reads off one browser page: the app's top screen, its route, a screenshot. */
export interface PageView {
  /** The top page's route, read from the address bar. */
  route(): Promise<string>
  /** Waits until the top page is the given route. */
  waitForRoute(route: string, timeout?: number): Promise<void>
  /** The visible top page. */
  top(): ReturnType<Page['locator']>
  shot(name: string): Promise<string>
}

export function viewOf(page: Page): PageView {
  const route = async () => decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, '').replace(/\?.*$/, ''))
  return {
    route,
    waitForRoute: async (wanted, timeout = 10000) => {
      const deadline = Date.now() + timeout
      while (Date.now() < deadline) {
        if ((await route()) === wanted) return
        await page.waitForTimeout(50)
      }
      throw new Error(`expected route ${wanted}, still on ${await route()}`)
    },
    top: () => page.locator('.vm-page:not(.vm-page--hidden)').last(),
    shot: async (name) => {
      const file = join(SHOTS_DIR, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
  }
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function startJourney(env: Record<string, string> = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-e2e-'))
  const settings = loadSettings({ ...process.env, VELMARO_DATA_DIR: dataDir, VELMARO_SANDBOX: '1', ...env })
  // Always the SQLite file of the fresh data folder, whatever database the environment names.
  const db = openDatabase({ dataDir })
  await migrate(db)
  await seedDemo(db, settings)
  const server = await buildServer(settings, { db })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`

  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install chromium or set VELMARO_CHROMIUM')
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  const contextOptions = {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
  }
  const context = await browser.newContext(contextOptions)
  const page = await context.newPage()
  mkdirSync(SHOTS_DIR, { recursive: true })

  const tokenFor = async (mobile: string) => {
    const account = await findAccountByMobile(db, mobile)
    if (!account) throw new Error(`no account ${mobile}`)
    return createSession(db, account.id)
  }
  // A fresh document every time: a change of the hash alone would not start the app again.
  const load = async (hash: string) => {
    await page.goto('about:blank')
    await page.goto(`${base}/${hash ? `#${hash}` : ''}`)
  }

  const journey: Journey = {
    base,
    db,
    settings,
    server,
    browser,
    context,
    page,
    newPage: async () => (await browser.newContext(contextOptions)).newPage(),
    tokenFor,
    open: (hash = '') => load(hash),
    openSignedIn: async (mobile, hash = '') => {
      await load('')
      await page.evaluate((token) => localStorage.setItem('token', token), await tokenFor(mobile))
      await load(hash)
    },
    ...viewOf(page),
    close: async () => {
      await browser.close()
      await server.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return journey
}

/**
 * The customer's balance payment of a quoted order, as its confirmation leaves things: the payment
 * booked, the warranty bought when asked for (a year from now), and the order finished at its stage.
 * Stands in for the customer's balance-payment screens in the journeys that only pass through it.
 */
export async function settleBalance(db: Database, orderno: string, { warranty }: { warranty: boolean }): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  await db.transaction(
    async (tx) => {
      const order = await tx.get<{ id: number; account_id: number; price_difference_fen: number; security_fee_fen: number }>(
        'SELECT id, account_id, price_difference_fen, security_fee_fen FROM orders WHERE orderno = ?',
        [orderno],
      )
      if (!order) throw new Error(`no order ${orderno}`)
      const hold = (await tx.get<{ id: number }>("SELECT id FROM order_assignments WHERE order_id = ? AND distribution_status = ?", [order.id, Stage.TO_PAY]))
      if (!hold) throw new Error(`order ${orderno} has no quote to pay`)
      const securityFen = warranty ? order.security_fee_fen : 0
      const paymentId = await insertPayment(
        tx,
        { orderId: order.id, accountId: order.account_id, kind: 'balance', amountFen: order.price_difference_fen + securityFen, securityFeeFen: securityFen, outTradeNo: `E2E${order.id}B`, prepayId: `wxE2E${order.id}B` },
        now,
      )
      await markPaymentPaid(tx, paymentId, `E2E${order.id}`, now)
      const payment = await findPaymentByOutTradeNo(tx, `E2E${order.id}B`)
      await bookPaymentIn(tx, payment!, now)
      await tx.run(
        'UPDATE orders SET balance_paid_at = ?, fault_status = ?, establish_time = ?, term_validity_time = ? WHERE id = ?',
        [now, warranty ? 1 : 0, warranty ? now : null, warranty ? now + 365 * 86400 : null, order.id],
      )
      if (!(await moveStage(tx, { id: hold.id, order_id: order.id }, [Stage.TO_PAY], Stage.FINISHED, now))) throw new Error('stage moved meanwhile')
    },
    { durable: true },
  )
}

/** The customer's comment on a finished order, as the comment screen leaves it. */
export async function commentOn(db: Database, orderno: string, star: 1 | 2 | 3, text: string): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  await db.transaction(async (tx) => {
    const hold = await tx.get<{ id: number; order_id: number; account_id: number; technician_id: number }>(
      `SELECT a.id, a.order_id, o.account_id, a.technician_id FROM order_assignments a JOIN orders o ON o.id = a.order_id
        WHERE o.orderno = ? AND a.distribution_status = ?`,
      [orderno, Stage.FINISHED],
    )
    if (!hold) throw new Error(`order ${orderno} is not finished`)
    await tx.run(
      'INSERT INTO comments (order_id, account_id, technician_id, star_rating, comment_desc, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [hold.order_id, hold.account_id, hold.technician_id, star, text, now],
    )
    await moveStage(tx, hold, [Stage.FINISHED], Stage.COMMENTED, now)
  })
}
