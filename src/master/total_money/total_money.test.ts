import { describe, expect, it } from 'vitest'
import { failsOnce, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'
import type { Reply } from '@test/service'

const R = '/api/rolePermission/index/total'
/**
 * Pages 1 and 2 hold one record each, ￥100.00 and ￥200.00; page 3 is empty and ends the paging.
 */
const rows = (page: number) => (page > 2 ? [] : [{ created_at: `2026-12-0${page} 10:00:00`, total_income: `${page}00.00` }])

/**
 * Entries in replies override single defaults, but options is spread last, so a replies map inside
 * options would replace them all.
 */
const open = (replies: HarnessOptions['replies'] = {}, options: HarnessOptions = {}) =>
  openScreen('master/total_money/total_money', undefined, {
    signedIn: { is_users: 1 },
    replies: {
      [`${R}/total`]: { code: 0, data: { total: '300.00', add_time: '2026-01-01' } },
      [`${R}/list`]: (call) => ({ code: 0, data: rows(Number(call.data.page)) }),
      ...replies,
    },
    ...options,
  })

describe('total earnings', () => {
  it('shows the total since the start date and the records page by page until an empty page', async () => {
    const app = await open({}, { setup: (h) => (h.measureBy = () => ({ top: 0, left: 0, width: 375, height: 96 })) })
    expect(app.sees('2026-01-01~至今')).toBe(true)
    expect(app.sees('￥300.00')).toBe(true)
    expect(app.sees('￥100.00')).toBe(true)
    await app.scrollToEnd()
    await app.scrollToEnd()
    // Opening loads page 1 and the two scrolls load pages 2 and 3.
    expect(app.service.callsTo(`${R}/list`).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(app.sees('￥200.00')).toBe(true)
    // The height measured through measureBy reaches the store after a delay: still null here, 96
    // once 500 ms have passed.
    expect(app.store.state.masterheight).toBe(null)
    await app.advance(500)
    expect(app.store.state.masterheight).toBe(96)
  })

  it.each([[null], ['']])('a total of %j shows ￥0', async (total) => {
    const app = await open({ [`${R}/total`]: { code: 0, data: { total, add_time: '2026-01-01' } } })
    expect(app.sees('￥0')).toBe(true)
  })

  it('shows the empty view for no records', async () => {
    const empty = await open({ [`${R}/list`]: { code: 0, data: [] } })
    expect(empty.find('.kelp-empty')).toBeDefined()
  })

  it.each<[string, Reply, string[]]>([
    ['refused', { code: 400, msg: 'x' }, []],
    ['lost', TRANSPORT_FAILURE, ['$httpRequest调用失败']],
  ])('after a %s first page, shows no records and no empty view, and a pull lists them', async (_case, failure, toasts) => {
    const app = await open({ [`${R}/list`]: failsOnce(failure, (call) => ({ code: 0, data: rows(Number(call.data.page)) })) })
    expect(app.toastTexts).toEqual(toasts)
    expect(app.sees('￥100.00')).toBe(false)
    expect(app.find('.kelp-empty')).toBeUndefined()
    await app.pullDown()
    expect(app.service.callsTo(`${R}/list`).map((c) => c.data.page)).toEqual([1, 1])
    expect(app.sees('￥100.00')).toBe(true)
  })
})
