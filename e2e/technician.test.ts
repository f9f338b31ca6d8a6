// The repair road across both roles, each on a phone of its own, against the real service: the customer
// orders and pays the deposit; the demo technician signs in, grabs the order and quotes the price; the
// customer pays the balance with the warranty and comments; the technician uploads the warranty photo,
// finds the evaluation under "我的评价" and the workbench counters moved on.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, startJourney, viewOf, type Journey, type PageView } from './support'

const PHOTO = join(process.cwd(), 'public', 'image', 'demo', 'repair-done.jpg')

/** "YYYY-MM-DD" of a day from today in China time, as the slot sheet names it. */
const chinaDay = (offsetDays: number) => new Date(Date.now() + offsetDays * 86400000 + 8 * 3600000).toISOString().slice(0, 10)

describe('the repair road across both roles', () => {
  let j: Journey
  let tech: Page
  let t: PageView
  beforeAll(async () => {
    j = await startJourney()
    tech = await j.newPage()
    t = viewOf(tech)
  })
  afterAll(async () => {
    await j?.close()
  })

  const counters = async () => (await t.top().locator('.bench__count').allTextContents()).map((n) => n.trim())
  const settled = async (page: Page) => {
    await page.waitForTimeout(500)
  }

  it('runs from the customer order to the technician evaluation', async () => {
    // The customer orders a wall air conditioner repair at the default address and pays the deposit.
    const { page } = j
    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    // The new-user coupon is offered to a signed-in customer; closed for now.
    await j.top().locator('.coupon-offer__close').click()
    await j.top().locator('.home__category', { hasText: '空调' }).first().click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify')
    await j.top().getByText('挂机空调', { exact: true }).click()
    await j.waitForRoute('pages/maintain_classify/maintain_classify_two')
    await j.top().getByText('澜川', { exact: true }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue')
    await j.top().getByText('室内机漏水', { exact: true }).click()
    await j.top().getByPlaceholder('请描述产品型号及故障详细信息').fill('室内机滴水')
    await j.top().getByText('下一步', { exact: true }).click()
    await j.waitForRoute('issue/submit_issue/submit_issue_two')
    await j.top().getByText('预约时间：').click()
    await page.getByText(chinaDay(1), { exact: true }).click()
    await page.getByText('10:00 ~ 12:30', { exact: true }).click()
    await page.getByText('选择上门时间').waitFor({ state: 'hidden' })
    await expect.poll(() => j.top().textContent()).toContain('漕溪北路88号')
    await j.top().getByText('提交订单', { exact: true }).click()
    await page.getByText('微信支付', { exact: true }).click()
    await page.getByText('确认支付', { exact: true }).click()
    await j.waitForRoute('issue/issue_indent_details/issue_indent_details')
    const order = (await j.db.get<{ id: number; orderno: string; status: number }>(
      "SELECT o.id, o.orderno, o.status FROM orders o JOIN accounts a ON a.id = o.account_id WHERE a.mobile = ? AND o.fault_name = '室内机漏水'",
      [DEMO_CUSTOMER],
    ))!
    expect(order.status).toBe(0)

    // The technician signs in on a second phone and lands on the workbench.
    await tech.goto(`${j.base}/#/pages/login/login`)
    await t.waitForRoute('pages/login/login')
    await t.top().getByPlaceholder('请输入手机号').fill(DEMO_TECHNICIAN)
    await t.top().getByPlaceholder('请输入密码').fill(j.settings.demoPassword)
    await t.top().locator('.login__submit').click()
    await t.waitForRoute('master/workbench/workbench')
    await t.top().getByText('建国家电维修部').waitFor()
    await expect.poll(counters).toEqual(['1', '0', '1', '0'])
    await tech.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await settled(tech)
    await t.shot('technician-1-workbench')

    // The grab list offers the order; its details open in the dialog; the grab takes it.
    await t.top().locator('.kelp-bottomMenu__entry', { hasText: '抢单' }).click()
    await t.waitForRoute('master/grab_single/grab_single')
    const card = t.top().locator('.grab__card', { hasText: order.orderno })
    await card.waitFor()
    await settled(tech)
    await t.shot('technician-2-grab-list')
    await card.click()
    await tech.getByText('确定抢单', { exact: true }).waitFor()
    await settled(tech)
    await t.shot('technician-3-grab-dialog')
    await tech.getByText('确定抢单', { exact: true }).click()
    await tech.getByText('抢单成功').waitFor()
    await t.waitForRoute('master/master_indent/master_indent')
    await expect.poll(() => t.top().locator('[role="tab"][aria-selected="true"]').textContent()).toBe('进行中')
    const row = t.top().locator('.indent__card', { hasText: order.orderno })
    await row.waitFor()
    await settled(tech)
    await t.shot('technician-4-orders-in-repair')
    expect((await j.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [order.id]))!.status).toBe(2)

    // The details, then the quote: 120 yuan and 50 yuan for the one-year warranty.
    await row.locator('.indent__open').click()
    await t.waitForRoute('master/master_details/master_details')
    await t.top().getByText('补差价', { exact: true }).waitFor()
    await settled(tech)
    await t.shot('technician-5-details')
    await t.top().getByText('补差价', { exact: true }).click()
    await t.waitForRoute('master/operation/supplement')
    await t.top().getByPlaceholder('请输入差价').fill('120')
    await t.top().getByPlaceholder('请输入保障服务费').fill('50')
    await settled(tech)
    await t.shot('technician-6-supplement')
    await t.top().getByText('确定报价', { exact: true }).click()
    await tech.getByText('报价成功').waitFor()
    await t.waitForRoute('master/master_indent/master_indent')
    await expect.poll(() => t.top().locator('[role="tab"][aria-selected="true"]').textContent()).toBe('待付款')
    await t.top().locator('.indent__card', { hasText: order.orderno }).getByText('待付款').waitFor()
    expect(await j.db.get('SELECT status, price_difference_fen, security_fee_fen FROM orders WHERE id = ?', [order.id])).toEqual({
      status: 1,
      price_difference_fen: 12000,
      security_fee_fen: 5000,
    })

    // The customer pays the balance with the warranty and comments on the repair.
    await j.settleBalance(order.orderno, { warranty: true })
    await j.commentOn(order.orderno, 1, '师傅很专业，半小时就修好了，不再滴水。')

    // The technician photographs the repaired part for the warranty record.
    await t.top().getByText('已完成', { exact: true }).click()
    const finished = t.top().locator('.indent__card', { hasText: order.orderno })
    await finished.getByText('维修完成拍照', { exact: true }).click()
    const chooser = tech.waitForEvent('filechooser')
    await tech.locator('.warranty__add').click()
    await (await chooser).setFiles(PHOTO)
    await tech.locator('.warranty__picture').waitFor()
    await settled(tech)
    await t.shot('technician-7-warranty-photos')
    await tech.getByText('确定上传', { exact: true }).click()
    await finished.getByText('图片已上传', { exact: true }).waitFor()
    await settled(tech)
    await t.shot('technician-8-orders-finished')

    // The evaluation under "我的评价", and the counters moved on.
    await t.top().locator('.kelp-statusbar__back').click()
    await t.waitForRoute('master/grab_single/grab_single')
    await t.top().locator('.kelp-bottomMenu__entry', { hasText: '我的评价' }).click()
    await t.waitForRoute('master/my_evaluate/my_evaluate')
    await t.top().getByText('师傅很专业，半小时就修好了，不再滴水。').waitFor()
    await settled(tech)
    await t.shot('technician-9-evaluations')
    await t.top().locator('.kelp-bottomMenu__entry', { hasText: '工作台' }).click()
    await t.waitForRoute('master/workbench/workbench')
    await expect.poll(counters).toEqual(['2', '0', '2', '0'])

    // The details of the finished order hold the warranty with its photo.
    await t.top().locator('.bench__orders').click()
    await t.waitForRoute('master/master_indent/master_indent')
    await t.top().locator('.indent__card', { hasText: order.orderno }).locator('.indent__open').click()
    await t.waitForRoute('master/master_details/master_details')
    await t.top().getByText('故障部位图片').waitFor()
    await t.top().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settled(tech)
    await t.shot('technician-10-details-warranty')

    // "用户端" leads back to the customer side.
    await t.top().locator('.kelp-statusbar__back').click()
    await t.top().locator('.kelp-statusbar__back').click()
    await t.waitForRoute('master/workbench/workbench')
    await t.top().getByText('用户端', { exact: true }).click()
    await t.waitForRoute('pages/index/index')
    await expect.poll(() => t.top().locator('.kelp-bottomMenu__caption').allTextContents()).toEqual(['首页', '维修分类', '附近师傅', '个人中心'])
  })
})
