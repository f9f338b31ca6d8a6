// A customer's road to a paid repair order in the browser, against the real service: sign in, pick the
// appliance, describe the faults with a photo, choose tomorrow's first slot, add an address and choose
// it, pay in the sandbox, and see the order placed; the service then holds it waiting for a technician.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, startJourney, type Journey } from './support'
import type { SqlValue } from '../service/src/db/driver'
import { giveCoupon } from '../service/src/testing/coupons'

const PHOTO = join(process.cwd(), 'public', 'image', 'demo', 'type-aircon-wall.png')

/** "YYYY-MM-DD" of a day from today, in the browser's time zone (China time). */
function chinaDay(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 86400000 + 8 * 3600000)
  return d.toISOString().slice(0, 10)
}

describe('ordering a repair', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('goes from the home screen to a paid order waiting for a technician', async () => {
    const { page } = j
    const top = () => j.top()

    // Sign in with the demo customer's password.
    await j.open('/pages/login/login')
    await j.waitForRoute('pages/login/login')
    await top().getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER)
    await top().getByPlaceholder('请输入密码').fill(j.settings.demoPassword)
    await top().locator('.login__submit').click()
    await j.waitForRoute('pages/index/index')

    // Home → category → type → brand.
    await top().locator('.home__category', { hasText: '空调' }).first().click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    await top().getByText('挂机空调', { exact: true }).click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify_two')
    await top().getByText('澜川', { exact: true }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue')

    // Two faults, a description, a photo.
    await top().getByText('不制冷', { exact: true }).click()
    await top().getByText('噪音大', { exact: true }).click()
    await top().getByPlaceholder('请描述产品型号及故障详细信息').fill('KFR-35GW，开机半小时后不出冷风')
    const chooser = page.waitForEvent('filechooser')
    await top().locator('.photos__add').click()
    await (await chooser).setFiles(PHOTO)
    await top().locator('.photo__picture').waitFor()
    await j.shot('ordering-1-faults')
    await top().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await j.shot('ordering-1-faults-price')
    await top().getByText('下一步', { exact: true }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue_two')
    await top().locator('.strip__photo').waitFor()

    // Tomorrow's first slot.
    await top().getByText('预约时间：').click()
    await page.getByText('选择上门时间').waitFor()
    await page.getByText(chinaDay(1), { exact: true }).click()
    await j.shot('ordering-2-time-sheet')
    await page.getByText('08:00 ~ 10:00', { exact: true }).click()
    await expect.poll(() => top().locator('.row__centre').first().textContent()).toBe(`${chinaDay(1)} 08:00 ~ 10:00`)
    await page.getByText('选择上门时间').waitFor({ state: 'hidden' })
    await j.shot('ordering-3-confirm')

    // A new address in the address book, chosen for this order.
    await top().getByText('地址：').click()
    await j.waitForRoute('issue/select_address/select_address')
    await top().locator('.entry').first().waitFor()
    await top().getByText('添加地址', { exact: true }).click()
    await j.waitForRoute('issue/select_address/add_address')
    await top().getByPlaceholder('请输入联系人').fill('李女士')
    await top().getByPlaceholder('请输入手机号码').fill('13912345678')
    await top().getByText('所在地区').click()
    await page.locator('.kelp-region-picker .van-picker-column').first().getByText('浙江省', { exact: true }).click()
    await page.waitForTimeout(400)
    await page.locator('.kelp-region-picker .van-picker__confirm').click()
    await expect.poll(() => top().locator('.row__region').textContent()).toBe('浙江省杭州市上城区')
    await top().getByPlaceholder('如道路,门牌号,小区,几栋').fill('延安路100号2幢301室')
    await j.shot('ordering-4-add-address')
    await top().getByText('确定', { exact: true }).click()
    await j.waitForRoute('issue/select_address/select_address')
    const added = top().locator('.entry', { hasText: '李女士' })
    await added.waitFor()
    await page.waitForTimeout(400)
    await j.shot('ordering-5-address-list')

    // The change form of the new entry, looked at and left.
    await added.locator('.entry__edit').click()
    await j.waitForRoute('issue/select_address/amend_address')
    await expect.poll(() => top().getByPlaceholder('请输入新的联系人').inputValue()).toBe('李女士')
    await page.waitForTimeout(400)
    await j.shot('ordering-6-amend-address')
    await page.goBack()
    await j.waitForRoute('issue/select_address/select_address')

    await added.locator('.entry__mark').click()
    await j.waitForRoute('issue/submit_issue/submit_issue_two')
    await expect.poll(() => top().locator('.row__centre').nth(1).textContent()).toBe('浙江省杭州市上城区延安路100号2幢301室')

    // Pay the deposit in the sandbox.
    await top().getByText('提交订单', { exact: true }).click()
    await page.getByText('微信支付', { exact: true }).waitFor()
    await page.waitForTimeout(400)
    await j.shot('ordering-7-pay-sheet')
    await page.getByText('微信支付', { exact: true }).click()
    await page.getByText('确认支付', { exact: true }).click()
    await j.waitForRoute('issue/issue_indent_details/issue_indent_details')

    // The order placed, as the customer sees it and as the service holds it.
    const order = (await j.db.get(`SELECT o.id, o.orderno, o.status, o.deposit_paid_at, o.user_address, o.user_name, o.user_mobile,
                o.make_appointment_time, o.fault_performance, o.cat_desc
           FROM orders o JOIN accounts a ON a.id = o.account_id
          WHERE a.mobile = ? ORDER BY o.id DESC LIMIT 1`, [DEMO_CUSTOMER])) as Record<string, SqlValue>
    expect(order).toMatchObject({
      status: 0,
      deposit_paid_at: expect.any(Number),
      user_address: '浙江省杭州市上城区延安路100号2幢301室',
      user_name: '李女士',
      user_mobile: '13912345678',
      make_appointment_time: `${chinaDay(1)} 08:00 ~ 10:00`,
      fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
      cat_desc: 'KFR-35GW，开机半小时后不出冷风',
    })
    expect(await j.db.get("SELECT status FROM payments WHERE order_id = ? AND kind = 'deposit'", [order.id])).toEqual({ status: 'paid' })

    await top().getByText(`订单号：${String(order.orderno)}`).first().waitFor()
    await expect.poll(() => top().textContent()).toContain('浙江省杭州市上城区延安路100号2幢301室')
    const photo = top().locator('.photos__picture')
    await photo.waitFor()
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.locator('.vm-sandbox-pay').waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    await j.shot('ordering-8-order-placed')
    await top().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await j.shot('ordering-8-order-placed-photos')
  })

  it('shows the coupon choice with the coupons the customer owns', async () => {
    const customer = (await j.db.get<{ id: number }>('SELECT id FROM accounts WHERE mobile = ?', [DEMO_CUSTOMER]))!
    const template = (await j.db.get<{ id: number }>('SELECT id FROM coupons WHERE kind = 2 ORDER BY id LIMIT 1'))!
    const now = Math.floor(Date.now() / 1000)
    await giveCoupon(j.db, { accountId: customer.id, couponId: template.id, start: now, end: now + 30 * 86400, now })
    // Reached from the balance payment in the app; opened here by its link, with the start-up's account
    // fetch held off so that the signed-in start does not lead home first.
    await j.page.route('**/api/rolePermission/index/user/index', (route) => route.abort())
    await j.openSignedIn(DEMO_CUSTOMER, '/issue/select/select_discount_coupon?price_difference=100')
    await j.waitForRoute('issue/select/select_discount_coupon')
    await j.top().locator('.coupon-card').first().waitFor()
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await j.page.waitForTimeout(1200)
    await j.shot('ordering-9-coupons')
    await j.top().locator('.coupon-card').first().click()
    await j.top().locator('.coupon-card .choice-mark__tick').waitFor()
    await j.page.unroute('**/api/rolePermission/index/user/index')
  })
})
