import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/driver'
import { migrate } from '../db/migrate'
import { openTestDatabase } from '../testing/databases'
import { insertAccount } from './accounts'
import { keptTotalFaults } from '../testing/stored'
import { commissionTotals, post, purseBalance, purseTotals } from './ledger'

let db: Database
let technician: number
let customer: number
let orderId: number
let paymentId: number
const now = 1_800_000_000

/**
 * Stores only the request row; no money moves until its id is passed to post(). The id is what
 * tells one withdrawal from another of the same amount.
 */
async function newWithdrawal(accountId: number, amountFen: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    "INSERT INTO withdrawals (account_id, kind, amount_fen, created_at) VALUES (?, 'technician', ?, ?) RETURNING id",
    [accountId, amountFen, now],
  )
  return row!.id
}

beforeAll(async () => {
  db = await openTestDatabase()
  await migrate(db)
  customer = await insertAccount(db, { mobile: '13800000101' }, now)
  technician = await insertAccount(db, { mobile: '13900000102', isUsers: true }, now)
  orderId = (await db.get<{ id: number }>(
    `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
       make_appointment_time, user_address, user_name, user_mobile, deposit_fen, created_at, updated_at)
     VALUES ('L1', ?, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', 'm', 3000, ?, ?) RETURNING id`,
    [customer, now, now],
  ))!.id
  paymentId = (await db.get<{ id: number }>(
    `INSERT INTO payments (order_id, account_id, kind, amount_fen, out_trade_no, created_at)
     VALUES (?, ?, 'deposit', 3000, 'L1D', ?) RETURNING id`,
    [orderId, customer, now],
  ))!.id
})

afterAll(async () => {
  await db.close()
})

describe('the ledger', () => {
  it('books each kind in its purse with its sign, once', async () => {
    expect(await post(db, { kind: 'deposit_in', accountId: customer, amountFen: 3000, orderId, paymentId }, now)).toBe('posted')
    expect(await post(db, { kind: 'deposit_in', accountId: customer, amountFen: 3000, orderId, paymentId }, now)).toBe('already')
    expect(await post(db, { kind: 'earning', accountId: technician, amountFen: 10_000, orderId }, now)).toBe('posted')
    expect(await post(db, { kind: 'earning', accountId: technician, amountFen: 10_000, orderId }, now)).toBe('already')
    expect(await post(db, { kind: 'commission', accountId: customer, amountFen: 500, orderId }, now)).toBe('posted')
    expect(await post(db, { kind: 'refund', accountId: customer, amountFen: 3000, orderId, paymentId }, now)).toBe('posted')
    expect(await post(db, { kind: 'refund', accountId: customer, amountFen: 3000, orderId, paymentId }, now)).toBe('already')
    expect(await purseBalance(db, customer, 'customer')).toBe(0)
    expect(await purseBalance(db, technician, 'wallet')).toBe(10_000)
    expect(await commissionTotals(db, customer)).toEqual({ earnedFen: 500, availableFen: 500 })
    // What came in stays counted after the refund; a repeat counts nothing.
    expect(await purseTotals(db, customer, 'customer')).toEqual({ balanceFen: 0, earnedFen: 3000, earnedCount: 1 })
    expect(await purseTotals(db, technician, 'wallet')).toEqual({ balanceFen: 10_000, earnedFen: 10_000, earnedCount: 1 })
    expect(await db.all('SELECT kind, purse, amount_fen FROM ledger WHERE account_id = ? ORDER BY id', [customer])).toEqual([
      { kind: 'deposit_in', purse: 'customer', amount_fen: 3000 },
      { kind: 'commission', purse: 'commission', amount_fen: 500 },
      { kind: 'refund', purse: 'customer', amount_fen: -3000 },
    ])
  })

  it('never takes a purse below zero, even with many withdrawals at once', async () => {
    const before = await purseBalance(db, technician, 'wallet')
    const amount = 3000
    const ids = await Promise.all(Array.from({ length: 8 }, () => newWithdrawal(technician, amount)))
    const outcomes = await Promise.all(
      ids.map((withdrawalId) => post(db, { kind: 'withdrawal', accountId: technician, amountFen: amount, purse: 'wallet', withdrawalId }, now)),
    )
    const posted = outcomes.filter((o) => o === 'posted').length
    expect(posted).toBe(Math.floor(before / amount))
    expect(outcomes.filter((o) => o === 'short')).toHaveLength(ids.length - posted)
    expect(await purseBalance(db, technician, 'wallet')).toBe(before - posted * amount)
    // A withdrawal booked before, asked again while the purse still covers it, takes nothing twice.
    const booked = ids[outcomes.indexOf('posted')] as number
    expect(await post(db, { kind: 'withdrawal', accountId: technician, amountFen: amount, purse: 'wallet', withdrawalId: booked }, now)).toBe('already')
    expect(await purseBalance(db, technician, 'wallet')).toBe(before - posted * amount)
    expect(await keptTotalFaults(db)).toEqual([])

    // A returned withdrawal gives the money back once.
    const taken = ids[outcomes.indexOf('posted')] as number
    const back = { kind: 'withdrawal_return', accountId: technician, amountFen: amount, purse: 'wallet', withdrawalId: taken } as const
    expect(await post(db, back, now)).toBe('posted')
    expect(await post(db, back, now)).toBe('already')
    expect(await purseBalance(db, technician, 'wallet')).toBe(before - (posted - 1) * amount)
  })

  it('keeps each purse its rows\' sums, and the checks see a total that is not', async () => {
    expect(await keptTotalFaults(db)).toEqual([])
    await db.run("UPDATE purse_totals SET balance_fen = balance_fen + 1 WHERE account_id = ? AND purse = 'wallet'", [technician])
    try {
      expect(await keptTotalFaults(db)).toEqual([expect.stringMatching(new RegExp(`^purse wallet of account ${technician} kept as balance \\d+`))])
    } finally {
      await db.run("UPDATE purse_totals SET balance_fen = balance_fen - 1 WHERE account_id = ? AND purse = 'wallet'", [technician])
    }
  })

  it('refuses what cannot be money', async () => {
    // This order already has an earning for the technician, yet the call must reject: an answer of
    // 'already' would fail here too.
    for (const amountFen of [-1, 0.5, Number.NaN]) {
      await expect(post(db, { kind: 'earning', accountId: technician, amountFen, orderId }, now)).rejects.toThrow()
    }
    // Zero is accepted and reported as 'posted', but no row is written for it, as the count shows.
    expect(await post(db, { kind: 'earning', accountId: customer, amountFen: 0, orderId }, now)).toBe('posted')
    expect(await db.get('SELECT COUNT(*) AS n FROM ledger WHERE amount_fen = 0')).toEqual({ n: 0 })
  })
})

describe('ledger writers', () => {
  const root = fileURLToPath(new URL('../', import.meta.url))
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : []
    })
  // Migrations may rebuild the table or carry its totals over; everything else goes through post().
  // A write is SQL text or a typed query's.
  const WRITES = /\b(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(ledger|purse_totals)\b|\b(insertInto|updateTable|deleteFrom)\(\s*'(ledger|purse_totals)'/i

  it('are none but the posting function', () => {
    const writers = files(root)
      .filter((path) => !path.includes(`${join('db', 'migrations')}`))
      .filter((path) => WRITES.test(readFileSync(path, 'utf8')))
      .map((path) => relative(root, path))
    // The exact list also fails when ledger.ts itself no longer matches the pattern, so a scan
    // that finds nothing cannot pass.
    expect(writers).toEqual([join('repos', 'ledger.ts')])
  })
})
