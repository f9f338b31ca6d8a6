/*
 * Checks the screen where a technician enters an amount to withdraw: the limits shown, the checks
 * on the amount, and where the next step leads. The default replies give a minimum of 10, a
 * balance of 50 and one card. An amount that passes is put in the store as mastermoney, and the
 * card list reply then decides between the list of cards and the add screen.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index'
const CARDS = `${R}/bankcard/list`

const open = (replies: HarnessOptions['replies'] = {}) =>
  openScreen('master/total_money/withdraw_depositing', undefined, {
    signedIn: { is_users: 1 },
    replies: {
      [`${R}/settlement/getRepairBalance`]: { code: 0, data: '50' },
      [`${R}/withdrawal/withdrawal`]: { code: 0, data: '10' },
      [CARDS]: { code: 0, data: [{ id: 3, bank_card_no: '6222021234567890128', repairs_name: '王', bank_card_name: '招行', sub_branch: '支行' }] },
      ...replies,
    },
  })

/**
 * Picks the bank card channel before going on, since the screen does not start on that channel.
 */
const bankCard = async (app: TestApp, amount: string) => {
  await app.tap('转账到银行卡')
  await app.type('输入提现金额', amount)
  await app.tap('下一步')
  // A move comes after the event that asked for it.
  await app.advance(1)
}

describe('the technician withdrawal screen', () => {
  it('shows the minimum and the balance as received; WeChat is never available', async () => {
    const app = await open({ [`${R}/settlement/getRepairBalance`]: { code: 0, data: 12.5 } })
    expect(app.sees('最低提现额度：10 元')).toBe(true)
    // The balance is printed as received, 12.5, whereas the wallet writes it as 12.50.
    expect(app.sees('零钱余额￥12.5')).toBe(true)
    expect(app.find('.withdraw-amount__tick')?.getAttribute('src')).toBe(`${API}/image/1642x.png`)
    await app.type('输入提现金额', '5')
    await app.tap('@.withdraw-amount__action')
    // The amount 5 is below the minimum of 10, yet the answer is about WeChat, so the channel is
    // checked before the amount.
    expect(app.toasts).toEqual([{ title: '微信提现暂不可用，请选择银行卡', duration: 2000 }])
    expect(app.service.callsTo(CARDS)).toHaveLength(0)
  })

  // 50.01 against 50 shows that the balance check respects decimals. Comparing the whole toast
  // list also proves that one failed check gives one message.
  it.each([
    ['', '请输入提现金额'],
    ['5', '未达到最低提现金额，请重新输入'],
    ['60', '余额不足'],
    ['50.01', '余额不足'],
  ])('with minimum 10 and balance 50, %j answers %s', async (amount, message) => {
    const app = await open()
    await bankCard(app, amount)
    expect(app.toasts).toEqual([{ title: message, duration: 2000 }])
    expect(app.route()).toBe('master/total_money/withdraw_depositing')
  })

  // Both limits are inclusive: exactly 10 and exactly 50 pass.
  it.each(['10', '50'])('%s goes to the card list in mode 2 with the amount stored', async (amount) => {
    const app = await open()
    await bankCard(app, amount)
    expect(app.store.state.mastermoney).toBe(amount)
    expect([app.route(), app.host.stack.top?.query]).toEqual(['master/total_money/bank', { bank_status: '2' }])
  })

  it('"全部提现" takes the whole balance; without cards it opens the add screen with status 2', async () => {
    // An empty list with code 1 counts as having no cards, not as a failure.
    const app = await open({ [CARDS]: { code: 1, data: [] } })
    await app.tap('全部提现')
    await app.tap('转账到银行卡')
    await app.tap('下一步')
    await app.advance(1)
    expect(app.store.state.mastermoney).toBe('50')
    expect([app.route(), app.host.stack.top?.query]).toEqual(['master/total_money/add_bank', { status: '2' }])
  })

  it('a refused balance counts as 0 with its notice; a minimum not yet known counts as 0', async () => {
    const app = await open({ [`${R}/settlement/getRepairBalance`]: { code: 400, msg: 'x' }, [`${R}/withdrawal/withdrawal`]: TRANSPORT_FAILURE })
    expect(app.toastTexts).toEqual(['$httpRequest调用失败', '您没有余额克提现'])
    await bankCard(app, '1')
    // With both values at 0, an amount of 1 passes the minimum and fails on the balance.
    expect(app.lastToast?.title).toBe('余额不足')
  })
})
