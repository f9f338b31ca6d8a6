import { describe, expect, it } from 'vitest'
import { failsOnce, openScreen, raw, TRANSPORT_FAILURE, type HarnessOptions, type TestApp } from '@test/harness'
import type { Reply, ReplyFn } from '@test/service'

const R = '/api/rolePermission/index'
const LIST = `${R}/order/orderList`
const ORDER_COUPON = `${R}/coupon/getOrderCoupon`
const GET_COUPON = `${R}/coupon/getCoupon`
const ROUTE = 'person/my_indent/my_indent'

/**
 * The id follows the number, so VM1 has cat_id 101. It is a number here and appears as the text
 * '101' in the route queries further down. The fault text holds two pieces separated by a comma.
 */
const order = (n: number, extra: Record<string, unknown> = {}) => ({
  cat_id: 100 + n,
  orderno: `VM${n}`,
  fault_id: '7',
  make_appointment_time: '2026-12-24 08:00 ~ 10:00',
  fault_performance: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大',
  deposit: '50.00',
  coupon_fee: '10.00',
  status: 0,
  ...extra,
})

/** Two orders a page of the tab, `pages` pages, then an empty one; each order number names its tab. */
const pagesOf = (pages = 2): ReplyFn => (call) => {
  const page = Number(call.data.page)
  const type = Number(call.data.type)
  // Tab 0, page 1 gives VM11 and VM12; tab 3, page 1 gives VM311 and VM312.
  return { code: 0, data: page > pages ? [] : [order(type * 100 + page * 10 + 1), order(type * 100 + page * 10 + 2)] }
}

/**
 * A test's own replies are spread last, so an entry for the list replaces the paged default.
 */
const open = (query?: Record<string, string>, options: HarnessOptions = {}) =>
  openScreen(ROUTE, query, { signedIn: true, ...options, replies: { [LIST]: pagesOf(), ...options.replies } })

/**
 * The label 订单号： is four characters long, so slice(4) leaves the bare number.
 */
const numbers = (app: TestApp) => app.findAll('.vm-card__line').filter((el) => el.textContent?.startsWith('订单号')).map((el) => el.textContent!.slice(4))
const asked = (app: TestApp) => app.service.callsTo(LIST).map((c) => [c.data.type, c.data.page])

describe('my orders: tabs and paging', () => {
  it('lists tab 0 page by page until a page comes back empty, one more request after the last full page', async () => {
    const app = await open()
    expect(app.service.lastCall(LIST)).toMatchObject({ method: 'GET', data: { type: 0, page: 1 } })
    expect(numbers(app)).toEqual(['VM11', 'VM12'])
    await app.scrollToEnd()
    await app.scrollToEnd()
    // Two scrolls ask for pages 2 and 3. Page 3 is empty, and that ends the list; a page of just
    // two records does not.
    expect(asked(app)).toEqual([[0, 1], [0, 2], [0, 3]])
    expect(numbers(app)).toEqual(['VM11', 'VM12', 'VM21', 'VM22'])
    await app.scrollToEnd()
    expect(asked(app)).toHaveLength(3)
  })

  it.each([
    ['全部', 0],
    ['已发出', 1],
    ['已接单', 2],
    ['已完成', 3],
  ])('sends the position of the tab "%s" as type %i and shows it selected', async (name, type) => {
    const app = await open()
    await app.tap(name)
    expect(app.service.lastCall(LIST)?.data).toEqual({ type, page: 1 })
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe(name)
    expect(numbers(app)[0]).toBe(`VM${type * 100 + 11}`)
  })

  it('shows the empty view for an empty first page, and asks nothing more at the bottom', async () => {
    const app = await open(undefined, { replies: { [LIST]: { code: 0, data: [] } } })
    expect(app.find('.kelp-empty')).toBeDefined()
    expect(app.findAll('.card')).toHaveLength(0)
    await app.scrollToEnd()
    expect(app.service.callsTo(LIST)).toHaveLength(1)
  })

  it('never shows the records of a tab left while its load ran, and then asks the new tab', async () => {
    // Holding the reply keeps the first load running while the tab is changed.
    const app = await open(undefined, { setup: (h) => h.service.hold(LIST) })
    await app.tap('已完成')
    // The tap sends nothing yet, because a load is still running.
    expect(asked(app)).toEqual([[0, 1]])
    // VM1 belongs to the tab that was left. Its arrival ends the running load, its record is
    // dropped, and the request for type 3 follows.
    app.service.release(LIST, { code: 0, data: [order(1)] })
    await app.settle()
    expect(asked(app)).toEqual([[0, 1], [3, 1]])
    app.service.release(LIST, { code: 0, data: [order(2, { status: 10 })] })
    await app.settle()
    expect(numbers(app)).toEqual(['VM2'])
  })

  // A load that failed leaves the list open: once the network is back, what the user does next loads.
  it.each([
    ['a refusal', { code: 500, msg: '服务器繁忙' }, []],
    ['an HTTP 500', raw(500, 'Internal Server Error'), []],
    ['a lost network', TRANSPORT_FAILURE, ['$httpRequest调用失败']],
  ])('after %s on the first page, the next tab tap lists that tab', async (_case, failure, toasts) => {
    const app = await open(undefined, { replies: { [LIST]: failsOnce(failure as Reply, pagesOf()) } })
    expect(app.toastTexts).toEqual(toasts)
    expect(numbers(app)).toEqual([])
    await app.tap('已完成')
    expect(asked(app)).toEqual([[0, 1], [3, 1]])
    expect(numbers(app)).toEqual(['VM311', 'VM312'])
    expect(app.state('is_Request')).toBe(true)
  })

  it('after a failed second page, the bottom asks for it again, and so does a pull', async () => {
    const good = pagesOf(3)
    let fail = false
    const app = await open(undefined, { replies: { [LIST]: (call) => (fail ? TRANSPORT_FAILURE : good(call)) as never } })
    fail = true
    await app.scrollToEnd()
    expect(numbers(app)).toEqual(['VM11', 'VM12'])
    fail = false
    await app.scrollToEnd()
    expect(asked(app)).toEqual([[0, 1], [0, 2], [0, 2]])
    expect(numbers(app)).toEqual(['VM11', 'VM12', 'VM21', 'VM22'])

    fail = true
    await app.pullDown()
    // The rows of before stay while the reload got nothing.
    expect(numbers(app)).toEqual(['VM11', 'VM12', 'VM21', 'VM22'])
    fail = false
    // The "加载失败" word closes before the list can be pulled again.
    await app.advance(100)
    await app.pullDown()
    expect(asked(app).slice(3)).toEqual([[0, 1], [0, 1]])
    expect(numbers(app)).toEqual(['VM11', 'VM12'])
  })

  it('opened with type 3 highlights "已完成" and lists it', async () => {
    const app = await open({ type: '3' })
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 3, page: 1 })
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('已完成')
  })

  it('stores the tab bar height 500 ms after a load as the spacer height', async () => {
    // The tab bar measures 45 and everything else 300, so a stored 45 proves that the right
    // element was measured.
    const app = await open(undefined, { setup: (h) => (h.measureBy = (el) => ({ top: 64, left: 0, width: 375, height: (el as HTMLElement)?.classList?.contains('indents__tabs') ? 45 : 300 })) })
    await app.advance(499)
    // One millisecond early the height is still unset, which pins the delay to 500 ms and not
    // less.
    expect(app.store.state.masterheight).toBeNull()
    await app.advance(1)
    expect(app.store.state.masterheight).toBe(45)
    expect(app.find('.indents__spacer')?.style.height).toBe('45px')
  })
})

