// Money in a browser: a technician sees the earning of a finished order, withdraws it to a card added
// on the way and is back in the wallet with the new record; a referrer's QR link brings a customer in,
// the customer's paid order shows in the referrer's distribution centre, and the commission is withdrawn.
// The orders behind the money are made and paid the way the service makes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAccount, findAccountByMobile } from '../service/src/repos/accounts'
import { purseBalance } from '../service/src/repos/ledger'
import { payBalance, placePaidOrder, quoteOrder, takeOrder } from '../service/src/testing/orders'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, startJourney, type Journey } from './support'

/**
 * The card list shows the first four and last four digits with the middle starred, so this number
 * appears there as 6222 **** **** 0128, while the screen that submits the withdrawal shows it
 * whole.
 */
const CARD = '6222021234567890128'

describe('money in a browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    // If the start-up fails, `j` is still undefined; the optional call keeps the teardown from
    // adding an error of its own. Closing also throws when the security policy blocked anything
    // during the journey.
    await j?.close()
  })

  const top = () => j.top()
  const field = (placeholder: string) => top().locator(`input[placeholder="${placeholder}"]`)
  // Toasts are drawn in a layer over the pages, so they are looked for in the whole page and not
  // under `top()`.
  const toast = (text: string) => j.page.locator('.van-toast', { hasText: text })
  // The wait lets slides and fades finish before the picture. `shot` runs the accessibility check
  // first and writes to a file called after `name`, so a repeated name overwrites the earlier
  // picture.
  const settledShot = async (name: string) => {
    await j.page.waitForTimeout(700)
    await j.shot(name)
  }

  /** An order of the customer repaired by the demo technician and paid at the quoted price, the way the service does it. */
  async function finishedOrder(customerId: number, orderno: string, priceFen: number): Promise<number> {
    const tech = (await findAccountByMobile(j.db, DEMO_TECHNICIAN))!
    const order = await placePaidOrder(j.db, customerId, { orderno })
    await takeOrder(j.db, order.id, tech.id)
    await quoteOrder(j.db, order.id, priceFen, 0)
    await payBalance(j.db, order.id)
    return order.id
  }

  // Fills the card form, which the technician's and the referrer's screens share by placeholder.
  // The holder also picks the picture's name: the technician's holder gives one name, any other
  // holder the referral one. It returns once the success toast shows, so the caller still has to
  // wait for the card list.
  async function addCard(holder: string) {
    await field('请输入持卡人姓名').fill(holder)
    await field('请输入卡号').fill(CARD)
    await field('请输入银行名称').fill('招商银行')
    await field('请输入所属支行').fill('张江支行')
    await settledShot(`money-add-card-${holder === '王建国' ? 'technician' : 'referral'}`)
    // Without `exact` the text would match as a substring and could hit a longer label that
    // contains it.
    await top().getByText('添加', { exact: true }).click()
    await toast('添加成功').waitFor()
  }

  it('a technician withdraws the earning of a finished order to a new card and is back in the wallet', async () => {
    const tech = (await findAccountByMobile(j.db, DEMO_TECHNICIAN))!
    const customer = (await findAccountByMobile(j.db, DEMO_CUSTOMER))!
    // 80 % of the deposit and 90.00 is 96.00, beside the 24.00 of the demo order: 120.00 in all.
    await finishedOrder(customer.id, 'E2EMONEY1', 9000)
    expect(await purseBalance(j.db, tech.id, 'wallet')).toBe(12_000)

    // A signed-in technician's start lands on the workbench; its entries open the money screens.
    await j.openSignedIn(DEMO_TECHNICIAN)
    await j.waitForRoute('master/workbench/workbench')
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    await top().getByRole('button', { name: '总收益' }).click()
    await j.waitForRoute('master/total_money/total_money')
    await top().getByText('￥120.00').first().waitFor()
    await settledShot('money-total')

    await j.page.goBack()
    await j.waitForRoute('master/workbench/workbench')
    await top().getByRole('button', { name: '钱包' }).click()
    await j.waitForRoute('master/total_money/withdraw_deposit')
    await top().getByText('￥120.00').waitFor()
    await settledShot('money-wallet-before')
    await top().locator('.wallet__withdraw').click()
    await j.waitForRoute('master/total_money/withdraw_depositing')
    await top().getByText('最低提现额度：10.00 元').waitFor()
    await top().getByText('转账到银行卡').click()
    await field('输入提现金额').fill('80')
    await settledShot('money-withdraw-amount')
    await top().getByText('下一步').click()
    // The reminder shows a second after the screen opens, for two seconds: watched for while the screen's
    // first check runs, not after it.
    await Promise.all([j.waitForRoute('master/total_money/add_bank'), toast('您还没有绑定银行卡，请先绑定').waitFor()])
    await addCard('王建国')
    await j.waitForRoute('master/total_money/bank')
    await top().getByText('6222 **** **** 0128').waitFor()
    await settledShot('money-card-list')
    await top().getByText('确定', { exact: true }).click()
    await j.waitForRoute('master/total_money/bank_withdraw')
    // The address holds the card's id only; the screen reads the card and shows its number masked.
    expect(j.page.url()).not.toContain(CARD)
    await top().getByText('卡号：6222 **** **** 0128').waitFor()
    await settledShot('money-bank-withdraw')
    await top().getByText('提交', { exact: true }).click()
    await toast('提交成功，将在一个工作日内发送到您卡上，请注意查收').waitFor()
    await j.waitForRoute('master/total_money/withdraw_deposit')
    await top().getByText('￥40.00').waitFor()
    await top().getByText('-￥80.00').waitFor()
    await top().getByText('银行卡', { exact: true }).waitFor()
    await settledShot('money-wallet-after')
    expect(await purseBalance(j.db, tech.id, 'wallet')).toBe(4000)
  })

  it('a referrer invites a customer by the QR link, sees the paid order and withdraws the commission', async () => {
    const referrer = (await findAccountByMobile(j.db, DEMO_CUSTOMER))!
    const invited = '13612340001'
    const invitedId = await insertAccount(j.db, { mobile: invited, nickname: '赵六' })

    // The QR code's address: the service sends the browser on to the home screen with the referrer.
    await j.forgetDevice()
    await j.page.goto('about:blank')
    await j.page.goto(`${j.base}/user?id=${referrer.id}`)
    await j.waitForRoute('pages/index/index')
    expect(new URL(j.page.url()).hash).toBe(`#/pages/index/index?id=${referrer.id}`)
    await j.page.waitForSelector('#splash', { state: 'detached', timeout: 6000 })
    // The invited customer signs in by resetting the password, which names the referrer.
    await top().locator('.kelp-bottomMenu').getByText('个人中心').click()
    await j.waitForRoute('person/user_person/user_person')
    await top().locator('.kelp-pop-up__button').nth(1).click()
    await j.waitForRoute('pages/login/login')
    await top().getByText('忘记密码?').click()
    await field('请输入手机号').fill(invited)
    await top().getByText('获取验证码').click()
    await toast('验证码已发送').waitFor()
    const sms = (await (await fetch(`${j.base}/sandbox/sms?mobile=${invited}`)).json()) as { code: string }
    await field('请输入验证码').fill(sms.code)
    await field('请输入密码').fill('invited-1')
    await top().getByText('修改', { exact: true }).click()
    await toast('密码修改成功，请登录').waitFor()
    expect(await j.db.get('SELECT parent_id FROM accounts WHERE id = ?', [invitedId])).toEqual({ parent_id: referrer.id })

    // The invited customer's order is paid; the balance payment books the referrer's commission.
    // 5 % of the deposit and 270.00 is the referrer's 15.00.
    await finishedOrder(invitedId, 'E2EREFER1', 27_000)
    expect(await purseBalance(j.db, referrer.id, 'commission')).toBe(1500)

    await j.openSignedIn(DEMO_CUSTOMER)
    await j.waitForRoute('pages/index/index')
    // Signed in, the home page offers the new-user coupon over everything: closed for now.
    await top().locator('.coupon-offer__close').click({ timeout: 8000 })
    await top().locator('.kelp-bottomMenu').getByText('个人中心').click()
    await j.waitForRoute('person/user_person/user_person')
    await top().getByText('我的推广').click()
    await j.waitForRoute('person/my_distribution/distribution_index')
    await top().getByText('￥15.00').waitFor()
    await top().getByText('1笔').waitFor()
    await top().getByText('1人').waitFor()
    await settledShot('money-distribution-centre')
    await top().getByText('分销订单总数').click()
    await j.waitForRoute('person/my_distribution/distribution_indent')
    await top().getByText('订单编号：E2EREFER1').waitFor()
    await settledShot('money-referral-orders')
    await j.page.goBack()
    await top().getByText('1人').click()
    await j.waitForRoute('person/my_distribution/my_no_longer_showing')
    await top().getByText('赵六').waitFor()
    await top().getByText('1个订单').waitFor()
    await settledShot('money-referrals')
    await j.page.goBack()
    await top().getByText('邀请好友得现金').click()
    await j.waitForRoute('person/my_distribution/invite_invitation')
    await top().locator('img.invite__qr').waitFor()
    await settledShot('money-invitation')
    await j.page.goBack()

    await top().getByText('分销总收益').click()
    await j.waitForRoute('person/my_distribution/embody')
    await top().getByText('￥15.00').waitFor()
    await settledShot('money-commission-overview')
    await top().locator('.embody__withdraw').click()
    await j.waitForRoute('person/my_distribution/withdraw_depositing')
    await top().getByText('余额￥15.00').waitFor()
    await top().getByText('转账到银行卡').click()
    await top().getByText('全部提现').click()
    await settledShot('money-commission-amount')
    await top().getByText('下一步').click()
    await j.waitForRoute('person/my_distribution/add_bank')
    await addCard('李小明')
    await j.waitForRoute('person/my_distribution/bank')
    await top().getByText('确定', { exact: true }).click()
    await j.waitForRoute('person/my_distribution/bank_withdraw')
    expect(j.page.url()).not.toContain(CARD)
    await top().getByText('卡号：6222 **** **** 0128').waitFor()
    await top().getByText('提交', { exact: true }).click()
    await toast('提交成功，将在一个工作日内发送到您卡上，请注意查收').waitFor()
    await j.waitForRoute('person/my_distribution/distribution_index')
    expect(await purseBalance(j.db, referrer.id, 'commission')).toBe(0)

    await top().getByText('分销总收益').click()
    await j.waitForRoute('person/my_distribution/embody')
    await top().getByText('资金收支记录').click()
    await j.waitForRoute('person/my_distribution/money_particulars')
    await top().getByRole('tab', { name: '提现' }).click()
    await top().getByText('提现至招商银行').waitFor()
    await settledShot('money-commission-records')
  })
})
