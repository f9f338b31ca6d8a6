// The referrals and the referral orders: pages of ten, code 1 accepted, silent failures.
import { describe, expect, it } from 'vitest'
import { failsOnce, openScreen, TRANSPORT_FAILURE } from '@test/harness'

const D = '/api/distribution/index/distribution'

describe('the referral lists', () => {
  it('list the referrals with their orders and stop after a short page', async () => {
    // Page 1 is full with ten rows and page 2 is short with three, which gives the 13 rows counted
    // at the end.
    const team = (page: number) => Array.from({ length: page === 1 ? 10 : 3 }, (_, i) => ({ avatarurl: null, nickname: `友${page}-${i}`, created_at: '2026-12-01 10:00:00', order_count: i }))
    // The reply uses code 1, which these lists must take as success; treated as a refusal, it
    // would leave the list empty.
    const app = await openScreen('person/my_distribution/my_no_longer_showing', undefined, { signedIn: true, replies: { [`${D}/list`]: (c) => ({ code: 1, data: team(Number(c.data.page)) }) } })
    expect(app.sees('友1-2')).toBe(true)
    expect(app.sees('2个订单')).toBe(true)
    await app.scrollToEnd()
    // A second scroll is needed to prove the stop: without it, a list that wrongly went on to page
    // 3 would pass unnoticed.
    await app.scrollToEnd()
    expect(app.service.callsTo(`${D}/list`).map((c) => c.data.page)).toEqual([1, 2])
    expect(app.findAll('.team__row')).toHaveLength(13)
  })

  it('show each referral order with its commission; a lost page says nothing', async () => {
    const order = { commission: '4.50', orderno: 'WX2026', created_at: '2026-12-01 10:00:00', name: '李四', type_name: '挂机空调' }
    const app = await openScreen('person/my_distribution/distribution_indent', undefined, { signedIn: true, replies: { [`${D}/distributionOrderList`]: { code: 0, data: [order] } } })
    const text = app.find('.indent__card')?.textContent?.replace(/\s+/g, '')
    expect(text).toBe('我的佣金：￥4.50订单编号：WX2026下单时间：2026-12-0110:00:00下单人员：李四维修信息：挂机空调')
    const lost = await openScreen('person/my_distribution/distribution_indent', undefined, { signedIn: true, replies: { [`${D}/distributionOrderList`]: TRANSPORT_FAILURE } })
    expect(lost.toasts).toEqual([])
  })

  it.each([
    ['the referrals', 'person/my_distribution/my_no_longer_showing', `${D}/list`, { avatarurl: null, nickname: '友甲', created_at: '2026-12-01 10:00:00', order_count: 1 }, '友甲'],
    ['the referral orders', 'person/my_distribution/distribution_indent', `${D}/distributionOrderList`, { commission: '4.50', orderno: 'WX2026', created_at: '2026-12-01 10:00:00', name: '李四', type_name: '挂机空调' }, '订单编号：WX2026'],
    ['the commission income', 'person/my_distribution/money_particulars', `${D}/orderDistribution`, { created_at: '2026-12-01 10:00:00', orderno: 'WX2026', commission: '4.50' }, '订单号：WX2026'],
  ])('%s: after a lost first page, a pull lists the rows', async (_case, route, path, row, text) => {
    const app = await openScreen(route, undefined, { signedIn: true, replies: { [path]: failsOnce(TRANSPORT_FAILURE, { code: 0, data: [row] }) } })
    expect(app.sees(text)).toBe(false)
    await app.pullDown()
    expect(app.service.callsTo(path).map((c) => c.data.page)).toEqual([1, 1])
    expect(app.sees(text)).toBe(true)
  })
})
