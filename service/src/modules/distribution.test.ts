import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertAccount } from '../repos/accounts'
import { post } from '../repos/ledger'
import { startTestService, type TestService } from '../testing/service'
import { invitationTarget } from './distribution'
import { paidOrder } from './money/fixtures'

const D = '/api/distribution/index/distribution'

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(async () => {
  await t.close()
})

describe('the distribution centre', () => {
  it('counts the referrals and the orders that earned commission, and lists both', async () => {
    const referrer = t.customer
    const empty = await t.call(`${D}/distributionCenter`, { method: 'GET', token: referrer.token })
    expect(empty.data).toEqual({ totll_commission: '0.00', order_count: 0, first_level: 0 })

    const anna = await insertAccount(t.db, { mobile: '13800000201', nickname: 'Anna', parentId: referrer.id }, 1_800_000_000)
    const bob = await insertAccount(t.db, { mobile: '13800000202', parentId: referrer.id }, 1_800_000_100)
    await insertAccount(t.db, { mobile: '13800000203', parentId: anna }, 1_800_000_200)
    const first = await paidOrder(t.db, anna)
    const second = await paidOrder(t.db, anna)
    await paidOrder(t.db, bob)
    await post(t.db, { kind: 'commission', accountId: referrer.id, amountFen: 450, orderId: first }, 1_800_001_000)
    await post(t.db, { kind: 'commission', accountId: referrer.id, amountFen: 1200, orderId: second }, 1_800_002_000)

    const summary = await t.call(`${D}/distributionCenter`, { method: 'GET', token: referrer.token })
    expect(summary.data).toEqual({ totll_commission: '16.50', order_count: 2, first_level: 2 })

    const team = await t.call(`${D}/list`, { method: 'GET', token: referrer.token, fields: { page: 1 } })
    expect(team.data.map((r) => [r.nickname, r.order_count])).toEqual([
      ['138****0202', 1],
      ['Anna', 2],
    ])
    const orders = await t.call(`${D}/distributionOrderList`, { method: 'GET', token: referrer.token, fields: { page: 1 } })
    expect(orders.data.map((o) => [o.commission, o.name, o.type_name])).toEqual([
      // The repaired type, though the order stores it in brand_name.
      ['12.00', '张三', '挂机空调'],
      ['4.50', '张三', '挂机空调'],
    ])
    const income = await t.call(`${D}/orderDistribution`, { method: 'GET', token: referrer.token, fields: { page: 1 } })
    expect(income.data).toEqual([
      { created_at: '2027-01-15 16:33:20', orderno: orders.data[0]!.orderno, commission: '12.00' },
      { created_at: '2027-01-15 16:16:40', orderno: orders.data[1]!.orderno, commission: '4.50' },
    ])
    expect((await t.call(`${D}/list`, { method: 'GET', token: referrer.token, fields: { page: 2 } })).data).toEqual([])
    // Another account sees nothing of it.
    expect((await t.call(`${D}/distributionOrderList`, { method: 'GET', token: t.technician.token })).data).toEqual([])
    expect((await t.call(`${D}/list`, { method: 'GET' })).code).toBe(401)
  })
})

describe('the invitation link', () => {
  it('sends the browser to the home page with the referrer id', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/user?id=${t.customer.id}` })
    // The route is a plain redirect without the usual reply envelope, so the status and the
    // location header are read directly.
    expect([res.statusCode, res.headers.location]).toEqual([302, `/#/pages/index/index?id=${t.customer.id}`])
  })

  // An id is passed on only if the whole text is digits without a leading zero. "0" and
  // "1;alert(1)" fail that, and a missing id counts as empty text; each of them still opens the
  // home page.
  it.each([['12', '/#/pages/index/index?id=12'], ['0', '/#/pages/index/index'], ['1;alert(1)', '/#/pages/index/index'], [undefined, '/#/pages/index/index']])(
    'id %j goes to %s',
    (id, target) => expect(invitationTarget(id)).toBe(target),
  )
})
