import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../testing/service'

const R = '/api/rolePermission/index/settlement'
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('the technician profile and the frozen-account check', () => {
  it('answers the own shop and whether the account is frozen, to technicians only', async () => {
    const technician = t.technician.token
    expect((await t.call(`${R}/getRepairIdentity`, { method: 'GET', token: technician })).data).toMatchObject({
      storefront_name: '建国家电维修部',
      tel: '13900000002',
      avatarurl: null,
      start_business_time: '08:00',
      end_business_time: '20:00',
      is_business: 1,
      image: '',
      area: '上海市上海市浦东新区',
      address: '张江路100号',
    })
    expect((await t.call(`${R}/is_audit`, { method: 'GET', token: technician })).data).toEqual({ is_audit: 1 })

    await t.db.run('UPDATE accounts SET frozen = 1 WHERE id = ?', [t.technician.id])
    expect((await t.call(`${R}/is_audit`, { method: 'GET', token: technician })).data).toEqual({ is_audit: 2 })
    expect((await t.call(`${R}/getRepairIdentity`, { method: 'GET', token: technician })).code).toBe(0)

    for (const path of ['getRepairIdentity', 'is_audit'] as const) {
      expect((await t.call(`${R}/${path}`, { method: 'GET', token: t.customer.token })).code).toBe(403)
    }
  })
})
