import { describe, expect, it } from 'vitest'
import type { Reply } from '@test/service'
import { API, failsOnce, openScreen, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'

const R = '/api/rolePermission/index'
const LIST = `${R}/order/repairOrderList`
const AUDIT = `${R}/settlement/is_audit`
const DESC = `${R}/order/orderDesc`
const GRAB = `${R}/order/leaflets`

const row = (id: number) => ({
  cat_id: id,
  orderno: `NO${id}`,
  fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
  make_appointment_time: '2026-12-24 08:00 ~ 10:00',
})
// Two rows a page; pages past `pages` are empty.
const pages = (count: number) => (call: { data: Record<string, unknown> }) => {
  const page = Number(call.data.page)
  // Ids tell the page: page 1 gives 11 and 12, page 2 gives 21 and 22.
  return { code: 0, data: page > count ? [] : [row(page * 10 + 1), row(page * 10 + 2)] }
}
/**
 * `extra` is spread last, so a test can blank single fields such as `img` or `cat_desc`.
 */
const details = (id: number, extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    cat_id: id,
    fault_performance: `故障${id}甲,故障${id}乙`,
    cat_desc: `描述${id}`,
    img: [{ fault_img: `/uploads/${id}a.jpg` }, { fault_img: `/uploads/${id}b.jpg` }],
    user_address: `地址${id}`,
    make_appointment_time: `时间${id}`,
    ...extra,
  },
})

const open = (options: HarnessOptions = {}) =>
  openScreen('master/grab_single/grab_single', undefined, {
    signedIn: { is_users: 1 },
    store: { totalstatus: 2 },
    ...options,
    replies: {
      [LIST]: pages(2),
      [AUDIT]: { code: 0, data: { is_audit: 1 } },
      // Built from the requested id, so the details always belong to the order that was tapped.
      [DESC]: (call) => details(Number(call.data.cat_id)),
      [GRAB]: { code: 0, msg: '抢单成功', data: null },
      ...options.replies,
    },
  })

/**
 * Sends the scroll event straight to the top screen, then waits until the work it started has
 * settled.
 */
const reachBottom = async (app: TestApp) => {
  app.host.stack.dispatch(app.host.stack.top!.id, 'onReachBottom')
  await app.settle()
}
const tip = (app: TestApp) => app.find('.grab__tip')?.textContent
const thumbs = (app: TestApp) => app.findAll('.picture-row__picture').map((el) => el.getAttribute('src'))

