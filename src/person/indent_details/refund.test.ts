/*
 * Checks the refund form: what it shows, what it demands before sending, and where it leads. The
 * amount and the faults come from the query, so the form loads nothing to display them. An
 * accepted request is confirmed by a dialog and then relaunches my orders; a refusal leaves the
 * form as it was.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const R = '/api/rolePermission/index'
const REFUND = `${R}/order/refundOrder`
const ROUTE = 'person/indent_details/refund'
const query = { orderno: 'VM1', deposit: '50.00', fault: '挂机空调-澜川-不制冷' }

/**
 * The order list is scripted as well, because my orders asks for it once the relaunch has
 * happened.
 */
const open = (reply: Record<string, unknown> = { code: 0, msg: '退款申请已提交', data: null }) =>
  openScreen(ROUTE, query, { signedIn: true, replies: { [REFUND]: reply, [`${R}/order/orderList`]: { code: 0, data: [] } } })

describe('refund request', () => {
  it('shows the refund amount exactly as received, and needs a reason (blanks accepted)', async () => {
    const app = await open()
    expect(app.text()).toContain('退款金额： ￥50.00')
    expect(app.findAll('.vm-card__fault').map((e) => e.textContent)).toEqual(['挂机空调-澜川-不制冷'])
    await app.tap('申请退款')
    expect(app.lastToast).toEqual({ title: '请填写退款原因', duration: 2000 })
    expect(app.service.callsTo(REFUND)).toHaveLength(0)
    await app.type('请填写退款原因...', ' ')
    await app.tap('申请退款')
    // The deposit is shown but not sent; the service gets the order number and the reason, here a
    // single blank.
    expect(app.service.lastCall(REFUND)?.data).toEqual({ cancellation_desc: ' ', orderno: 'VM1' })
  })

  it('on acceptance leaves the message 4, confirms, and relaunches my orders on "全部"', async () => {
    const app = await open()
    await app.type('请填写退款原因...', '不修了')
    await app.tap('申请退款')
    expect(app.host.dialogs).toEqual([{ title: '信息提示', content: '您的退款申请已提交，退款成功后会直接返回您的余额，请注意查收', showCancel: false }])
    await app.advance(0)
    expect(app.routes()).toEqual(['person/my_indent/my_indent'])
    expect(app.service.lastCall(`${R}/order/orderList`)?.data).toEqual({ type: 0, page: 1 })
    // My orders has taken the message by now: it asked for type 0 and put the store back to 1.
    expect(app.store.state.userstatus).toBe(1)
  })

  it('keeps the form on a refusal, without a message', async () => {
    const app = await open({ code: 409, msg: '订单已被接单，无法申请退款' })
    await app.type('请填写退款原因...', '不修了')
    await app.tap('申请退款')
    expect(app.host.dialogs).toEqual([])
    expect(app.toasts).toEqual([])
    // The value is still 1, so a refusal leaves nothing for my orders to pick up.
    expect(app.store.state.userstatus).toBe(1)
  })
})
