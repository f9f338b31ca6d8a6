// A customer follows a repair order from the quote to the comment in the browser, against the real
// service: my orders "待付款", the balance with the warranty and a coupon, the sandbox sheet with the
// amount the service computed, my orders "已完成" with the reward coupon, the comment, "已评价..." and
// the comment on the details; then the refund request, the warranty policies and the coupons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placePaidOrder } from '../service/src/testing/orders'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, startJourney, type Journey } from './support'
import { giveCoupon } from '../service/src/testing/coupons'

describe('the customer’s orders', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    // The home screen's new-user offer would stand over the bottom menu: it is not this journey's.
    await j.db.run('UPDATE coupons SET active = 0 WHERE kind = 1')
  })
  afterAll(async () => {
    await j?.close()
  })

  /** A coupon of 10.00 off a repair of 50.00 or more in the demo customer's hands for 30 days. */
  async function ownCoupon() {
    const customer = (await j.db.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [DEMO_CUSTOMER]))!
    const now = Math.floor(Date.now() / 1000)
    const template = (await j.db.get<{ id: number }>(
      "INSERT INTO coupons (kind, discount_name, denomination_fen, amount_money_fen, valid_days, active) VALUES (1, '维修立减券', 1000, 5000, 30, 0) RETURNING id",
    ))!.id
    await giveCoupon(j.db, { accountId: customer.id, couponId: template, start: now, end: now + 30 * 86400, now })
  }

  /** Signed in as the demo customer, from the home screen to the personal centre by the bottom menu. */
  async function personalCentre() {
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await j.page.locator('.kelp-bottomMenu__caption', { hasText: '个人中心' }).last().click()
    await j.waitForRoute('person/user_person/user_person')
  }

  it('pays the balance with the warranty and a coupon, takes the reward, and comments', async () => {
    const { page } = j
    const top = () => j.top()
    const order = await j.quotedOrder(DEMO_CUSTOMER, DEMO_TECHNICIAN, { priceFen: 10000, securityFeeFen: 3000 })
    await ownCoupon()

    // Home → personal centre → my orders.
    await personalCentre()
    await top().getByText('我的订单', { exact: true }).click()
    await j.waitForRoute('person/my_indent/my_indent')
    const card = top().locator('.card', { hasText: order.orderno })
    await card.getByText('待付款', { exact: true }).waitFor()
    await page.waitForTimeout(700)
    await j.shot('orders-1-my-orders')

    // The balance: warranty ticked, a coupon chosen.
    await card.getByText('待付款', { exact: true }).click()
    await j.waitForRoute('person/indent_details/obligation')
    await top().locator('.vm-bar__amount').waitFor()
    expect(await top().locator('.vm-bar__amount').textContent()).toBe('￥100.00')
    await top().locator('.toggle').click()
    await expect.poll(() => top().locator('.vm-bar__amount').textContent()).toBe('￥130.00')
    await top().getByText('优惠券', { exact: true }).click()
    await j.waitForRoute('issue/select/select_discount_coupon')
    await top().locator('.coupon-card', { hasText: '维修立减券' }).click()
    await j.waitForRoute('person/indent_details/obligation')
    await expect.poll(() => top().locator('.vm-bar__amount').textContent()).toBe('￥120.00')
    await page.waitForTimeout(300)
    await j.shot('orders-2-balance')

    // The sheet, then the sandbox's own sheet with the amount the service computed.
    await top().getByText('去付款', { exact: true }).click()
    await page.getByText('微信支付', { exact: true }).waitFor()
    await page.waitForTimeout(400)
    await j.shot('orders-3-pay-sheet')
    await page.getByText('微信支付', { exact: true }).click()
    await page.locator('.vm-sandbox-pay').getByText('￥120.00', { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await j.shot('orders-4-sandbox-sheet')
    await page.getByText('确认支付', { exact: true }).click()

    // My orders "已完成" for that order, with the reward coupon.
    await j.waitForRoute('person/my_indent/my_indent')
    await top().locator('.coupon-offer').waitFor()
    await top().locator('[role="tab"][aria-selected="true"]', { hasText: '已完成' }).waitFor()
    await page.waitForTimeout(500)
    await j.shot('orders-5-reward')
    await top().locator('.coupon-offer__claim').click()
    await page.getByText('领取成功').waitFor()
    await top().locator('.coupon-offer').waitFor({ state: 'hidden', timeout: 4000 })
    expect(await j.db.get('SELECT status, fault_status FROM orders WHERE id = ?', [order.id])).toEqual({ status: 10, fault_status: 1 })
    expect(await j.db.get("SELECT amount_fen FROM payments WHERE order_id = ? AND kind = 'balance' AND status = 'paid'", [order.id])).toEqual({ amount_fen: 12000 })

    // The comment, and "已评价..." after it.
    const done = top().locator('.card', { hasText: order.orderno })
    await done.getByText('去评价', { exact: true }).click()
    await j.waitForRoute('person/indent_details/comment')
    await top().getByText('中评', { exact: true }).click()
    await top().getByPlaceholder('请从多方面评价师父,可以帮助更多的人').fill('师傅准时上门，修好了，就是价格略高')
    await page.waitForTimeout(300)
    await j.shot('orders-6-comment')
    await top().getByText('发布', { exact: true }).click()
    await j.waitForRoute('person/my_indent/my_indent', 6000)
    await top().locator('.card', { hasText: order.orderno }).getByText('已评价...', { exact: true }).waitFor()
    await page.waitForTimeout(700)
    await j.shot('orders-7-commented')

    // The details show the warranty and the comment.
    await top().locator('.card', { hasText: order.orderno }).locator('.card__upper').click()
    await j.waitForRoute('person/indent_details/indent_details')
    await top().getByText('师傅准时上门，修好了，就是价格略高').waitFor()
    await top().getByText('增值保障').waitFor()
    await page.waitForTimeout(400)
    await j.shot('orders-8-details')
    await top().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await j.shot('orders-8-details-comment')
  })

  it('asks for a refund of an order nobody took, and lists the policies and coupons', async () => {
    const { page } = j
    const top = () => j.top()
    const customer = (await j.db.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [DEMO_CUSTOMER]))!
    const waiting = await placePaidOrder(j.db, customer.id)
    // A repair paid with the warranty, for a policy to list, and a coupon in hand.
    const insured = await j.quotedOrder(DEMO_CUSTOMER, DEMO_TECHNICIAN, { priceFen: 8000, securityFeeFen: 2000 })
    await j.settleBalance(insured.orderno, { warranty: true })
    await ownCoupon()

    await personalCentre()
    await top().getByText('我的订单', { exact: true }).click()
    await j.waitForRoute('person/my_indent/my_indent')
    await top().locator('.card', { hasText: waiting.orderno }).getByText('退款', { exact: true }).click()
    await j.waitForRoute('person/indent_details/refund')
    await top().getByPlaceholder('请填写退款原因...').fill('时间冲突，不修了')
    await page.waitForTimeout(300)
    await j.shot('orders-9-refund')
    await top().getByText('申请退款', { exact: true }).click()
    await page.getByText('您的退款申请已提交，退款成功后会直接返回您的余额，请注意查收').waitFor()
    await page.getByRole('button', { name: /确认|确定/ }).last().click()
    await j.waitForRoute('person/my_indent/my_indent')
    await top().locator('.card', { hasText: waiting.orderno }).getByText('审核中...', { exact: true }).waitFor()

    await personalCentre()
    await top().getByText('保单管理', { exact: true }).click()
    await j.waitForRoute('person/warranty_aam/warranty_aam')
    await top().locator('.policy', { hasText: insured.orderno }).waitFor()
    await page.waitForTimeout(400)
    await j.shot('orders-10-policies')
    await page.goBack()
    await j.waitForRoute('person/user_person/user_person')
    await top().getByText('优惠券', { exact: true }).click()
    await j.waitForRoute('person/user_coupon/user_coupon')
    await top().locator('.coupon-card').first().waitFor()
    await page.waitForTimeout(400)
    await j.shot('orders-11-coupons')
  })
})
