import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../testing/service'

const R = '/api/rolePermission/index'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const setApplication = async (isAudit: number | null | 'none') => {
  await t.db.run('DELETE FROM technician_applications WHERE account_id = ?', [t.customer.id])
  if (isAudit === 'none') return
  await t.db.run(
    `INSERT INTO technician_applications (account_id, is_audit, repair_name, tel, address, created_at)
     VALUES (?, ?, '李师傅', '13800000001', '徐汇区', 0)`,
    [t.customer.id, isAudit],
  )
}

describe('settlement/getAudit', () => {
  it.each([
    ['under review', 0, { code: 0, data: { is_audit: 0 } }],
    ['rejected', 3, { code: 0, data: { is_audit: 3 } }],
    ['only the first step sent', null, { code: 404, msg: '暂无入驻申请' }],
    ['no application', 'none' as const, { code: 404, msg: '暂无入驻申请' }],
  ])('a customer with an application %s', async (_case, isAudit, expected) => {
    await setApplication(isAudit)
    expect(await t.call(`${R}/settlement/getAudit`, { method: 'GET', token: t.customer.token })).toMatchObject(expected)
  })

  it('tells an approved technician from a frozen one', async () => {
    const audit = () => t.call(`${R}/settlement/getAudit`, { method: 'GET', token: t.technician.token })
    expect((await audit()).data).toEqual({ is_audit: 1 })
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [t.technician.id])
    expect((await audit()).data).toEqual({ is_audit: 2 })
    await t.db.run('UPDATE accounts SET frozen = 0 WHERE id = ?', [t.technician.id])
  })
})

describe('user/is_status', () => {
  it('reads 2 for a frozen account and 1 otherwise; signed out it asks to sign in', async () => {
    const status = () => t.call(`${R}/user/is_status`, { method: 'GET', token: t.customer.token })
    expect(await status()).toMatchObject({ code: 0, data: { status: 1 } })
    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [t.customer.id])
    expect(await status()).toMatchObject({ code: 0, data: { status: 2 } })
    await t.db.run('UPDATE accounts SET frozen = 0 WHERE id = ?', [t.customer.id])
    expect(await t.call(`${R}/user/is_status`, { method: 'GET' })).toMatchObject({ code: 401 })
  })
})
