import { describe, expect, it } from 'vitest'
import { openScreen, TRANSPORT_FAILURE } from '@test/harness'

const R = '/api/rolePermission/index'
const card = { id: 9, bank_card_no: '622202123456782', repairs_name: '李四', bank_card_name: '建设银行', sub_branch: '中山支行' }

describe('the referral card screens', () => {
  it('withdraw the commission from the overview to a chosen card and return to the distribution centre', async () => {
    const app = await openScreen('person/my_distribution/distribution_index', undefined, {
      signedIn: true,
      replies: {
        '/api/distribution/index/distribution/distributionCenter': { code: 0, data: { totll_commission: '45.00', order_count: 3, first_level: 2 } },
        [`${R}/user/index`]: { code: 0, data: [{ id: 1, distributions_money: '45.00', totall_distributions_money: '45.00' }] },
        [`${R}/withdrawal/haveWithdrawal`]: { code: 0, data: { withdrawal_amount: '0.00' } },
        [`${R}/withdrawal/withdrawal`]: { code: 0, data: '10.00' },
        [`${R}/bankcard/list`]: { code: 1, data: [card] },
        [`${R}/withdrawal/distributionWithdrawal`]: { code: 0, msg: '提现申请已提交', data: null },
      },
    })
    await app.tap('分销总收益')
    await app.advance(1)
    await app.tap('@.embody__withdraw')
    await app.advance(1)
    expect(app.sees('余额￥45.00')).toBe(true)
    await app.tap('转账到银行卡')
    await app.tap('全部提现')
    await app.tap('下一步')
    await app.advance(1)
    expect([app.route(), app.host.stack.top?.query]).toEqual(['person/my_distribution/bank', { bank_status: '2' }])
    await app.tap('确定')
    await app.advance(1)
    expect([app.route(), app.host.stack.top?.query]).toEqual(['person/my_distribution/bank_withdraw', { id: '9' }])
    expect(app.sees('卡号：6222 **** **** 6782')).toBe(true)
    await app.tap('提交')
    expect(app.service.lastCall(`${R}/withdrawal/distributionWithdrawal`)?.data).toEqual({ id: '9', withdrawal_amount: '45.00', is_wx: 0, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await app.advance(2001)
    expect(app.routes()).toEqual(['person/my_distribution/distribution_index'])
    expect(app.store.state.mastertixian).toBe(2)
  })

  it('the "银行卡" link manages the cards; a list without reply says nothing', async () => {
    const app = await openScreen('person/my_distribution/withdraw_depositing', { money: '5' }, {
      signedIn: true,
      replies: { [`${R}/withdrawal/withdrawal`]: TRANSPORT_FAILURE, [`${R}/bankcard/list`]: TRANSPORT_FAILURE },
    })
    await app.tap('银行卡')
    await app.advance(1)
    expect([app.route(), app.host.stack.top?.query]).toEqual(['person/my_distribution/bank', { bank_status: '1' }])
    expect(app.sees('添加银行卡')).toBe(true)
    // Both requests fail in transport, yet no toast appears and the button for adding a card stays
    // usable.
    expect(app.toasts).toEqual([])
  })
})