describe('my orders: the card', () => {
  // The total is deposit less coupon, without trailing zeros: 50.00 − 10.00 gives 40, and 39.9 −
  // 0.4 gives 39.5. The fee may arrive as a text or as the number 0.
  it.each([
    [{ deposit: '50.00', coupon_fee: '10.00' }, '合计：￥40'],
    [{ deposit: '50.00', coupon_fee: 0 }, '合计：￥50'],
    [{ deposit: '39.9', coupon_fee: '0.4' }, '合计：￥39.5'],
  ])('totals %o in the shortest form', async (money, text) => {
    const app = await open(undefined, { replies: { [LIST]: { code: 0, data: [order(1, money)] } } })
    expect(app.sees(text)).toBe(true)
  })

  // Each form gets a different set of fields. The refund carries the full deposit of 50.00, not
  // the total of 40 after the coupon; payment carries the fault id, while refund and comment carry
  // the fault text.
  it.each([
    [0, '退款', 'person/indent_details/refund', { orderno: 'VM1', deposit: '50.00', fault: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大' }],
    [1, '待付款', 'person/indent_details/obligation', { cat_id: '101', fault_id: '7', orderno: 'VM1' }],
    [10, '去评价', 'person/indent_details/comment', { cat_id: '101', orderno: 'VM1', fault: '挂机空调-澜川-不制冷,挂机空调-澜川-噪音大' }],
  ])('status %i offers "%s", which opens its form with the order', async (status, button, route, query) => {
    const app = await open(undefined, { replies: { [LIST]: { code: 0, data: [order(1, { status })] } } })
    await app.tap(button)
    await app.advance(0)
    expect(app.route()).toBe(route)
    expect(app.host.stack.top?.query).toEqual(query)
  })

  // For these statuses the caption takes the place of the button, so a card must not show both.
  it.each([
    [3, '审核中...'],
    [4, '已退款...'],
    [5, '退款失败'],
    [11, '已评价...'],
  ])('status %i shows the caption "%s"', async (status, caption) => {
    const app = await open(undefined, { replies: { [LIST]: { code: 0, data: [order(1, { status })] } } })
    expect(app.find('.card__caption')?.textContent).toBe(caption)
    expect(app.find('.card__button')).toBeUndefined()
  })

  it('shows only the total for an unknown status, one line per fault piece, and opens the details from the upper part', async () => {
    // Status 2 has neither button nor caption in the tables above. A fault text without a comma
    // must give exactly one line.
    const app = await open(undefined, { replies: { [LIST]: { code: 0, data: [order(1, { status: 2, fault_performance: '洗衣机-不脱水' })] } } })
    expect(app.find('.card__bottom')?.textContent?.trim()).toBe('合计：￥40')
    expect(app.findAll('.vm-card__fault').map((e) => e.textContent)).toEqual(['洗衣机-不脱水'])
    await app.tap('预约时间：2026-12-24 08:00 ~ 10:00')
    await app.advance(0)
    expect(app.route()).toBe('person/indent_details/indent_details')
    expect(app.host.stack.top?.query).toEqual({ id: '101', orderno: 'VM1' })
  })

  // The personal centre already lies under the list. The single route left at the end shows that
  // the whole stack was replaced, with no second copy pushed on top.
  it('relaunches the personal centre from the corner, even when pushed on top of it', async () => {
    const app = await openScreen('person/user_person/user_person', undefined, { signedIn: true, replies: { [LIST]: pagesOf() } })
    await app.push(ROUTE)
    await app.tap('@.indents__corner')
    await app.advance(0)
    expect(app.routes()).toEqual(['person/user_person/user_person'])
  })
})

describe('my orders: the messages of the forms', () => {
  it('after a comment shows "已完成" from page 1 only, whatever page the list was on, and resets the message', async () => {
    const app = await open()
    await app.scrollToEnd()
    await app.scrollToEnd()
    await app.push('person/indent_details/comment', { orderno: 'VM11', cat_id: '111', fault: 'x' })
    app.store.dispatch('userstatus_fun', 2)
    await app.back()
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 3, page: 1 })
    expect(numbers(app)).toEqual(['VM311', 'VM312'])
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('已完成')
    expect(app.store.state.userstatus).toBe(1)
  })

  it('after a refund request shows "全部"', async () => {
    // The message is in the store before the screen opens, and it wins over the query: type 3 is
    // asked for, yet type 0 is loaded.
    const app = await open({ type: '3' }, { store: { userstatus: 4 } })
    expect(app.service.lastCall(LIST)?.data).toEqual({ type: 0, page: 1 })
    expect(app.store.state.userstatus).toBe(1)
  })
})

