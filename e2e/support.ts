// Browser journeys: the real service in-process on a free port with a fresh data folder and the demo
// seed, serving the built app, and the machine's Chromium at 375×667 with touch.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../service/src/server'
import { loadSettings, type Settings } from '../service/src/settings'
import { openDatabase, type Database } from '../service/src/db/connection'
import { migrate } from '../service/src/db/migrate'
import { seedDemo } from '../service/src/db/seed'
import { createSession } from '../service/src/auth/sessions'
import { findAccountByMobile } from '../service/src/repos/accounts'
import { newUserOffer } from '../service/src/repos/coupons'
import type { ShopFields } from '../service/src/repos/technician-shops'
import { findChromium } from './chromium'
import { placePaidOrder, quoteOrder, takeOrder, type PaidOrder } from '../service/src/testing/orders'

export const DEMO_CUSTOMER = '13800000001'
export const DEMO_TECHNICIAN = '13900000002'
export const SHOTS_DIR = join(process.cwd(), 'e2e', 'shots')
const R = '/api/rolePermission/index'
/** A photo of our own for the documents a journey uploads. */
const PICTURE = readFileSync(join(process.cwd(), 'public', 'image', 'demo', 'article-01.jpg'))

/** The axe findings that fail a journey: what stops a user of assistive technology or a keyboard. */
const BLOCKING = new Set(['serious', 'critical'])

type Watched = Window & { moved?: boolean; watchingMoves?: boolean }

/**
 * The serious and critical findings of axe on the page at rest. Fades and slides end first: a toast
 * half faded in is not what a user reads. A toast or dialog that begins to move while axe reads the
 * page (a call failing just then) makes the page be read again once it has ended.
 */
async function blockingFindings(page: Page) {
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(() => {
      const w = window as Watched
      w.moved = false
      if (w.watchingMoves) return
      w.watchingMoves = true
      // Only what moves outside the pages (the layer of toasts and dialogs over them): the home
      // banner slides on its own.
      for (const type of ['transitionstart', 'animationstart']) {
        document.addEventListener(type, (e) => {
          if (e.target instanceof Element && !e.target.closest('.vm-page')) w.moved = true
        }, true)
      }
    })
    await page.evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, 1500)),
      ]),
    )
    const results = await new AxeBuilder({ page }).analyze()
    const moved = await page.evaluate(() => (window as Watched).moved === true)
    if (!moved || attempt === 3) return results.violations.filter((v) => BLOCKING.has(v.impact ?? ''))
  }
}

/**
 * Runs axe-core on what the page shows now and fails with a readable list of the serious and critical
 * findings (rule, impact, the first elements and axe's own summary of each).
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const blocking = await blockingFindings(page)
  if (!blocking.length) return
  const lines = blocking.map((v) => {
    const nodes = v.nodes.slice(0, 4).map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`)
    return `  ${v.id} (${v.impact}, ${v.nodes.length}×): ${v.help}\n${nodes.join('\n')}`
  })
  throw new Error(`accessibility of "${label}" at ${page.url()}:\n${lines.join('\n')}`)
}

export interface Journey extends PageView {
  base: string
  db: Database
  settings: Settings
  server: FastifyInstance
  browser: Browser
  context: BrowserContext
  page: Page
  /**
   * A paid order of the customer, taken by the technician and quoted (the technician's side of the
   * road, written to the database): the customer now pays the balance.
   */
  quotedOrder(customer: string, technician: string, quote: { priceFen: number; securityFeeFen: number }): Promise<PaidOrder>
  /** A page in a browser context of its own (a second person on a second phone), at the same size. */
  newPage(): Promise<Page>
  /**
   * The customer pays the quoted balance of an order through the service (pay/priceDifference, then
   * the sandbox gateway), with or without the warranty.
   */
  settleBalance(orderno: string, options: { warranty: boolean }): Promise<void>
  /** The customer comments on the finished order through the service. */
  commentOn(orderno: string, star: 1 | 2 | 3, text: string): Promise<void>
  /** One of the app's calls made through the service as the account with this number, and its reply. */
  callAs(mobile: string, path: string, fields?: Record<string, unknown>): Promise<{ code: number; msg: string; data: unknown }>
  /**
   * The account with this number applies to join as a technician through the service, as the two
   * steps of the form send it: the shop, then the four documents uploaded as its own pictures.
   */
  applyToJoin(mobile: string, shop: JoiningShop): Promise<void>
  /** A session token of an existing account, as sign-in would issue it. */
  tokenFor(mobile: string): Promise<string>
  /** Opens the app with a token in device storage, as a returning user. */
  openSignedIn(mobile: string, hash?: string): Promise<void>
  /** Opens the app signed out (optionally at `#/route?query`). */
  open(hash?: string): Promise<void>
  /**
   * Erases the app's device storage, as on a phone that never ran it (signed out, nothing remembered),
   * whatever the journey did before. The page is left off the app: open it next.
   */
  forgetDevice(): Promise<void>
  /**
   * Closes the new-user coupon offer that the signed-in home screen shows over everything while the
   * account has not claimed it; nothing to do when the account holds it already.
   */
  closeNewUserOffer(mobile: string): Promise<void>
  /** What the security policy blocked so far (and forgets it); `close` fails on anything left. */
  takeBlocked(): string[]
  close(): Promise<void>
}

