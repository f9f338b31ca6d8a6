// Test fixtures of the money paths: paid orders to hang earnings and commissions on (posted the way the
// balance payment posts them), and bank cards added through the service.

import { expect } from 'vitest'
import type { Db } from '../../db/driver'
import { post } from '../../repos/ledger'
import { transition } from '../../repos/lifecycle'
import type { TestService } from '../../testing/service'

const R = '/api/rolePermission/index'
/** Card numbers with a good check digit: 19 and 15 digits. */
export const CARD = '6222021234567890128'
export const CARD_15 = '622202123456782'

let seq = 0
/** A paid order of `customerId` (put on the market by the lifecycle's deposit move), ready to carry earnings and commissions. */
export async function paidOrder(db: Db, customerId: number, at = 1_800_000_000): Promise<number> {
  seq += 1
  const row = await db.get<{ id: number }>(
    `INSERT INTO orders (orderno, account_id, ele_name, type_name, brand_name, fault_id, fault_performance,
       make_appointment_time, user_address, user_name, user_mobile, deposit_fen, created_at, updated_at)
     VALUES (?, ?, '空调', '格力', '挂机', '1', '不制冷', 'slot', 'addr', '李四', '13800000001', 3000, ?, ?) RETURNING id`,
    [`M${seq}${Date.now()}`, customerId, at, at],
  )
  const orderId = row!.id
  if (!(await transition(db, 'depositPaid', { orderId }, at, { order: { deposit_paid_at: at } }))) throw new Error(`order ${orderId} was not put on the market`)
  return orderId
}

export async function earn(t: TestService, accountId: number, fen: number, kind: 'earning' | 'commission' = 'earning'): Promise<number> {
  const orderId = await paidOrder(t.db, t.customer.id)
  expect(await post(t.db, { kind, accountId, amountFen: fen, orderId }, 1_800_000_100)).toBe('posted')
  return orderId
}

export async function addCard(t: TestService, token: string, no = CARD): Promise<number> {
  const res = await t.call(`${R}/bankcard/add`, { token, fields: { repairs_name: '王建国', bank_card_name: '招商银行', bank_card_no: no, sub_branch: '张江支行' } })
  expect(res.msg).toBe('添加成功')
  const cards = await t.call(`${R}/bankcard/list`, { method: 'GET', token })
  return cards.data.find((c) => c.bank_card_no === no)!.id
}

