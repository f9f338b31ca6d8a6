/*
 * Checks the paged list of a technician's evaluations: the first request, the texts shown, the end
 * of paging and the empty view. Replies come from an array indexed by the requested page, so the
 * expected requests follow from its length. Scrolling drives the later pages, and their rows are
 * added to those already shown.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'
import { COMMENT_LIST_PATH } from './user_evaluate.vue'

/**
 * The `中评` assertion rests on `star_rating` 2.
 */
const record = (text: string) => ({ avatarurl: null, nickname: '李女士', created_at: '2026-01-02 10:00:00', star_rating: 2, comment_desc: text, electric_name: '空调', type_name: '挂机' })

describe('all evaluations of a technician', () => {
  it('pages the technician\'s evaluations in full with "●" between category and type, until an empty page', async () => {
    const pages = [[record('第一页')], [record('第二页')]]
    const app = await openScreen('pages/nearby/user_evaluate', { id: 42 }, {
      signedIn: true,
      replies: { [COMMENT_LIST_PATH]: (call) => ({ code: 0, msg: 'success', data: pages[Number(call.data.page) - 1] ?? [] }) },
    })
    // The numeric id 42 reaches the service as text.
    expect(app.service.lastCall(COMMENT_LIST_PATH)?.data).toEqual({ user_id: '42', page: 1 })
    expect(app.service.lastCall(COMMENT_LIST_PATH)?.header.Authorization).toBe('Bearer test-token')
    expect(app.text()).toContain('空调●挂机')
    expect(app.sees('中评')).toBe(true)
    expect(app.find('.evaluation__text--clamped')).toBeUndefined()
    await app.scrollToEnd()
    await app.scrollToEnd()
    await app.scrollToEnd()
    // Two filled pages need a third request to find the end; the last scroll then sends nothing.
    expect(app.service.callsTo(COMMENT_LIST_PATH).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(app.findAll('.evaluation')).toHaveLength(2)
  })

  it('shows the empty view without evaluations', async () => {
    const app = await openScreen('pages/nearby/user_evaluate', { id: 42 }, { replies: { [COMMENT_LIST_PATH]: { code: 0, msg: 'success', data: [] } } })
    expect(app.find('.kelp-empty')).toBeDefined()
  })
})
