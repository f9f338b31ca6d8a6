import { afterEach, describe, expect, it } from 'vitest'
import { TEST_RATES } from '../testing-orders'
import { isUniqueViolation, type Database } from './driver'
import { migrate } from './migrate'
import { migrations } from './migrations'
import { verifyPassword } from '../auth/passwords'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from './seed'
import { openTestDatabase } from './testing'

const open: Database[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.close()
})

async function fresh(): Promise<Database> {
  const db = await openTestDatabase()
  open.push(db)
  return db
}

async function tables(db: Database): Promise<string[]> {
  const sql =
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name'
  return (await db.all<{ name: string }>(sql)).map((r) => r.name)
}

describe('migrations', () => {
  it('apply once and are recorded; a second run changes nothing', async () => {
    const db = await fresh()
    expect(await migrate(db)).toEqual(migrations.map((m) => m.id))
    const schema = await tables(db)
    expect(schema).toEqual(expect.arrayContaining(['accounts', 'orders', 'order_assignments', 'ledger', 'schema_migrations']))
    expect(await migrate(db)).toEqual([])
    expect(await tables(db)).toEqual(schema)
    expect(await db.all('SELECT id, name FROM schema_migrations ORDER BY id')).toEqual(migrations.map(({ id, name }) => ({ id, name })))
  })

  it('leave nothing behind from a migration that fails', async () => {
    const db = await fresh()
    await migrate(db)
    const broken = { id: 999, name: 'broken', sql: 'CREATE TABLE half_done (x INTEGER); SELECT no_such_function();' }
    await expect(migrate(db, [...migrations, broken])).rejects.toThrow()
    expect(await tables(db)).not.toContain('half_done')
    expect(await db.get('SELECT COUNT(*) AS n FROM schema_migrations WHERE id = 999')).toEqual({ n: 0 })
  })

  it('switch foreign keys on', async () => {
    const db = await fresh()
    await migrate(db)
    await expect(
      db.run("INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ('h', 42, 0, 0)"),
    ).rejects.toThrow(/foreign key/i)
  })
})

describe('demo seed', () => {
  it('loads into an empty database once', async () => {
    const db = await fresh()
    await migrate(db)
    expect(await seedDemo(db, { demoPassword: 'pw', sandbox: true, ...TEST_RATES })).toBe(true)
    expect(await seedDemo(db, { demoPassword: 'pw', sandbox: true, ...TEST_RATES })).toBe(false)
    const accounts = await db.all('SELECT mobile, nickname, is_users FROM accounts ORDER BY id')
    expect(accounts).toEqual([
      { mobile: DEMO_CUSTOMER.mobile, nickname: DEMO_CUSTOMER.nickname, is_users: 0 },
      { mobile: DEMO_TECHNICIAN.mobile, nickname: DEMO_TECHNICIAN.nickname, is_users: 1 },
    ])
    expect(await db.get('SELECT storefront_name FROM technician_profiles')).toEqual({ storefront_name: '建国家电维修部' })
    const row = await db.get<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE mobile = ?', [DEMO_CUSTOMER.mobile])
    expect(await verifyPassword('pw', row!.password_hash)).toBe(true)
    for (const table of ['categories', 'types', 'brands', 'faults', 'articles', 'banners', 'coupons', 'agreements']) {
      expect((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n, table).toBeGreaterThan(0)
    }
  })

  it('keeps one default address per account', async () => {
    const db = await fresh()
    await migrate(db)
    await seedDemo(db, { demoPassword: 'pw', sandbox: true, ...TEST_RATES })
    const customer = await db.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [DEMO_CUSTOMER.mobile])
    const insert = (isDefault: number) =>
      db.run(
        "INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at) VALUES (?, 'a', '1', 'r', 'd', ?, 0, 0)",
        [customer!.id, isDefault],
      )
    await insert(0)
    await expect(insert(1)).rejects.toSatisfy(isUniqueViolation)
  })
})
