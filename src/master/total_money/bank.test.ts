import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'

const R = '/api/rolePermission/index'
const card = { id: 5, bank_card_no: '6222021234567890128', repairs_name: '王建国', bank_card_name: '招商银行', sub_branch: '张江支行' }

describe('the technician card screens', () => {
  it('take a technician without cards from the amount through adding a card to the withdrawal and back to the wallet', async () => {
    let cards: (typeof card)[] = []
    const app = await openScreen('master/total_money/withdraw_deposit', undefined, {
      signedIn: { is_users: 1 },
      replies: {
        [`${R}/settlement/getRepairBalance`]: { code: 0, data: '80.00' },
        [`${R}/withdrawal/list`]: { code: 0, data: [] },
        [`${R}/withdrawal/withdrawal`]: { code: 0, data: '10.00' },
        [`${R}/bankcard/list`]: () => ({ code: 0, data: cards }),
        [`${R}/bankcard/add`]: () => {
          cards = [card]
          return { code: 0, msg: '添加成功', data: null }
        },
        [`${R}/withdrawal/add`]: { code: 0, msg: '提现申请已提交', data: null },
      },
    })
    await app.tap('@.wallet__withdraw')
    await app.advance(1)
    await app.tap('转账到银行卡')
    await app.type('输入提现金额', '30')
    await app.tap('下一步')
    await app.advance(1)
    expect(app.route()).toBe('master/total_money/add_bank')
    expect(app.sees('添加银行卡')).toBe(true)
    await app.advance(1000)
    expect(app.lastToast?.title).toBe('您还没有绑定银行卡，请先绑定')

    await app.type('请输入持卡人姓名', '王建国')
    await app.type('请输入卡号', card.bank_card_no)
    await app.type('请输入银行名称', '招商银行')
    await app.type('请输入所属支行', '张江支行')
    await app.tap('添加')
    await app.advance(2001)
    expect([app.route(), app.host.stack.top?.query]).toEqual(['master/total_money/bank', { bank_status: '2' }])
    expect(app.sees('6222 **** **** 0128')).toBe(true)
    expect(app.find('.choice-mark')).toBeDefined()

    await app.tap('确定')
    await app.advance(1)
    // The address carries the card's id only; the number shown comes from the service, masked.
    expect([app.route(), app.host.stack.top?.query]).toEqual(['master/total_money/bank_withdraw', { id: '5' }])
    expect(app.sees('卡号：6222 **** **** 0128')).toBe(true)
    expect(app.sees('6222021234567890128', true)).toBe(false)
    await app.tap('提交')
    expect(app.service.lastCall(`${R}/withdrawal/add`)?.data).toEqual({ id: '5', withdrawal_amount: '30', is_wx: 0, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await app.advance(2001)
    expect(app.routes()).toEqual(['master/total_money/withdraw_deposit'])
    expect(app.service.callsTo(`${R}/withdrawal/list`)).toHaveLength(2)
  })

  it('the list of the workbench (mode 1) adds a card and is back with it listed', async () => {
    let cards = [card]
    const app = await openScreen('master/total_money/bank', { bank_status: 1 }, {
      signedIn: { is_users: 1 },
      replies: {
        [`${R}/bankcard/list`]: () => ({ code: 0, data: cards }),
        [`${R}/bankcard/add`]: () => {
          cards = [card, { ...card, id: 6, bank_card_no: '622202123456782', bank_card_name: '工商银行' }]
          return { code: 0, msg: '添加成功', data: null }
        },
      },
    })
    expect(app.find('.choice-mark')).toBeUndefined()
    await app.tap('添加银行卡')
    await app.advance(1)
    await app.type('请输入持卡人姓名', '王建国')
    await app.type('请输入卡号', '622202123456782')
    await app.type('请输入银行名称', '工商银行')
    await app.type('请输入所属支行', '张江支行')
    await app.tap('添加')
    await app.advance(2001)
    // A single entry shows that the add screen was left by going back, not by stacking a second
    // list on top.
    expect(app.routes()).toEqual(['master/total_money/bank'])
    expect(app.sees('工商银行')).toBe(true)
  })
})
