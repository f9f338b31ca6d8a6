/*
 * Covers the brand screen: types on the left, brands of the chosen type on the right, and the
 * checks that stand between a brand tap and the fault description. Opening the screen asks for the
 * type list, the brands and the account status, so the default replies cover all three. The type
 * list reply, not the query, decides title and category. The first group follows the lists, the
 * second takes the checks in their order, with a frozen status set early to show which check wins.
 */
import { describe, expect, it } from 'vitest'
import { API, openScreen, TRANSPORT_FAILURE, type HarnessOptions } from '@test/harness'

const R = '/api/rolePermission/index'
const GET_TYPE = `${R}/serviceItem/getType`
const BRAND = `${R}/serviceItem/brand`
const STATUS = `${R}/user/is_status`

const typeList = {
  code: 0,
  data: {
    electric: [{ ele_id: 3, ele_name: '洗衣机', img: '/c3.png' }],
    type: [
      { type_id: 31, type_name: '滚筒洗衣机', type_img: '/t31.png' },
      { type_id: 32, type_name: '波轮洗衣机', type_img: '/t32.png' },
    ],
  },
}
const brandsOf: Record<string, { id: number; name: string; logo: string }[]> = {
  31: [
    { id: 5, name: '清泉', logo: '/b5.png' },
    { id: 6, name: '美嘉', logo: '/b6.png' },
  ],
  32: [{ id: 7, name: '海川', logo: '/b7.png' }],
}
/**
 * The tests use 1 for an account that may order and 2 for a frozen one.
 */
const status = (value: number) => ({ code: 0, data: { status: value } })

/**
 * The query's oneid 9 and "旧名" differ on purpose from the reply's 3 and "洗衣机", so a screen that
 * trusted the query would fail.
 */
const open = (options: HarnessOptions = {}, query: Record<string, unknown> = { id: 31, type_name: '滚筒洗衣机', oneid: 9, onename: '旧名' }) =>
  openScreen('pages/maintain_classify/maintain_classify_two', query, {
    signedIn: true,
    ...options,
    replies: {
      [GET_TYPE]: typeList,
      [BRAND]: (call) => ({ code: 1, data: brandsOf[String(call.data.type_id)] ?? [] }),
      [STATUS]: status(1),
      ...options.replies,
    },
  })

describe('brand screen: lists', () => {
  it('takes its title and category from the type list reply, not the query', async () => {
    const app = await open()
    // The id was passed as the number 31 but comes back from the page query as a string.
    expect(app.service.lastCall(GET_TYPE)?.data).toEqual({ types_id: '31' })
    expect(app.find('.kelp-statusbar__title')?.textContent).toBe('洗衣机')
    expect(app.state('oneid')).toBe(3)
    // Each type gains an anchor name built from its id, such as scroll_id31, which the scrolling
    // case below looks for.
    expect(app.state('twolist')).toEqual(typeList.data.type.map((t) => ({ ...t, scroll_id: `scroll_id${t.type_id}` })))
    expect(app.find('.columns__choice--on')?.textContent?.trim()).toBe('滚筒洗衣机')
    expect(app.find('.columns__picture')?.getAttribute('src')).toBe(`${API}/b5.png`)
    // Sharing keeps the type id alone; the names and the category can be loaded again from it.
    expect(app.store.state.route?.path).toBe('/pages/maintain_classify/maintain_classify_two?id=31')
  })

  it('asks for the brands of the opened type twice: at load and after the type list', async () => {
    const app = await open()
    expect(app.service.callsTo(BRAND).map((c) => c.data)).toEqual([{ type_id: '31' }, { type_id: '31' }])
    // The screen is opened signed in, yet the brand list is asked for without a token.
    expect(app.service.callsTo(BRAND).every((c) => c.header.Authorization === undefined)).toBe(true)
  })

  it('keeps the columns hidden, without a message, when the type list is not delivered', async () => {
    for (const reply of [{ code: 404, msg: '服务项目不存在' }, TRANSPORT_FAILURE] as const) {
      const app = await open({ replies: { [GET_TYPE]: reply } })
      expect(app.find('.columns')).toBeUndefined()
      expect(app.toasts).toEqual([])
    }
  })

  it('tapping a type lists its brands; an empty brand list shows the empty view', async () => {
    const app = await open({ replies: { [BRAND]: (call) => ({ code: 0, data: call.data.type_id === 32 ? [] : brandsOf[31] }) } })
    await app.tap('波轮洗衣机')
    expect(app.state('twoname')).toBe('波轮洗衣机')
    // Here the id is a number, as it comes from the type list; at load it was the string '31' from
    // the query.
    expect(app.service.lastCall(BRAND)?.data).toEqual({ type_id: 32 })
    expect(app.sees('选择品牌')).toBe(true)
    expect(app.sees('清泉')).toBe(false)
    expect(app.find('.kelp-empty')).toBeDefined()
  })

  it('never shows the brands of a type under another, whatever order the replies come in', async () => {
    const app = await open({ setup: (h) => h.service.hold(BRAND) })
    await app.tap('波轮洗衣机')
    // Two requests for type 31 from the opening and one for type 32 from the tap. The first two
    // replies bring type 31 brands after the choice moved on, so both have to be dropped.
    expect(app.service.pending(BRAND)).toBe(3)
    app.service.release(BRAND, { code: 0, data: brandsOf[31] })
    app.service.release(BRAND, { code: 0, data: brandsOf[31] })
    await app.settle()
    expect(app.sees('清泉')).toBe(false)
    app.service.release(BRAND, { code: 0, data: brandsOf[32] })
    await app.settle()
    expect(app.sees('海川')).toBe(true)
  })

  it('scrolls the opened type into view 1000 ms after the screen is in place', async () => {
    const app = await open()
    // Empty until the delay has passed, so the later value is a change the scroll view can react
    // to.
    expect(app.state('intoindex')).toBe('')
    await app.advance(1000)
    expect(app.state('intoindex')).toBe('scroll_id31')
  })
})

