import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Database } from '../db/driver'
import { migrate } from '../db/migrate'
import { openTestDatabase } from '../testing/databases'
import { placeOrder } from '../testing/orders'
import { insertAccount } from './accounts'
import { insertOrder, type NewOrder } from './orders'

let db: Database
let customer: number
beforeAll(async () => {
  db = await openTestDatabase()
  await migrate(db)
  customer = await insertAccount(db, { mobile: '13800000301' }, 1_800_000_000)
})
afterAll(() => db.close())

it('skips an order number in use without spoiling the transaction it runs in', async () => {
  const taken = await placeOrder(db, customer, { orderno: '20270102011500123456' })
  const order: NewOrder = {
    orderno: taken.orderno, accountId: customer, eleId: null, typeId: null, brandId: null, eleName: '空调', typeName: '澜川',
    brandName: '挂机空调', faultId: '1', faultName: '不制冷', faultPerformance: 'f', catDesc: null, makeAppointmentTime: 's',
    userAddress: 'a', userName: 'n', userMobile: '13800000301', depositFen: 3000, images: ['/uploads/photo.png'],
  }
  const ids = await db.transaction(async (tx) => [await insertOrder(tx, order, 1), await insertOrder(tx, { ...order, orderno: '20270102011500654321' }, 1)])
  expect(ids[0]).toBeNull()
  expect(ids[1]).toEqual(expect.any(Number))
  expect(await db.all('SELECT o.orderno, i.fault_img FROM order_images i JOIN orders o ON o.id = i.order_id')).toEqual([
    { orderno: '20270102011500654321', fault_img: '/uploads/photo.png' },
  ])
})
