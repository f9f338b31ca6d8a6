import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../testing'

const R = '/api/rolePermission/index/order'
let t: TestService

beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
})

describe('the workbench counters', () => {
  it('count the technician own assignments by the stages of the order tabs', async () => {
    const counters = async () =>
      Promise.all(
        ['orderSnatch', 'conduct', 'completelationOrder', 'cancellationOrderNo'].map(
          async (name) => (await t.call<number>(`${R}/${name}`, { method: 'GET', token: t.technician.token })).data,
        ),
      )
    // The demo technician grabbed and finished one order, which was commented.
    expect(await counters()).toEqual([1, 0, 1, 0])

    const order = await t.db.get<{ id: number }>('SELECT id FROM orders LIMIT 1')
    const now = 1_800_000_000
    await t.db.run(
      `INSERT INTO order_assignments (order_id, technician_id, distribution_status, is_order, created_at, updated_at, cancelled_at)
       VALUES (?, ?, 7, 0, ?, ?, ?)`,
      [order!.id, t.technician.id, now, now, now],
    )
    // Assigned by the platform, then given up: cancelled, but not grabbed.
    expect(await counters()).toEqual([1, 0, 1, 1])
  })
})