describe('my orders: the reward coupon', () => {
  const offered = { [ORDER_COUPON]: { code: 0, data: { coupon: { id: 77, denomination: '5.00' } } }, [GET_COUPON]: { code: 0, msg: '领取成功', data: null } }

  it('asks nothing without an order number, and shows no popup for a null coupon', async () => {
    const none = await open()
    expect(none.service.callsTo(ORDER_COUPON)).toHaveLength(0)
    none.unmount()
    const nullCoupon = await open({ type: '3', orderno: 'VM9' }, { replies: { [ORDER_COUPON]: { code: 0, data: { coupon: null } } } })
    expect(nullCoupon.service.lastCall(ORDER_COUPON)).toMatchObject({ method: 'GET', data: { orderno: 'VM9' } })
    expect(nullCoupon.find('.coupon-offer')).toBeUndefined()
  })

  it('claims with cancel 2 and hides the popup 2000 ms after the message', async () => {
    const app = await open({ type: '3', orderno: 'VM9' }, { replies: offered })
    expect(app.find('.coupon-offer__amount')?.textContent).toBe('￥5.00')
    await app.tap('@.coupon-offer__claim')
    expect(app.service.lastCall(GET_COUPON)?.data).toEqual({ type: 2, cancel: 2, orderno: 'VM9', coupon_id: 77 })
    expect(app.lastToast).toEqual({ title: '领取成功', duration: 2000 })
    await app.advance(1999)
    expect(app.find('.coupon-offer')).toBeDefined()
    await app.advance(1)
    expect(app.find('.coupon-offer')).toBeUndefined()
  })

  it('keeps the popup when the claim is refused, and declines with cancel 1 at once', async () => {
    const app = await open({ type: '3', orderno: 'VM9' }, { replies: { ...offered, [GET_COUPON]: { code: 409, msg: '已处理' } } })
    await app.tap('@.coupon-offer__claim')
    await app.advance(3000)
    expect(app.find('.coupon-offer')).toBeDefined()
    expect(app.toastTexts).toEqual([])
    await app.tap('@.coupon-offer__close')
    expect(app.find('.coupon-offer')).toBeUndefined()
    expect(app.service.lastCall(GET_COUPON)?.data).toMatchObject({ cancel: 1 })
  })

  it('holds keyboard focus while it covers the list, and lets it go once closed', async () => {
    const app = await open({ type: '3', orderno: 'VM9' }, { replies: offered })
    const offer = app.find('.coupon-offer')!
    expect(offer.contains(app.focused())).toBe(true)
    for (let i = 0; i < 4; i++) {
      await app.press(i % 2 ? 'Shift+Tab' : 'Tab')
      expect(offer.contains(app.focused()), `key ${i + 1}`).toBe(true)
    }
    await app.tap('@.coupon-offer__close')
    await app.press('Tab')
    expect(app.find('.coupon-offer')).toBeUndefined()
    expect(app.focused()?.closest('.coupon-offer')).toBeNull()
  })
})
