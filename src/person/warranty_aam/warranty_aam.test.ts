import { describe, expect, it } from 'vitest'
import { failsOnce, openScreen } from '@test/harness'

const LIST = '/api/rolePermission/index/insurancePolicyList/list'
/**
 * The id is 100 + n, so policy 2 carries 102, the id the order details must receive. The fault
 * text holds two faults parted by a comma.
 */
const policy = (n: number) => ({ cat_id: 100 + n, orderno: `VM${n}`, establish_time: '2026-12-23 09:30:00', term_validity_time: '2027-12-23 09:30:00', fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大' })

/**
 * Page 1 returns two policies and any later page none, so paging has to stop after page 2.
 */
const open = (reply: unknown = (call: { data: Record<string, unknown> }) => ({ code: 0, data: Number(call.data.page) > 1 ? [] : [policy(1), policy(2)] })) =>
  openScreen('person/warranty_aam/warranty_aam', undefined, { signedIn: true, replies: { [LIST]: reply as never } })

describe('warranty policies', () => {
  it('lists the policies and pages until a page comes back empty', async () => {
    const app = await open()
    expect(app.service.lastCall(LIST)).toMatchObject({ method: 'GET', data: { page: 1 } })
    expect(app.sees('订单号：VM1')).toBe(true)
    expect(app.sees('购买时间：2026-12-23 09:30:00')).toBe(true)
    expect(app.sees('到期时间：2027-12-23 09:30:00')).toBe(true)
    // Two policies with two faults each give 4.
    expect(app.findAll('.vm-card__fault')).toHaveLength(4)
    await app.scrollToEnd()
    expect(app.service.lastCall(LIST)?.data).toEqual({ page: 2 })
    await app.scrollToEnd()
    // The empty page 2 ended the paging, so the second scroll adds no call.
    expect(app.service.callsTo(LIST)).toHaveLength(2)
  })

  it('opens the order details of a tapped policy, and shows the empty view for no policy', async () => {
    const app = await open()
    await app.tap('订单号：VM2')
    await app.advance(0)
    expect(app.route()).toBe('person/indent_details/indent_details')
    expect(app.host.stack.top?.query).toEqual({ id: '102' })
    app.unmount()
    const empty = await open({ code: 0, data: [] })
    expect(empty.find('.kelp-empty')).toBeDefined()
    expect(empty.findAll('.policy')).toHaveLength(0)
  })

  it('after a refused first page, a pull lists the policies', async () => {
    const app = await open(failsOnce({ code: 500, msg: '服务器繁忙' }, { code: 0, data: [policy(1)] }))
    expect(app.findAll('.policy')).toHaveLength(0)
    expect(app.find('.kelp-empty')).toBeUndefined()
    await app.pullDown()
    expect(app.sees('订单号：VM1')).toBe(true)
  })
})