describe('brand screen: the three checks of a brand tap, in order', () => {
  it('signed out it asks to sign in, even for a frozen account; "确定" opens the sign-in 10 ms later', async () => {
    // The status is already frozen, so a screen that checked it first would show the freezing
    // toast instead of the sign-in prompt.
    const app = await open({ signedIn: false, replies: { [STATUS]: status(2) } })
    await app.tap('清泉')
    expect(app.sees('请先登录')).toBe(true)
    expect(app.toasts).toEqual([])
    await app.tap('确定')
    await app.advance(10)
    expect(app.routes()).toEqual(['pages/maintain_classify/maintain_classify_two', 'pages/login/login'])
  })

  it('signed out, "取消" relaunches home', async () => {
    const app = await open({ signedIn: false })
    await app.tap('清泉')
    await app.tap('取消')
    await app.advance(0)
    // The brand screen is gone from the stack: refusing to sign in leads away from it, whereas
    // refusing to bind a phone below just closes the prompt.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('without a phone number it asks to bind one: "取消" hides the prompt, "确定" relaunches with the registration', async () => {
    // Signed in but without a number, and frozen as well: the missing phone has to be reported
    // before the freeze.
    const app = await open({ signedIn: { mobile: null }, replies: { [STATUS]: status(2) } })
    await app.tap('清泉')
    expect(app.sees('请先绑定手机号')).toBe(true)
    await app.tap('取消')
    expect(app.state('popShow')).toBe(false)
    // The prompt was only hidden, so the same brand tap has to bring it up again.
    await app.tap('清泉')
    await app.tap('确定')
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/login/register'])
  })

  it('a frozen account is told so for 3000 ms and stays', async () => {
    const app = await open({ replies: { [STATUS]: status(2) } })
    // Read before any tap: the status is asked for when the screen opens, with the session's
    // token.
    expect(app.service.lastCall(STATUS)).toMatchObject({ method: 'GET', header: { Authorization: 'Bearer test-token' } })
    await app.tap('清泉')
    await app.advance(0)
    expect(app.lastToast).toEqual({ title: '账号被冻结暂不可下单,请联系客服', duration: 3000 })
    expect(app.route()).toBe('pages/maintain_classify/maintain_classify_two')
  })

  it('otherwise opens the fault description with the hand-over query', async () => {
    const app = await open()
    // Moves away from the opened type first, so the query has to carry the new choice, 32, and not
    // the 31 the screen was opened with.
    await app.tap('波轮洗衣机')
    await app.tap('海川')
    await app.advance(0)
    expect(app.route()).toBe('issue/submit_issue/submit_issue')
    const address = app.host.stack.top?.address ?? ''
    // Takes the parameter names straight from the address, because comparing the parsed query as
    // an object would not notice a changed order.
    expect(address.slice(address.indexOf('?') + 1).split('&').map((p) => p.split('=')[0])).toEqual([
      'title_name', 'oneid', 'twoname', 'brandid', 'brandname', 'id',
    ])
    expect(app.host.stack.top?.query).toEqual({ title_name: '洗衣机', oneid: '3', twoname: '波轮洗衣机', brandid: '7', brandname: '海川', id: '32' })
  })

  // Just the known value 2 blocks an order. A failed status request lets the tap through and is
  // not reported.
  it('does not hold ordering back while the account status is unknown', async () => {
    const app = await open({ replies: { [STATUS]: TRANSPORT_FAILURE } })
    await app.tap('清泉')
    await app.advance(0)
    expect(app.route()).toBe('issue/submit_issue/submit_issue')
    expect(app.toasts).toEqual([])
  })
})
