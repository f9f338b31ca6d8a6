// A database grown by use: about a thousand customers, two hundred technicians and as many orders as
// asked for, with what a year of the service leaves behind them (about 2.7 ledger rows and 0.34 comments
// per order, payments, holds given up and taken again, refunds, withdrawals, reward coupons). It writes
// the rows directly and in bulk, so that a hundred thousand orders take seconds, not the hours of a
// hundred thousand journeys through the service; but every order stands at a stage the lifecycle can
// reach and its money is what the service would have booked for it, so that the hardening checks
// (`moneyFaults`, `lifecycleFaults`) find nothing (a test holds it to that).
//
// It fills a database that is migrated and holds the demo data (seedDemo in sandbox mode): the demo
// customer and technician are among the customers and technicians, the demo customer also a referrer.
// Their history starts with at least FEATURED_ROWS rows in each of their lists (orders at every stage,
// warranties, commissions, withdrawals, evaluations, holds given up; exactly that many coupons, the one
// list that is not paged), so that what a bench reads as them is as much at any size and a larger
// database differs only in what lies around them.

import { MOVES, OrderStatus, Stage } from '../contract/order-status'
import type { Db, SqlValue } from '../service/src/db/driver'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN } from '../service/src/db/seed'
import { EARNED_KINDS } from '../service/src/repos/ledger'

export interface GrowthOptions {
  orders: number
  customers?: number
  technicians?: number
  /** The accounts among the customers whose invitations others followed. */
  referrers?: number
  /** The shares the service pays out (its settings). */
  rates: { earningRatePercent: number; commissionRatePercent: number }
  depositFen: number
  /** The moment the history ends (unix seconds); it starts a year before. */
  now?: number
  seed?: number
  /** Gather the planner's statistics afterwards, as a running PostgreSQL's autovacuum would. */
  analyze?: boolean
}

export interface GrowthFixture {
  /** The demo customer: orders, a referrer with referrals and commission. */
  customerId: number
  /** The demo technician: one technician's share of the history. */
  technicianId: number
  /** Rows written, by table. */
  rows: Record<string, number>
}

const DAY = 86_400

/** The rows each list of the demo customer and technician holds at least, at any size: two pages. */
export const FEATURED_ROWS = 20

/** The stages an order is left at, with their shares of all orders. */
const STAGE_SHARES = [
  ['unpaid', 3],
  ['waiting', 20],
  ['refundRefused', 2],
  ['refundReview', 1],
  ['refunded', 2],
  ['inRepair', 3],
  ['toPay', 3],
  ['finished', 32],
  ['commented', 34],
] as const
type Kind = (typeof STAGE_SHARES)[number][0]

/** Every stage written is one a sequence of the lifecycle's moves leaves an order at. */
const REACHED_BY: Record<Kind, readonly (keyof typeof MOVES)[]> = {
  unpaid: [],
  waiting: ['depositPaid'],
  refundRefused: ['depositPaid', 'refundAsked', 'refundRefused'],
  refundReview: ['depositPaid', 'refundAsked'],
  refunded: ['depositPaid', 'refundAsked', 'refunded'],
  inRepair: ['depositPaid', 'grab'],
  toPay: ['depositPaid', 'grab', 'quote'],
  finished: ['depositPaid', 'grab', 'quote', 'balancePaid'],
  commented: ['depositPaid', 'grab', 'quote', 'balancePaid', 'comment'],
}

/** The customer status a sequence of moves from a new order ends at, or an error if one cannot be made. */
function statusAfter(moves: readonly (keyof typeof MOVES)[]): number {
  let status: number = OrderStatus.WAITING
  for (const name of moves) {
    const move = MOVES[name]
    if (!(move.from as readonly number[]).includes(status)) throw new Error(`the move ${name} does not leave from status ${status}`)
    status = move.to
  }
  return status
}

const STATUS: Record<Kind, number> = Object.fromEntries(STAGE_SHARES.map(([kind]) => [kind, statusAfter(REACHED_BY[kind])])) as Record<Kind, number>

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Rows of one table, with the next id to hand out. */
class Table {
  readonly rows: SqlValue[][] = []
  constructor(
    readonly name: string,
    readonly columns: readonly string[],
    public nextId: number,
  ) {}

