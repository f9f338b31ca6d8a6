import { describe, expect, it } from 'vitest'
import { openDatabase } from './connection'
import { migrate } from './migrate'
import { migrations } from './migrations'
import { verifyPassword } from '../auth/passwords'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, seedDemo } from './seed'

function tables(db: ReturnType<typeof openDatabase>): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  )
}

describe('migrations', () => {
  it('apply once and are recorded; a second run changes nothing', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toEqual(migrations.map((m) => m.id))
    const schema = tables(db)
    expect(schema).toEqual(expect.arrayContaining(['accounts', 'orders', 'order_assignments', 'ledger', 'schema_migrations']))
    expect(migrate(db)).toEqual([])
    expect(tables(db)).toEqual(schema)
    expect(db.prepare('SELECT id, name FROM schema_migrations').all()).toEqual(migrations.map(({ id, name }) => ({ id, name })))
  })

  it('leave nothing behind from a migration that fails', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const broken = { id: 999, name: 'broken', sql: 'CREATE TABLE half_done (x INTEGER); SELECT no_such_function();' }
    expect(() => migrate(db, [...migrations, broken])).toThrow()
    expect(tables(db)).not.toContain('half_done')
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations WHERE id = 999').get()).toEqual({ n: 0 })
  })

  it('switch foreign keys on', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ('h', 42, 0, 0)").run(),
    ).toThrow(/FOREIGN KEY/)
  })
})

describe('demo seed', () => {
  it('loads into an empty database once', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(seedDemo(db, { demoPassword: 'pw' })).toBe(true)
    expect(seedDemo(db, { demoPassword: 'pw' })).toBe(false)
    const accounts = db.prepare('SELECT mobile, nickname, is_users FROM accounts ORDER BY id').all()
    expect(accounts).toEqual([
      { mobile: DEMO_CUSTOMER.mobile, nickname: DEMO_CUSTOMER.nickname, is_users: 0 },
      { mobile: DEMO_TECHNICIAN.mobile, nickname: DEMO_TECHNICIAN.nickname, is_users: 1 },
    ])
    expect(db.prepare('SELECT storefront_name FROM technician_profiles').get()).toEqual({ storefront_name: '建国家电维修部' })
    const { password_hash } = db.prepare('SELECT password_hash FROM accounts WHERE mobile = ?').get(DEMO_CUSTOMER.mobile) as {
      password_hash: string
    }
    expect(await verifyPassword('pw', password_hash)).toBe(true)
    for (const table of ['categories', 'types', 'brands', 'faults', 'articles', 'banners', 'coupons', 'agreements']) {
      expect((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, table).toBeGreaterThan(0)
    }
  })

  it('keeps one default address per account', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    seedDemo(db, { demoPassword: 'pw' })
    const insert = db.prepare(
      "INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at) VALUES (1, 'a', '1', 'r', 'd', ?, 0, 0)",
    )
    insert.run(0)
    expect(() => insert.run(1)).toThrow(/UNIQUE/)
  })
})
