// The operator's console in a desktop browser at 1280×800: a new operator made on the command line
// signs in with the one-time password and changes it, approves an application after looking at its
// documents, refunds a request, pays one withdrawal and rejects another, freezes a technician (whom
// the app then refuses), finds an order and reads its history, and reads the audit log of it all.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../service/src/admin/run'
import { nowSeconds } from '../contract/time'
import { findAccountByMobile, insertAccount } from '../service/src/repos/accounts'
import { addCard } from '../service/src/repos/bank-cards'
import { post } from '../service/src/repos/ledger'
import { requestWithdrawal } from '../service/src/repos/withdrawals'
import { paidOrder } from '../service/src/modules/money/fixtures'
import { askRefund, placePaidOrder } from '../service/src/testing/orders'
import { DEMO_CUSTOMER, DEMO_TECHNICIAN, startJourney, type Journey } from './support'

const LOGIN = '13700000001'
const NEW_PASSWORD = 'a-long-new-password'
const APPLICANT = '13800000077'

describe('the operator console', () => {
  let j: Journey
  let orderno = ''
  const withdrawals: number[] = []

  beforeAll(async () => {
    j = await startJourney({}, { viewport: { width: 1280, height: 800 } })
    // What waits in the queues: an application with its documents, a refund request, two withdrawals.
    await insertAccount(j.db, { mobile: APPLICANT })
    await j.applyToJoin(APPLICANT, { repair_name: '钱<b>一</b>', storefront_name: '一心家电', tel: '13800000077', area: '上海市黄浦区', address: '南京东路 1 号', repairs_desc: '空调、冰箱' })
    const customer = (await findAccountByMobile(j.db, DEMO_CUSTOMER))!
    const order = await placePaidOrder(j.db, customer.id)
    orderno = order.orderno
    await askRefund(j.db, order.id, '师傅一直没来<script>alert(1)</script>')
    const tech = (await findAccountByMobile(j.db, DEMO_TECHNICIAN))!
    await post(j.db, { kind: 'earning', accountId: tech.id, amountFen: 20_000, orderId: await paidOrder(j.db, tech.id) }, 1)
    await addCard(j.db, tech.id, { repairsName: '王建国', bankCardName: '招商银行', bankCardNo: '6222021234567890128', subBranch: '张江支行', role: 'technician' }, 1)
    const card = (await j.db.get<{ id: number }>('SELECT id FROM bank_cards WHERE account_id = ? ORDER BY id DESC', [tech.id]))!.id
    for (const amountFen of [5000, 3000]) {
      const made = await requestWithdrawal(j.db, { accountId: tech.id, kind: 'technician', cardId: card, amountFen }, nowSeconds())
      if (made.made) withdrawals.push(made.id)
    }
  })
  afterAll(async () => {
    await j?.close()
  })

  const page = () => j.page
  const menu = (title: string) => page().locator('.vc-menu a', { hasText: title })
  const drawer = () => page().locator('.el-drawer')
  const dialog = (title: string) => page().locator('.el-dialog', { hasText: title })
  const message = (text: string) => page().locator('.el-message', { hasText: text })
  const settle = () => page().waitForTimeout(400)

  it('is built beside the app, and the phones’ offline copy holds none of it', () => {
    expect(existsSync(join(process.cwd(), 'dist', 'console', 'index.html'))).toBe(true)
    const worker = readFileSync(join(process.cwd(), 'dist', 'sw.js'), 'utf8')
    expect(worker).toContain('index.html')
    expect(worker).not.toContain('console/')
  })

  it('signs a new operator in with the one-time password from operator-add and makes it change it', async () => {
    const made = await runAdmin(['operator-add', LOGIN, 'admin'], { VELMARO_DATA_DIR: j.settings.dataDir })
    expect(made.code).toBe(0)
    const oneTime = made.lines[0]!.split(': ').at(-1)!
    await page().goto(`${j.base}/console`)
    expect(page().url()).toBe(`${j.base}/console/`)
    await page().getByLabel('账号').fill(LOGIN)
    await page().getByLabel('密码').fill('wrong-password')
    await page().getByRole('button', { name: '登录' }).click()
    await page().getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor()
    await j.shot('console-1-sign-in')
    await page().getByLabel('密码').fill(oneTime)
    await page().getByRole('button', { name: '登录' }).click()
    await page().getByRole('heading', { name: '修改初始密码' }).waitFor()
    await page().getByLabel('一次性密码').fill(oneTime)
    await page().getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page().getByLabel('确认新密码').fill(NEW_PASSWORD)
    await j.shot('console-2-change-password')
    await page().getByRole('button', { name: '保存新密码' }).click()
    await page().getByRole('heading', { name: '概览' }).waitFor()
    await page().locator('.vc-stat', { hasText: '待审核入驻申请' }).getByText('1', { exact: true }).waitFor()
    await settle()
    await j.shot('console-3-dashboard')
    // The session is in a cookie no script can read.
    expect(await page().evaluate(() => document.cookie)).toBe('')
  })

  it('approves an application after viewing its documents large', async () => {
    await menu('入驻审核').click()
    await page().getByRole('cell', { name: '钱<b>一</b>' }).waitFor()
    await page().getByRole('button', { name: '查看' }).first().click()
    await drawer().getByText('证件与照片').waitFor()
    // The name is shown as typed, never as markup.
    expect(await drawer().locator('b').count()).toBe(0)
    await expect.poll(() => drawer().locator('.vc-document img').count()).toBe(4)
    await settle()
    await j.shot('console-4-application')
    await drawer().getByRole('button', { name: '放大查看营业执照' }).click()
    const viewer = dialog('营业执照')
    await viewer.getByRole('img', { name: '营业执照' }).waitFor()
    await viewer.getByRole('button', { name: '放大' }).click()
    await viewer.getByText('125%').waitFor()
    await settle()
    await j.shot('console-5-document-zoomed')
    await viewer.getByRole('button', { name: '下一张' }).click()
    await dialog('门头照 1').getByRole('img', { name: '门头照 1' }).waitFor()
    await page().keyboard.press('Escape')
    await page().locator('.vc-viewer').waitFor({ state: 'hidden' })
    await drawer().getByRole('button', { name: '通过申请' }).click()
    await message('已通过').waitFor()
    await drawer().getByText('已通过', { exact: true }).waitFor()
    const applicant = (await findAccountByMobile(j.db, APPLICANT))!
    expect(applicant.is_users).toBe(1)
  })

  it('refunds a request after reading the order and its history', async () => {
    await page().keyboard.press('Escape')
    await menu('退款申请').click()
    await page().getByRole('cell', { name: orderno }).waitFor()
    await page().getByRole('button', { name: '处理' }).click()
    await drawer().getByText('订单历程').waitFor()
    await drawer().getByText('师傅一直没来<script>alert(1)</script>', { exact: true }).first().waitFor()
    await settle()
    await j.shot('console-6-refund')
    await drawer().getByRole('button', { name: /同意退款/ }).click()
    await dialog('同意退款').getByLabel('备注（可不填）').fill('核实属实')
    await dialog('同意退款').getByRole('button', { name: '确认退款' }).click()
    await message('已退款').waitFor()
    await drawer().getByText('该申请已处理：已退款').waitFor()
    expect(await j.db.get('SELECT status FROM orders WHERE orderno = ?', [orderno])).toEqual({ status: 4 })
    expect((await j.db.all('SELECT sent_at FROM payment_refunds')).length).toBe(1)
  })

  it('pays one withdrawal with its transfer reference and rejects the other', async () => {
    await page().keyboard.press('Escape')
    await menu('提现').click()
    const row = (id: number) => page().locator('.el-table__row', { has: page().getByRole('cell', { name: String(id), exact: true }) })
    await row(withdrawals[0]!).waitFor()
    await expect.poll(() => row(withdrawals[0]!).innerText()).toContain('**** **** **** 0128')
    await row(withdrawals[0]!).getByRole('button', { name: '显示完整卡号' }).click()
    await row(withdrawals[0]!).getByText('6222021234567890128').waitFor()
    await j.shot('console-7-withdrawals')
    await row(withdrawals[0]!).getByRole('button', { name: '标记已付款' }).click()
    await dialog('已付款').getByLabel('转账流水号').fill('CMB20270102001')
    await dialog('已付款').getByRole('button', { name: '确认已付款' }).click()
    await message('已标记为已付款').waitFor()
    await row(withdrawals[1]!).getByRole('button', { name: '驳回' }).click()
    await dialog('驳回提现').getByLabel('驳回原因').fill('户名与身份证不符')
    await settle()
    await j.shot('console-8-reject-withdrawal')
    await dialog('驳回提现').getByRole('button', { name: '确认驳回' }).click()
    await message('已驳回').waitFor()
    await page().getByText('没有提现记录').waitFor()
    expect(await j.db.all('SELECT status, transfer_ref, note FROM withdrawals ORDER BY id')).toEqual([
      { status: 'paid', transfer_ref: 'CMB20270102001', note: null },
      { status: 'rejected', transfer_ref: null, note: '户名与身份证不符' },
    ])
  })

  it('freezes a technician, whom the app then refuses', async () => {
    await menu('账号').click()
    await page().getByLabel('手机号或账号 ID').fill(DEMO_TECHNICIAN)
    await page().getByRole('button', { name: '查找' }).click()
    // The newest accounts are listed before the search answers: wait for the one it found.
    await expect.poll(() => page().getByRole('button', { name: '查看' }).count()).toBe(1)
    await page().getByRole('cell', { name: DEMO_TECHNICIAN }).waitFor()
    await page().getByRole('button', { name: '查看' }).click()
    await drawer().getByRole('tab', { name: '资金流水' }).click()
    await settle()
    await j.shot('console-9-account')
    await drawer().getByRole('button', { name: '冻结账号' }).click()
    await dialog('冻结账号').getByLabel('原因').fill('用户投诉，核查期间冻结')
    await dialog('冻结账号').getByRole('button', { name: '确认冻结' }).click()
    await message('已冻结').waitFor()
    await drawer().getByRole('button', { name: '解除冻结' }).waitFor()

    const app = await j.newPage()
    await app.goto(`${j.base}/#/pages/login/login`)
    await app.getByPlaceholder('请输入手机号').fill(DEMO_TECHNICIAN)
    await app.getByPlaceholder('请输入密码').fill(j.settings.demoPassword)
    await app.locator('.login__submit').click()
    await app.getByText('钱包', { exact: true }).click()
    await app.getByText('账号被冻结暂不可提现,请联系客服').waitFor()
    await app.close()
  })

  it('finds an order by number and reads every move with who made it', async () => {
    await page().keyboard.press('Escape')
    await menu('订单').click()
    await page().getByLabel('订单号或手机号').fill(orderno)
    await page().getByRole('button', { name: '查找' }).click()
    await page().getByRole('cell', { name: orderno }).click()
    const history = drawer().locator('.el-timeline')
    await history.getByText('同意退款').waitFor()
    expect(await history.innerText()).toMatch(/下单[\s\S]*支付定金[\s\S]*申请退款[\s\S]*同意退款 · 13700000001/)
    await settle()
    await j.shot('console-10-order')
  })

  it('reads every decision in the audit log, the command line’s among them', async () => {
    await page().keyboard.press('Escape')
    await menu('审计日志').click()
    await page().getByRole('cell', { name: '冻结账号' }).waitFor()
    const text = await page().locator('.el-table__body').innerText()
    for (const action of ['新增操作员', '通过入驻申请', '同意退款', '查看完整卡号', '提现已付款', '驳回提现', '冻结账号']) expect(text).toContain(action)
    expect(text).toContain('command line')
    expect(text).not.toContain('6222021234567890128')
    await settle()
    await j.shot('console-11-audit')
    await page().getByLabel('搜索审计日志').fill(`order:${orderno}`)
    await page().getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page().locator('.el-table__body .el-table__row').count()).toBe(1)
  })

  it('stays usable at 768 wide', async () => {
    await page().setViewportSize({ width: 768, height: 800 })
    await menu('概览').click()
    await page().getByRole('heading', { name: '近 7 天订单' }).waitFor()
    await settle()
    await j.shot('console-12-dashboard-768')
    await menu('提现').click()
    await page().locator('.el-radio-button', { hasText: '已付款' }).click()
    await page().getByText('CMB20270102001').waitFor()
    await settle()
    await j.shot('console-13-withdrawals-768')
  })
})
