import { describe, expect, it } from 'vitest'
import { failsOnce, openScreen, TRANSPORT_FAILURE } from '@test/harness'

const R = '/api/rolePermission/index'
const record = (is_wx: number, audit_time: string | null, amount: string) => ({ created_at: '2026-12-20 09:30:00', is_wx, audit_time, withdrawal_amount: amount, withdrawal_name: '招商银行' })

describe('the wallet', () => {
  it('shows the balance with two decimals and each record with its channel and handled date', async () => {
    const app = await openScreen('master/total_money/withdraw_deposit', undefined, {
      signedIn: { is_users: 1 },
      replies: {
        [`${R}/settlement/getRepairBalance`]: { code: 0, data: 12.5 },
        // The rows are shown although the reply has code 1, so this list accepts that code as well
        // as 0. Page 2 is empty and ends the paging.
        [`${R}/withdrawal/list`]: (call) => ({ code: 1, data: Number(call.data.page) === 1 ? [record(0, '2026-12-21 10:00:00', '50.00'), record(1, null, '20.00')] : [] }),
      },
    })
    expect(app.sees('￥12.50')).toBe(true)
    const lines = app.findAll('.wallet__row').map((el) => el.textContent?.replace(/\s+/g, ''))
    // is_wx 0 reads as bank card and 1 as WeChat. A null audit_time leaves the second date out.
    expect(lines).toEqual(['2026-12-20银行卡2026-12-21-￥50.00', '2026-12-20微信-￥20.00'])
    await app.tap('@.wallet__withdraw')
    await app.advance(1)
    expect(app.route()).toBe('master/total_money/withdraw_depositing')
  })

  it('rebuilds balance and records from page 1 when shown after a withdrawal, and shows nothing for no records', async () => {
    let balance = '100.00'
    let records = [record(0, null, '10.00')]
    const app = await openScreen('master/total_money/withdraw_deposit', undefined, {
      signedIn: { is_users: 1 },
      replies: {
        // Both replies read their variables at request time, so the values set below reach the
        // reload.
        [`${R}/settlement/getRepairBalance`]: () => ({ code: 0, data: balance }),
        [`${R}/withdrawal/list`]: (call) => ({ code: 0, data: Number(call.data.page) === 1 ? records : [] }),
      },
    })
    await app.push('master/total_money/withdraw_depositing')
    balance = '60.00'
    records = [record(0, null, '40.00'), ...records]
    // Set while the other screen is on top, because the wallet looks at it when shown again and
    // puts it back to 1.
    app.store.dispatch('mastertixian_fun', 2)
    await app.back()
    expect(app.sees('￥60.00')).toBe(true)
    // Two rows, not three: the reload replaces the old list instead of appending to it.
    expect(app.findAll('.wallet__row')).toHaveLength(2)
    expect(app.store.state.mastertixian).toBe(1)

    const empty = await openScreen('master/total_money/withdraw_deposit', undefined, {
      signedIn: { is_users: 1 },
      replies: { [`${R}/settlement/getRepairBalance`]: { code: 0, data: '0.00' }, [`${R}/withdrawal/list`]: { code: 0, data: [] } },
    })
    expect(empty.sees('我的余额')).toBe(true)
    expect(empty.find('.kelp-empty')).toBeUndefined()
    expect(empty.sees('~ 空空如也 ~')).toBe(false)
  })

  it('after a lost first page, shows the wallet without records, and a pull lists them', async () => {
    const app = await openScreen('master/total_money/withdraw_deposit', undefined, {
      signedIn: { is_users: 1 },
      replies: {
        [`${R}/settlement/getRepairBalance`]: { code: 0, data: 12.5 },
        [`${R}/withdrawal/list`]: failsOnce(TRANSPORT_FAILURE, (call) => ({ code: 0, data: Number(call.data.page) === 1 ? [record(1, null, '20.00')] : [] })),
      },
    })
    expect(app.toastTexts).toEqual(['$httpRequest调用失败'])
    expect(app.sees('￥12.50')).toBe(true)
    expect(app.findAll('.wallet__row')).toHaveLength(0)
    await app.pullDown()
    expect(app.findAll('.wallet__row').map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual(['2026-12-20微信-￥20.00'])
  })
})
