// Demo data for a first start: the catalogue, articles, agreements and coupons the screens need, and,
// in sandbox mode only, a demo customer and an approved demo technician with the README's password
// (a real set-up never starts with accounts whose password is public). Loaded only into an empty
// database, so a restart never duplicates or overwrites anything.

import { hashPasswordSync } from '../auth/passwords'
import { nowSeconds } from '../../../contract/time'
import type { Settings } from '../settings'
import type { Db } from './driver'
import { inserter, seedAudited, seedContent, seedSaver, type ContentSeedAccounts } from './seed-content'
import { seedAgreements } from './seed-accounts'

export const DEMO_CUSTOMER = { mobile: '13800000001', nickname: '演示用户' } as const
export const DEMO_TECHNICIAN = { mobile: '13900000002', nickname: '演示师傅' } as const

/** Loads the demo data when the database holds no catalogue and no account yet. Returns whether it did. */
export async function seedDemo(
  db: Db,
  settings: Pick<Settings, 'demoPassword' | 'sandbox' | 'earningRatePercent' | 'commissionRatePercent'>,
  now: number = nowSeconds(),
): Promise<boolean> {
  const hashes = settings.sandbox ? [hashPasswordSync(settings.demoPassword), hashPasswordSync(settings.demoPassword)] : null
  // The check and the load in one transaction: of two instances starting on an empty database, one seeds.
  return db.transaction(
    async (tx) => {
      const used = await tx.get('SELECT 1 AS n FROM accounts UNION ALL SELECT 1 AS n FROM categories LIMIT 1')
      if (used !== undefined) return false
      await seedAgreements(tx, now)
      await seedCoupons(tx, now)
      const accounts = hashes ? await seedAccounts(tx, hashes[0] as string, hashes[1] as string, now) : null
      await seedContent(tx, accounts, now, settings)
      await seedAudited(tx, now)
      return true
    },
    { durable: true },
  )
}

async function seedCoupons(db: Db, now: number): Promise<void> {
  const campaigns = [
    { kind: 1, discount_name: '新人专享券', denomination_fen: 1000, amount_money_fen: 5000, valid_days: 30, active: 1 },
    { kind: 2, discount_name: '返场优惠券', denomination_fen: 500, amount_money_fen: 3000, valid_days: 60, active: 1 },
  ]
  const save = seedSaver(db, now)
  for (const c of campaigns) await save('coupon', c)
}

async function seedAccounts(db: Db, customerHash: string, technicianHash: string, now: number): Promise<ContentSeedAccounts> {
  const run = inserter(db)

  const customerId = await run(
    'INSERT INTO accounts (mobile, password_hash, nickname, is_users, created_at) VALUES (?, ?, ?, 0, ?)',
    DEMO_CUSTOMER.mobile, customerHash, DEMO_CUSTOMER.nickname, now,
  )
  await run(
    `INSERT INTO addresses (account_id, name, mobile, add_desc, address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    customerId, DEMO_CUSTOMER.nickname, DEMO_CUSTOMER.mobile, '上海市上海市徐汇区', '漕溪北路88号3号楼1202室', now, now,
  )

  const technicianId = await run(
    'INSERT INTO accounts (mobile, password_hash, nickname, is_users, created_at) VALUES (?, ?, ?, 1, ?)',
    DEMO_TECHNICIAN.mobile, technicianHash, DEMO_TECHNICIAN.nickname, now,
  )
  const shop = {
    repair_name: '王建国',
    storefront_name: '建国家电维修部',
    tel: DEMO_TECHNICIAN.mobile,
    area: '上海市上海市浦东新区',
    address: '张江路100号',
    repairs_desc: '空调、冰箱、洗衣机、热水器的维修与保养，十年上门经验',
  }
  await run(
    `INSERT INTO technician_profiles (account_id, repair_name, storefront_name, tel, start_business_time,
       end_business_time, area, address, repairs_desc, is_business, lat, lng, created_at, updated_at)
     VALUES (?, ?, ?, ?, '08:00', '20:00', ?, ?, ?, 1, 31.2040, 121.5900, ?, ?)`,
    technicianId, shop.repair_name, shop.storefront_name, shop.tel, shop.area, shop.address, shop.repairs_desc, now, now,
  )
  await run(
    `INSERT INTO technician_applications (account_id, is_audit, repair_name, storefront_name, tel, area, address,
       repairs_desc, created_at, submitted_at, reviewed_at, review_note)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, '演示账号')`,
    technicianId, shop.repair_name, shop.storefront_name, shop.tel, shop.area, shop.address, shop.repairs_desc,
    now, now, now,
  )

  return { customerId, technicianId }
}
