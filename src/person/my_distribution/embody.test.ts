/*
 * Feeds the commission overview from two separate replies, one for the user's money and one for
 * the amount already withdrawn. The tests read the figures in screen order, then follow the two
 * ways out: the withdrawal form and the records.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE } from '@test/harness'

const R = '/api/rolePermission/index'

describe('the commission overview', () => {
  it('shows all earned, withdrawn and withdrawable, and hands the withdrawable amount on', async () => {
    const app = await openScreen('person/my_distribution/embody', undefined, {
      signedIn: true,
      replies: {
        [`${R}/user/index`]: { code: 0, data: [{ id: 1, distributions_money: '30.00', totall_distributions_money: '50.00' }] },
        [`${R}/withdrawal/haveWithdrawal`]: { code: 0, data: { withdrawal_amount: '20.00' } },
      },
    })
    expect(app.find('.embody__wallet')?.getAttribute('src')).toBe(`${API}/image/yellow_wallet.png`)
    // Screen order is total, withdrawn, withdrawable: 50.00 and 30.00 come from the user reply,
    // 20.00 from the withdrawal reply.
    expect(app.findAll('.embody__total, .embody__number').map((el) => el.textContent)).toEqual(['￥50.00', '20.00', '30.00'])
    await app.tap('@.embody__withdraw')
    await app.advance(1)
    // The form receives the withdrawable 30.00 as its money query, not the total of 50.00.
    expect([app.route(), app.host.stack.top?.query]).toEqual(['person/my_distribution/withdraw_depositing', { money: '30.00' }])
    await app.back()
    await app.tap('资金收支记录')
    await app.advance(1)
    expect(app.route()).toBe('person/my_distribution/money_particulars')
  })

  // Covers both kinds of failure at once, a lost connection and a refusal with code 400.
  it('keeps its zeros without a word when the replies fail', async () => {
    const app = await openScreen('person/my_distribution/embody', undefined, {
      signedIn: true,
      replies: { [`${R}/user/index`]: TRANSPORT_FAILURE, [`${R}/withdrawal/haveWithdrawal`]: { code: 400, msg: 'x' } },
    })
    expect(app.findAll('.embody__number').map((el) => el.textContent)).toEqual(['0', '0'])
    expect(app.toasts).toEqual([])
  })
})