  add(values: Record<string, SqlValue>): number {
    const id = this.columns[0] === 'id' ? this.nextId++ : 0
    const row = this.columns.map((c) => (c === 'id' ? id : values[c] === undefined ? null : (values[c] as SqlValue)))
    this.rows.push(row)
    return id
  }
}

// Well under both engines' limits on the values of one statement (SQLite 32 766, PostgreSQL 65 535).
const VALUES_PER_STATEMENT = 30_000

async function insertAll(db: Db, t: Table): Promise<void> {
  const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / t.columns.length))
  const row = `(${t.columns.map(() => '?').join(', ')})`
  for (let i = 0; i < t.rows.length; i += per) {
    const chunk = t.rows.slice(i, i + per)
    await db.run(`INSERT INTO ${t.name} (${t.columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`, chunk.flat())
  }
}

const share = (fen: number, percent: number) => Math.floor((fen * percent) / 100)

function oneYearLater(seconds: number): number {
  const china = new Date((seconds + 8 * 3600) * 1000)
  return Date.UTC(china.getUTCFullYear() + 1, china.getUTCMonth(), china.getUTCDate(), china.getUTCHours(), china.getUTCMinutes(), china.getUTCSeconds()) / 1000 - 8 * 3600
}

export async function fillGrowth(db: Db, options: GrowthOptions): Promise<GrowthFixture> {
  const next = random(options.seed ?? 2024)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T
  const chance = (p: number) => next() < p
  const now = options.now ?? Math.floor(Date.now() / 1000) - DAY
  const start = now - 365 * DAY
  const customerCount = options.customers ?? 1000
  const technicianCount = options.technicians ?? 200
  const referrerCount = Math.min(options.referrers ?? 50, customerCount)

  const maxId = async (table: string) => ((await db.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`))?.id ?? 0) + 1
  const demoCustomer = await db.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [DEMO_CUSTOMER.mobile])
  const demoTechnician = await db.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [DEMO_TECHNICIAN.mobile])
  if (!demoCustomer || !demoTechnician) throw new Error('the growth fixture fills a database seeded with the demo accounts')
  const types = await db.all<{ type_id: number; ele_id: number; type_name: string; ele_name: string }>(
    'SELECT t.type_id, t.ele_id, t.type_name, c.ele_name FROM types t JOIN categories c ON c.ele_id = t.ele_id ORDER BY t.type_id',
  )
  const brands = await db.all<{ id: number; type_id: number; name: string }>('SELECT id, type_id, name FROM brands ORDER BY id')
  const faults = await db.all<{ fault_id: number; type_id: number; fault_name: string }>('SELECT fault_id, type_id, fault_name FROM faults ORDER BY fault_id')
  const coupons = await db.all<{ id: number; kind: number; valid_days: number }>('SELECT id, kind, valid_days FROM coupons WHERE active = 1 ORDER BY id')
  const newUserCoupon = coupons.find((c) => c.kind === 1)
  const rewardCoupon = coupons.filter((c) => c.kind === 2).at(-1)
  const catalogue = types.map((t) => ({
    type: t,
    brands: brands.filter((b) => b.type_id === t.type_id),
    faults: faults.filter((f) => f.type_id === t.type_id),
  })).filter((c) => c.brands.length > 0 && c.faults.length > 0)
  if (catalogue.length === 0) throw new Error('the growth fixture needs the demo catalogue')

  const accounts = new Table('accounts', ['id', 'mobile', 'nickname', 'is_users', 'parent_id', 'created_at'], await maxId('accounts'))
  const profiles = new Table('technician_profiles', ['account_id', 'repair_name', 'storefront_name', 'tel', 'start_business_time', 'end_business_time', 'area', 'address', 'repairs_desc', 'is_business', 'lat', 'lng', 'created_at', 'updated_at'], 0)
  const applications = new Table('technician_applications', ['id', 'account_id', 'is_audit', 'repair_name', 'storefront_name', 'tel', 'area', 'address', 'repairs_desc', 'created_at', 'submitted_at', 'reviewed_at'], await maxId('technician_applications'))
  const addresses = new Table('addresses', ['id', 'account_id', 'name', 'mobile', 'add_desc', 'address', 'is_default', 'created_at', 'updated_at'], await maxId('addresses'))
  const cards = new Table('bank_cards', ['id', 'account_id', 'repairs_name', 'bank_card_name', 'bank_card_no', 'sub_branch', 'role', 'created_at'], await maxId('bank_cards'))
  const orders = new Table('orders', [
    'id', 'orderno', 'account_id', 'ele_id', 'type_id', 'brand_id', 'ele_name', 'type_name', 'brand_name', 'fault_id', 'fault_name',
    'fault_performance', 'cat_desc', 'make_appointment_time', 'user_address', 'user_name', 'user_mobile', 'deposit_fen',
    'price_difference_fen', 'security_fee_fen', 'fault_status', 'establish_time', 'term_validity_time', 'status', 'refund_reason',
    'refund_note', 'refund_requested_at', 'refund_decided_at', 'deposit_paid_at', 'balance_paid_at', 'quote_version', 'created_at', 'updated_at',
  ], await maxId('orders'))
  const holds = new Table('order_assignments', ['id', 'order_id', 'technician_id', 'distribution_status', 'is_order', 'cancellation_desc', 'created_at', 'updated_at', 'cancelled_at'], await maxId('order_assignments'))
  const payments = new Table('payments', [
    'id', 'order_id', 'account_id', 'kind', 'amount_fen', 'security_fee_fen', 'out_trade_no', 'prepay_id', 'status', 'notify_id',
    'transaction_id', 'created_at', 'paid_at', 'quote_version', 'price_difference_fen',
  ], await maxId('payments'))
  const refunds = new Table('payment_refunds', ['id', 'payment_id', 'order_id', 'account_id', 'amount_fen', 'reason', 'out_refund_no', 'created_at', 'sent_at'], await maxId('payment_refunds'))
  const ledger = new Table('ledger', ['id', 'account_id', 'purse', 'kind', 'amount_fen', 'order_id', 'payment_id', 'withdrawal_id', 'created_at'], await maxId('ledger'))
  const withdrawals = new Table('withdrawals', ['id', 'account_id', 'bank_card_id', 'kind', 'amount_fen', 'is_wx', 'withdrawal_name', 'status', 'note', 'created_at', 'audit_time'], await maxId('withdrawals'))
  const comments = new Table('comments', ['id', 'order_id', 'account_id', 'technician_id', 'star_rating', 'comment_desc', 'created_at'], await maxId('comments'))
  const policies = new Table('insurance_policies', ['order_id', 'technician_id', 'paths', 'created_at'], 0)
  const accountCoupons = new Table('account_coupons', ['id', 'account_id', 'coupon_id', 'state', 'source_order_id', 'start_time', 'term_validity_time', 'created_at'], await maxId('account_coupons'))

  // The technicians: the demo one and the others, each with an approved shop around Shanghai and a card.
  const technicians: { id: number; card: number; wallet: number; earnings: number; withdrawals: number }[] = []
  for (let n = 0; n < technicianCount; n++) {
    const joined = start - Math.floor(next() * 200 * DAY)
    const id = n === 0 ? demoTechnician.id : accounts.add({ mobile: `139${String(10_000_000 + n).slice(-8)}`, nickname: `师傅${n}`, is_users: 1, created_at: joined })
    if (n > 0) {
      const shop = { repair_name: `师傅${n}`, storefront_name: `第${n}家电维修部`, tel: `139${String(10_000_000 + n).slice(-8)}`, area: '上海市上海市浦东新区', address: `张江路${n}号`, repairs_desc: '空调、冰箱、洗衣机维修' }
      profiles.add({ account_id: id, ...shop, start_business_time: '08:00', end_business_time: '20:00', is_business: chance(0.9) ? 1 : 0, lat: 31.0 + next() * 0.4, lng: 121.2 + next() * 0.5, created_at: joined, updated_at: joined })
      applications.add({ account_id: id, is_audit: 1, ...shop, created_at: joined, submitted_at: joined, reviewed_at: joined })
    }
    const card = cards.add({ account_id: id, repairs_name: `师傅${n}`, bank_card_name: '招商银行', bank_card_no: `62220202${String(1_000_000 + n).slice(-7)}`, sub_branch: '张江支行', role: 'technician', created_at: start })
    technicians.push({ id, card, wallet: 0, earnings: 0, withdrawals: 0 })
  }

  // The customers: the demo one first, the first few referrers whose invitations most of the others followed.
  const customers: { id: number; parent: number | null; mobile: string; card: number | null; commission: number; commissions: number; withdrawals: number }[] = []
  for (let n = 0; n < customerCount; n++) {
    const referred = n >= referrerCount && chance(0.6)
    const parent = referred ? (customers[Math.floor(next() * referrerCount)] as { id: number }).id : null
    const mobile = n === 0 ? DEMO_CUSTOMER.mobile : `137${String(10_000_000 + n).slice(-8)}`
    const joined = start - Math.floor(next() * 100 * DAY)
    const id = n === 0 ? demoCustomer.id : accounts.add({ mobile, nickname: chance(0.7) ? `用户${n}` : null, is_users: 0, parent_id: parent, created_at: joined })
    if (n > 0) addresses.add({ account_id: id, name: `用户${n}`, mobile, add_desc: '上海市上海市徐汇区', address: `漕溪北路${n}号`, is_default: 1, created_at: joined, updated_at: joined })
    const card = n < referrerCount ? cards.add({ account_id: id, repairs_name: `用户${n}`, bank_card_name: '工商银行', bank_card_no: `62220203${String(1_000_000 + n).slice(-7)}`, sub_branch: '徐汇支行', role: 'customer', created_at: joined }) : null
    if (newUserCoupon && n > 0) accountCoupons.add({ account_id: id, coupon_id: newUserCoupon.id, state: 'owned', start_time: joined, term_validity_time: joined + newUserCoupon.valid_days * DAY, created_at: joined })
    customers.push({ id, parent, mobile, card, commission: 0, commissions: 0, withdrawals: 0 })
  }
  const customerById = new Map(customers.map((c) => [c.id, c]))

  // A withdrawal now and then of half of what a purse holds: most paid out, some refused and given back, a few waiting.
  const withdraw = (account: { id: number; withdrawals: number }, purse: 'wallet' | 'commission', card: number, balance: number, at: number): number => {
    const accountId = account.id
    const amount = Math.floor(balance / 2)
    if (amount < 100) return 0
    account.withdrawals += 1
    const roll = next()
    const status = roll < 0.85 ? 'paid' : roll < 0.95 ? 'rejected' : 'pending'
    const id = withdrawals.add({
      account_id: accountId, bank_card_id: card, kind: purse === 'wallet' ? 'technician' : 'commission', amount_fen: amount, is_wx: 0,
      withdrawal_name: '银行', status, note: status === 'rejected' ? '卡号有误' : null, created_at: at, audit_time: status === 'pending' ? null : at + DAY,
    })
    ledger.add({ account_id: accountId, purse, kind: 'withdrawal', amount_fen: -amount, withdrawal_id: id, created_at: at })
    if (status !== 'rejected') return amount
    ledger.add({ account_id: accountId, purse, kind: 'withdrawal_return', amount_fen: amount, withdrawal_id: id, created_at: at + DAY })
    return 0
  }

  const total = STAGE_SHARES.reduce((s, [, weight]) => s + weight, 0)
  const stageOf = (): Kind => {
    let roll = next() * total
    for (const [kind, weight] of STAGE_SHARES) if ((roll -= weight) < 0) return kind
    return 'finished'
  }
  const step = (365 * DAY - 3 * DAY) / Math.max(1, options.orders)
  const tag = orders.nextId

  // The demo accounts' lists are filled first, then they take their share like anyone.
  const featured = { ordered: 0, finished: 0, warranty: 0, commissions: 0, coupons: 0, held: new Map<Kind, number>(), gaveUp: 0 }
  const featuredTechnician = technicians[0] as (typeof technicians)[number]
  const featuredCustomer = customers[0] as (typeof customers)[number]
  const demoReferrals = customers.filter((c) => c.parent === featuredCustomer.id)
  const short = (n: number) => n < FEATURED_ROWS

  for (let i = 0; i < options.orders; i++) {
    const kind = stageOf()
    const created = start + Math.floor(i * step)
    const finishing = kind === 'finished' || kind === 'commented'
    const customer =
      kind !== 'unpaid' && (short(featured.ordered) || (finishing && (short(featured.finished) || short(featured.warranty))))
        ? featuredCustomer
        : finishing && short(featured.commissions) && demoReferrals.length > 0
          ? pick(demoReferrals)
          : pick(customers)
    if (customer === featuredCustomer && kind !== 'unpaid') featured.ordered += 1
    const c = pick(catalogue)
    const brand = pick(c.brands)
    const fault = pick(c.faults)
    const orderno = `G${tag}N${i}`
    const paidAt = kind === 'unpaid' ? null : created + 60
    const quoted = kind === 'toPay' || kind === 'finished' || kind === 'commented'
    const finished = kind === 'finished' || kind === 'commented'
    const priceFen = quoted ? (chance(0.05) ? 0 : 1000 + 100 * Math.floor(next() * 300)) : null
    const securityFeeFen = quoted ? 2000 + 100 * Math.floor(next() * 30) : null
    const warranty = finished && (customer === featuredCustomer && short(featured.warranty) ? true : chance(0.3))
    if (finished && customer === featuredCustomer) featured.finished += 1
    if (warranty && customer === featuredCustomer) featured.warranty += 1
    if (finished && customer.parent === featuredCustomer.id) featured.commissions += 1
    const balanceAt = finished ? created + DAY : null
    const refundAsked = kind === 'refundRefused' || kind === 'refundReview' || kind === 'refunded' ? created + 3600 : null
    const refundDecided = kind === 'refundRefused' || kind === 'refunded' ? created + 2 * 3600 : null
    const orderId = orders.add({
      orderno, account_id: customer.id, ele_id: c.type.ele_id, type_id: c.type.type_id, brand_id: brand.id, ele_name: c.type.ele_name,
      type_name: brand.name, brand_name: c.type.type_name, fault_id: String(fault.fault_id), fault_name: fault.fault_name,
      fault_performance: `${c.type.type_name}-${brand.name}-${fault.fault_name}`, cat_desc: chance(0.5) ? '开机没有反应' : null,
      make_appointment_time: '2026-12-24 08:00 ~ 10:00', user_address: `上海市徐汇区漕溪北路${i % 500}号`, user_name: `用户${i % 1000}`,
      user_mobile: customer.mobile, deposit_fen: options.depositFen, price_difference_fen: priceFen, security_fee_fen: securityFeeFen,
      fault_status: warranty ? 1 : 0, establish_time: warranty ? balanceAt : null, term_validity_time: warranty ? oneYearLater(balanceAt as number) : null,
      status: STATUS[kind], refund_reason: refundAsked === null ? null : '不想修了', refund_note: refundDecided === null ? null : kind === 'refunded' ? '同意退款' : '师傅已在路上',
      refund_requested_at: refundAsked, refund_decided_at: refundDecided, deposit_paid_at: paidAt, balance_paid_at: balanceAt,
      quote_version: quoted ? 1 : 0, created_at: created, updated_at: balanceAt ?? refundDecided ?? refundAsked ?? paidAt ?? created,
    })

    const deposit = payments.add({
      order_id: orderId, account_id: customer.id, kind: 'deposit', amount_fen: options.depositFen, security_fee_fen: 0, out_trade_no: `GD${orderno}`,
      prepay_id: `wxGD${orderno}`, status: paidAt === null ? 'pending' : 'paid', notify_id: paidAt === null ? null : `N${orderno}`,
      transaction_id: paidAt === null ? null : `TX${orderno}`, created_at: created, paid_at: paidAt,
    })
    if (paidAt === null) continue
    ledger.add({ account_id: customer.id, purse: 'customer', kind: 'deposit_in', amount_fen: options.depositFen, order_id: orderId, payment_id: deposit, created_at: paidAt })
    if (kind === 'refunded') {
      refunds.add({ payment_id: deposit, order_id: orderId, account_id: customer.id, amount_fen: options.depositFen, reason: 'operator', out_refund_no: `GR${orderno}`, created_at: refundDecided, sent_at: refundDecided })
      ledger.add({ account_id: customer.id, purse: 'customer', kind: 'refund', amount_fen: -options.depositFen, order_id: orderId, payment_id: deposit, created_at: refundDecided })
    }

    // A hold given up before: on a quarter of the waiting orders, and now and then before the one that finished it.
    const held = featured.held.get(kind) ?? 0
    const holder = kind === 'inRepair' || quoted ? (short(held) ? featuredTechnician : pick(technicians)) : null
    if (holder === featuredTechnician) featured.held.set(kind, held + 1)
    const givenUp = kind === 'waiting' && short(featured.gaveUp)
    if (givenUp || (kind === 'waiting' && chance(0.25)) || (holder && chance(0.1))) {
      const gaveUp = givenUp && holder !== featuredTechnician ? featuredTechnician : (technicians.filter((t) => t !== holder)[Math.floor(next() * (technicians.length - 1))] as (typeof technicians)[number])
      if (gaveUp === featuredTechnician) featured.gaveUp += 1
      holds.add({ order_id: orderId, technician_id: gaveUp.id, distribution_status: Stage.CANCELLED, is_order: 1, cancellation_desc: '时间冲突', created_at: paidAt + 600, updated_at: paidAt + 1200, cancelled_at: paidAt + 1200 })
    }
    if (!holder) continue
    const stage = kind === 'inRepair' ? Stage.IN_REPAIR : kind === 'toPay' ? Stage.TO_PAY : kind === 'finished' ? Stage.FINISHED : Stage.COMMENTED
    holds.add({ order_id: orderId, technician_id: holder.id, distribution_status: stage, is_order: chance(0.9) ? 1 : 0, created_at: paidAt + 1800, updated_at: balanceAt ?? paidAt + 3600 })
    if (kind === 'toPay' && chance(0.5)) {
      payments.add({
        order_id: orderId, account_id: customer.id, kind: 'balance', amount_fen: (priceFen as number) + (securityFeeFen as number), security_fee_fen: securityFeeFen,
        out_trade_no: `GB${orderno}`, prepay_id: `wxGB${orderno}`, status: 'pending', created_at: paidAt + 3600, quote_version: 1, price_difference_fen: priceFen,
      })
    }
    if (!finished || balanceAt === null) continue

    const balanceFen = (priceFen as number) + (warranty ? (securityFeeFen as number) : 0)
    const balance = payments.add({
      order_id: orderId, account_id: customer.id, kind: 'balance', amount_fen: balanceFen, security_fee_fen: warranty ? securityFeeFen : 0,
      out_trade_no: `GB${orderno}`, prepay_id: `wxGB${orderno}`, status: 'paid', notify_id: `NB${orderno}`, transaction_id: `TXB${orderno}`,
      created_at: balanceAt - 600, paid_at: balanceAt, quote_version: 1, price_difference_fen: priceFen,
    })
    if (balanceFen > 0) ledger.add({ account_id: customer.id, purse: 'customer', kind: 'balance_in', amount_fen: balanceFen, order_id: orderId, payment_id: balance, created_at: balanceAt })
    const repairFen = options.depositFen + (priceFen as number)
    const earning = share(repairFen, options.rates.earningRatePercent)
    if (earning > 0) {
      ledger.add({ account_id: holder.id, purse: 'wallet', kind: 'earning', amount_fen: earning, order_id: orderId, created_at: balanceAt })
      holder.wallet += earning
      const every = holder === featuredTechnician && short(holder.withdrawals) ? 1 : 20
      if (++holder.earnings % every === 0) holder.wallet -= withdraw(holder, 'wallet', holder.card, holder.wallet, balanceAt + 3600)
    }
    const referrer = customer.parent === null ? undefined : customerById.get(customer.parent)
    const commission = referrer ? share(repairFen, options.rates.commissionRatePercent) : 0
    if (referrer && commission > 0) {
      ledger.add({ account_id: referrer.id, purse: 'commission', kind: 'commission', amount_fen: commission, order_id: orderId, created_at: balanceAt })
      referrer.commission += commission
      const every = referrer === featuredCustomer && short(referrer.withdrawals) ? 1 : 20
      if (++referrer.commissions % every === 0 && referrer.card !== null) referrer.commission -= withdraw(referrer, 'commission', referrer.card, referrer.commission, balanceAt + 3600)
    }
    if (rewardCoupon) {
      // The demo customer's list of coupons (all it owns, not paged) is as long at any size: it claimed
      // its first rewards lately and let the others go.
      const featuring = customer === featuredCustomer
      const state = featuring ? (short(featured.coupons) ? 'owned' : 'declined') : pick(['offered', 'owned', 'declined'] as const)
      const claimed = featuring ? now - DAY : balanceAt
      if (featuring && state === 'owned') featured.coupons += 1
      accountCoupons.add({
        account_id: customer.id, coupon_id: rewardCoupon.id, state, source_order_id: orderId, created_at: balanceAt,
        start_time: state === 'owned' ? claimed : null, term_validity_time: state === 'owned' ? claimed + rewardCoupon.valid_days * DAY : null,
      })
    }
    if (warranty && chance(0.5)) policies.add({ order_id: orderId, technician_id: holder.id, paths: `/uploads/g${orderId}a.jpg,/uploads/g${orderId}b.jpg`, created_at: balanceAt })
    if (kind === 'commented') {
      const stars = next() < 0.7 ? 1 : next() < 0.67 ? 2 : 3
      comments.add({ order_id: orderId, account_id: customer.id, technician_id: holder.id, star_rating: stars, comment_desc: stars === 1 ? '修得很好' : stars === 2 ? '还行' : '来得太晚', created_at: balanceAt + 3600 })
    }
  }

  const tables = [accounts, profiles, applications, addresses, cards, orders, holds, payments, refunds, withdrawals, ledger, comments, policies, accountCoupons]
  await db.transaction(
    async (tx) => {
      for (const t of tables) await insertAll(tx, t)
      // The totals and counts the ledger's posting, the comment's storing and the deposit's move keep, as
      // they would have kept them.
      await tx.run('DELETE FROM purse_totals')
      await tx.run(
        `INSERT INTO purse_totals (account_id, purse, earned_fen, earned_count, balance_fen)
         SELECT account_id, purse, SUM(CASE WHEN kind IN (${EARNED_KINDS.map((k) => `'${k}'`).join(', ')}) THEN amount_fen ELSE 0 END),
                SUM(CASE WHEN kind IN (${EARNED_KINDS.map((k) => `'${k}'`).join(', ')}) THEN 1 ELSE 0 END), SUM(amount_fen)
           FROM ledger GROUP BY account_id, purse`,
      )
      await tx.run('DELETE FROM technician_ratings')
      await tx.run(
        `INSERT INTO technician_ratings (technician_id, good, medium, bad)
         SELECT technician_id, SUM(CASE WHEN star_rating = 1 THEN 1 ELSE 0 END), SUM(CASE WHEN star_rating = 2 THEN 1 ELSE 0 END),
                SUM(CASE WHEN star_rating = 3 THEN 1 ELSE 0 END)
           FROM comments WHERE deleted_at IS NULL GROUP BY technician_id`,
      )
      await tx.run('DELETE FROM paid_orders')
      await tx.run('INSERT INTO paid_orders (account_id, orders) SELECT account_id, COUNT(*) FROM orders WHERE deposit_paid_at IS NOT NULL GROUP BY account_id')
      if (tx.engine === 'postgres') {
        // The rows came with their ids: each identity goes on after the highest.
        for (const t of tables.filter((t) => t.columns[0] === 'id')) {
          await tx.get(`SELECT setval(pg_get_serial_sequence('${t.name}', 'id'), (SELECT MAX(id) FROM ${t.name}))`)
        }
      }
    },
    { durable: true },
  )
  if (options.analyze) await db.run('ANALYZE')
  return {
    customerId: demoCustomer.id,
    technicianId: demoTechnician.id,
    rows: Object.fromEntries(tables.map((t) => [t.name, t.rows.length])),
  }
}
