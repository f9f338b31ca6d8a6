import { describe, expect, it } from 'vitest'
import { keptCountFaults, keptTotalFaults } from '../testing/stored'
import { post, purseTotals } from '../repos/ledger'
import { countTechnicianEvaluations } from '../repos/evaluations'
import { migrate } from './migrate'
import { migrations } from './migrations'
import { openTestDatabase } from '../testing/databases'

describe('the migration that renames the ledger kinds', () => {
  it('carries every existing row over, each under its new kind', async () => {
    const db = await openTestDatabase()
    const before = migrations.filter((m) => m.id < 11)
    await migrate(db, before, 0)
    const run = (sql: string, params: (string | number)[] = []) => db.run(sql, params)
    await run("INSERT INTO accounts (id, mobile, created_at) VALUES (1, '13800000001', 0), (2, '13900000002', 0)")
    await run(
      `INSERT INTO orders (id, orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
         make_appointment_time, user_address, user_name, user_mobile, deposit_fen, created_at, updated_at)
       VALUES (1, 'O1', 1, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', 'm', 3000, 0, 0)`,
    )
    await run(
      `INSERT INTO payments (id, order_id, account_id, kind, amount_fen, out_trade_no, status, created_at)
       VALUES (1, 1, 1, 'deposit', 3000, 'P1', 'paid', 0), (2, 1, 1, 'balance', 8000, 'P2', 'paid', 0)`,
    )
    await run("INSERT INTO withdrawals (id, account_id, kind, amount_fen, status, created_at) VALUES (1, 2, 'technician', 500, 'rejected', 0)")
    await run(
      `INSERT INTO ledger (id, account_id, purse, kind, amount_fen, order_id, payment_id, withdrawal_id, created_at) VALUES
         (1, 1, 'customer', 'payment_in', 3000, 1, 1, NULL, 0),
         (2, 1, 'customer', 'payment_in', 8000, 1, 2, NULL, 0),
         (3, 2, 'wallet', 'earning', 7000, 1, NULL, NULL, 0),
         (4, 2, 'wallet', 'withdrawal', -500, NULL, NULL, 1, 0),
         (5, 2, 'wallet', 'withdrawal', 500, NULL, NULL, 1, 0)`,
    )

    expect(await migrate(db)).toEqual(migrations.filter((m) => m.id >= 11).map((m) => m.id))
    expect(await db.all('SELECT id, kind, amount_fen FROM ledger ORDER BY id')).toEqual([
      { id: 1, kind: 'deposit_in', amount_fen: 3000 },
      { id: 2, kind: 'balance_in', amount_fen: 8000 },
      { id: 3, kind: 'earning', amount_fen: 7000 },
      { id: 4, kind: 'withdrawal', amount_fen: -500 },
      { id: 5, kind: 'withdrawal_return', amount_fen: 500 },
    ])
    // New rows go on after the carried-over ones.
    const next = await db.get<{ id: number }>(
      "INSERT INTO ledger (account_id, purse, kind, amount_fen, order_id, created_at) VALUES (2, 'commission', 'commission', 100, 1, 0) RETURNING id",
    )
    expect(next?.id).toBe(6)
    await db.close()
  })
})

