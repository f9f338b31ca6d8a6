/*
 * Types amounts into the withdrawal form and reads the answer, with the balance arriving as the
 * money query and the minimum coming from a request. Amounts that pass lead on towards a bank
 * card.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const R = '/api/rolePermission/index'

describe('the commission withdrawal screen', () => {
  // The minimum is 10. The last row breaks both rules, as 1 is above the balance of 0 and below
  // 10, and it expects the balance message, so the balance is checked first.
  it.each([
    ['50', '5', '未达到最低提现金额，请重新输入'],
    ['50', '60', '余额不足'],
    ['0', '1', '余额不足'],
  ])('with balance %s, %s answers %s; WeChat always answers its notice', async (money, amount, message) => {
    const app = await openScreen('person/my_distribution/withdraw_depositing', { money }, { signedIn: true, replies: { [`${R}/withdrawal/withdrawal`]: { code: 0, data: '10' } } })
    expect(app.sees(`余额￥${money}`)).toBe(true)
    await app.type('输入提现金额', amount)
    await app.tap('@.withdraw-amount__action')
    expect(app.lastToast?.title).toBe('微信提现暂不可用，请选择银行卡')
    await app.tap('转账到银行卡')
    await app.tap('下一步')
    expect(app.lastToast?.title).toBe(message)
  })

  // A refused minimum leaves its place in the text blank and blocks nothing: 0.5 passes. The empty
  // card list then leads to the form for adding one.
  it('with the minimum not arrived, any amount up to the balance goes on to adding a card', async () => {
    const app = await openScreen('person/my_distribution/withdraw_depositing', { money: '50' }, {
      signedIn: true,
      replies: { [`${R}/withdrawal/withdrawal`]: { code: 400, msg: 'x' }, [`${R}/bankcard/list`]: { code: 0, data: [] } },
    })
    expect(app.sees('最低提现额度： 元')).toBe(true)
    await app.tap('转账到银行卡')
    await app.type('输入提现金额', '0.5')
    await app.tap('下一步')
    await app.advance(1)
    expect([app.route(), app.host.stack.top?.query]).toEqual(['person/my_distribution/add_bank', { status: '2' }])
    expect(app.toasts).toEqual([])
  })
})
