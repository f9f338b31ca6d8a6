// Two service instances, each with its own connection pool, on one PostgreSQL database: withdrawals
// sent to both at once never take a balance below zero.

import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../auth/sessions'
import type { Database } from '../../db/driver'
import { migrate } from '../../db/migrate'
import { openPostgres } from '../../db/postgres'
import { DEMO_TECHNICIAN, seedDemo } from '../../db/seed'
import { freshPostgresSchema, testEngine } from '../../db/testing'
import { findAccountByMobile } from '../../repos/accounts'
import { addCard } from '../../repos/bank-cards'
import { post, purseBalance } from '../../repos/ledger'
import { buildServer } from '../../server'
import { testSettings } from '../../testing'
import { CARD, paidOrder } from './fixtures'

const R = '/api/rolePermission/index'

describe.runIf(testEngine() === 'postgres')('withdrawals on two instances of one database', () => {
  let pools: Database[] = []
  let apps: FastifyInstance[] = []
  let drop: () => Promise<void>

  beforeAll(async () => {
    const schema = await freshPostgresSchema()
    drop = schema.drop
    pools = [openPostgres(schema.url, { max: 5 }), openPostgres(schema.url, { max: 5 })]
    await migrate(pools[0]!)
    const settings = testSettings()
    await seedDemo(pools[0]!, settings)
    apps = await Promise.all(pools.map((db) => buildServer(settings, { db })))
  })

  afterAll(async () => {
    for (const app of apps) await app.close()
    for (const db of pools) await db.close()
    await drop?.()
  })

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
})
