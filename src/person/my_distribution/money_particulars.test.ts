/*
 * Follows the records screen from its income tab to its withdrawal tab. Each tab has its own
 * request and its own row wording, and rows are compared as text without whitespace. The income
 * replies carry code 0 and the withdrawals code 1, and both have to be shown.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type TestApp } from '@test/harness'

const INCOME = '/api/distribution/index/distribution/orderDistribution'
const WITHDRAWN = '/api/rolePermission/index/withdrawal/distributionList'
/**
 * Order numbers join page and index, so the first row of page 1 is NO10.
 */
const income = (page: number) => Array.from({ length: 10 }, (_, i) => ({ created_at: '2026-12-01 10:00:00', orderno: `NO${page}${i}`, commission: '1.50' }))

const rows = (app: TestApp) => app.findAll('.records__row').map((el) => el.textContent?.replace(/\s+/g, ''))

describe('income and withdrawal records', () => {
  it('starts on the income tab and switches to withdrawals from page 1, each with its wording', async () => {
    const app = await openScreen('person/my_distribution/money_particulars', undefined, {
      signedIn: true,
      replies: {
        [INCOME]: (call) => ({ code: 0, data: income(Number(call.data.page)) }),
        [WITHDRAWN]: {
          code: 1,
          data: [
            { created_at: '2026-12-02 10:00:00', is_wx: 0, withdrawal_name: '招商银行', withdrawal_amount: '20.00', audit_time: null },
            { created_at: '2026-12-03 10:00:00', is_wx: 1, withdrawal_name: '招商银行', withdrawal_amount: '5.00', audit_time: null },
          ],
        },
      },
    })
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('分销收益')
    expect(rows(app)[0]).toBe('分销收益2026-12-0110:00:00订单号：NO10+1.50')
    await app.scrollToEnd()
    expect(rows(app)).toHaveLength(20)
    await app.tap('提现')
    // Income had reached page 2 by now, so page 1 here shows that the tab change restarts the
    // count.
    expect(app.service.lastCall(WITHDRAWN)?.data).toEqual({ page: 1 })
    // With is_wx 1 the row names 微信 even though the record also carries a bank name.
    expect(rows(app)).toEqual(['提现2026-12-0210:00:00提现至招商银行-20.00', '提现2026-12-0310:00:00提现至微信-5.00'])
  })
})
