// Test fixtures of the money paths: paid orders to hang earnings and commissions on (posted the way the
// balance payment posts them), and bank cards added through the service.

import { expect } from 'vitest'
import type { Db } from '../../db/driver'
import { post } from '../../repos/ledger'
import { placePaidOrder } from '../../testing/orders'
import type { TestService } from '../../testing/service'

const R = '/api/rolePermission/index'
/** Card numbers with a good check digit: 19 and 15 digits. */
export const CARD = '6222021234567890128'
export const CARD_15 = '622202123456782'

/** The id of a paid order of `customerId` (its deposit paid at `at`), ready to carry earnings and commissions. */
export async function paidOrder(db: Db, customerId: number, at = 1_800_000_000): Promise<number> {
  return (await placePaidOrder(db, customerId, { now: at })).id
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

