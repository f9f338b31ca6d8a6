/*
 * Checks a technician's profile page, which is opened by technician id and puts together the
 * profile, the deposit fee, the hotline and the evaluations. The profile has to arrive first,
 * since it supplies the account id used to ask for evaluations. The default replies describe a
 * complete profile, and single cases replace one or two of them to show the empty and refused
 * states.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions } from '@test/harness'
import type { Evaluation } from '@contract/records'
import { EVALUATIONS_PATH, PROFILE_PATH } from './master_details.vue'

const R = '/api/rolePermission/index'
const evaluation = (over: Partial<Evaluation> = {}): Evaluation => ({
  avatarurl: null,
  nickname: '李女士',
  created_at: '2026-01-02 10:00:00',
  star_rating: 1,
  comment_desc: '修得很好',
  electric_name: '空调',
  type_name: '挂机',
  ...over,
})
/**
 * Pictures come as one comma-separated string. The opening hour is null and the closing hour an
 * empty string, so the two kinds of missing value can be told apart.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'success',
  data: { user_id: 42, repair_name: '王建国', image: '/uploads/p1.png,/uploads/p2.png', start_business_time: null, end_business_time: '', area: '上海市浦东新区', repairs_desc: '空调维修', ...over },
})

const open = (options: HarnessOptions = {}) =>
  openScreen('pages/nearby/master_details', { id: 7 }, {
    signedIn: true,
    ...options,
    replies: {
      [PROFILE_PATH]: profile(),
      [EVALUATIONS_PATH]: { code: 0, msg: 'success', data: [evaluation()], other: 12 },
      [`${R}/order/deposit`]: { code: 0, msg: 'success', data: '30.00' },
      [`${R}/user/consumerHotline`]: { code: 0, msg: 'success', data: { mobile_phone: '400-820-1314', complaint_phone: '400-820-1315' } },
      ...options.replies,
    },
  })

describe('technician profile', () => {
  it('shows the pictures with their counter, the full name, fee, hours (only null replaced), area, field and evaluations', async () => {
    const app = await open()
    expect(app.service.lastCall(PROFILE_PATH)?.data).toEqual({ repair_id: '7' })
    // Two ids are in play: 7 from the query names the technician, while 42 from the profile reply
    // names the account the evaluations belong to.
    expect(app.service.lastCall(EVALUATIONS_PATH)?.data).toEqual({ user_id: 42 })
    expect(app.findAll('.profile__picture').map((el) => el.getAttribute('src'))).toEqual([`${API}/uploads/p1.png`, `${API}/uploads/p2.png`])
    expect(app.sees('1/2')).toBe(true)
    expect(app.sees('王建国师傅')).toBe(true)
    expect(app.sees('上门费用： ￥30.00')).toBe(true)
    // The null start is replaced by 8:00, but the empty end is shown as it is, which leaves
    // nothing after the dashes.
    expect(app.sees('服务时间：8:00--')).toBe(true)
    expect(app.sees('服务区域：上海市浦东新区')).toBe(true)
    // The count comes from the reply's other field, 12, although the list itself holds a single
    // evaluation.
    expect(app.sees('用户评价：(12)')).toBe(true)
    expect(app.text()).toContain('空调 ● 挂机')
    expect(app.find('.evaluation__text--clamped')).toBeDefined()
  })

  it('without pictures or evaluations shows an empty strip, "(0)" and "该师傅暂时未收到好评"', async () => {
    // Here other is an empty string, and the screen has to show 0 for it.
    const app = await open({ replies: { [PROFILE_PATH]: profile({ image: null }), [EVALUATIONS_PATH]: { code: 0, msg: 'success', data: [], other: '' } } })
    expect(app.findAll('.profile__picture')).toHaveLength(0)
    expect(app.sees('用户评价：(0)')).toBe(true)
    expect(app.sees('该师傅暂时未收到好评')).toBe(true)
  })

  it('opens all evaluations for the technician\'s account and calls customer service', async () => {
    const app = await open()
    await app.tap('联系客服')
    // The first of the two hotline numbers is dialled, not the complaint line.
    expect(app.host.phoneCalls).toEqual(['400-820-1314'])
    await app.tap('查看全部 >')
    await app.advance(0)
    expect(app.route()).toBe('pages/nearby/user_evaluate')
    // The account id is handed on, not the 7 this page was opened with.
    expect(app.host.stack.top?.query).toEqual({ id: '42' })
  })

  it('stays hidden when the profile is refused, with its message', async () => {
    const app = await open({ replies: { [PROFILE_PATH]: { code: 404, msg: '师傅不存在' } } })
    // The button's absence stands for the whole page here: a refused profile leaves just the
    // message.
    expect(app.sees('联系客服')).toBe(false)
    expect(app.toasts).toEqual([{ title: '师傅不存在', duration: 2000 }])
  })
})