/** The first step of an application to join, as the form sends it. */
export type JoiningShop = ShopFields

/** What a journey reads off one browser page: the app's top screen, its route, a screenshot. */
export interface PageView {
  /** The top page's route, read from the address bar. */
  route(): Promise<string>
  /**
   * Waits until the top page is the given route; the first time a journey reaches a route, checks the
   * screen with axe once its replies have arrived.
   */
  waitForRoute(route: string, timeout?: number): Promise<void>
  /** Checks what the page shows now with axe (every screenshot does too). */
  checkAccessible(label: string): Promise<void>
  /** The visible top page. */
  top(): ReturnType<Page['locator']>
  /** Checks the screen with axe, then takes the screenshot. */
  shot(name: string): Promise<string>
}

/** A page's view: every route reached the first time, and every screenshot, is checked with axe. */
export function viewOf(page: Page): PageView {
  // Requests in flight, so that a screen is checked once its first replies and pictures are in.
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  const quiet = async (timeout = 3000) => {
    const deadline = Date.now() + timeout
    let calm = 0
    while (Date.now() < deadline && calm < 4) {
      await page.waitForTimeout(75)
      calm = inFlight > 0 ? 0 : calm + 1
    }
  }
  const checked = new Set<string>()
  const checkAccessible = (label: string) => expectAccessible(page, label)
  const route = async () => decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, '').replace(/\?.*$/, ''))
  return {
    route,
    waitForRoute: async (wanted, timeout = 10000) => {
      const deadline = Date.now() + timeout
      while (Date.now() < deadline) {
        if ((await route()) === wanted) {
          if (!checked.has(wanted)) {
            checked.add(wanted)
            // The splash over the first screen of a start is not the screen: checked once it is gone.
            await page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
            await quiet()
            await checkAccessible(wanted)
          }
          return
        }
        await page.waitForTimeout(50)
      }
      throw new Error(`expected route ${wanted}, still on ${await route()}`)
    },
    top: () => page.locator('.vm-page:not(.vm-page--hidden)').last(),
    checkAccessible,
    shot: async (name) => {
      await checkAccessible(name)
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

export interface JourneyOptions {
  /** The window; a phone's 375×667 when absent. */
  viewport?: { width: number; height: number }
}

export async function startJourney(env: Record<string, string> = {}, options: JourneyOptions = {}): Promise<Journey> {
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
  // The app runs under the service's security policy: anything the policy blocks is a broken screen.
  const blocked: string[] = []
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 375, height: 667 },
      deviceScaleFactor: options.viewport ? 1 : 2,
      isMobile: !options.viewport,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: { latitude: 31.2304, longitude: 121.4737 },
    })
    await context.exposeBinding('__velmaroBlocked', (_source, what: string) => void blocked.push(what))
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __velmaroBlocked: (what: string) => void }).__velmaroBlocked
        void report(`${e.violatedDirective} ${e.blockedURI} (${location.hash})`)
      })
    })
    return context
  }
  const context = await newContext()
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
  // The customer's own calls, made through the service as the app would make them.
  const asOwnerOf = async (orderno: string, path: string, payload: Record<string, unknown>) => {
    const order = await db.get<{ account_id: number }>('SELECT account_id FROM orders WHERE orderno = ?', [orderno])
    if (!order) throw new Error(`no order ${orderno}`)
    const token = await createSession(db, order.account_id)
    const res = await server.inject({ method: 'POST', url: path, payload, headers: { authorization: `Bearer ${token}` } })
    return res.json<{ code?: number; msg?: string; prepayid?: string }>()
  }

  const callAs = async (mobile: string, path: string, fields: Record<string, unknown> = {}) => {
    const res = await server.inject({ method: 'POST', url: path, payload: fields, headers: { authorization: `Bearer ${await tokenFor(mobile)}` } })
    return res.json<{ code: number; msg: string; data: unknown }>()
  }
  const uploadAs = async (mobile: string) => {
    const body = new FormData()
    body.append('type', 'image')
    body.append('file', new Blob([new Uint8Array(PICTURE)], { type: 'image/jpeg' }), 'p.jpg')
    const headers = { authorization: `Bearer ${await tokenFor(mobile)}` }
    const reply = (await server.inject({ method: 'POST', url: `${R}/upload/uploadPost`, payload: body, headers })).json<{ code: number; msg: string; data: { uri: string } }>()
    if (reply.code !== 0) throw new Error(`no upload for ${mobile}: ${reply.msg}`)
    return reply.data.uri
  }

  const journey: Journey = {
    base,
    db,
    settings,
    server,
    browser,
    context,
    page,
    tokenFor,
    callAs,
    applyToJoin: async (mobile, shop) => {
      const first = await callAs(mobile, `${R}/settlement/getSettlement`, { ...shop })
      if (first.code !== 0) throw new Error(`the application of ${mobile} was refused: ${first.msg}`)
      const docs = { identity_img: await uploadAs(mobile), doorhead_img: await uploadAs(mobile), business_img: await uploadAs(mobile), image: await uploadAs(mobile) }
      const handed = await callAs(mobile, `${R}/settlement/getIdentity`, docs)
      if (handed.code !== 0) throw new Error(`the documents of ${mobile} were refused: ${handed.msg}`)
    },
    quotedOrder: async (customer, technician, quote) => {
      const [c, t] = [await findAccountByMobile(db, customer), await findAccountByMobile(db, technician)]
      if (!c || !t) throw new Error('no such accounts')
      const order = await placePaidOrder(db, c.id)
      await takeOrder(db, order.id, t.id)
      await quoteOrder(db, order.id, quote.priceFen, quote.securityFeeFen)
      return order
    },
    open: (hash = '') => load(hash),
    closeNewUserOffer: async (mobile) => {
      const account = await findAccountByMobile(db, mobile)
      if (!account || !(await newUserOffer(db, account.id))) return
      await page.locator('.vm-page:not(.vm-page--hidden) .coupon-offer__close').last().click({ timeout: 8000 })
      await page.locator('.vm-page:not(.vm-page--hidden) .coupon-offer').last().waitFor({ state: 'hidden', timeout: 4000 })
    },
    forgetDevice: async () => {
      // Erased from a picture of the app's origin rather than from the app: an app still running could
      // write what it is finishing (a sign-in's token) after the erasing.
      await page.goto('about:blank')
      await page.goto(`${base}/image/logo.jpg`)
      await page.evaluate(() => localStorage.clear())
    },
    openSignedIn: async (mobile, hash = '') => {
      await load('')
      await page.evaluate((token) => localStorage.setItem('token', token), await tokenFor(mobile))
      await load(hash)
    },
    newPage: async () => (await newContext()).newPage(),
    settleBalance: async (orderno, { warranty }) => {
      const info = await asOwnerOf(orderno, `${R}/pay/priceDifference`, { orderno, security_fee: warranty ? '1' : '' })
      if (!info.prepayid) throw new Error(`no balance payment for ${orderno}: ${info.msg}`)
      const paid = await asOwnerOf(orderno, '/sandbox/pay/confirm', { prepayid: info.prepayid })
      if (paid.code !== 0) throw new Error(`the balance of ${orderno} was not paid: ${paid.msg}`)
    },
    commentOn: async (orderno, star, text) => {
      const reply = await asOwnerOf(orderno, `${R}/comments/addComments`, { orderno, star_rating: star, comment_desc: text })
      if (reply.code !== 0) throw new Error(`no comment on ${orderno}: ${reply.msg}`)
    },
    ...viewOf(page),
    takeBlocked: () => blocked.splice(0),
    close: async () => {
      await browser.close()
      await server.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
      if (blocked.length > 0) throw new Error(`the security policy blocked: ${[...new Set(blocked)].join('; ')}`)
    },
  }
  return journey
}