describe('order grabbing', () => {
  it('lists open orders page by page until an empty page, with the bottom line telling where it stands', async () => {
    const app = await open({ setup: (h) => h.service.hold(LIST) })
    // Reads the page number from the latest recorded request, so one helper can answer page 1, 2
    // and 3 in turn.
    const answer = async () => {
      app.service.release(LIST, pages(2)(app.service.lastCall(LIST)!))
      await app.settle()
    }
    expect(tip(app)).toBe('~~加载中~~')
    await answer()
    expect(tip(app)).toBe('~~上拉加载更多~~')
    expect(app.sees('订单号：NO11')).toBe(true)
    expect(app.findAll('.grab__card').at(0)?.querySelectorAll('.fault-chips__chip')).toHaveLength(2)
    expect(app.find('.kelp-bottomMenu__entry--selected')?.textContent?.trim()).toBe('抢单')
    await reachBottom(app)
    await answer()
    await reachBottom(app)
    expect(tip(app)).toBe('~~加载中~~')
    await answer()
    // The empty third page is what ends the list; until it arrives the screen cannot know that
    // page 2 was the last.
    expect(app.service.callsTo(LIST).map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(tip(app)).toBe('~~我是有底线的~~')
    expect(app.findAll('.grab__card')).toHaveLength(4)
    // Once the end is known, reaching the bottom again must not send a fourth request.
    await reachBottom(app)
    expect(app.service.callsTo(LIST)).toHaveLength(3)
    expect(app.find('.kelp-empty')).toBeUndefined()
  })

  it('an empty first page shows the empty view and asks no further', async () => {
    const app = await open({ replies: { [LIST]: pages(0) } })
    expect(app.find('.kelp-empty')).toBeDefined()
    expect(tip(app)).toBeUndefined()
    await reachBottom(app)
    expect(app.service.callsTo(LIST)).toHaveLength(1)
  })

  it.each<[string, Reply, string[]]>([
    ['refused', { code: 500, msg: '服务器繁忙' }, []],
    ['lost', TRANSPORT_FAILURE, ['$httpRequest调用失败']],
  ])('a %s first page shows nothing and leaves the line at loading; the next bottom lists page 1', async (_case, failure, toasts) => {
    const app = await open({ replies: { [LIST]: failsOnce(failure, pages(2)) } })
    expect(app.toastTexts).toEqual(toasts)
    expect(tip(app)).toBe('~~加载中~~')
    expect(app.find('.kelp-empty')).toBeUndefined()
    await reachBottom(app)
    expect(app.service.callsTo(LIST).map((c) => c.data)).toEqual([{ page: 1 }, { page: 1 }])
    expect(app.sees('订单号：NO11')).toBe(true)
    expect(tip(app)).toBe('~~上拉加载更多~~')
  })

  it('opens the details of a tapped order, with "无" for no description and no image caption without images', async () => {
    const app = await open({ replies: { [DESC]: details(11, { cat_desc: null, img: [] }) } })
    await app.tap('订单号：NO11')
    expect(app.service.lastCall(DESC)?.data).toEqual({ cat_id: 11 })
    expect(app.sees('故障表现')).toBe(true)
    expect(app.sees('故障11甲')).toBe(true)
    expect(app.sees('无')).toBe(true)
    expect(app.sees('问题图片')).toBe(false)
    expect(app.sees('服务地址：地址11')).toBe(true)
    // 667 - 2 × (66 + 30): the title bar is a tenth of the window, "66.7px".
    expect(app.state('height_box')).toBe(475)
    await app.tap('取消')
    expect(app.state('backShow')).toBe(false)
  })

  it('empties the images when another order is opened, and previews from the tapped one', async () => {
    const app = await open({ setup: (h) => h.service.hold(DESC) })
    await app.tap('订单号：NO11')
    app.service.release(DESC, details(11))
    await app.settle()
    expect(thumbs(app)).toEqual([`${API}/uploads/11a.jpg`, `${API}/uploads/11b.jpg`])
    await app.tap('@.picture-row__thumb', 1)
    // `current` counts from 0, and the preview gets all images so that the user can move between
    // them.
    expect(app.host.previews.at(-1)).toEqual({ urls: [`${API}/uploads/11a.jpg`, `${API}/uploads/11b.jpg`], current: 1 })
    await app.tap('取消')

    await app.tap('订单号：NO12')
    // Between the tap and the reply only the images are cleared; the other fields still show order
    // 11 until the details of order 12 arrive.
    expect(thumbs(app)).toEqual([])
    expect(app.sees('服务地址：地址11')).toBe(true)
    app.service.release(DESC, details(12))
    await app.settle()
    expect(thumbs(app)).toEqual([`${API}/uploads/12a.jpg`, `${API}/uploads/12b.jpg`])
    expect(app.sees('服务地址：地址12')).toBe(true)
  })

  it('a frozen technician can browse but every tap opens no dialog', async () => {
    const app = await open({ replies: { [AUDIT]: { code: 0, data: { is_audit: 2 } } } })
    await app.tap('订单号：NO11')
    // The bottom menu has an entry with the same text, so the tap needs an index.
    await app.tap('抢单', 1)
    expect(app.toasts).toEqual([
      { title: '账号被冻结暂不可抢单,请联系客服', duration: 3000 },
      { title: '账号被冻结暂不可抢单,请联系客服', duration: 3000 },
    ])
    expect(app.state('backShow')).toBe(false)
    // The frozen state is checked before the details are requested, so neither tap reaches the
    // service.
    expect(app.service.callsTo(DESC)).toHaveLength(0)
  })

  it('a grab shows its message, then opens the technician orders on "进行中"', async () => {
    const app = await open({ replies: { [`${R}/order/repairOrderTaking`]: { code: 0, data: [] }, [`${R}/user/consumerHotline`]: { code: 0, data: {} } } })
    await app.tap('订单号：NO12')
    await app.tap('确定抢单')
    expect(app.service.lastCall(GRAB)?.data).toEqual({ cat_id: 12 })
    expect(app.lastToast).toEqual({ title: '抢单成功', duration: 2000 })
    await app.advance(1999)
    expect(app.route()).toBe('master/grab_single/grab_single')
    // The move itself waits for the current event to end.
    await app.advance(1)
    await app.advance(10)
    expect(app.route()).toBe('master/master_indent/master_indent')
    expect(app.host.stack.top?.query).toEqual({ type: '2' })
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('进行中')
  })

  it.each<[string, Reply, string]>([
    ['refused', { code: 409, msg: '手慢了，该订单已被其他师傅抢走' }, '手慢了，该订单已被其他师傅抢走'],
    ['lost', TRANSPORT_FAILURE, '$httpRequest调用失败'],
  ])('a %s grab keeps the dialog open', async (_case, reply, toast) => {
    const app = await open({ replies: { [GRAB]: reply } })
    await app.tap('订单号：NO11')
    await app.tap('确定抢单')
    // Lets the time pass after which a successful grab would have moved on, so staying here is a
    // real result.
    await app.advance(2000)
    expect(app.lastToast?.title).toBe(toast)
    expect(app.state('backShow')).toBe(true)
    expect(app.route()).toBe('master/grab_single/grab_single')
  })
})
