// Two service instances, each with its own connection pool, on one PostgreSQL database: withdrawals
// sent to both at once never take a balance below zero.

import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth/sessions'
import type { Database } from '../../db/driver'
import { DEMO_TECHNICIAN } from '../../db/seed'
import { testEngine } from '../../testing/databases'
import { findAccountByMobile } from '../../repos/accounts'
import { addCard } from '../../repos/bank-cards'
import { post, purseBalance } from '../../repos/ledger'
import { startInProcessPair } from '../../testing/service'
import { CARD, paidOrder } from './fixtures'

const R = '/api/rolePermission/index'

describe.runIf(testEngine() === 'postgres')('withdrawals on two instances of one database', () => {
  let pools: Database[] = []
  let apps: FastifyInstance[] = []
  let close: () => Promise<void>

  beforeAll(async () => {
    ;({ pools, apps, close } = await startInProcessPair())
  })

  afterAll(() => close?.())

  it('let through exactly what the balance covers', async () => {
    const db = pools[0]!
    const tech = (await findAccountByMobile(db, DEMO_TECHNICIAN.mobile))!
    // Topped up to exactly 170.00 (the demo technician has earned from the demo order).
    const earned = await purseBalance(db, tech.id, 'wallet')
    await post(db, { kind: 'earning', accountId: tech.id, amountFen: 17_000 - earned, orderId: await paidOrder(db, tech.id) }, 1)
    await addCard(db, tech.id, { repairsName: '王建国', bankCardName: '招商银行', bankCardNo: CARD, subBranch: '张江支行', role: 'technician' }, 1)
    const card = (await db.get<{ id: number }>('SELECT id FROM bank_cards'))!.id
    const token = await createSession(db, tech.id)
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, n) => {
        const res = await apps[n % 2]!.inject({
          method: 'POST',
          url: `${R}/withdrawal/add`,
          headers: { authorization: `Bearer ${token}` },
          payload: { id: card, withdrawal_amount: '10.00', is_wx: 0 },
        })
        return res.json<{ code: number }>()
      }),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(17)
    expect(await purseBalance(db, tech.id, 'wallet')).toBe(0)
    expect(await db.get("SELECT COUNT(*) AS n FROM withdrawals WHERE status = 'pending'")).toEqual({ n: 17 })
  })

  it("withdraw once for one attempt's key sent to both at the same moment", async () => {
    const db = pools[0]!
    const tech = (await findAccountByMobile(db, DEMO_TECHNICIAN.mobile))!
    await post(db, { kind: 'earning', accountId: tech.id, amountFen: 5000, orderId: await paidOrder(db, tech.id) }, 1)
    await addCard(db, tech.id, { repairsName: '王建国', bankCardName: '招商银行', bankCardNo: CARD, subBranch: '张江支行', role: 'technician' }, 1)
    const card = (await db.get<{ id: number }>('SELECT id FROM bank_cards WHERE account_id = ?', [tech.id]))!.id
    const before = await purseBalance(db, tech.id, 'wallet')
    const token = await createSession(db, tech.id)
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const res = await apps[n % 2]!.inject({
          method: 'POST',
          url: `${R}/withdrawal/add`,
          headers: { authorization: `Bearer ${token}` },
          payload: { id: card, withdrawal_amount: '10.00', is_wx: 0, request_key: '0c6f0a5e-2b1d-4f7a-9e3c-5a4b3c2d1e0f' },
        })
        return res.json<{ code: number }>()
      }),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(0))
    expect(await purseBalance(db, tech.id, 'wallet')).toBe(before - 1000)
  })
})
