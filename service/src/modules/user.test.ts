import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post } from '../repos/ledger'
import { placePaidOrder } from '../testing/orders'
import { startTestService, type TestService } from '../testing/service'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService({ settings: { hotline: '021-5555-0100', complaintPhone: '021-5555-0199' } })
})
afterAll(() => t.close())

describe('user/index', () => {
  it('returns a list holding the signed-in account', async () => {
    const reply = await t.call(`${R}/user/index`, { method: 'GET', token: t.customer.token })
    expect(reply.code).toBe(0)
    expect(reply.data).toEqual([
      {
        id: t.customer.id,
        nickname: '演示用户',
        avatarurl: null,
        mobile: '13800000001',
        is_users: 0,
        status: 1,
        parent_id: null,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        distributions_money: '0.00',
        totall_distributions_money: '0.00',
      },
    ])
    expect(JSON.stringify(reply)).not.toMatch(/password|scrypt|openid/)
  })

  it('marks the technician and tells frozen accounts apart', async () => {
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [t.technician.id])
    const reply = await t.call(`${R}/user/index`, { method: 'GET', token: t.technician.token })
    expect(reply.data[0]).toMatchObject({ is_users: 1, status: 2 })
    await t.db.run('UPDATE accounts SET frozen = 0 WHERE id = ?', [t.technician.id])
  })

  it('reports commission from the ledger: all earned, and what withdrawals left', async () => {
    const now = 1_700_000_000
    const orderId = (await placePaidOrder(t.db, t.technician.id, { now })).id
    expect(await post(t.db, { kind: 'commission', accountId: t.customer.id, amountFen: 1250, orderId }, now)).toBe('posted')
    const withdrawal = (await t.db.get<{ id: number }>(
      "INSERT INTO withdrawals (account_id, kind, amount_fen, created_at) VALUES (?, 'commission', 500, ?) RETURNING id",
      [t.customer.id, now],
    ))!.id
    const withdrawn = { kind: 'withdrawal', accountId: t.customer.id, amountFen: 500, purse: 'commission', withdrawalId: withdrawal } as const
    expect(await post(t.db, withdrawn, now)).toBe('posted')
    const reply = await t.call(`${R}/user/index`, { method: 'GET', token: t.customer.token })
    expect(reply.data[0]).toMatchObject({ totall_distributions_money: '12.50', distributions_money: '7.50' })
  })
})

describe('user/consumerHotline', () => {
  it('gives the numbers of the settings, signed in or not', async () => {
    const expected = { code: 0, msg: 'success', data: { mobile_phone: '021-5555-0100', complaint_phone: '021-5555-0199' } }
    expect(await t.call(`${R}/user/consumerHotline`, { method: 'GET' })).toEqual(expected)
    expect(await t.call(`${R}/user/consumerHotline`, { method: 'GET', token: t.customer.token })).toEqual(expected)
  })
})