describe('the migration that keeps the totals', () => {
  it('carries each purse\'s sums, each technician\'s ratings and each account\'s paid orders over, and the kept totals go on from there', async () => {
    const db = await openTestDatabase()
    await migrate(db, migrations.filter((m) => m.id < 15), 0)
    const run = (sql: string) => db.run(sql)
    await run("INSERT INTO accounts (id, mobile, created_at) VALUES (1, '13800000001', 0), (2, '13900000002', 0), (3, '13800000003', 0)")
    await run(
      `INSERT INTO orders (id, orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
         make_appointment_time, user_address, user_name, user_mobile, deposit_fen, deposit_paid_at, created_at, updated_at)
       VALUES (1, 'O1', 1, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', 'm', 3000, 1, 0, 0),
              (2, 'O2', 1, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', 'm', 3000, 1, 0, 0),
              (3, 'O3', 1, 'e', 't', 'b', '1', 'f', 'slot', 'addr', 'n', 'm', 3000, NULL, 0, 0)`,
    )
    await run(
      `INSERT INTO payments (id, order_id, account_id, kind, amount_fen, out_trade_no, status, created_at)
       VALUES (1, 1, 1, 'deposit', 3000, 'P1', 'paid', 0), (2, 1, 1, 'balance', 8000, 'P2', 'paid', 0), (3, 2, 1, 'deposit', 3000, 'P3', 'paid', 0)`,
    )
    await run("INSERT INTO withdrawals (id, account_id, kind, amount_fen, status, created_at) VALUES (1, 2, 'technician', 500, 'rejected', 0), (2, 2, 'technician', 700, 'paid', 0)")
    await run(
      `INSERT INTO ledger (account_id, purse, kind, amount_fen, order_id, payment_id, withdrawal_id, created_at) VALUES
         (1, 'customer', 'deposit_in', 3000, 1, 1, NULL, 0),
         (1, 'customer', 'balance_in', 8000, 1, 2, NULL, 0),
         (1, 'customer', 'deposit_in', 3000, 2, 3, NULL, 0),
         (1, 'customer', 'refund', -3000, 2, 3, NULL, 0),
         (2, 'wallet', 'earning', 8800, 1, NULL, NULL, 0),
         (2, 'wallet', 'withdrawal', -500, NULL, NULL, 1, 0),
         (2, 'wallet', 'withdrawal_return', 500, NULL, NULL, 1, 0),
         (2, 'wallet', 'withdrawal', -700, NULL, NULL, 2, 0),
         (3, 'commission', 'commission', 550, 1, NULL, NULL, 0)`,
    )
    await run(
      `INSERT INTO comments (order_id, account_id, technician_id, star_rating, comment_desc, created_at, deleted_at)
       VALUES (1, 1, 2, 1, 'good', 0, NULL), (2, 1, 2, 3, 'bad', 0, NULL), (3, 1, 2, 1, 'removed', 0, 5)`,
    )

    expect(await migrate(db)).toEqual(migrations.filter((m) => m.id >= 15).map((m) => m.id))
    expect(await purseTotals(db, 1, 'customer')).toEqual({ balanceFen: 11_000, earnedFen: 14_000, earnedCount: 3 })
    expect(await purseTotals(db, 2, 'wallet')).toEqual({ balanceFen: 8100, earnedFen: 8800, earnedCount: 1 })
    expect(await purseTotals(db, 3, 'commission')).toEqual({ balanceFen: 550, earnedFen: 550, earnedCount: 1 })
    expect(await purseTotals(db, 3, 'wallet')).toEqual({ balanceFen: 0, earnedFen: 0, earnedCount: 0 })
    expect(await db.all('SELECT technician_id, good, medium, bad FROM technician_ratings')).toEqual([{ technician_id: 2, good: 1, medium: 0, bad: 1 }])
    expect(await countTechnicianEvaluations(db, 2)).toBe(2)
    expect(await db.all('SELECT account_id, orders FROM paid_orders')).toEqual([{ account_id: 1, orders: 2 }])

    expect(await post(db, { kind: 'commission', accountId: 3, amountFen: 100, orderId: 2 }, 0)).toBe('posted')
    expect(await purseTotals(db, 3, 'commission')).toEqual({ balanceFen: 650, earnedFen: 650, earnedCount: 2 })
    expect([...(await keptTotalFaults(db)), ...(await keptCountFaults(db))]).toEqual([])
    await db.close()
  })
})

describe('the migration of the content console', () => {
  it('gives every coupon customers hold the name and amounts of its template, and every edited record its first version', async () => {
    const db = await openTestDatabase()
    await migrate(db, migrations.filter((m) => m.id < 19), 0)
    await db.run("INSERT INTO accounts (id, mobile, created_at) VALUES (1, '13800000001', 0)")
    await db.run("INSERT INTO coupons (id, kind, discount_name, denomination_fen, amount_money_fen, valid_days) VALUES (1, 1, '新人券', 1000, 5000, 30), (2, 2, '返场券', 500, 3000, 60)")
    await db.run("INSERT INTO account_coupons (id, account_id, coupon_id, state, created_at) VALUES (1, 1, 1, 'owned', 0), (2, 1, 2, 'offered', 0)")
    await db.run("INSERT INTO categories (ele_id, ele_name, img) VALUES (1, '空调', '/image/a.png')")

    expect(await migrate(db)).toEqual([19])
    expect(await db.all('SELECT id, discount_name, denomination_fen, amount_money_fen, valid_days FROM account_coupons ORDER BY id')).toEqual([
      { id: 1, discount_name: '新人券', denomination_fen: 1000, amount_money_fen: 5000, valid_days: 30 },
      { id: 2, discount_name: '返场券', denomination_fen: 500, amount_money_fen: 3000, valid_days: 60 },
    ])
    expect(await db.get('SELECT version, shown FROM categories WHERE ele_id = 1')).toEqual({ version: 1, shown: 1 })
    await db.close()
  })
})
