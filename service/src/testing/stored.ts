// What must hold of the stored rows whatever requests came before: the checks the hardening suite
// runs after fuzzing and during the soak. Each returns the faults it finds as lines, empty when sound.

import { DONE_STAGES, OrderStatus } from '../../../contract/order-status'
import type { Db } from '../db/driver'
import { EARNED_KINDS } from '../repos/ledger'

// Controls no field rule lets in (line breaks and tabs are allowed in multi-line texts).
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** The longest text any field rule accepts, with room for the joins the service makes. */
const LONGEST_TEXT = 20_000

export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'")
      : await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
  return rows.map((r) => r.name).sort()
}

/** Every stored value of a kind no request may leave: control characters, broken text, negative money. */
export async function invalidValues(db: Db): Promise<string[]> {
  const faults: string[] = []
  for (const table of await tableNames(db)) {
    for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM ${table}`)) {
      for (const [column, value] of Object.entries(row)) {
        const where = `${table}.${column} of ${JSON.stringify(row.id ?? row)}`
        if (typeof value === 'string') {
          if (CONTROL.test(value)) faults.push(`${where}: a control character`)
          if (LONE_SURROGATE.test(value)) faults.push(`${where}: a broken character`)
          if (value.length > LONGEST_TEXT) faults.push(`${where}: ${value.length} characters`)
        }
        if (typeof value === 'number' && column.endsWith('_fen')) {
          if (!Number.isSafeInteger(value)) faults.push(`${where}: ${value} fen`)
          if (value < 0 && !(table === 'ledger' && column === 'amount_fen')) faults.push(`${where}: ${value} fen`)
        }
      }
    }
  }
  return faults.concat(await moneyFaults(db), await keptCountFaults(db))
}

interface Totals {
  balance_fen: number
  earned_fen: number
  earned_count: number
}

const totalsText = (t: Totals) => `balance ${t.balance_fen}, earned ${t.earned_fen} in ${t.earned_count} rows`
const NO_TOTALS: Totals = { balance_fen: 0, earned_fen: 0, earned_count: 0 }
const EARNED_LIST = EARNED_KINDS.map((k) => `'${k}'`).join(', ')

/** Each purse's kept totals (balance, income and its rows) against the sums of the purse's ledger rows. */
export async function keptTotalFaults(db: Db): Promise<string[]> {
  const faults: string[] = []
  const summed = await db.all<Totals & { account_id: number; purse: string }>(
    `SELECT account_id, purse, SUM(amount_fen) AS balance_fen,
            SUM(CASE WHEN kind IN (${EARNED_LIST}) THEN amount_fen ELSE 0 END) AS earned_fen,
            SUM(CASE WHEN kind IN (${EARNED_LIST}) THEN 1 ELSE 0 END) AS earned_count
       FROM ledger GROUP BY account_id, purse`,
  )
  const kept = new Map(
    (await db.all<Totals & { account_id: number; purse: string }>('SELECT account_id, purse, balance_fen, earned_fen, earned_count FROM purse_totals')).map(
      (t) => [`${t.account_id}/${t.purse}`, t],
    ),
  )
  for (const sum of summed) {
    const key = `${sum.account_id}/${sum.purse}`
    const k = kept.get(key) ?? NO_TOTALS
    kept.delete(key)
    if (totalsText(k) !== totalsText(sum)) faults.push(`purse ${sum.purse} of account ${sum.account_id} kept as ${totalsText(k)}, its rows sum to ${totalsText(sum)}`)
  }
  for (const k of kept.values()) {
    if (totalsText(k) !== totalsText(NO_TOTALS)) faults.push(`purse ${k.purse} of account ${k.account_id} kept as ${totalsText(k)} without rows`)
  }
  return faults
}

/**
 * The money invariants: no purse below zero, and each purse's kept totals the sums of its rows; a
 * payment booked in at most once and refunded at most once, only when it is paid, at its own amount; a
 * withdrawal taken from its purse once at its amount and given back once exactly when rejected; an
 * order held by at most one live technician.
 */
export async function moneyFaults(db: Db): Promise<string[]> {
  const faults = await keptTotalFaults(db)
  const withdrawals = await db.all<{ id: number; account_id: number; kind: string; amount_fen: number; status: string; taken: string | null; returned: string | null }>(
    `SELECT w.id, w.account_id, w.kind, w.amount_fen, w.status,
            (SELECT l.account_id || '/' || l.purse || '/' || l.amount_fen FROM ledger l WHERE l.withdrawal_id = w.id AND l.kind = 'withdrawal') AS taken,
            (SELECT l.account_id || '/' || l.purse || '/' || l.amount_fen FROM ledger l WHERE l.withdrawal_id = w.id AND l.kind = 'withdrawal_return') AS returned
       FROM withdrawals w ORDER BY w.id`,
  )
  for (const w of withdrawals) {
    const purse = w.kind === 'technician' ? 'wallet' : 'commission'
    if (w.taken !== `${w.account_id}/${purse}/${-w.amount_fen}`) faults.push(`withdrawal ${w.id} of ${w.amount_fen} fen from ${purse} taken as ${w.taken}`)
    const back = w.status === 'rejected' ? `${w.account_id}/${purse}/${w.amount_fen}` : null
    if (w.returned !== back) faults.push(`withdrawal ${w.id} ${w.status} given back as ${w.returned}`)
  }
  const negative = await db.all<{ account_id: number; purse: string; fen: number }>(
    'SELECT account_id, purse, SUM(amount_fen) AS fen FROM ledger GROUP BY account_id, purse HAVING SUM(amount_fen) < 0',
  )
  for (const p of negative) faults.push(`purse ${p.purse} of account ${p.account_id} at ${p.fen} fen`)
  const twice = await db.all<{ payment_id: number; kind: string; n: number }>(
    'SELECT payment_id, kind, COUNT(*) AS n FROM ledger WHERE payment_id IS NOT NULL GROUP BY payment_id, kind HAVING COUNT(*) > 1',
  )
  for (const p of twice) faults.push(`payment ${p.payment_id} booked as ${p.kind} ${p.n} times`)
  const unpaid = await db.all<{ id: number; status: string }>(
    "SELECT DISTINCT p.id, p.status FROM payments p JOIN ledger l ON l.payment_id = p.id WHERE p.status <> 'paid'",
  )
  for (const p of unpaid) faults.push(`payment ${p.id} booked while ${p.status}`)
  const paidUnbooked = await db.all<{ id: number }>(
    `SELECT p.id FROM payments p WHERE p.status = 'paid' AND p.amount_fen > 0
        AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.payment_id = p.id AND l.kind IN ('deposit_in', 'balance_in'))`,
  )
  for (const p of paidUnbooked) faults.push(`payment ${p.id} paid and not booked`)
  const wrongAmount = await db.all<{ id: number }>(
    "SELECT DISTINCT p.id FROM payments p JOIN ledger l ON l.payment_id = p.id WHERE l.kind IN ('deposit_in', 'balance_in') AND l.amount_fen <> p.amount_fen",
  )
  for (const p of wrongAmount) faults.push(`payment ${p.id} booked at another amount`)
  const held = await db.all<{ order_id: number; n: number }>(
    'SELECT order_id, COUNT(*) AS n FROM order_assignments WHERE distribution_status <> 7 GROUP BY order_id HAVING COUNT(*) > 1',
  )
  for (const o of held) faults.push(`order ${o.order_id} held by ${o.n} technicians`)
  return faults
}

/** The counts kept beside their rows: each technician's ratings, each account's paid orders. */
export async function keptCountFaults(db: Db): Promise<string[]> {
  const faults: string[] = []
  const counted = await db.all<{ technician_id: number; good: number; medium: number; bad: number }>(
    `SELECT technician_id, SUM(CASE WHEN star_rating = 1 THEN 1 ELSE 0 END) AS good, SUM(CASE WHEN star_rating = 2 THEN 1 ELSE 0 END) AS medium,
            SUM(CASE WHEN star_rating = 3 THEN 1 ELSE 0 END) AS bad
       FROM comments WHERE deleted_at IS NULL GROUP BY technician_id`,
  )
  const kept = new Map(
    (await db.all<{ technician_id: number; good: number; medium: number; bad: number }>('SELECT technician_id, good, medium, bad FROM technician_ratings')).map(
      (r) => [r.technician_id, r],
    ),
  )
  const text = (r: { good: number; medium: number; bad: number } | undefined) => (r ? `${r.good}/${r.medium}/${r.bad}` : '0/0/0')
  for (const c of counted) {
    if (text(kept.get(c.technician_id)) !== text(c)) faults.push(`technician ${c.technician_id} rated ${text(kept.get(c.technician_id))} kept, ${text(c)} in comments`)
    kept.delete(c.technician_id)
  }
  for (const k of kept.values()) if (text(k) !== '0/0/0') faults.push(`technician ${k.technician_id} rated ${text(k)} kept without comments`)
  const paid = await db.all<{ account_id: number; kept: number | null; counted: number | null }>(
    `SELECT a.id AS account_id, p.orders AS kept, (SELECT COUNT(*) FROM orders o WHERE o.account_id = a.id AND o.deposit_paid_at IS NOT NULL) AS counted
       FROM accounts a LEFT JOIN paid_orders p ON p.account_id = a.id ORDER BY a.id`,
  )
  for (const p of paid) if ((p.kept ?? 0) !== p.counted) faults.push(`account ${p.account_id} with ${p.kept ?? 0} paid orders kept, ${p.counted} paid`)
  return faults
}

/** The shares of a finished order's repair amount (deposit and price difference) paid out, in percent. */
export interface ShareRates {
  earningRatePercent: number
  commissionRatePercent: number
}

interface OrderRow {
  id: number
  orderno: string
  account_id: number
  parent_id: number | null
  status: number
  deposit_fen: number
  deposit_paid_at: number | null
  balance_paid_at: number | null
  quote_version: number
  price_difference_fen: number | null
  security_fee_fen: number | null
  fault_status: number
  account_coupon_id: number | null
  coupon_fee_fen: number
}

interface PaymentRow {
  id: number
  order_id: number
  account_id: number
  kind: 'deposit' | 'balance'
  status: string
  amount_fen: number
  quote_version: number | null
  price_difference_fen: number | null
  security_fee_fen: number
  account_coupon_id: number | null
  coupon_fee_fen: number
}

interface RefundRow {
  id: number
  payment_id: number
  order_id: number
  account_id: number
  amount_fen: number
  reason: string
}

interface LedgerRow {
  id: number
  kind: 'deposit_in' | 'balance_in' | 'refund' | 'earning' | 'commission'
  account_id: number
  purse: string
  amount_fen: number
  order_id: number
  payment_id: number | null
}

const FINISHED: readonly number[] = [OrderStatus.FINISHED, OrderStatus.COMMENTED]

const share = (fen: number, percent: number) => Math.floor((fen * percent) / 100)

function groupBy<T>(rows: readonly T[], key: (row: T) => number | null): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const k = key(row)
    if (k === null) continue
    const list = groups.get(k)
    if (list) list.push(row)
    else groups.set(k, [row])
  }
  return groups
}

const sum = (rows: readonly { amount_fen: number }[]) => rows.reduce((total, r) => total + r.amount_fen, 0)

/**
 * The money of every order against what was agreed for it, recomputed from the order's own columns
 * and the rates rather than read back from what the service wrote:
 *
 * - a paid deposit settles its order once (an operator's refund of it aside); a finished order was
 *   settled by exactly one balance payment, made for the accepted quote and charging its price
 *   difference, the warranty when bought, less the coupon; an unfinished order by none;
 * - every other paid payment is given back in full, one refund row and one ledger refund;
 * - the technician holding a finished order earns, and the customer's referrer is paid commission,
 *   their rate of deposit and price difference, once, and nobody earns on an unfinished order;
 * - per order the customer's money kept is what was agreed (never below zero), and over the platform
 *   what came in is what went back, what was earned and what the platform keeps.
 *
 * The referrer is the customer's as stored now: a referrer linked after an order settled would show
 * as a missing commission, which the loads these checks judge never do.
 */
export async function lifecycleFaults(db: Db, rates: ShareRates): Promise<string[]> {
  const faults: string[] = []
  const orders = await db.all<OrderRow>(
    `SELECT o.id, o.orderno, o.account_id, a.parent_id, o.status, o.deposit_fen, o.deposit_paid_at, o.balance_paid_at,
            o.quote_version, o.price_difference_fen, o.security_fee_fen, o.fault_status, o.account_coupon_id, o.coupon_fee_fen
       FROM orders o JOIN accounts a ON a.id = o.account_id ORDER BY o.id`,
  )
  const payments = await db.all<PaymentRow>(
    `SELECT id, order_id, account_id, kind, status, amount_fen, quote_version, price_difference_fen,
            security_fee_fen, account_coupon_id, coupon_fee_fen FROM payments ORDER BY id`,
  )
  const refunds = await db.all<RefundRow>('SELECT id, payment_id, order_id, account_id, amount_fen, reason FROM payment_refunds ORDER BY id')
  const ledger = await db.all<LedgerRow>(
    "SELECT id, kind, account_id, purse, amount_fen, order_id, payment_id FROM ledger WHERE kind IN ('deposit_in', 'balance_in', 'refund', 'earning', 'commission') ORDER BY id",
  )
  const holds = await db.all<{ order_id: number; technician_id: number; distribution_status: number }>(
    'SELECT order_id, technician_id, distribution_status FROM order_assignments WHERE distribution_status <> 7',
  )
  const coupons = await db.all<{ id: number; state: string; used_order_id: number | null; denomination_fen: number; amount_money_fen: number }>(
    `SELECT ac.id, ac.state, ac.used_order_id, ac.denomination_fen, ac.amount_money_fen
       FROM account_coupons ac JOIN coupons c ON c.id = ac.coupon_id WHERE ac.state = 'used' OR ac.used_order_id IS NOT NULL`,
  )

  const paymentById = new Map(payments.map((p) => [p.id, p]))
  const refundOf = new Map(refunds.map((r) => [r.payment_id, r]))
  const ledgerOfPayment = groupBy(ledger, (l) => l.payment_id)
  const ledgerOfOrder = groupBy(ledger, (l) => l.order_id)
  const paymentsOfOrder = groupBy(payments, (p) => p.order_id)
  const holdOf = new Map(holds.map((h) => [h.order_id, h]))
  const couponById = new Map(coupons.map((c) => [c.id, c]))

  // Every refund gives back one paid payment whole, booked once as the negative of what came in.
  for (const r of refunds) {
    const p = paymentById.get(r.payment_id)
    if (!p) {
      faults.push(`refund ${r.id} of a payment ${r.payment_id} that does not exist`)
      continue
    }
    if (p.status !== 'paid') faults.push(`refund ${r.id} of payment ${p.id} that is ${p.status}`)
    if (r.amount_fen !== p.amount_fen) faults.push(`refund ${r.id} of ${r.amount_fen} fen for payment ${p.id} of ${p.amount_fen} fen`)
    if (r.order_id !== p.order_id || r.account_id !== p.account_id) faults.push(`refund ${r.id} names another order or payer than payment ${p.id}`)
    const booked = (ledgerOfPayment.get(p.id) ?? []).filter((l) => l.kind === 'refund')
    if (booked.length !== 1 || booked[0]!.amount_fen !== -p.amount_fen) {
      faults.push(`refund ${r.id} of payment ${p.id} in the ledger as [${booked.map((l) => l.amount_fen).join(', ')}], not once at -${p.amount_fen}`)
    }
  }
  for (const l of ledger) {
    if (l.kind === 'refund' && (l.payment_id === null || !refundOf.has(l.payment_id))) faults.push(`ledger refund ${l.id} of order ${l.order_id} owed to nobody (no refund of its payment)`)
    if (l.payment_id === null) continue
    const p = paymentById.get(l.payment_id)
    if (p && (p.order_id !== l.order_id || p.account_id !== l.account_id)) faults.push(`ledger ${l.kind} ${l.id} of payment ${p.id} booked to another order or account`)
  }

  let platformFen = 0
  for (const o of orders) {
    const of = `order ${o.id} (${o.orderno})`
    const finished = o.balance_paid_at !== null
    if (finished !== FINISHED.includes(o.status)) faults.push(`${of} at status ${o.status} with balance_paid_at ${o.balance_paid_at}`)
    const mine = paymentsOfOrder.get(o.id) ?? []
    const paid = mine.filter((p) => p.status === 'paid')

    // The deposit: settled once when the order is on the market; only the operator gives it back after.
    const deposits = paid.filter((p) => p.kind === 'deposit' && [undefined, 'operator'].includes(refundOf.get(p.id)?.reason))
    if (deposits.length !== (o.deposit_paid_at === null ? 0 : 1)) faults.push(`${of} deposit paid at ${o.deposit_paid_at} settled by ${deposits.length} payments`)
    for (const d of deposits) if (d.amount_fen !== o.deposit_fen) faults.push(`${of} deposit of ${o.deposit_fen} fen settled by payment ${d.id} of ${d.amount_fen} fen`)
    const operatorRefunds = paid.filter((p) => refundOf.get(p.id)?.reason === 'operator')
    if (operatorRefunds.length !== (o.status === OrderStatus.REFUNDED ? 1 : 0) || operatorRefunds.some((p) => p.kind !== 'deposit')) {
      faults.push(`${of} at status ${o.status} with operator refunds of payments [${operatorRefunds.map((p) => p.id).join(', ')}]`)
    }

    // The balance: exactly the accepted quote's charge, by one payment, once.
    const priceFen = o.price_difference_fen ?? 0
    const warrantyFen = o.fault_status === 1 ? (o.security_fee_fen ?? 0) : 0
    const dueFen = finished ? priceFen + warrantyFen - o.coupon_fee_fen : 0
    const settlers = paid.filter((p) => p.kind === 'balance' && !refundOf.has(p.id))
    if (settlers.length !== (finished ? 1 : 0)) {
      faults.push(`${of} ${finished ? 'finished' : 'not finished'} with paid balance payments [${settlers.map((p) => p.id).join(', ')}] not refunded`)
    }
    const settler = finished && settlers.length === 1 ? settlers[0]! : undefined
    if (settler) {
      const at = `${of} settled by payment ${settler.id}`
      if (settler.quote_version !== o.quote_version) faults.push(`${at} for quote ${settler.quote_version}, not the accepted ${o.quote_version}`)
      if (settler.price_difference_fen !== o.price_difference_fen) faults.push(`${at} for a price difference of ${settler.price_difference_fen}, not ${o.price_difference_fen} fen`)
      if (settler.amount_fen !== dueFen) faults.push(`${at} of ${settler.amount_fen} fen, ${dueFen} due`)
      if (settler.security_fee_fen !== warrantyFen || settler.coupon_fee_fen !== o.coupon_fee_fen || settler.account_coupon_id !== o.account_coupon_id) {
        faults.push(`${at} charging warranty ${settler.security_fee_fen} and coupon ${settler.account_coupon_id}/${settler.coupon_fee_fen}, the order ${warrantyFen} and ${o.account_coupon_id}/${o.coupon_fee_fen}`)
      }
    }
    if (o.account_coupon_id !== null && finished) {
      const c = couponById.get(o.account_coupon_id)
      if (!c || c.state !== 'used' || c.used_order_id !== o.id) faults.push(`${of} took coupon ${o.account_coupon_id} that is not spent on it`)
      else if (o.coupon_fee_fen !== Math.min(c.denomination_fen, priceFen + warrantyFen) || priceFen < c.amount_money_fen) {
        faults.push(`${of} took ${o.coupon_fee_fen} fen off for coupon ${c.id} of ${c.denomination_fen} from ${c.amount_money_fen}`)
      }
    } else if (o.coupon_fee_fen !== 0 && finished) faults.push(`${of} took ${o.coupon_fee_fen} fen off without a coupon`)
    const balanceIds = new Set(mine.filter((p) => p.kind === 'balance').map((p) => p.id))
    const rows = ledgerOfOrder.get(o.id) ?? []
    const balanceFen = sum(rows.filter((l) => l.payment_id !== null && balanceIds.has(l.payment_id) && (l.kind === 'balance_in' || l.kind === 'refund')))
    if (balanceFen !== dueFen) faults.push(`${of} kept ${balanceFen} fen of balance payments, ${dueFen} due`)

    // The shares, on the repair amount the settling payment was made for.
    const repairFen = o.deposit_fen + (settler?.price_difference_fen ?? priceFen)
    const earningFen = finished ? share(repairFen, rates.earningRatePercent) : 0
    const hasReferrer = finished && o.parent_id !== null
    const commissionFen = hasReferrer ? share(repairFen, rates.commissionRatePercent) : 0
    const earnings = rows.filter((l) => l.kind === 'earning')
    const hold = holdOf.get(o.id)
    const earner = hold && DONE_STAGES.includes(hold.distribution_status as (typeof DONE_STAGES)[number]) ? hold.technician_id : null
    if (earnings.length !== (earningFen > 0 ? 1 : 0) || earnings.some((l) => l.amount_fen !== earningFen || l.account_id !== earner)) {
      faults.push(`${of} earnings [${earnings.map((l) => `${l.amount_fen} to ${l.account_id}`).join(', ')}], due ${earningFen} to ${earner}`)
    }
    const commissions = rows.filter((l) => l.kind === 'commission')
    if (commissions.length !== (commissionFen > 0 ? 1 : 0) || commissions.some((l) => l.amount_fen !== commissionFen || l.account_id !== o.parent_id)) {
      faults.push(`${of} commissions [${commissions.map((l) => `${l.amount_fen} to ${l.account_id}`).join(', ')}], due ${commissionFen} to ${o.parent_id}`)
    }

    // What the customer's money for this order comes to, and what of it the platform keeps.
    const customerFen = sum(rows.filter((l) => l.purse === 'customer'))
    const agreedFen = finished ? o.deposit_fen + dueFen : o.status === OrderStatus.REFUNDED || o.deposit_paid_at === null ? 0 : o.deposit_fen
    if (customerFen < 0) faults.push(`${of} customer purse at ${customerFen} fen`)
    if (customerFen !== agreedFen) faults.push(`${of} kept ${customerFen} fen of the customer's, ${agreedFen} agreed`)
    platformFen += agreedFen - earningFen - commissionFen
  }

  const total = (kind: LedgerRow['kind']) => sum(ledger.filter((l) => l.kind === kind))
  const inFen = total('deposit_in') + total('balance_in')
  const outFen = -total('refund') + total('earning') + total('commission') + platformFen
  if (inFen !== outFen) {
    faults.push(`paid in ${inFen} fen, out ${outFen} (refunded ${-total('refund')}, earned ${total('earning')}, commission ${total('commission')}, platform ${platformFen})`)
  }
  return faults
}

/** The stored rows of every table but the bookkeeping of sessions and rate limits, as one text. */
export async function snapshot(db: Db): Promise<string> {
  const parts: string[] = []
  for (const table of await tableNames(db)) {
    if (table === 'sessions' || table === 'rate_counters') continue
    parts.push(table, JSON.stringify(await db.all(`SELECT * FROM ${table} ORDER BY 1`)))
  }
  return parts.join('\n')
}
