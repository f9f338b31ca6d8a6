/*
 * Drives the nearby list through the test harness and checks its requests, rows, paging, empty
 * view and messages. A scripted service answers by the requested page number, so a test describes
 * its data as an array of pages. The path under test runs from the device position to an address
 * and then to page 1; when one of those steps gives nothing, the list endpoint must stay uncalled.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, type HarnessOptions, type TestApp } from '@test/harness'
import type { NearbyTechnician } from '@contract/records'

const NEARBY = '/api/rolePermission/index/user/neighboringRepair'

const technician = (over: Partial<NearbyTechnician> = {}): NearbyTechnician => ({
  repair_id: 7,
  avatarurl: '/uploads/a.png',
  repair_name: '王建国',
  favorable_comments: 5,
  medium_evaluation: 1,
  negative_comment: 0,
  distance: 1.5,
  start_business_time: '09:00',
  end_business_time: '18:00',
  repairs_desc: '空调 冰箱',
  ...over,
})

/**
 * Page n reads `pages[n - 1]`, and beyond the array the reply is an accepted empty list, which
 * ends the paging. `options.replies` is spread last so that a test can replace this reply.
 */
const open = (pages: NearbyTechnician[][], options: HarnessOptions = {}) =>
  openScreen('pages/nearby/nearby_master', { title: '附近师傅' }, {
    store: { totalstatus: 1 },
    ...options,
    replies: { [NEARBY]: (call) => ({ code: 0, msg: 'success', data: pages[Number(call.data.page) - 1] ?? [] }), ...options.replies },
  })

/**
 * Whitespace is stripped, so an expected row is one unbroken string: `空调 冰箱` reads `空调冰箱`.
 */
const entries = (app: TestApp) => app.findAll('.nearby__entry').map((el) => el.textContent?.replace(/\s+/g, ''))

describe('nearby technicians', () => {
  it('places the position, keeps its address and lists page 1 without token', async () => {
    const app = await open([[technician()]], { signedIn: true })
    expect(app.store.state.useraddressname).toBe('上海市黄浦区人民大道')
    const call = app.service.lastCall(NEARBY)
    expect(call?.data).toEqual({ address: '上海市黄浦区人民大道', page: 1 })
    // The app is signed in here, so the missing header shows that the token is left out, not that
    // there was none to send.
    expect(call?.header.Authorization).toBeUndefined()
    // The distance 1.5 gains two decimals, and 王建国 is cut to its first character.
    expect(entries(app)).toEqual(['王师傅1.50km好评：5/中评：1/差评：0服务时间：09:00--18:00服务内容：空调冰箱'])
    expect(app.find('.nearby__avatar')?.getAttribute('src')).toBe(`${API}/uploads/a.png`)
    expect(app.store.state.route?.path).toBe('/pages/nearby/nearby_master')
    expect(app.sees('附近师傅')).toBe(true)
  })

  it.each([
    ['null hours, a null name and no distance', { start_business_time: null, end_business_time: null, repair_name: null, distance: null }, '师傅km', '8:00--20:00'],
    ['empty hours', { start_business_time: '', end_business_time: '' }, '王师傅1.50km', '8:00--20:00'],
  ])('shows %s with the defaults', async (_case, over, head, hours) => {
    const app = await open([[technician({ ...over, avatarurl: 'https://wx.example/a.png' })]])
    // A null distance leaves the unit without a number, hence 师傅km.
    expect(entries(app)[0]).toContain(head)
    expect(entries(app)[0]).toContain(`服务时间：${hours}`)
    expect(app.find('.nearby__avatar')?.getAttribute('src')).toBe('https://wx.example/a.png')
  })

  it('pages on reaching the end and stops after the first empty page; an entry opens the profile', async () => {
    const app = await open([[technician({ repair_id: 1 })], [technician({ repair_id: 2 })]])
    await app.scrollToEnd()
    await app.scrollToEnd()
    await app.scrollToEnd()
    // Three scrolls add two requests to the one made on opening: page 2 brings a row, page 3 is
    // empty, and the third scroll asks nothing.
    expect(app.service.callsTo(NEARBY).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(entries(app)).toHaveLength(2)
    await app.tap('@.nearby__entry', 1)
    await app.advance(0)
    expect(app.route()).toBe('pages/nearby/master_details')
    // Index 1 is the row from page 2; its numeric id travels in the query as text.
    expect(app.host.stack.top?.query).toEqual({ id: '2' })
  })

  it('without position says "请打开手机定位" and asks nothing; without a geocoder answer stays quiet', async () => {
    const refused = await open([[technician()]], { setup: (h) => (h.position = null) })
    expect(refused.toasts).toEqual([{ title: '请打开手机定位', duration: 2000 }])
    expect(refused.service.callsTo(NEARBY)).toEqual([])
    // The empty view stands for a list that came back empty, so it must not appear when no list
    // was requested.
    expect(refused.find('.kelp-empty')).toBeUndefined()
    const silent = await open([[technician()]], { setup: (h) => (h.geocoder = () => ({ status: 311 })) })
    expect(silent.toasts).toEqual([])
    expect(silent.service.callsTo(NEARBY)).toEqual([])
  })

  it('shows the empty view for an empty list, and a refused page\'s message', async () => {
    const empty = await open([[]])
    expect(empty.findAll('.nearby__entry')).toHaveLength(0)
    expect(empty.find('.kelp-empty')).toBeDefined()
    const refused = await open([], { replies: { [NEARBY]: { code: 500, msg: '服务器繁忙，请稍后再试' } } })
    expect(refused.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', duration: 2000 }])
  })
})
